// The page the KeePass benchmark runs in: a large KeePass file read as the import screen reads
// it (on the KeePass worker, its entries coming back in slices), beside the same reading in the
// page's own thread, with the longest the page went without a turn meanwhile.

import { readKdbxFile } from "../../src/transfer/kdbx";
import { readKdbxOffPage } from "../../src/transfer/kdbxJobs";
import { base64Decode } from "../../src/vault/crypto";
import { median } from "../table";

/** Medians (ms) of the reading off the page and in it, and the longest gaps between turns. */
export interface KeePassBenchResult {
  entries: number;
  offPage: number;
  inPage: number;
  /** the longest the page went without a turn while the file was read off the page */
  longestStall: number;
}

declare global {
  interface Window {
    runKeePassBench(file: string, password: string, runs: number): Promise<KeePassBenchResult>;
  }
}

/** Runs `work` while a chain of zero-delay timeouts notes the longest gap between two turns. */
async function withStalls<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; longest: number }> {
  let running = true;
  let longest = 0;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  try {
    const value = await work();
    return { value, ms: performance.now() - start, longest };
  } finally {
    running = false;
  }
}

window.runKeePassBench = async (file, password, runs) => {
  const bytes = base64Decode(file);
  const samples = { offPage: [] as number[], inPage: [] as number[], stall: [] as number[] };
  let entries = -1;
  const count = (read: { entries: unknown[] }) => {
    if (entries !== -1 && read.entries.length !== entries) throw new Error("the readings differ");
    entries = read.entries.length;
  };
  // The readings off the page first, so that no garbage of a reading in the page is collected
  // while the page's turns are timed; each side has a warm-up.
  for (let i = 0; i < runs + 1; i++) {
    const off = await withStalls(() => readKdbxOffPage(bytes, password, undefined));
    count(off.value);
    if (i === 0) continue;
    samples.offPage.push(off.ms);
    samples.stall.push(off.longest);
  }
  for (let i = 0; i < runs + 1; i++) {
    const start = performance.now();
    count(await readKdbxFile(bytes, password));
    if (i > 0) samples.inPage.push(performance.now() - start);
  }
  return {
    entries,
    offPage: median(samples.offPage),
    inPage: median(samples.inPage),
    longestStall: median(samples.stall),
  };
};
