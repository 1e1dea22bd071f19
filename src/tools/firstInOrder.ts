/**
 * The first few of many items in sorted order, without sorting them all.
 * @module
 */

/**
 * The first `count` of `items` in the order a stable sort by `compare` gives them, picked in one
 * pass that keeps only the first so far: for a screen that shows a few of many.
 */
export function firstInOrder<T>(
  items: Iterable<T>,
  count: number,
  compare: (a: T, b: T) => number,
): T[] {
  const head: T[] = [];
  if (count <= 0) return head;
  for (const item of items) {
    // Once `count` are kept, one that does not come before the last of them is not among the
    // first (an equal one comes after it, as the stable sort leaves it).
    if (head.length === count && compare(item, head[count - 1]!) >= 0) continue;
    // After every kept item it does not come before.
    let lo = 0;
    let hi = head.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(head[mid]!, item) <= 0) lo = mid + 1;
      else hi = mid;
    }
    head.splice(lo, 0, item);
    if (head.length > count) head.pop();
  }
  return head;
}
