/*
 * Checks by random trial that picking the head of a list in one pass agrees with stably sorting a
 * copy and slicing it, for counts below zero, within the list and past its end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { firstInOrder } from "./firstInOrder";

describe("firstInOrder", () => {
  it("gives the first items of the stable sort, ties in their own order", () => {
    // Few keys, so that many items compare equal and their own order decides.
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    fc.assert(
      fc.property(
        fc.array(fc.nat(4), { maxLength: 60 }),
        fc.integer({ min: -1, max: 70 }),
        (keys, count) => {
          const items = keys.map((key, at) => ({ key, at }));
          expect(firstInOrder(items, count, byKey)).toEqual(
            [...items].sort(byKey).slice(0, Math.max(0, count)),
          );
        },
      ),
    );
  });
});
