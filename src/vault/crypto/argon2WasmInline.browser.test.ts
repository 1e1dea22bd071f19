/*
 * Starts the Argon2 module from its inlined bytes in a real browser and holds its key against
 * hash-wasm's for the same password, salt and costs, so two separate implementations must agree.
 */
import { describe, expect, it } from "vitest";
import { simdAvailable, startSimdArgon2 } from "./argon2Simd";
import { loadArgon2WasmInline } from "./argon2WasmInline";
import { utf8Encode } from "./encoding";
import { hashWasmKey } from "./hashWasmKey.fixture";

describe("the SIMD Argon2 module carried in the code", () => {
  it("compiles in Chromium without a request, and gives hash-wasm's key", async () => {
    expect(simdAvailable()).toBe(true);
    // Taken before the module is loaded: an equal count afterwards shows that compiling and
    // starting it added no resource entry.
    const requestsBefore = performance.getEntriesByType("resource").length;
    const simd = await startSimdArgon2(await loadArgon2WasmInline());
    expect(performance.getEntriesByType("resource").length).toBe(requestsBefore);
    const password = utf8Encode("correct horse battery staple");
    const salt = new Uint8Array(16).fill(9);
    const key = simd.hash({
      password,
      salt,
      timeCost: 2,
      memoryKiB: 1024,
      parallelism: 2,
      length: 32,
      type: "argon2id",
    });
    expect(key).toEqual(
      await hashWasmKey(password, salt, { time_cost: 2, memory_cost: 1024, parallelism: 2 }),
    );
  });
});
