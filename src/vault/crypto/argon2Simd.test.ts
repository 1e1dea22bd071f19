/*
 * Tests SimdArgon2 directly, below argon2idKey and its input checks. The module is compiled once,
 * and each test that hashes gets an instance of its own, so memory growth or a failed engine stays
 * within that test. A second, unused instance supplies the starting memory image, against which
 * the memory left after a hash is compared to show that it was wiped.
 */
import { argon2d, argon2id } from "hash-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { SimdArgon2, type SimdArgon2Job, simdAvailable } from "./argon2Simd";
import { loadArgon2WasmFile } from "./argon2WasmFile";
import { utf8Encode } from "./encoding";
import { KdfFailedError } from "./kdfParams";

let module: WebAssembly.Module;
beforeAll(async () => {
  module = await loadArgon2WasmFile();
});

/** An engine on an instance of its own, with that instance's memory to look into. */
async function engine(): Promise<{ simd: SimdArgon2; fresh: Uint8Array }> {
  const instance = await WebAssembly.instantiate(module, {});
  const simd = new SimdArgon2(instance);
  // What a started module's memory holds, for comparison.
  const other = new SimdArgon2(await WebAssembly.instantiate(module, {}));
  // The slice makes the image independent of the other instance's memory.
  return { simd, fresh: new Uint8Array(other.memory.buffer).slice() };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.length).indexOf(needle) >= 0;
}

/** The module's memory is the started module's, with zeros in any room it grew since. */
function asStarted(memory: WebAssembly.Memory, fresh: Uint8Array): void {
  // The buffer is fetched here, after the hash, because growing a WebAssembly memory detaches the
  // buffer obtained before.
  const now = Buffer.from(memory.buffer);
  expect(now.length).toBeGreaterThanOrEqual(fresh.length);
  expect(now.compare(fresh, 0, fresh.length, 0, fresh.length)).toBe(0);
  expect(now.subarray(fresh.length).findIndex((b) => b !== 0)).toBe(-1);
}

/**
 * Overrides are spread last, so a test names only the fields it changes.
 */
const job = (over: Partial<SimdArgon2Job> = {}): SimdArgon2Job => ({
  password: utf8Encode("correct horse battery staple"),
  salt: new Uint8Array(16).fill(7),
  timeCost: 2,
  memoryKiB: 1024,
  parallelism: 2,
  length: 32,
  type: "argon2id",
  ...over,
});

describe("the SIMD Argon2 module", () => {
  it("is chosen in Node, whose engine has SIMD: the probe module is valid", () => {
    expect(simdAvailable()).toBe(true);
  });

  it.each<[string, Partial<SimdArgon2Job>]>([
    ["Argon2id", {}],
    ["Argon2d, as KeePass files use it", { type: "argon2d" }],
    ["a 64-byte tag", { length: 64 }],
  ])("gives hash-wasm's bytes: %s", async (_, over) => {
    const { simd } = await engine();
    const j = job(over);
    const reference = j.type === "argon2d" ? argon2d : argon2id;
    expect(simd.hash(j)).toEqual(
      await reference({
        password: j.password,
        salt: j.salt,
        iterations: j.timeCost,
        memorySize: j.memoryKiB,
        parallelism: j.parallelism,
        hashLength: j.length,
        outputType: "binary",
      }),
    );
  });

  it("leaves nothing of the password, the salt or the key in its memory", async () => {
    const { simd, fresh } = await engine();
    const j = job({
      password: utf8Encode("a password nobody else has"),
      salt: utf8Encode("a salt, 16 bytes"),
    });
    // The password and salt are distinctive texts, so a match in memory would hardly be chance.
    const key = simd.hash(j);
    const memory = new Uint8Array(simd.memory.buffer);
    // 1024 KiB is 1,048,576 bytes, so a larger memory shows that the working blocks are still part
    // of what is searched.
    expect(memory.length).toBeGreaterThan(1024 * 1024);
    for (const secret of [j.password, j.salt, key]) expect(contains(memory, secret)).toBe(false);
    asStarted(simd.memory, fresh);
  });

  it("derives again from a wiped memory without growing it", async () => {
    const { simd } = await engine();
    const first = simd.hash(job());
    const size = simd.memory.buffer.byteLength;
    expect(simd.hash(job({ password: utf8Encode("another one") }))).not.toEqual(first);
    // Repeating the first job after a different one shows that no state carries over between
    // hashes.
    expect(simd.hash(job())).toEqual(first);
    expect(simd.memory.buffer.byteLength).toBe(size);
  });

  it("on a refusal of the module raises its own error, wipes its memory and is not used again", async () => {
    const { simd, fresh } = await engine();
    // Zero passes would be refused by argon2idKey's own checks; calling the engine directly lets
    // the value reach the module.
    const j = job({ timeCost: 0 });
    expect(() => simd.hash(j)).toThrow(KdfFailedError);
    expect(() => simd.hash(j)).toThrow(/^argon2id derivation failed$/);
    asStarted(simd.memory, fresh);
    expect(simd.usable).toBe(false);
    // Even a valid job is refused now. argon2Here reads usable before each derivation and starts a
    // new instance when it is false.
    expect(() => simd.hash(job())).toThrow(KdfFailedError);
  });

  it("refuses an instance that lacks the functions it calls", async () => {
    // Only a memory is exported, so the constructor has to notice the absent functions itself,
    // before any hash is tried.
    const instance = { exports: { memory: new WebAssembly.Memory({ initial: 1 }) } };
    expect(() => new SimdArgon2(instance as unknown as WebAssembly.Instance)).toThrow(
      KdfFailedError,
    );
  });
});
