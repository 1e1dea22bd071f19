/**
 * Long work of the engine (writing or reading a large vault file) written once, as steps, and
 * run either to the end at once or in slices that give the page its turn between them.
 * @module
 */

/**
 * Work as a sequence of steps: every `yield` ends a piece of work after which it may pause.
 * Nothing that another piece of code can change may be read across a `yield` unless it was
 * copied before.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs steps to their end at once and gives their result. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** How sliced work gives the page its turn. */
export interface SliceOptions {
  /** Resolves once the page has had its turn (for instance a zero-delay timer or `scheduler.yield()`). */
  yieldToPage: () => Promise<void>;
  /** Milliseconds of work between two turns of the page; 10 when not given, 0 for a turn after every step. */
  sliceMs?: number;
}

/** The work between two turns of the page when the caller names none. */
export const defaultSliceMs = 10;

/**
 * Runs steps in slices: after each step the clock is read, and once a slice has run for
 * `sliceMs` the page gets its turn. `resume` runs after every turn and may throw to stop the
 * work: the error is thrown into the steps (so their own clean-up runs) and then rejects.
 */
export async function runInSlices<T>(
  steps: Steps<T>,
  options: SliceOptions,
  resume: () => void = () => {},
): Promise<T> {
  const sliceMs = options.sliceMs ?? defaultSliceMs;
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart < sliceMs) continue;
    try {
      await options.yieldToPage();
      resume();
    } catch (e) {
      steps.throw(e);
      throw e;
    }
    sliceStart = performance.now();
  }
}
