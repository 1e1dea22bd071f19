/*
 * Checks that work written as steps runs to its end in one go, or in slices with page turns
 * between them. The generators, and in some tests the page turns, push into one array, so its
 * final contents prove the order in which things ran. Time comes from a hand-driven clock, or
 * plays no part because the slice length is 0.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runInSlices, runToEnd, type Steps } from "./slices";

/** Steps that note each piece of work, and whether their clean-up ran. */
function counted(pieces: number, log: string[]): Steps<number> {
  return (function* () {
    try {
      for (let i = 0; i < pieces; i++) {
        log.push(`piece ${i}`);
        yield;
      }
      return pieces;
    } finally {
      log.push("clean-up");
    }
  })();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("runToEnd", () => {
  it("runs every step at once and gives the result", () => {
    const log: string[] = [];
    expect(runToEnd(counted(3, log))).toBe(3);
    expect(log).toEqual(["piece 0", "piece 1", "piece 2", "clean-up"]);
  });
});

describe("runInSlices", () => {
  it("gives the page a turn once a slice has run its time, read after every step", async () => {
    // Only the generator moves this clock, so the slices end at 12 and 24 ms. `piece 6` brings the
    // third slice to just 4 ms, and the steps then finish without a last turn.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const log: string[] = [];
    const steps = (function* () {
      for (let i = 0; i < 7; i++) {
        clock += 4;
        log.push(`piece ${i}`);
        yield;
      }
      return "done";
    })();
    const result = await runInSlices(steps, {
      sliceMs: 10,
      yieldToPage: async () => {
        log.push("turn");
      },
    });
    expect(result).toBe("done");
    // 4 ms a piece: the third piece of each slice reaches 10 ms.
    expect(log).toEqual([
      ...["piece 0", "piece 1", "piece 2", "turn"],
      ...["piece 3", "piece 4", "piece 5", "turn"],
      "piece 6",
    ]);
  });

  it("with slices of 0 ms gives a turn after every step", async () => {
    const log: string[] = [];
    const yieldToPage = async () => {
      log.push("turn");
    };
    expect(await runInSlices(counted(2, log), { sliceMs: 0, yieldToPage })).toBe(2);
    expect(log).toEqual(["piece 0", "turn", "piece 1", "turn", "clean-up"]);
  });

  it.each([
    ["a resume that throws", { resumeThrows: true }],
    ["a turn that rejects", { resumeThrows: false }],
  ])("stops at %s, runs the steps' clean-up and rejects", async (_, { resumeThrows }) => {
    const log: string[] = [];
    const stop = new Error("stopped");
    const result = runInSlices(
      counted(5, log),
      { sliceMs: 0, yieldToPage: async () => (resumeThrows ? undefined : Promise.reject(stop)) },
      () => {
        // The turn logs nothing in this test, so the length counts pieces: the first resume sees 1
        // and passes, the second sees 2 and throws. A rejecting turn already stops the work after
        // `piece 0`.
        if (resumeThrows && log.length === 2) throw stop;
      },
    );
    await expect(result).rejects.toBe(stop);
    expect(log).toEqual(
      resumeThrows ? ["piece 0", "piece 1", "clean-up"] : ["piece 0", "clean-up"],
    );
  });
});
