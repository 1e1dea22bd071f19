/*
 * Pins that `advance` looks for the earliest due timer anew after each callback, so a callback can
 * clear or add timers within the same advance.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "./fakeTime";

describe("FakeTime", () => {
  it("fires one-shot and repeating timers in time order, with the clock at each moment", () => {
    const time = new FakeTime(0);
    const seen: string[] = [];
    time.timers.set(() => seen.push(`once@${time.clock.now()}`), 2500);
    const tick = time.repeatingTimers.set(() => seen.push(`tick@${time.clock.now()}`), 1000);
    time.advance(3000);
    // By now the tick is due again at 4000; once cleared, the next advance only moves the clock
    // from 3000 to 8000.
    time.repeatingTimers.clear(tick);
    time.advance(5000);
    expect(seen).toEqual(["tick@1000", "tick@2000", "once@2500", "tick@3000"]);
    expect(time.clock.now()).toBe(8000);
    expect(time.pendingCount).toBe(0);
  });

  it("never fires a cleared timer, even one cleared by an earlier callback", () => {
    const time = new FakeTime(0);
    const seen: string[] = [];
    let later = 0;
    // The callback reads `later` only when it runs at 100, after the handle is assigned below.
    time.timers.set(() => time.timers.clear(later), 100);
    later = time.timers.set(() => seen.push("later"), 200);
    time.advance(1000);
    expect(seen).toEqual([]);
  });

  it("runs timers set by a callback when they fall due within the same advance", () => {
    const time = new FakeTime(0);
    const seen: number[] = [];
    time.timers.set(() => time.timers.set(() => seen.push(time.clock.now()), 50), 100);
    // The inner timer is set at 100, so it falls due at 150, one past this advance.
    time.advance(149);
    expect(seen).toEqual([]);
    time.advance(1);
    expect(seen).toEqual([150]);
  });
});
