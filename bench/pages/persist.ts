// The page of the save benchmark: a 10,000-entry vault open in the shell (the fake services, but
// the page's own turns), stored by the real persist step under a long-task observer, beside
// `serialize` of the same vault in one go.

import { createFakeServices } from "../../src/platform/fakes/services";
import { browserPageTurns } from "../../src/platform/pageTurns";
import { routes } from "../../src/screens/routes";
import { persistVault } from "../../src/shell/persist";
import { startApp } from "../../src/shell/start";
import { appState } from "../../src/shell/state";
import { buildVault, entryFields } from "../benchVault";
import { median } from "../table";
import { longestStretch, pause } from "./heartbeat";

/** Medians (ms) of each figure. */
export interface PersistBenchResult {
  entries: number;
  persist: number;
  serialize: number;
  /**
   * The largest single task over all the counted rounds, 0 if none was reported.
   */
  longestTask: number;
  /**
   * A total over the counted rounds, so it grows with `runs`.
   */
  tasksOver50: number;
  longestStretch: number;
}

declare global {
  interface Window {
    runPersistBench(runs: number): Promise<PersistBenchResult>;
  }
}

window.runPersistBench = async (runs: number): Promise<PersistBenchResult> => {
  const services = createFakeServices();
  services.pageTurns = browserPageTurns();
  await startApp(services, routes);
  appState.settings = { ...appState.settings, autoLockMinutes: 0 };
  const entries = 10_000;
  const vault = buildVault(entryFields(entries));
  appState.session = vault;

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  const persist: number[] = [];
  const serialize: number[] = [];
  let longestTask = 0;
  let tasksOver50 = 0;
  const stretches: number[] = [];
  // Round 0 is a warm-up whose figures are dropped: 5 runs make six rounds and five samples.
  for (let i = 0; i < runs + 1; i++) {
    await pause();
    // Emptied in place, since the observer's callback pushes into this same array.
    tasks.length = 0;
    observer.observe({ type: "longtask", buffered: false });
    let start = performance.now();
    await persistVault();
    const a = performance.now() - start;
    // Long-task entries arrive in a later callback and `disconnect` drops those still queued, so
    // the page gets a pause first.
    await pause();
    observer.disconnect();
    await pause();
    // The observer is off by now, so a long `serialize` adds nothing to `tasks`.
    start = performance.now();
    vault.serialize();
    const b = performance.now() - start;
    await pause();
    // The heartbeat watches a second save, which keeps its messages out of the time in `a`.
    const stretch = await longestStretch(() => persistVault());
    if (i > 0) {
      stretches.push(stretch);
      persist.push(a);
      serialize.push(b);
      longestTask = Math.max(longestTask, ...tasks, 0);
      // Strictly over 50: tasks of 50, 62 and 80 ms add two here and raise `longestTask` to at
      // least 80.
      tasksOver50 += tasks.filter((ms) => ms > 50).length;
    }
  }
  return {
    entries,
    persist: median(persist),
    serialize: median(serialize),
    longestTask,
    tasksOver50,
    longestStretch: median(stretches),
  };
};
