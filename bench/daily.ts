// Daily use of a 10,000-entry vault in Chromium: saving a new entry, deleting one, "Undo" and
// "Lock now", each from the press to the next screen drawn, with the longest task it leaves on
// the page's main thread; and whether the list keeps its place after a save.

import { inBenchPage } from "./benchPage";
import type { DailyBenchResult, StepFigures } from "./pages/daily";
import { limitRow } from "./screens";
import type { BenchRow } from "./table";

const runs = 7;

/** The rows of one step: its time, the time to the vault stored, and its longest task. */
function stepRows(name: string, figures: StepFigures, stores: boolean): BenchRow[] {
  return [
    limitRow(`${name}, 10,000 entries, press to screen drawn`, figures.ms, 300, "< 300 ms"),
    ...(stores
      ? [
          {
            ...limitRow(`${name}, press to vault stored (in slices)`, figures.storedMs, 0, ""),
            met: null,
          },
        ]
      : []),
    limitRow(
      `${name}, longest main-thread task until stored (median of the runs)`,
      figures.longestTask,
      50,
      "≤ 50 ms",
    ),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const r = await inBenchPage<DailyBenchResult>(
    { path: "bench/pages/daily.html", projectConfig: true, readyTimeoutMs: 120_000 },
    () => typeof window.runDailyBench === "function",
    (page) => page.evaluate((n) => window.runDailyBench(n), runs),
  );
  const steps = { add: r.add, delete: r.remove, undo: r.undo, lock: r.lock };
  process.stderr.write(
    `bench daily: ${Object.entries(steps)
      .map(
        ([name, f]) =>
          `${name}: longest stretch ${f.longestStretch.toFixed(0)} ms (median), worst task of any run ${f.worstTask.toFixed(0)} ms`,
      )
      .join("; ")}\n`,
  );
  return [
    ...stepRows("add an entry (Save password)", r.add, true),
    ...stepRows("delete an entry", r.remove, true),
    ...stepRows("undo a delete", r.undo, true),
    ...stepRows("lock now", r.lock, false),
    {
      ...limitRow(
        "list keeps its scroll place and selection after a save",
        r.keptPlace ? 1 : 0,
        1,
        "kept",
        "",
      ),
      met: r.keptPlace,
    },
  ];
}
