/*
 * Checks that overlapping calls to one in-tab lock run strictly in call order, and that a
 * rejection reaches its own caller without stopping the queue.
 */
import { describe, expect, it } from "vitest";
import { queueLock } from "./otherTabs";

describe("queueLock", () => {
  it("starts each piece of work once the one before settled, a failure included", async () => {
    const exclusive = queueLock();
    const steps: string[] = [];
    const piece = (name: string, fail = false) =>
      exclusive(async () => {
        steps.push(`${name} starts`);
        // Without the queue, this pause would let all three starts be logged before any end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`${name} ends`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // `allSettled` waits for c even though b rejects.
    const results = await Promise.allSettled([piece("a"), piece("b", true), piece("c")]);
    expect(steps).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : String(r.reason)))).toEqual([
      "a",
      "Error: b failed",
      "c",
    ]);
  });
});
