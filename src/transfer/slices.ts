/**
 * Long work done in slices: after each slice the caller's `pause` runs, which lets the page
 * answer (and may show progress, or throw to stop the work).
 * @module
 */

/** Runs between two slices with how far the work has come; may throw to stop it. */
export type Pause = (done: number, total: number) => Promise<void>;

/**
 * Runs `work` on consecutive slices of `items`, ending each slice at one of the `ends` it may
 * end at (every index of `items` when none are given) once it holds at least `size` items,
 * with `pause` between slices. Gives nothing; `work` keeps what it needs.
 * @param canEndAfter - whether a slice may end after the item at this index
 */
export async function inSlices<T>(
  items: readonly T[],
  size: number,
  pause: Pause,
  work: (slice: readonly T[]) => void,
  canEndAfter: (index: number) => boolean = () => true,
): Promise<void> {
  let start = 0;
  for (let i = 0; i < items.length; i++) {
    if (i + 1 - start < size && i + 1 < items.length) continue;
    if (i + 1 < items.length && !canEndAfter(i)) continue;
    work(items.slice(start, i + 1));
    start = i + 1;
    if (start < items.length) await pause(start, items.length);
  }
}
