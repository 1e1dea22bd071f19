// The page of the vault file benchmark in Chromium: `serialize` and the open from the file's
// bytes of a 10,000-entry vault, each alternating run by run with its floor (vaultFloor.ts), and
// `serialize` beside the write floor that takes its texts made beforehand.

import { buildVault, entryFields, openFromBytes } from "../benchVault";
import { median } from "../table";
import { floorInput, floorRead, floorWrite, floorWriteTexts } from "../vaultFloor";

/** Medians (ms) of each figure, and the file's size. */
export interface VaultBenchResult {
  entries: number;
  bytes: number;
  serialize: number;
  writeFloor: number;
  /** `serialize` again, beside the floor that takes every text made beforehand */
  serializeBesideTexts: number;
  textsFloor: number;
  open: number;
  readFloor: number;
}

declare global {
  interface Window {
    runVaultBench(entries: number, runs: number): Promise<VaultBenchResult>;
  }
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Both medians of two pieces of work run alternately, after one untimed run of each. */
function alternately(ours: () => unknown, floor: () => unknown, runs: number): [number, number] {
  ours();
  floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(time(ours));
    b.push(time(floor));
  }
  return [median(a), median(b)];
}

window.runVaultBench = async (entries, runs) => {
  const v = buildVault(entryFields(entries));
  const input = floorInput(v);
  const bytes = v.serialize();
  const [serialize, writeFloor] = alternately(
    () => v.serialize(),
    () => floorWrite(v, input),
    runs,
  );
  const [serializeBesideTexts, textsFloor] = alternately(
    () => v.serialize(),
    () => floorWriteTexts(input),
    runs,
  );
  const [open, readFloor] = alternately(
    () => openFromBytes(bytes, v.vk),
    () => floorRead(bytes, input),
    runs,
  );
  return {
    entries,
    bytes: bytes.length,
    serialize,
    writeFloor,
    serializeBesideTexts,
    textsFloor,
    open,
    readFloor,
  };
};
