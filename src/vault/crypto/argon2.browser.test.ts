/*
 * Checks in a real page how argon2idKey starts, reuses and ends its workers. A Worker subclass
 * logs the URL of each worker started, and the tests compare the length of that log before and
 * after their calls. The idle worker lives in module state and passes from one test to the next,
 * so order matters: the first test expects the first start, and the second relies on the worker
 * left idle by it. Expected keys come from the hash-wasm fixture.
 */
import { afterAll, describe, expect, it } from "vitest";
import { argon2idKey } from "./argon2";
import { utf8Encode } from "./encoding";
import { hashWasmKey } from "./hashWasmKey.fixture";
import { estimateKdfSeconds } from "./kdfCost";
import { AbortedError, defaultSlotKdf, type KdfParams } from "./kdfParams";

// Record every worker the page starts, before argon2idKey makes its first one.
const started: string[] = [];
const PageWorker = globalThis.Worker;
// Replacing the global after the imports still works, because argon2.ts looks up Worker when it
// starts one, not when it loads. The subclass starts a real worker, so the derivations are
// genuine.
globalThis.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    started.push(String(url));
  }
};
afterAll(() => {
  globalThis.Worker = PageWorker;
});

/**
 * Shared by all tests: argon2idKey transfers a copy to the worker, so this buffer is never
 * detached.
 */
const salt = new Uint8Array(16).fill(5);
const cheap: KdfParams = { time_cost: 1, memory_cost: 64, parallelism: 1 };

function direct(password: Uint8Array, params: KdfParams = defaultSlotKdf): Promise<Uint8Array> {
  return hashWasmKey(password, salt, params);
}

describe("argon2idKey in Chromium", () => {
  it("runs in a worker while the page's timers keep running", async () => {
    const password = utf8Encode("correct horse battery staple");
    let ticks = 0;
    // The ticks are the proof that the page was not blocked. The bound asks for far fewer than a 5
    // ms timer could give: a 60 ms derivation needs 3 ticks, and from 100 ms on 5 are enough.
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

  it("answers overlapping calls each with its own key, each on a worker of its own", async () => {
    const a = utf8Encode("first password!");
    const b = utf8Encode("second password");
    const before = started.length;
    const [ka, kb] = await Promise.all([
      argon2idKey(a, salt, defaultSlotKdf),
      argon2idKey(b, salt, defaultSlotKdf),
    ]);
    expect(ka).toEqual(await direct(a));
    expect(kb).toEqual(await direct(b));
    // The first takes the idle worker, the second one of its own.
    expect(started.length - before).toBe(1);
    // One worker is kept for the next call.
    await argon2idKey(a, salt, cheap);
    expect(started.length - before).toBe(1);
  });

  it("stops a slow derivation at once, and the next one runs on a fresh worker in its own time", async () => {
    const password = utf8Encode("correct horse battery staple");
    // About 20 to 40 s of work at this machine's speed.
    const slow: KdfParams = { time_cost: 64, memory_cost: 262144, parallelism: 1 };
    const controller = new AbortController();
    const begin = performance.now();
    const abandoned = argon2idKey(password, salt, slow, { signal: controller.signal });
    // Read after the call on purpose: argon2idKey takes or starts its worker before it first
    // yields, so the slow job's worker is already counted. The one start expected below is then
    // the replacement for the terminated worker.
    const before = started.length;
    setTimeout(() => controller.abort(), 100);
    await expect(abandoned).rejects.toThrow(AbortedError);
    await expect(abandoned).rejects.toThrow("argon2id derivation was stopped");
    const stoppedAfter = performance.now() - begin;
    const next = await argon2idKey(password, salt, cheap);
    const bothAfter = performance.now() - begin;
    expect(next).toEqual(await direct(password, cheap));
    // A worker still busy with the slow derivation would have held the next one for seconds.
    expect(stoppedAfter).toBeLessThan(2_000);
    expect(bothAfter).toBeLessThan(3_000);
    expect(started.length - before).toBe(1);
  });

  it("never lets a derivation wait behind one that was left running", async () => {
    const password = utf8Encode("correct horse battery staple");
    const controller = new AbortController();
    const long = argon2idKey(
      password,
      salt,
      { time_cost: 32, memory_cost: 131072, parallelism: 1 },
      {
        signal: controller.signal,
      },
    );
    let longDone = false;
    // Both outcomes set the flag, so a long derivation that failed early would also be noticed
    // below.
    long.then(
      () => (longDone = true),
      () => (longDone = true),
    );
    // The long job has taken the idle worker, so this one gets its own and ends first.
    const quick = await argon2idKey(password, salt, cheap);
    expect(quick).toEqual(await direct(password, cheap));
    expect(longDone).toBe(false);
    controller.abort();
    await expect(long).rejects.toThrow(AbortedError);
  });

  it("keeps no worker that holds more memory than a default derivation takes", async () => {
    const password = utf8Encode("correct horse battery staple");
    // Makes sure an idle worker exists, whatever the earlier tests left, so that the count read
    // next is a steady baseline.
    await argon2idKey(password, salt, cheap);
    const kept = started.length;
    await argon2idKey(password, salt, cheap);
    expect(started.length).toBe(kept);
    // This job reuses the idle worker, which is then terminated because its memory_cost is above
    // the default. The cheap call after it therefore has to start the one extra worker.
    await argon2idKey(password, salt, { time_cost: 1, memory_cost: 131072, parallelism: 1 });
    await argon2idKey(password, salt, cheap);
    expect(started.length).toBe(kept + 1);
  });

  it("refuses at once a signal that was already aborted", async () => {
    const before = started.length;
    const signal = AbortSignal.abort();
    await expect(argon2idKey(utf8Encode("pw"), salt, cheap, { signal })).rejects.toThrow(
      AbortedError,
    );
    expect(started.length).toBe(before);
  });

  it("estimates a derivation's seconds from one small calibration, scaled by its cost", async () => {
    const once = await estimateKdfSeconds(defaultSlotKdf);
    const twice = await estimateKdfSeconds({ ...defaultSlotKdf, time_cost: 6 });
    expect(once).toBeGreaterThan(0);
    expect(once).toBeLessThan(60);
    // Agreement to ten decimals needs both estimates to rest on the same measurement; two separate
    // timings would hardly match so closely.
    expect(twice).toBeCloseTo(2 * once, 10);
  });

  it("refuses bad parameters in the page, with its own message", async () => {
    await expect(argon2idKey(new Uint8Array(0), salt, defaultSlotKdf)).rejects.toThrow(
      "argon2id password must not be empty",
    );
  });
});
