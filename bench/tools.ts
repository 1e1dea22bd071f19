// CSV reading against Papa Parse on a 10,000-row browser export, export detection with the
// import comparison against a vault of as many entries (and the 1,000 × 1,000 case beside it),
// and sign-in codes for 1,000 secrets computed one after another. Papa Parse runs in a child
// process of its own (references/papaparse.ts).
import { createHmac } from "node:crypto";
import { base32Encode } from "../src/tools/base32";
import { totpCode } from "../src/tools/totp";
import { parseCsv } from "../src/transfer/csv";
import { detectExportFormat } from "../src/transfer/importMapping";
import { classifyImport, type Entry } from "../src/vault/entries";
import type { VaultState } from "../src/vault/state";
import { againstReference } from "./reference";
import type * as Papa from "./references/papaparse";
import { measured } from "./runner";
import { seededRandom as seeded } from "./seeded";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";

const RUNS = 9;
const SEED = 0x5eed;

/**
 * Holds the comma and the double quote, so some generated passwords have to be quoted in the CSV.
 */
const PRINTABLE =
  "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
const WORDS = ["alpha", "river", "stone", "maple", "orbit", "cedar", "lumen", "quartz", "ember"];

interface Login {
  service: string;
  username: string;
  password: string;
  url: string;
  notes: string;
}

/**
 * All randomness comes from one generator, so the order of the draws is part of the data: an added
 * or moved draw changes every login after it. The index in the host name keeps services distinct
 * within one list.
 */
function logins(count: number, seed: number): Login[] {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const text = (n: number, alphabet: string) =>
    Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
  return Array.from({ length: count }, (_, i) => {
    const host = `${pick(WORDS)}-${i}.example`;
    // Drawn once and compared twice: below 0.6 the notes are empty, from 0.6 to 0.8 a short
    // phrase, and above that a text with line breaks, commas and quotes, which exercises quoted
    // fields.
    const r = random();
    const notes =
      r < 0.6
        ? ""
        : r < 0.8
          ? `${pick(WORDS)} ${pick(WORDS)} account`
          : `Security questions:\npet: ${pick(WORDS)}, "${pick(WORDS)}"\nrecovery: ${text(24, PRINTABLE)}`;
    return {
      service: host,
      username: `${pick(WORDS)}.${text(6, "abcdefghijklmnopqrstuvwxyz")}@mail.example`,
      password: text(20, PRINTABLE),
      url: `https://${host}/login?next=%2F${text(16, "abcdefghijklmnopqrstuvwxyz0123456789")}`,
      notes,
    };
  });
}

/** A Chrome-family export of the logins, written the way the browser quotes its fields. */
function chromeExport(list: readonly Login[]): string {
  // Only a field with a comma, quote or line break is wrapped, and its inner quotes are doubled:
  // a"b becomes "a""b", while plain text stays bare.
  const field = (s: string) => (/[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);
  const lines = ["name,url,username,password,note"];
  for (const l of list)
    lines.push([l.service, l.url, l.username, l.password, l.notes].map(field).join(","));
  return `${lines.join("\n")}\n`;
}

/** A vault state holding `count` entries; every other one shares an account with the file. */
function vaultOf(file: readonly Login[], count: number, seed: number): VaultState {
  const others = logins(count, seed);
  const entriesList: Entry[] = others.map((l, i) => {
    // Gives a cycle of four: entry 0 has the account and password of file row 0, entry 2 the
    // account of row 2 with another password, and entries 1 and 3 are separate logins. The service
    // is upper-cased, so comparing the raw text would miss the shared accounts. Past the end of
    // the file the entry keeps its own values.
    const same = i % 2 === 0 ? file[i] : undefined;
    return {
      id: i.toString(16).padStart(32, "0"),
      service: same ? same.service.toUpperCase() : l.service,
      username: same ? same.username : l.username,
      password: same && i % 4 === 0 ? same.password : l.password,
      url: l.url,
      notes: l.notes,
      totp_secret: "",
      tags: [],
      favourite: false,
      created: 1_700_000_000,
      updated: 1_700_000_000,
      password_set_at: null,
      rotate_days: null,
      android_app: null,
      kind: "login",
      passkey: null,
    };
  });
  return {
    deks: new Map(),
    core: { settings: { default_rotate_days: 180 } },
    entriesList,
    rawPending: [],
    vaultId: "0".repeat(32),
    markDirty() {},
  };
}

/**
 * Medians of two pieces of work timed in alternating blocks of runs; each side gives the times
 * of `runs` runs back to back after an untimed one. Each block runs one side alone, so the garbage
 * one side leaves is mostly collected during its own runs, not the other's.
 */
async function inBlocks(
  ours: (runs: number) => Promise<number[]>,
  ref: (runs: number) => Promise<number[]>,
  blocks = 5,
  perBlock = 7,
): Promise<{ ours: number; ref: number }> {
  // Samples from all blocks are pooled before the median is taken, so with the defaults each side
  // has 5 × 7 = 35 times and the result is the 18th in order.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < blocks; i++) {
    a.push(...(await ours(perBlock)));
    b.push(...(await ref(perBlock)));
  }
  return { ours: median(a), ref: median(b) };
}

async function csvRows(): Promise<BenchRow[]> {
  const text = chromeExport(logins(10_000, SEED));
  const mb = (new TextEncoder().encode(text).length / 1e6).toFixed(2);
  // Parsed once here only for the equality check; the timed runs parse the text again.
  const ours = parseCsv(text);
  // The child keeps the text in module state, so the setup call must hand it over before rows is
  // called; until then rows would parse an empty string.
  return againstReference<typeof Papa>(
    new URL("./references/papaparse.ts", import.meta.url),
    [
      {
        figure: `parseCsv, 10,000 rows (${mb} MB)`,
        refName: "Papa Parse 5",
        maxRatio: 1.0,
        measure: async (papa) => {
          // The two times are comparable only if both sides read the same cells in the same order,
          // so this is settled before any timing.
          if (JSON.stringify(ours) !== JSON.stringify(await papa.call("rows")))
            throw new Error("parseCsv and Papa Parse read the bench file differently");
          // The child times its own runs and sends back only the milliseconds, so passing the rows
          // between processes is not counted.
          return inBlocks(
            (runs) => timeRuns(() => parseCsv(text), runs),
            (runs) => papa.timeRuns("rows", { runs, warmup: 1 }),
          );
        },
      },
    ],
    { setup: (papa) => papa.call("load", text) },
  );
}

async function importRows(): Promise<BenchRow[]> {
  const measure = async (n: number) => {
    // File and vault get different seeds, offset by n and 2n, so entries that are not deliberately
    // shared come from another random sequence.
    const file = logins(n, SEED + n);
    const text = chromeExport(file);
    const v = vaultOf(file, n, SEED + 2 * n);
    const check = classifyImport(v, detectExportFormat(text).entries);
    // Each of the n records has to land in one of the three lists; a different total throws, and
    // the whole import group is then reported as not measured.
    if (check.fresh.length + check.duplicates.length + check.conflicts.length !== n)
      throw new Error("the import check lost records");
    const both = median(
      await timeRuns(() => classifyImport(v, detectExportFormat(text).entries), RUNS),
    );
    // Timed separately to show how much of the combined figure is spent on detection.
    const detect = median(await timeRuns(() => detectExportFormat(text), RUNS));
    return { both, detect };
  };
  const big = await measure(10_000);
  const small = await measure(1_000);
  const budget = 150;
  // Rows without a reference have an empty refName, which makes printTable leave the reference and
  // ratio cells blank. The last row uses the large case as its reference, and its spread comes
  // first so that the target and met below it replace those from ratioRow. Its limit is 150 / 8 =
  // 18.75 ms.
  return [
    {
      figure: "detectExportFormat + classifyImport, 10k rows × 10k entries",
      ours: big.both,
      refName: "",
      ref: Number.NaN,
      ratio: Number.NaN,
      target: `< ${budget} ms`,
      met: big.both < budget,
    },
    {
      figure: "  of which detectExportFormat alone",
      ours: big.detect,
      refName: "",
      ref: Number.NaN,
      ratio: Number.NaN,
      target: "(part)",
      met: null,
    },
    {
      ...ratioRow(
        "detectExportFormat + classifyImport, 1k rows × 1k entries",
        small.both,
        "10k × 10k",
        big.both,
        null,
      ),
      target: `≤ ${budget / 8} ms (1/8 of ${budget})`,
      met: small.both <= budget / 8,
    },
  ];
}

/** RFC 4226 HOTP with node:crypto, synchronous: what one code costs without WebCrypto. */
function nodeHotp(key: Uint8Array, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac("sha1", key).update(message).digest();
  // The low four bits of the last of the 20 digest bytes give an offset from 0 to 15, so the four
  // bytes read next end at index 18 at the latest.
  const offset = mac[19]! & 0x0f;
  // The mask clears the top bit, the remainder keeps the last six digits, and padding restores
  // leading zeros: 1234 becomes "001234".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1e6).padStart(6, "0");
}

async function totpRows(): Promise<BenchRow[]> {
  const random = seeded(SEED);
  const keys = Array.from({ length: 1000 }, () =>
    Uint8Array.from({ length: 20 }, () => Math.floor(random() * 256)),
  );
  // Half the secrets are bare base32 and half otpauth links, so the timed loop covers both input
  // forms.
  const secrets = keys.map((k, i) => {
    const b32 = base32Encode(k).replaceAll("=", "");
    return i % 2 === 0 ? b32 : `otpauth://totp/Example:user${i}?secret=${b32}&issuer=Example`;
  });
  const time = 1_700_000_000;
  // 1,700,000,000 / 30 rounds down to 56,666,666, the step that both reference sides use for their
  // message.
  const counter = Math.floor(time / 30);
  // The first five secrets include both forms, and a mismatch stops the group before anything is
  // timed.
  for (let i = 0; i < 5; i++)
    if ((await totpCode(secrets[i]!, time)) !== nodeHotp(keys[i]!, counter))
      throw new Error("totpCode and the node:crypto HOTP disagree");

  // Keys are imported ahead of the timing, so signOnly measures the signing calls alone.
  const imported = await Promise.all(
    keys.map((k) =>
      crypto.subtle.importKey("raw", k, { name: "HMAC", hash: "SHA-1" }, false, ["sign"]),
    ),
  );
  const message = new Uint8Array(8);
  // The counter fits in 32 bits, so it goes big-endian into the last four bytes and the first four
  // stay zero.
  new DataView(message.buffer).setUint32(4, counter);
  // Each code is awaited before the next starts, so the total is a sum of single calls and can be
  // divided by their number.
  const ours = async () => {
    for (const s of secrets) await totpCode(s, time);
  };
  const sync = () => {
    for (const k of keys) nodeHotp(k, counter);
  };
  const signOnly = async () => {
    for (const key of imported) await crypto.subtle.sign("HMAC", key, message);
  };
  // Our side is timed afresh against each reference, so the two rows can show slightly different
  // medians for the same work.
  const a = await sideBySide(ours, sync, RUNS);
  const b = await sideBySide(ours, signOnly, RUNS);
  // One run computes 1,000 codes, so 25 ms for a run is 0.025 ms per code.
  const perCode = (ms: number) => ms / 1000;
  return [
    {
      ...ratioRow(
        "totpCode, per code (1,000 secrets in turn)",
        perCode(a.ours),
        "node:crypto HMAC, sync",
        perCode(a.ref),
        null,
      ),
      target: "(report)",
    },
    {
      ...ratioRow(
        "totpCode, per code (1,000 secrets in turn)",
        perCode(b.ours),
        "WebCrypto sign, key imported once",
        perCode(b.ref),
        null,
      ),
      target: "(report)",
    },
  ];
}

/** The rows of the tools benchmark. */
export async function run(): Promise<BenchRow[]> {
  // The groups run one after another, each under its own guard: an error that escapes one becomes
  // a "not measured" row and the next still runs.
  return [
    ...(await measured("parseCsv, 10,000 rows", csvRows)),
    ...(await measured("detectExportFormat + classifyImport", importRows)),
    ...(await measured("totpCode, per code", totpRows)),
  ];
}
