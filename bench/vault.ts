// Writing and reading vault files of 1,000 and 10,000 entries: `serialize` and the open from
// the file's bytes against the floors of vaultFloor.ts (the same texts made from the open vault,
// seals, opens and SHA-256 hashes, base64 of every nonce and ciphertext, one JSON parse of the
// whole file; and, for reference, a write floor that takes every text made beforehand), against
// kdbxweb saving and loading a KDBX4 file of the same entries (its time less its Argon2id; in a
// child process of its own, references/kdbx.ts), the growth from 1,000 to 10,000 entries, and
// the peak memory of an open and a write.
import { pathToFileURL } from "node:url";
import { deviceSlotId } from "../src/vault/crypto";
import type { EntryInput } from "../src/vault/entries";
import { openWithWrapKey, type Vault } from "../src/vault/vault";
import { inBenchPage } from "./benchPage";
import { benchWrapKey, buildVault, entryFields, openFromBytes } from "./benchVault";
import { peakMemory } from "./memory";
import type { VaultBenchResult } from "./pages/vault";
import { againstReference } from "./reference";
import type * as Kdbx from "./references/kdbx";
import { measured } from "./runner";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";
import {
  floorInput,
  floorRead,
  floorWrite,
  floorWriteTexts,
  readFloorName,
  textsFloorName,
  writeFloorName,
} from "./vaultFloor";

const RUNS = 7;
const SMALL = 1_000;
const LARGE = 10_000;

// --- the table ---------------------------------------------------------------------------------

/** `serialize` and the open from bytes against their floors in Debian's Chromium. */
async function chromiumRows(): Promise<BenchRow[]> {
  const r = await inBenchPage<VaultBenchResult>(
    { path: "bench/pages/vault.html", readyTimeoutMs: 120_000 },
    () => typeof window.runVaultBench === "function",
    (page) => page.evaluate(([n, runs]) => window.runVaultBench(n, runs), [LARGE, RUNS] as const),
  );
  const size = `${r.entries.toLocaleString("en")} entries, ${(r.bytes / 1e6).toFixed(1)} MB, Chromium`;
  return [
    ratioRow(`serialize (${size})`, r.serialize, writeFloorName, r.writeFloor, 1.25),
    ratioRow(`serialize (${size})`, r.serializeBesideTexts, textsFloorName, r.textsFloor, null),
    ratioRow(`open from the file's bytes (${size})`, r.open, readFloorName, r.readFloor, 1.5),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const results = new Map<number, { write: number; read: number }>();
  let large: { v: Vault; bytes: Uint8Array; fields: EntryInput[] } | null = null;
  for (const n of [SMALL, LARGE]) {
    const fields = entryFields(n);
    const v = buildVault(fields);
    const input = floorInput(v);
    const bytes = v.serialize();
    const write = await sideBySide(
      () => v.serialize(),
      () => floorWrite(v, input),
      RUNS,
    );
    const besideTexts = await sideBySide(
      () => v.serialize(),
      () => floorWriteTexts(input),
      RUNS,
    );
    const read = await sideBySide(
      () => openFromBytes(bytes, v.vk),
      () => floorRead(bytes, input),
      RUNS,
    );
    results.set(n, { write: write.ours, read: read.ours });
    const size = `${n.toLocaleString("en")} entries, ${(bytes.length / 1e6).toFixed(1)} MB`;
    // The targets hold at 10,000 entries; at 1,000 the costs of every open and write alike (the
    // core, the inbox key's check) weigh more, and the ratio is shown for reference.
    const atLarge = n === LARGE;
    rows.push(
      ratioRow(`serialize (${size})`, write.ours, writeFloorName, write.ref, atLarge ? 1.25 : null),
      ratioRow(`serialize (${size})`, besideTexts.ours, textsFloorName, besideTexts.ref, null),
    );
    rows.push(
      ratioRow(
        `open from the file's bytes (${size})`,
        read.ours,
        readFloorName,
        read.ref,
        atLarge ? 1.5 : null,
      ),
    );
    if (atLarge) {
      large = { v, bytes, fields };
      rows.push(budget("serialize under 1 s (10,000 entries)", write.ours));
      rows.push(budget("open from the file's bytes under 1 s (10,000 entries)", read.ours));
      rows.push(...(await slicedRows(v, bytes)));
      rows.push(...(await measured("vault file in Chromium", chromiumRows)));
    }
  }
  const { v, bytes, fields } = large!;
  rows.push(
    ...(await againstReference<typeof Kdbx>(
      new URL("./references/kdbx.ts", import.meta.url),
      [
        {
          figure: "serialize vs KDBX4 save, no KDF (10,000)",
          refName: "kdbxweb save − Argon2id",
          maxRatio: 1 / 2,
          target: "≤ 0.50× (at least 2× faster)",
          measure: async (kdbx) => ({
            ref: await kdbx.call("saveLessKdf", RUNS),
            ours: median(await timeRuns(() => v.serialize(), RUNS)),
          }),
        },
        {
          figure: "fromVaultKey vs KDBX4 load, no KDF (10,000)",
          refName: "kdbxweb load − Argon2id",
          maxRatio: 1 / 3,
          target: "≤ 0.33× (at least 3× faster)",
          measure: async (kdbx) => ({
            ref: await kdbx.call("loadLessKdf", RUNS),
            ours: median(await timeRuns(() => openFromBytes(bytes, v.vk), RUNS)),
          }),
        },
      ],
      { setup: (kdbx) => kdbx.call("build", fields) },
    )),
  );
  const growth = (figure: string, a: number, b: number): BenchRow => ({
    ...ratioRow(figure, b, `same at ${SMALL.toLocaleString("en")}`, a, 14),
  });
  const small = results.get(SMALL)!;
  const big = results.get(LARGE)!;
  rows.push(growth("serialize growth 1,000 → 10,000", small.write, big.write));
  rows.push(growth("open from bytes growth 1,000 → 10,000", small.read, big.read));
  // What a process holds at its peak above the loaded engine and its input, collector slack
  // included (V8 collects lazily) … One child first, unrecorded, so that the modules' compiled
  // code is cached as for the others; then the median of five fresh processes.
  peakMemory(bytes, v.vk);
  const peaks: number[] = [];
  for (let i = 0; i < 5; i++) peaks.push(peakMemory(bytes, v.vk)!.above);
  rows.push({
    ...ratioRow(
      "peak RSS above the loaded engine and input, open + write (10,000; median of 5 processes)",
      median(peaks) / 1e6,
      "file size",
      bytes.length / 1e6,
      6,
    ),
    unit: "MB",
  });
  // … and whether the open and the write fit when the heap may not grow past 6× the file size.
  const capMb = Math.floor((6 * bytes.length) / 2 ** 20);
  const capped = peakMemory(bytes, v.vk, capMb);
  rows.push({
    figure: `open + write with the heap capped at ${capMb} MB (6× file), peak RSS above baseline`,
    ours: capped === null ? Number.POSITIVE_INFINITY : capped.above / 1e6,
    refName: "file size",
    ref: bytes.length / 1e6,
    ratio: capped === null ? Number.POSITIVE_INFINITY : capped.above / bytes.length,
    target: "fits",
    met: capped !== null,
    unit: "MB",
  });
  return rows;
}

/** A turn of the page in Node: the event loop's next round. */
const nextRound = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sliced work with a turn of the page in Node, watched: `run` gives the longest stretch of work
 * between two turns (or before the first or after the last), as the median of several runs,
 * and the number of turns.
 */
function watchedSlices(work: (yieldToPage: () => Promise<void>) => Promise<unknown>) {
  let longest = 0;
  let turns = 0;
  let since = 0;
  const once = async () => {
    since = performance.now();
    await work(async () => {
      longest = Math.max(longest, performance.now() - since);
      turns++;
      await nextRound();
      since = performance.now();
    });
    longest = Math.max(longest, performance.now() - since);
  };
  return {
    once,
    /** The median over `RUNS` runs of each run's longest stretch. */
    async run(): Promise<{ longest: number; turns: number }> {
      const longests: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        longest = 0;
        turns = 0;
        await once();
        longests.push(longest);
      }
      return { longest: median(longests), turns };
    },
  };
}

function stretchRow(what: string, watched: { longest: number; turns: number }): BenchRow {
  return {
    figure: `${what}: longest stretch between turns of the page (10,000; ${watched.turns} turns; median of ${RUNS})`,
    ours: watched.longest,
    refName: "budget",
    ref: 50,
    ratio: watched.longest / 50,
    target: "≤ 50 ms",
    met: watched.longest <= 50,
  };
}

/**
 * The sliced write (`serializeInSlices`) and the sliced open (`openWithWrapKey` with
 * `yieldToPage`), slices of 10 ms, against `serialize` and the open at once of the same vault,
 * side by side, and the longest stretch of each without a turn of the page.
 */
async function slicedRows(v: Vault, bytes: Uint8Array): Promise<BenchRow[]> {
  const write = watchedSlices((yieldToPage) => v.serializeInSlices({ yieldToPage }));
  const read = watchedSlices((yieldToPage) =>
    openWithWrapKey(bytes, deviceSlotId, benchWrapKey, { yieldToPage }),
  );
  const atOnce = () => openWithWrapKey(bytes, deviceSlotId, benchWrapKey);
  const writes = await sideBySide(write.once, () => v.serialize(), RUNS);
  const reads = await sideBySide(read.once, atOnce, RUNS);
  return [
    ratioRow("sliced write vs serialize (10,000)", writes.ours, "serialize", writes.ref, 1.25),
    stretchRow("sliced write", await write.run()),
    ratioRow("sliced open vs open at once (10,000)", reads.ours, "open at once", reads.ref, 1.25),
    stretchRow("sliced open", await read.run()),
  ];
}

function budget(figure: string, ms: number): BenchRow {
  return {
    figure,
    ours: ms,
    refName: "budget",
    ref: 1000,
    ratio: ms / 1000,
    target: "< 1000 ms",
    met: ms < 1000,
  };
}

const direct =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (direct) {
  const { printTable } = await import("./table");
  console.log(printTable(await run()));
}
