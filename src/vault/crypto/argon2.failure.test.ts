/*
 * Makes hash-wasm reject with an engine error and checks that argon2idKey replaces it with its own
 * fixed message.
 */
import { describe, expect, it, vi } from "vitest";
import { argon2idKey } from "./argon2";
import { KdfFailedError } from "./kdfParams";

vi.mock("hash-wasm", () => ({
  argon2id: () => Promise.reject(new Error("WebAssembly.Memory(): could not allocate memory")),
}));

describe("argon2idKey when the computation fails", () => {
  it("through hash-wasm (no SIMD), raises its own error and none of the library's text", async () => {
    // With no module reported valid, the SIMD build is passed over and the mocked hash-wasm is
    // reached.
    vi.spyOn(WebAssembly, "validate").mockReturnValue(false);
    const failed = argon2idKey(new Uint8Array(12).fill(1), new Uint8Array(16), {
      time_cost: 1,
      memory_cost: 64,
      parallelism: 1,
    });
    await expect(failed).rejects.toThrow(KdfFailedError);
    // Anchored at both ends, so appended library text would fail.
    await expect(failed).rejects.toThrow(/^argon2id derivation failed$/);
    vi.restoreAllMocks();
  });
});
