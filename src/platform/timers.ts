/** An opaque handle of a running timer. */
export type TimerHandle = number;

/** One-shot timers. */
export interface TimerService {
  /** Runs `callback` once after `milliseconds`; gives the handle to cancel it. */
  set(callback: () => void, milliseconds: number): TimerHandle;
  /** Cancels a timer; an unknown or finished handle is ignored. */
  clear(handle: TimerHandle): void;
}

/** Repeating timers. */
export interface RepeatingTimerService {
  /** Runs `callback` every `milliseconds` until cleared. */
  set(callback: () => void, milliseconds: number): TimerHandle;
  /** Stops a repeating timer; an unknown handle is ignored. */
  clear(handle: TimerHandle): void;
}

/** The wall clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** One-shot timers of the page (`setTimeout`). */
export function browserTimers(): TimerService {
  return {
    set: (callback, milliseconds) => Number(globalThis.setTimeout(callback, milliseconds)),
    clear: (handle) => globalThis.clearTimeout(handle),
  };
}

/** Repeating timers of the page (`setInterval`). */
export function browserRepeatingTimers(): RepeatingTimerService {
  return {
    set: (callback, milliseconds) => Number(globalThis.setInterval(callback, milliseconds)),
    clear: (handle) => globalThis.clearInterval(handle),
  };
}

/** The system clock (`Date.now`). */
export function systemClock(): Clock {
  return { now: () => Date.now() };
}
