/**
 * Cheap Argon2id parameters for the backup tests. A test file mocks the crypto module with them:
 * `vi.mock("../vault/crypto", async (real) => (await import("./cheapKdf.fixture")).withCheapKdf(await real()))`.
 * @module
 */

/** Parameters small enough for a test to derive many times. */
export const cheapKdf = Object.freeze({ time_cost: 1, memory_cost: 64, parallelism: 1 });

/** The crypto module with the slot and backup code parameters made cheap. */
export function withCheapKdf<T extends object>(real: T): T {
  return { ...real, defaultSlotKdf: cheapKdf, backupCodeKdf: cheapKdf };
}
