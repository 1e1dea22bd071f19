/*
 * Runs startReference and againstReference with real child processes: a job module is written from
 * a source string, loaded by a child and called over IPC. The cases follow a reference through
 * failing to load, failing during or between calls, and being turned into table rows. Tests that
 * hold a reference close it in `finally`, so a failed assertion leaves no child running; in the
 * row tests againstReference closes it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { crashingJob, jobModules } from "./jobModules";
import { againstReference, ReferenceUnavailable, startReference } from "./reference";

// Long enough for a child to load on a busy machine: a load or an answer that merely comes late
// must not be read as one that never comes.
const patienceMs = 5000;

/**
 * `remove` and `write` are handed on detached from `jobs`, so neither may rely on `this`.
 */
const jobs = jobModules();
afterAll(jobs.remove);
const jobModule = jobs.write;

type Job = { work(n: number): number };

describe("a reference that cannot load", () => {
  // The anchored patterns also demand an empty stderr, since its last line would be appended to
  // the reason after a colon. A module that throws is reported by the child itself, before it
  // exits with status 1.
  it.each([
    ["crashes the process", crashingJob, /^killed by SIGSEGV$/],
    [
      "imports a package that is not installed",
      `import "ovrel-no-such-package";\nexport const work = () => 1;`,
      /Cannot find (package|module) 'ovrel-no-such-package'/,
    ],
    [
      "throws",
      `throw new Error("the binding has no build for this CPU");`,
      /no build for this CPU/,
    ],
    ["exits", `process.exit(3);`, /^exited with status 3$/],
    ["never finishes loading", `while (true) {}`, /^timed out after 5 s$/],
  ])("is unavailable when it %s", async (_, source, reason) => {
    // One promise is awaited twice, so both assertions see the same rejection from a single child.
    const start = startReference<Job>(jobModule(source), patienceMs);
    await expect(start).rejects.toThrow(ReferenceUnavailable);
    await expect(start).rejects.toThrow(reason);
  });
});

describe("a call to a reference", () => {
  it("gives the job's answer, and the time of each run", async () => {
    const ref = await startReference<Job>(jobModule(`export const work = (n: number) => 2 * n;`));
    try {
      expect(await ref.call("work", 21)).toBe(42);
      const times = await ref.timeRuns("work", { runs: 3, warmup: 1 }, 1);
      expect(times).toHaveLength(3);
      for (const ms of times) expect(ms).toBeGreaterThanOrEqual(0);
    } finally {
      ref.close();
    }
  });

  // Each body lands right after `=>`, so it must be an expression or a block. A throw leaves the
  // child alive, but the parent still fails the reference and kills it.
  it.each([
    ["crashes", `process.kill(process.pid, "SIGSEGV")`, /^killed by SIGSEGV$/],
    ["throws", `{ throw new Error("bad parameters"); }`, /^bad parameters$/],
    ["exits", `process.exit(4)`, /^exited with status 4$/],
    ["never answers", `new Promise(() => {})`, /^timed out after 5 s$/],
  ])("that %s makes it unavailable, for that call and the ones after", async (_, body, reason) => {
    const ref = await startReference<Job>(
      jobModule(`export const work = () => ${body};`),
      patienceMs,
    );
    try {
      await expect(ref.call("work", 1)).rejects.toThrow(reason);
      // Rejected at once with the stored reason; nothing is sent, so the time-out case does not
      // wait another 5 s.
      await expect(ref.timeRuns("work", { runs: 1, warmup: 0 }, 1)).rejects.toThrow(reason);
    } finally {
      ref.close();
    }
  });

  it("after the reference died between calls gives the signal it died of", async () => {
    const dies = `export function work(n: number) {
  setTimeout(() => process.kill(process.pid, "SIGSEGV"), 0);
  return n;
}`;
    const ref = await startReference<Job>(jobModule(dies));
    try {
      expect(await ref.call("work", 5)).toBe(5);
      // Lets the exit event arrive while no call is waiting, so the next call meets a failure
      // already recorded.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect(ref.call("work", 6)).rejects.toThrow(/^killed by SIGSEGV$/);
    } finally {
      ref.close();
    }
  });

  it("to a function the job does not have makes it unavailable", async () => {
    const ref = await startReference<Job>(jobModule(`export const other = 1;`));
    try {
      await expect(ref.call("work", 1)).rejects.toThrow("the reference has no function work");
    } finally {
      ref.close();
    }
  });
});

describe("figures measured against a reference", () => {
  // The job works for its first call and crashes at the second.
  const flaky = `let calls = 0;
export function work(n: number) {
  if (++calls > 1) process.kill(process.pid, "SIGSEGV");
  return n;
}`;
  const figure = (name: string) => ({
    figure: name,
    refName: "peer",
    maxRatio: 2,
    // The job echoes 2, so a working call gives 3 / 2 = 1.5, within the limit of 2.
    measure: async (ref: { call(name: "work", n: number): Promise<number> }) => ({
      ours: 3,
      ref: await ref.call("work", 2),
    }),
  });

  it("keeps the rows measured before the reference died; the rest say why it is unavailable", async () => {
    const rows = await againstReference<Job>(jobModule(flaky), [
      figure("first"),
      figure("second"),
      figure("third"),
    ]);
    // The figures share one child, so its call count carries over: the second figure crashes it
    // and the third is never measured. `toEqual` treats NaN as equal to NaN.
    expect(rows.map((r) => [r.figure, r.ratio, r.met, r.unavailable])).toEqual([
      ["first", 1.5, true, undefined],
      ["second", Number.NaN, null, "killed by SIGSEGV"],
      ["third", Number.NaN, null, "killed by SIGSEGV"],
    ]);
    expect(rows[1]!.target).toBe("≤ 2×");
  });

  it("gives every row unavailable when the setup fails", async () => {
    const rows = await againstReference<Job>(jobModule(flaky), [figure("one"), figure("two")], {
      // The second call crashes the child before any figure is measured.
      setup: async (ref) => {
        await ref.call("work", 1);
        await ref.call("work", 1);
      },
    });
    expect(rows.map((r) => r.unavailable)).toEqual(["killed by SIGSEGV", "killed by SIGSEGV"]);
  });

  it("throws when our own side fails, so that the figure counts as missing", async () => {
    const ours = {
      ...figure("ours fails"),
      // A plain Error is not a ReferenceUnavailable, so it is rethrown instead of becoming a row.
      measure: async () => {
        throw new Error("serialize failed");
      },
    };
    await expect(againstReference<Job>(jobModule(flaky), [ours])).rejects.toThrow(
      "serialize failed",
    );
  });
});
