// Peak memory of one open and one write of a vault file, each measurement in a fresh Node
// process of its own (memoryChild.ts): its baseline is taken once the engine is loaded and the
// input (the file's bytes and the vault key) is built, after a full collection; from there the
// process's resident high-water mark is started afresh, so neither the process's start nor the
// loading of its modules counts; the figure is the peak above the baseline.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hexEncode } from "../src/vault/crypto";

/** What one child measured: the peak above its baseline and the file's size, in bytes. */
export interface PeakMemory {
  above: number;
  size: number;
}

/**
 * Opens and writes the file in a fresh Node process and gives its peak above the baseline; with
 * `heapMb`, the old space of the heap is capped there (null when the open and write do not fit).
 */
export function peakMemory(bytes: Uint8Array, vk: Uint8Array, heapMb?: number): PeakMemory | null {
  const dir = mkdtempSync(join(tmpdir(), "ovrel-bench-"));
  try {
    const file = join(dir, "vault.ovrel");
    writeFileSync(file, bytes);
    writeFileSync(join(dir, "job.json"), JSON.stringify({ file, vk: hexEncode(vk) }));
    const child = fileURLToPath(new URL("./memoryChild.ts", import.meta.url));
    const cap = heapMb === undefined ? [] : [`--max-old-space-size=${heapMb}`];
    const run = spawnSync(
      process.execPath,
      ["--expose-gc", ...cap, "--import", "tsx", child, join(dir, "job.json")],
      { encoding: "utf8" },
    );
    if (run.status !== 0) {
      if (heapMb !== undefined && /heap out of memory/.test(run.stderr)) return null;
      throw new Error(`memory child failed: ${run.stderr}`);
    }
    return JSON.parse(run.stdout) as PeakMemory;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
