/*
 * Holds the size a vault file really gets against three figures: the limit past which a write is
 * refused, the length `fileLengthAfter` gives for a change tried on a copy, and the ceiling
 * `fileGrowthBound` sets for added text. The tests start from a new vault with a fixed clock and
 * compare byte counts, because sealing afresh changes the bytes but not their number. Snapshots
 * are taken before the write or change they are compared with.
 */
import { describe, expect, it } from "vitest";
import { login } from "./entries.fixture";
import { VaultTooLargeError } from "./errors";
import { maxVaultFileBytes, readVaultHeader } from "./header";
import { fromVaultKey, newVault } from "./vault";

const now = () => 1_700_000_000;
const turn = { yieldToPage: () => Promise.resolve(), sliceMs: 0 };
/** Control characters grow sixfold in JSON, and base64 adds a third: about 8x in the file. */
const hugeNotes = "\u0001".repeat(9 * 1024 * 1024);

describe("the vault file's size bound", () => {
  it("refuses a write larger than the reader opens, changing nothing, and writes again once it fits", async () => {
    const vault = newVault({ now });
    vault.addEntry(login({ service: "Small" }));
    const big = vault.addEntry(login({ service: "Big", notes: hugeNotes }));
    const core = JSON.stringify(vault.core);
    let refused: unknown;
    try {
      vault.serialize();
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(VaultTooLargeError);
    expect((refused as VaultTooLargeError).size).toBeGreaterThan(maxVaultFileBytes);
    // 9 Mi characters at 6 bytes make 54 MiB of JSON and 72 MiB of base64. The rest of the file
    // pushes it just over, and rounding up gives a decimal such as 72.1, while the whole limit
    // prints none.
    expect((refused as Error).message).toMatch(
      /^vault file would be too large \(7\d\.\d MiB of at most 64 MiB\)$/,
    );
    await expect(vault.serializeInSlices(turn)).rejects.toThrow(VaultTooLargeError);
    // Compared as text after both refusals, so a changed member order in the core would fail too.
    expect(JSON.stringify(vault.core)).toBe(core);

    vault.deleteEntry(big.id);
    const bytes = vault.serialize();
    const reopened = fromVaultKey(readVaultHeader(bytes), vault.vk.slice());
    expect(reopened.listEntries().map((e) => e.service)).toEqual(["Small"]);
  });

  it.each([
    ["at once", undefined],
    ["in slices", turn],
  ])(
    "measures the file a change would give, %s, on a copy: the vault stays as it was",
    async (_, options) => {
      const vault = newVault({ now });
      // The change empties this secret, and `followTotpSecret` wipes the key in place when that
      // happens. A trial that shared key arrays with the vault would zero the vault's own key.
      const kept = vault.addEntry(login({ service: "Kept", totp_secret: "JBFHX9CSUMMI2IFV" }));
      const gone = vault.addEntry(login({ service: "Gone" }));
      const before = vault.serialize().length;
      const length = await vault.fileLengthAfter((trial) => {
        trial.addEntry(login({ service: "New", notes: "x".repeat(5000) }));
        trial.updateEntry(kept.id, { totp_secret: "", notes: "changed" });
        trial.deleteEntry(gone.id);
      }, options);

      expect(vault.listEntries().map((e) => e.service)).toEqual(["Kept", "Gone"]);
      expect(vault.getEntry(kept.id).totp_secret).toBe("JBFHX9CSUMMI2IFV");
      expect(vault.serialize().length).toBe(before);
      // The vault's keys were copied, not shared: the copy's wipe left them whole.
      expect(
        fromVaultKey(readVaultHeader(vault.serialize()), vault.vk.slice()).listEntries(),
      ).toHaveLength(2);

      vault.addEntry(login({ service: "New", notes: "x".repeat(5000) }));
      vault.updateEntry(kept.id, { totp_secret: "", notes: "changed" });
      vault.deleteEntry(gone.id);
      // Equality can be exact although the nonces differ: 24 bytes are 32 base64 characters every
      // time.
      expect(vault.serialize().length).toBe(length);
    },
  );

  it("measures a change too large to write, without sealing it", async () => {
    const vault = newVault({ now });
    const length = await vault.fileLengthAfter((trial) => {
      trial.addEntry(login({ service: "Big", notes: hugeNotes }));
    });
    // `serialize` would throw for this entry; here the excess comes back as a plain number.
    expect(length).toBeGreaterThan(maxVaultFileBytes);
    expect(vault.listEntries()).toEqual([]);
  });

  // Each case makes the file grow more than its character count suggests: a control character or
  // lone surrogate becomes a six-byte escape, a quote two bytes, and U+0130 lower-cases to two
  // code units.
  const worst = [
    ["control characters", { notes: "\u0001".repeat(3000), password: "\u001f".repeat(500) }],
    ["quotes and backslashes", { service: '"\\'.repeat(400), username: '"'.repeat(300) }],
    ["characters outside the first plane", { url: "\u{1F600}".repeat(700) }],
    ["lone surrogates", { notes: "\ud800".repeat(900) }],
    ["a service that grows when lower-cased", { service: "\u0130".repeat(800) }],
    ["many empty tags", { tags: Array.from({ length: 500 }, () => "") }],
    ["nothing at all", { username: "", password: "" }],
  ] as const;
  it.each(
    worst.flatMap(([what, fields]) => [
      [what, 0, fields],
      [what, 1, fields],
    ]),
  )("bounds what an entry of %s adds, with %i agents", (_, agents, fields) => {
    const vault = newVault({ now });
    if (agents > 0) {
      vault.core.agents = {
        a1: { enabled: true, bundle_key: `${"A".repeat(43)}=`, scopes: ["get:*", "list"] },
      };
    }
    const before = vault.serialize().length;
    const input = login({ service: "S", ...fields });
    vault.addEntry(input);
    // Counts UTF-16 code units, plus one for each tag and each space between tags, so 500 empty
    // tags count 499 + 500 = 999 rather than nothing.
    const texts = Object.values(input).reduce<number>(
      (n, v) =>
        n +
        (typeof v === "string" ? v.length : Array.isArray(v) ? v.join(" ").length + v.length : 0),
      0,
    );
    expect(vault.serialize().length - before).toBeLessThanOrEqual(vault.fileGrowthBound(texts, 1));
  });
});
