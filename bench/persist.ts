// Saving a 10,000-entry vault from the app in Chromium: the persist step's whole time against
// `serialize` of the same vault, and the longest task it leaves on the page's main thread.

import { inBenchPage } from "./benchPage";
import type { PersistBenchResult } from "./pages/persist";
import { limitRow } from "./screens";
import { type BenchRow, ratioRow } from "./table";

const runs = 5;

export async function run(): Promise<BenchRow[]> {
  const r = await inBenchPage<PersistBenchResult>(
    { path: "bench/pages/persist.html", projectConfig: true },
    () => typeof window.runPersistBench === "function",
    (page) => page.evaluate((n) => window.runPersistBench(n), runs),
  );
  return [
    ratioRow(
      `persist, ${r.entries.toLocaleString("en")} entries, written in slices (Chromium)`,
      r.persist,
      "serialize in one go",
      r.serialize,
      1.25,
    ),
    limitRow(
      `persist, longest long task (${r.tasksOver50} tasks over 50 ms in ${runs} saves)`,
      r.longestTask,
      50,
      "≤ 50 ms",
    ),
    limitRow(
      "persist, longest stretch between two page turns (heartbeat)",
      r.longestStretch,
      50,
      "≤ 50 ms",
    ),
  ];
}
