// The page of the merge benchmark: two diverged copies of a 10,000-entry vault, merged in slices
// between the page's own turns under a long-task observer and a heartbeat, beside opening one
// copy at once.

import { browserPageTurns } from "../../src/platform/pageTurns";
import { mergeVaultCopyInSlices } from "../../src/vault/merge";
import type { Vault } from "../../src/vault/vault";
import { openFromBytes } from "../benchVault";
import { divergedCopies } from "../mergeCopies";
import { median } from "../table";
import { longestStretch, longTasks, pause } from "./heartbeat";

/** Medians (ms) of each figure (of a merge's longest task too), and how many tasks went over 50 ms. */
export interface MergeBenchResult {
  runs: number;
  merge: number;
  open: number;
  longestTask: number;
  tasksOver50: number;
  longestStretch: number;
}

declare global {
  interface Window {
    runMergeBench(runs: number): Promise<MergeBenchResult>;
  }
}

window.runMergeBench = async (runs: number): Promise<MergeBenchResult> => {
  const { ours, theirs, base, vk } = divergedCopies();
  const turns = browserPageTurns();
  const merge = (vault: Vault) =>
    mergeVaultCopyInSlices(vault, theirs, base, { yieldToPage: turns.yieldToPage });
  const merges: number[] = [];
  const opens: number[] = [];
  const stretches: number[] = [];
  const longest: number[] = [];
  let tasksOver50 = 0;
  // One untimed round first, so that compiling is not measured.
  for (let i = 0; i < runs + 1; i++) {
    // Each merge changes its vault: every one gets a fresh copy, opened before it is watched.
    let vault = openFromBytes(ours, vk);
    await pause();
    let ms = 0;
    const long = await longTasks(async () => {
      const start = performance.now();
      await merge(vault);
      ms = performance.now() - start;
    });
    vault.lock();
    await pause();
    const start = performance.now();
    openFromBytes(theirs, vk).lock();
    const open = performance.now() - start;
    vault = openFromBytes(ours, vk);
    await pause();
    const stretch = await longestStretch(() => merge(vault));
    vault.lock();
    if (i === 0) continue;
    merges.push(ms);
    opens.push(open);
    stretches.push(stretch);
    longest.push(Math.max(0, ...long));
    tasksOver50 += long.filter((ms) => ms > 50).length;
  }
  return {
    runs,
    merge: median(merges),
    open: median(opens),
    longestTask: median(longest),
    tasksOver50,
    longestStretch: median(stretches),
  };
};
