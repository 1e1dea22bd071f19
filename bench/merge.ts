// Merging two diverged copies of a 10,000-entry vault (100 entries changed on each side): in
// Node, `mergeVaultCopy` against opening one copy from its vault key in the same run; in
// Chromium, the merge in slices between turns of the page, against the same open there, with
// the longest task it leaves on the page's main thread.
import { mergeVaultCopy } from "../src/vault/merge";
import { inBenchPage } from "./benchPage";
import { openFromBytes } from "./benchVault";
import { divergedCopies } from "./mergeCopies";
import type { MergeBenchResult } from "./pages/merge";
import { limitRow } from "./screens";
import { alternate, type BenchRow, ratioRow, timeOnce } from "./table";

const RUNS = 7;

export async function run(): Promise<BenchRow[]> {
  const copies = divergedCopies();
  const { ours, theirs, base, vk } = copies;
  const merge = async () => {
    const vault = openFromBytes(ours, vk);
    const ms = await timeOnce(() => mergeVaultCopy(vault, theirs, base));
    vault.lock();
    return ms;
  };
  const open = () => timeOnce(() => openFromBytes(theirs, vk).lock());
  const node = await alternate(merge, open, RUNS);
  const size = `${copies.entries.toLocaleString("en")} entries, ${copies.changed} changed on each side`;
  const page = await inBenchPage<MergeBenchResult>(
    { path: "bench/pages/merge.html", projectConfig: true, readyTimeoutMs: 120_000 },
    () => typeof window.runMergeBench === "function",
    (p) => p.evaluate((n) => window.runMergeBench(n), 5),
  );
  return [
    ratioRow(
      `mergeVaultCopy (${size})`,
      node.ours,
      "open one copy from its vault key",
      node.ref,
      2.5,
    ),
    ratioRow(
      `merge in slices (${size}, Chromium)`,
      page.merge,
      "open one copy at once",
      page.open,
      2.5,
    ),
    limitRow(
      `merge, longest long task (median of ${page.runs} merges; ${page.tasksOver50} tasks over 50 ms in all)`,
      page.longestTask,
      50,
      "≤ 50 ms",
    ),
    limitRow(
      "merge, longest stretch between two page turns (heartbeat)",
      page.longestStretch,
      50,
      "≤ 50 ms",
    ),
  ];
}
