import type { Clock, RepeatingTimerService, TimerHandle, TimerService } from "../timers.ts";

interface Scheduled {
  due: number;
  every: number | undefined;
  callback: () => void;
}

/** Virtual time: one-shot and repeating timers and a clock that move only on `advance`. */
export class FakeTime {
  /** Milliseconds since the Unix epoch; may be set directly. */
  nowMs: number;
  private readonly scheduled = new Map<TimerHandle, Scheduled>();
  private nextHandle = 1;

  constructor(startMs = Date.UTC(2025, 2, 9, 14, 5, 7, 123)) {
    this.nowMs = startMs;
  }

  readonly clock: Clock = { now: () => this.nowMs };

  readonly timers: TimerService = {
    set: (callback, milliseconds) => this.schedule(callback, milliseconds, undefined),
    clear: (handle) => {
      this.scheduled.delete(handle);
    },
  };

  readonly repeatingTimers: RepeatingTimerService = {
    set: (callback, milliseconds) =>
      this.schedule(callback, milliseconds, Math.max(1, milliseconds)),
    clear: (handle) => {
      this.scheduled.delete(handle);
    },
  };

  /** Number of timers still waiting to fire. */
  get pendingCount(): number {
    return this.scheduled.size;
  }

  /** Delays (ms from now) of the waiting timers, soonest first. */
  pendingDelays(): number[] {
    return [...this.scheduled.values()].map((s) => s.due - this.nowMs).sort((a, b) => a - b);
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(milliseconds: number): void {
    const end = this.nowMs + milliseconds;
    for (;;) {
      let next: [TimerHandle, Scheduled] | undefined;
      for (const item of this.scheduled) {
        if (item[1].due <= end && (!next || item[1].due < next[1].due)) next = item;
      }
      if (!next) break;
      const [handle, timer] = next;
      this.nowMs = Math.max(this.nowMs, timer.due);
      if (timer.every === undefined) this.scheduled.delete(handle);
      else timer.due += timer.every;
      timer.callback();
    }
    this.nowMs = end;
  }

  private schedule(
    callback: () => void,
    milliseconds: number,
    every: number | undefined,
  ): TimerHandle {
    const handle = this.nextHandle++;
    const delay = Number.isFinite(milliseconds) ? Math.max(0, milliseconds) : 0;
    this.scheduled.set(handle, { due: this.nowMs + delay, every, callback });
    return handle;
  }
}
