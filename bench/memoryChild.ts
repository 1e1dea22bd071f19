// The process of one memory measurement (see memory.ts): loads the engine alone, builds the
// input, takes the baseline, opens and writes the file once, and prints what it measured.
import { readFileSync, writeFileSync } from "node:fs";
import { hexDecode } from "../src/vault/crypto";
import { readVaultHeader } from "../src/vault/header";
import { fromVaultKey } from "../src/vault/vault";

/**
 * The process's own resident high-water mark. On Linux it is read from /proc (VmHWM), since
 * `getrusage`'s maximum carries over the parent's size from before the child's exec; elsewhere
 * it falls back to that maximum.
 */
function peakResidentBytes(): number {
  try {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** Starts the high-water mark afresh at the present size (Linux); elsewhere it keeps its past. */
function restartPeak(): void {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
  } catch {
    // not Linux: an earlier, higher peak could only raise the figure
  }
}

const { file, vk } = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as {
  file: string;
  vk: string;
};
// The file's own buffer, not a copy: a copy would leave the read buffer to be freed after the
// baseline, and the open would be credited with the room it leaves.
const read = readFileSync(file);
const bytes = new Uint8Array(read.buffer, read.byteOffset, read.length);
const key = hexDecode(vk);
const gc = (globalThis as { gc?: () => void }).gc!;
gc();
const baseline = process.memoryUsage().rss;
restartPeak();
const v = fromVaultKey(readVaultHeader(bytes), key);
const written = v.serialize();
const peak = peakResidentBytes();
process.stdout.write(
  JSON.stringify({ above: peak - baseline, size: bytes.length, written: written.length }),
);
