/*
 * Drives the data key generator by hand over 2500 made-up entries, once to the end to compare with
 * the one-call read, and once stopped partway to look at the key bytes left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dataKeySteps, readDataKeys, type VaultCore } from "./core";
import { base64Encode } from "./crypto";
import type { DataKeys } from "./state";

afterEach(() => {
  vi.restoreAllMocks();
});

/** A core whose `deks` hold `n` entries' keys: every pw key, a totp key for every other one. */
function coreOfKeys(n: number): VaultCore {
  const deks: Record<string, { pw: string; totp: string | null; passkey: null }> = {};
  for (let i = 0; i < n; i++) {
    // Never zero, so a wiped key can be told from an unwiped one: i = 215 with salt 1 gives 1506 %
    // 251 = 0, which becomes 1.
    const key = (salt: number) => base64Encode(new Uint8Array(32).fill((i * 7 + salt) % 251 || 1));
    deks[`e${i}`] = { pw: key(1), totp: i % 2 === 0 ? key(2) : null, passkey: null };
  }
  return { deks } as unknown as VaultCore;
}

describe("reading the data keys of many entries in steps", () => {
  it("gives the page its turns and the keys read at once", () => {
    const core = coreOfKeys(2500);
    const steps = dataKeySteps(core);
    let turns = 0;
    let step = steps.next();
    while (!step.done) {
      turns++;
      step = steps.next();
    }
    // Pauses come before entries 1000 and 2000.
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(step.value).toEqual(readDataKeys(core));
    expect(step.value.size).toBe(2500);
  });

  it("stopped at a turn, wipes the keys read so far", () => {
    const made: DataKeys[] = [];
    const set = Map.prototype.set;
    // Keeps each record as it is stored, since a stopped generator returns no map.
    vi.spyOn(Map.prototype, "set").mockImplementation(function (this: Map<unknown, unknown>, k, v) {
      if (typeof k === "string" && k.startsWith("e")) made.push(v as DataKeys);
      return set.call(this, k, v);
    });
    const steps = dataKeySteps(coreOfKeys(2500));
    expect(steps.next().done).toBe(false);
    const stop = new Error("stopped");
    // Resumes at the pause before entry 1000, whose catch zeroes the shared buffer and rethrows.
    expect(() => steps.throw(stop)).toThrow(stop);
    expect(made.length).toBeGreaterThan(0);
    const keys = made.flatMap((k) => [k.pw, k.totp].filter((b) => b !== null));
    expect(keys.every((b) => b.every((x) => x === 0))).toBe(true);
  });
});
