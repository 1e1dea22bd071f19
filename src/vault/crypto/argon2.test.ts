/*
 * Checks argon2idKey outside a page, where it computes in the calling thread. Its keys are
 * compared with published reference tags and with hash-wasm, through the SIMD build and through
 * the fallback. The other tests cover the input rules, the parameter bounds and the abort signal,
 * including which check comes first. Spies on shared objects are undone after each test, so the
 * engine choice forced in one does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { argon2idKey } from "./argon2";
import { SimdArgon2 } from "./argon2Simd";
import { hexEncode, utf8Encode } from "./encoding";
import { hashWasmKey } from "./hashWasmKey.fixture";
import {
  AbortedError,
  defaultSlotKdf,
  type KdfParams,
  KdfParamsError,
  kdfParamsInBounds,
} from "./kdfParams";
import { loadVectors } from "./testVectors";

interface Argon2Vectors {
  // The section 5.3 vector in `vectors` takes a secret and associated data, which argon2idKey has
  // no input for: it stays in the file as a reference. The plain reference-test vectors apply.
  plain_vectors: {
    /**
     * Used only in the test title, to find the vector in its source.
     */
    source_line: number;
    password_ascii: string;
    salt_ascii: string;
    t: number;
    m: number;
    p: number;
    tag_length: number;
    tag_hex: string;
  }[];
}

const plain = loadVectors<Argon2Vectors>(
  new URL("./vectors/rfc9106-argon2id.json", import.meta.url),
).plain_vectors;
const salt16 = new Uint8Array(16).fill(2);
const pw = utf8Encode("correct horse battery");

describe("argon2idKey on the Argon2id v1.3 reference vectors", () => {
  it("has 32-byte vectors to check", () => {
    expect(plain.length).toBeGreaterThan(0);
    // argon2idKey always asks for a 32-byte tag, so a vector of another length could never match.
    for (const v of plain) expect(v.tag_length).toBe(32);
  });

  it.each(plain)("test.c line $source_line: t=$t m=$m p=$p", async (v) => {
    const key = await argon2idKey(utf8Encode(v.password_ascii), utf8Encode(v.salt_ascii), {
      time_cost: v.t,
      memory_cost: v.m,
      parallelism: v.p,
    });
    expect(hexEncode(key)).toBe(v.tag_hex);
  });
});

// Registered at the top level, so it covers the whole file. Without it, a mocked
// WebAssembly.validate would push later tests onto the fallback.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("argon2idKey through the SIMD build gives hash-wasm's keys", () => {
  // The step 37 is odd, so all 64 bytes differ: 11, 48, 85 and so on, wrapping at 256 (i = 7 gives
  // 270, stored as 14). A byte read from the wrong place would change the key.
  const seed = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff);
  // The rows sit at edges where two implementations could part. Argon2 rounds memory down to a
  // multiple of 4 × lanes, so 1001 KiB with 3 lanes fills 996 blocks, while the parameter hashed
  // in stays 1001.
  it.each<[string, Uint8Array, Uint8Array, KdfParams]>([
    ["the default slot parameters", pw, salt16, defaultSlotKdf],
    [
      "one pass, one lane, the least memory",
      pw,
      salt16,
      { time_cost: 1, memory_cost: 8, parallelism: 1 },
    ],
    [
      "memory not a multiple of 4 × lanes",
      pw,
      salt16,
      { time_cost: 2, memory_cost: 1001, parallelism: 3 },
    ],
    ["many lanes", pw, salt16, { time_cost: 1, memory_cost: 4096, parallelism: 16 }],
    ["a 64-byte phrase seed", seed, salt16, { time_cost: 3, memory_cost: 2048, parallelism: 4 }],
    [
      "a password of non-ASCII UTF-8 bytes",
      utf8Encode("pässwörd ✓ 密码"),
      salt16,
      { time_cost: 2, memory_cost: 256, parallelism: 2 },
    ],
    ["an 8-byte salt", pw, seed.subarray(0, 8), { time_cost: 2, memory_cost: 256, parallelism: 1 }],
    [
      "a 32-byte salt",
      pw,
      seed.subarray(0, 32),
      { time_cost: 2, memory_cost: 256, parallelism: 1 },
    ],
  ])("%s", async (_, password, salt, params) => {
    // Spying on the prototype catches the engine instance kept inside argon2Here, which tests
    // cannot reach. The real method still runs.
    const simd = vi.spyOn(SimdArgon2.prototype, "hash");
    const key = await argon2idKey(password, salt, params);
    // Without this check, a silent fallback would compare hash-wasm with itself and pass.
    expect(simd).toHaveBeenCalledOnce();
    expect(key).toEqual(await hashWasmKey(password, salt, params));
  });

  it("falls back to hash-wasm where the engine has no SIMD, with the same keys", async () => {
    // Availability is asked before the kept engine is looked at, so an instance started by earlier
    // tests is not used here.
    vi.spyOn(WebAssembly, "validate").mockReturnValue(false);
    const simd = vi.spyOn(SimdArgon2.prototype, "hash");
    const v = plain[0]!;
    const key = await argon2idKey(utf8Encode(v.password_ascii), utf8Encode(v.salt_ascii), {
      time_cost: v.t,
      memory_cost: v.m,
      parallelism: v.p,
    });
    expect(simd).not.toHaveBeenCalled();
    expect(hexEncode(key)).toBe(v.tag_hex);
  });
});

describe("argon2idKey", () => {
  it("leaves the caller's buffers as they were", async () => {
    // Copies go in, so pw and salt16 stay as references to compare with afterwards.
    const password = pw.slice();
    const salt = salt16.slice();
    const key = await argon2idKey(password, salt, {
      time_cost: 1,
      memory_cost: 64,
      parallelism: 1,
    });
    expect(key).toHaveLength(32);
    expect(password).toEqual(pw);
    expect(salt).toEqual(salt16);
  });

  // With 2 lanes the least memory is 8 × 2 = 16 KiB, which makes 15 in the table one short.
  const small: KdfParams = { time_cost: 1, memory_cost: 64, parallelism: 2 };
  // Each row breaks a single rule, and the last column is a part of the message that names it. The
  // upper limits are passed by one: 65 passes, and 1048577 KiB where 1048576 is 1 GiB.
  it.each<[string, Uint8Array, Uint8Array, KdfParams, string]>([
    ["an empty password", new Uint8Array(0), salt16, small, "password must not be empty"],
    ["a 7-byte salt", pw, salt16.subarray(0, 7), small, "salt must be at least 8 bytes"],
    ["time_cost 0", pw, salt16, { ...small, time_cost: 0 }, "time_cost"],
    ["time_cost 1.5", pw, salt16, { ...small, time_cost: 1.5 }, "time_cost"],
    ["parallelism 0", pw, salt16, { ...small, parallelism: 0 }, "parallelism"],
    ["memory_cost below 8 × parallelism", pw, salt16, { ...small, memory_cost: 15 }, "memory_cost"],
    ["memory_cost not whole", pw, salt16, { ...small, memory_cost: 64.5 }, "memory_cost"],
    [
      "memory_cost as text",
      pw,
      salt16,
      { ...small, memory_cost: "64" as unknown as number },
      "memory_cost",
    ],
    ["time_cost above 64", pw, salt16, { ...small, time_cost: 65 }, "out of range"],
    ["memory_cost above 1 GiB", pw, salt16, { ...small, memory_cost: 1048577 }, "out of range"],
  ])("refuses %s before any work", async (_, password, salt, params, message) => {
    const refused = argon2idKey(password, salt, params);
    await expect(refused).rejects.toThrow(KdfParamsError);
    await expect(refused).rejects.toThrow(message);
  });

  it("accepts a salt of exactly 8 bytes and memory of exactly 8 × parallelism", async () => {
    const key = await argon2idKey(pw, salt16.subarray(0, 8), {
      time_cost: 1,
      memory_cost: 16,
      parallelism: 2,
    });
    expect(key).toHaveLength(32);
  });
});

describe("kdfParamsInBounds", () => {
  // The bounds are inclusive: the second row has all three values at their maximum and passes.
  // Each later row exceeds one maximum by one.
  it.each<[KdfParams, boolean]>([
    [defaultSlotKdf, true],
    [{ time_cost: 64, memory_cost: 1048576, parallelism: 64 }, true],
    [{ time_cost: 65, memory_cost: 65536, parallelism: 4 }, false],
    [{ time_cost: 3, memory_cost: 1048577, parallelism: 4 }, false],
    [{ time_cost: 3, memory_cost: 65536, parallelism: 65 }, false],
  ])("%o → %s", (params, ok) => {
    expect(kdfParamsInBounds(params)).toBe(ok);
  });
});

describe("argon2idKey stopped through its signal", () => {
  const cheap: KdfParams = { time_cost: 1, memory_cost: 64, parallelism: 1 };

  it("refuses a signal already aborted, before any work", async () => {
    const refused = argon2idKey(pw, salt16, cheap, { signal: AbortSignal.abort() });
    await expect(refused).rejects.toThrow(AbortedError);
    await expect(refused).rejects.toThrow("argon2id derivation was stopped");
  });

  it("outside a page, rejects when the derivation ends after an abort", async () => {
    const controller = new AbortController();
    const derivation = argon2idKey(pw, salt16, cheap, { signal: controller.signal });
    // The call has already passed its first signal check and is waiting on a promise, so this
    // abort is seen only by the check after the derivation, which wipes the key and throws.
    controller.abort();
    await expect(derivation).rejects.toThrow(AbortedError);
  });

  it("checks its inputs first", async () => {
    // Both faults are present at once; the parameter error wins because the inputs are checked
    // before the signal.
    const refused = argon2idKey(new Uint8Array(0), salt16, cheap, { signal: AbortSignal.abort() });
    await expect(refused).rejects.toThrow(KdfParamsError);
  });
});
