// Writing and reading vault files of 1,000 and 10,000 entries: `serialize` and `fromVaultKey`
// against a floor of the work no engine can avoid (the same seals, opens and SHA-256 hashes,
// base64 of every nonce and ciphertext, one JSON stringify or parse of the whole file), against
// kdbxweb saving and loading a KDBX4 file of the same entries (its time less its Argon2id; in a
// child process of its own, references/kdbx.ts), the growth from 1,000 to 10,000 entries, and
// the peak memory of an open and a write.
// The floor calls @noble/ciphers and @noble/hashes directly on plaintexts made beforehand, with
// the crypto module's base64 (the encoding the file is bound to) and one nonce draw per seal.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  base64Decode,
  base64Encode,
  deviceSlotId,
  entryHashLabel,
  hexDecode,
  hexEncode,
  missingPartMarker,
  vaultAad,
} from "../src/vault/crypto";
import type { EntryInput } from "../src/vault/entries";
import { entryMeta } from "../src/vault/entryParts";
import { readVaultHeader } from "../src/vault/header";
import type { JsonObject } from "../src/vault/state";
import { fromVaultKey, openWithWrapKey, type Vault } from "../src/vault/vault";
import { benchWrapKey, buildVault, entryFields } from "./benchVault";
import { againstReference } from "./reference";
import type * as Kdbx from "./references/kdbx";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";

const RUNS = 7;
const SMALL = 1_000;
const LARGE = 10_000;

// --- the floor -------------------------------------------------------------------------------

interface FloorInput {
  /** Per entry, the plaintexts of its parts (meta, secret and maybe totp), with their keys and labels. */
  parts: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array }[][];
  core: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array };
  /** The entry ids and the header members around the entries, as written. */
  ids: string[];
  header: JsonObject;
}

/** The same plaintexts `serialize` seals, made once outside the timing. */
export function floorInput(v: Vault): FloorInput {
  const enc = new TextEncoder();
  const parts = v.entriesList.map((e) => {
    const keys = v.deks.get(e.id)!;
    const secret = {
      password: e.password,
      notes: e.notes,
      password_set_at: e.password_set_at,
      rotate_days: e.rotate_days,
    };
    const list = [
      {
        key: v.kmeta,
        plain: enc.encode(JSON.stringify(entryMeta(e))),
        aad: vaultAad("meta", e.id),
      },
      { key: keys.pw, plain: enc.encode(JSON.stringify(secret)), aad: vaultAad("secret", e.id) },
    ];
    if (keys.totp) {
      list.push({
        key: keys.totp,
        plain: enc.encode(JSON.stringify({ totp_secret: e.totp_secret })),
        aad: vaultAad("totp", e.id),
      });
    }
    return list;
  });
  v.serialize(); // brings the core to its written size
  const core = {
    key: v.vk,
    plain: enc.encode(JSON.stringify(v.core)),
    aad: vaultAad("core", v.vaultId),
  };
  const {
    entries: _,
    core: __,
    ...header
  } = JSON.parse(new TextDecoder().decode(v.serialize())) as JsonObject;
  return { parts, core, ids: v.entriesList.map((e) => e.id), header };
}

const nonceOf = () => crypto.getRandomValues(new Uint8Array(24));

/** Seals, hashes, base64 and one stringify: what any writer of this file must do. */
export function floorWrite(input: FloorInput): Uint8Array {
  const records: JsonObject[] = [];
  input.parts.forEach((parts, i) => {
    const h = sha256.create().update(entryHashLabel);
    const boxes: JsonObject[] = [];
    for (const p of parts) {
      const nonce = nonceOf();
      const ct = xchacha20poly1305(p.key, nonce, p.aad).encrypt(p.plain);
      h.update(nonce).update(ct);
      boxes.push({ nonce: base64Encode(nonce), ciphertext: base64Encode(ct) });
    }
    if (parts.length < 3) h.update(missingPartMarker);
    h.digest();
    const [meta, secret, totp] = boxes;
    records.push({
      id: input.ids[i]!,
      meta: meta!,
      secret: secret!,
      totp: totp ?? null,
      passkey: null,
      pending: null,
    });
  });
  const nonce = nonceOf();
  const ct = xchacha20poly1305(input.core.key, nonce, input.core.aad).encrypt(input.core.plain);
  const { bundles, ...before } = input.header;
  const core = { nonce: base64Encode(nonce), ciphertext: base64Encode(ct) };
  const file = { ...before, core, entries: records, bundles: bundles! };
  return new TextEncoder().encode(JSON.stringify(file));
}

/** One parse, base64 of every box, the same hashes and opens: what any reader must do. */
export function floorRead(bytes: Uint8Array, input: FloorInput): void {
  const file = JSON.parse(new TextDecoder().decode(bytes)) as {
    core: { nonce: string; ciphertext: string };
    entries: Record<string, { nonce: string; ciphertext: string } | null>[];
  };
  file.entries.forEach((rec, i) => {
    const parts = input.parts[i]!;
    const h = sha256.create().update(entryHashLabel);
    [rec.meta, rec.secret, rec.totp].forEach((box, j) => {
      if (!box) {
        h.update(missingPartMarker);
        return;
      }
      const nonce = base64Decode(box.nonce);
      const ct = base64Decode(box.ciphertext);
      h.update(nonce).update(ct);
      xchacha20poly1305(parts[j]!.key, nonce, parts[j]!.aad).decrypt(ct);
    });
    h.digest();
  });
  const nonce = base64Decode(file.core.nonce);
  xchacha20poly1305(input.core.key, nonce, input.core.aad).decrypt(
    base64Decode(file.core.ciphertext),
  );
}

// --- peak memory, in a child process -----------------------------------------------------------

/**
 * Peak memory of one open and one write of the file, measured in a fresh Node process: after the
 * file is read and a full collection, the resident size is the baseline; the process's maximum
 * resident size (its high-water mark) after `fromVaultKey` and `serialize` less that
 * baseline is the peak above it. An earlier, higher peak (start-up) would only raise the figure.
 */
function memoryChild(path: string): void {
  const { file, vk } = JSON.parse(readFileSync(path, "utf8")) as { file: string; vk: string };
  // The file's own buffer, not a copy: a copy would leave the read buffer to be freed after the
  // baseline, and the open would be credited with the room it leaves.
  const read = readFileSync(file);
  const bytes = new Uint8Array(read.buffer, read.byteOffset, read.length);
  const gc = (globalThis as { gc?: () => void }).gc!;
  gc();
  const baseline = process.memoryUsage().rss;
  const v = fromVaultKey(readVaultHeader(bytes), hexDecode(vk));
  const written = v.serialize();
  const peak = peakResidentBytes();
  process.stdout.write(
    JSON.stringify({ above: peak - baseline, size: bytes.length, written: written.length }),
  );
}

/**
 * The process's own resident high-water mark. On Linux it is read from /proc (VmHWM), since
 * `getrusage`'s maximum carries over the parent's size from before the child's exec and would
 * count the benchmark's own process; elsewhere it falls back to that maximum.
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

/**
 * Runs `memoryChild` on the file in a fresh Node process; with `heapMb`, the old space of the
 * heap is capped there (null when the open and write do not fit).
 */
function peakMemory(
  bytes: Uint8Array,
  vk: Uint8Array,
  heapMb?: number,
): { above: number; size: number } | null {
  const dir = mkdtempSync(join(tmpdir(), "ovrel-bench-"));
  try {
    const file = join(dir, "vault.ovrel");
    writeFileSync(file, bytes);
    writeFileSync(join(dir, "job.json"), JSON.stringify({ file, vk: hexEncode(vk) }));
    const self = fileURLToPath(import.meta.url);
    const cap = heapMb === undefined ? [] : [`--max-old-space-size=${heapMb}`];
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", ...cap, "--import", "tsx", self, "--memory-child", join(dir, "job.json")],
      { encoding: "utf8" },
    );
    if (child.status !== 0) {
      if (heapMb !== undefined && /heap out of memory/.test(child.stderr)) return null;
      throw new Error(`memory child failed: ${child.stderr}`);
    }
    return JSON.parse(child.stdout) as { above: number; size: number };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- the table ---------------------------------------------------------------------------------

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const results = new Map<number, { write: number; read: number }>();
  let large: { v: Vault; bytes: Uint8Array; fields: EntryInput[] } | null = null;
  for (const n of [SMALL, LARGE]) {
    const fields = entryFields(n);
    const v = buildVault(fields);
    const input = floorInput(v);
    const bytes = v.serialize();
    const header = () => readVaultHeader(bytes);
    const write = await sideBySide(
      () => v.serialize(),
      () => floorWrite(input),
      RUNS,
    );
    const read = await sideBySide(
      () => fromVaultKey(header(), v.vk),
      () => floorRead(bytes, input),
      RUNS,
    );
    results.set(n, { write: write.ours, read: read.ours });
    const size = `${n.toLocaleString("en")} entries, ${(bytes.length / 1e6).toFixed(1)} MB`;
    rows.push(
      ratioRow(
        `serialize (${size})`,
        write.ours,
        "floor: seals, hashes, base64, stringify",
        write.ref,
        1.5,
      ),
    );
    rows.push(
      ratioRow(
        `fromVaultKey (${size})`,
        read.ours,
        "floor: parse, base64, hashes, opens",
        read.ref,
        1.8,
      ),
    );
    if (n === LARGE) {
      large = { v, bytes, fields };
      rows.push(budget("serialize under 1 s (10,000 entries)", write.ours));
      rows.push(budget("fromVaultKey under 1 s (10,000 entries)", read.ours));
      rows.push(...(await slicedRows(v, bytes)));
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
            ours: median(await timeRuns(() => fromVaultKey(readVaultHeader(bytes), v.vk), RUNS)),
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
  rows.push(growth("fromVaultKey growth 1,000 → 10,000", small.read, big.read));
  // What the process holds at its peak, collector slack included (V8 collects lazily) …
  // One child first, untimed, so that compiling the modules is cached and its start-up peak
  // does not stand in for the vault's; then the median of five fresh processes.
  peakMemory(bytes, v.vk);
  const peaks: number[] = [];
  for (let i = 0; i < 5; i++) peaks.push(peakMemory(bytes, v.vk)!.above);
  rows.push({
    ...ratioRow(
      "peak RSS above baseline, open + write (10,000; median of 5 processes)",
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
if (direct && process.argv[2] === "--memory-child") {
  memoryChild(process.argv[3]!);
} else if (direct) {
  const { printTable } = await import("./table");
  console.log(printTable(await run()));
}
