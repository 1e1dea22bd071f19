import { argon2id } from "hash-wasm";
import { afterAll, describe, expect, it } from "vitest";
import { argon2idKey } from "./argon2";
import { utf8Encode } from "./encoding";
import { defaultSlotKdf } from "./kdfParams";

// Record every worker the page starts, before argon2idKey makes its first one.
const started: string[] = [];
const PageWorker = globalThis.Worker;
globalThis.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    started.push(String(url));
  }
};
afterAll(() => {
  globalThis.Worker = PageWorker;
});

const salt = new Uint8Array(16).fill(5);

function direct(password: Uint8Array): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    iterations: defaultSlotKdf.time_cost,
    memorySize: defaultSlotKdf.memory_cost,
    parallelism: defaultSlotKdf.parallelism,
    hashLength: 32,
    outputType: "binary",
  });
}

describe("argon2idKey in Chromium", () => {
  it("runs in a worker while the page's timers keep running", async () => {
    const password = utf8Encode("correct horse battery staple");
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const begin = performance.now();
    const key = await argon2idKey(password, salt, defaultSlotKdf);
    const took = performance.now() - begin;
    clearInterval(timer);

    expect(started).toHaveLength(1);
    expect(started[0]).toMatch(/argon2\.worker/);
    expect(key).toEqual(await direct(password));
    // A blocked page would fire no timer at all until the derivation ended.
    expect(ticks).toBeGreaterThanOrEqual(Math.min(5, Math.floor(took / 20)));
    expect(ticks).toBeGreaterThan(0);
  });

  it("answers overlapping calls each with its own key, from the one worker", async () => {
    const a = utf8Encode("first password!");
    const b = utf8Encode("second password");
    const [ka, kb] = await Promise.all([
      argon2idKey(a, salt, defaultSlotKdf),
      argon2idKey(b, salt, defaultSlotKdf),
    ]);
    expect(ka).toEqual(await direct(a));
    expect(kb).toEqual(await direct(b));
    expect(started).toHaveLength(1);
  });

  it("refuses bad parameters in the page, with its own message", async () => {
    await expect(argon2idKey(new Uint8Array(0), salt, defaultSlotKdf)).rejects.toThrow(
      "argon2id password must not be empty",
    );
  });
});
