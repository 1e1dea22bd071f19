/**
 * Reading a file the user chose to import: a KeePass database (opened once its password is
 * given), a Bitwarden JSON export, or strict UTF-8 text read as a password export into records
 * to check, or into a table whose columns the user matches by hand. The KeePass and Bitwarden
 * readers are loaded only when such a file is chosen.
 * @module
 */
import type { FileBound } from "../sync/fileTransfer";
import { type EntryInput, maxVaultFileBytes, type PasskeyRecord } from "../vault";
import { utf8Decode } from "../vault/crypto";
import { CsvError, type CsvRecord } from "./csv";
import {
  type ForeignFormat,
  type ForeignImport,
  ForeignImportError,
  foreignImportMessages,
  type LeftOut,
  untitledName,
} from "./foreignImport";
import {
  type ColumnMapping,
  type DetectedExport,
  type ExportFormat,
  holdsSomething,
  mapColumnsByHand,
} from "./importMapping";
import { type KdbxJobOptions, readKdbxOffPage } from "./kdbxJobs";
import { readExportInSlices } from "./slicedReading";
import { inSlices, type Pause } from "./slices";

/** The file types the chooser offers. */
export const importFileTypes = ".csv,text/csv,text/plain,.kdbx,.json,application/json";

/** A file chosen to import: its name and all its bytes. */
export interface ImportFile {
  name: string;
  bytes: Uint8Array;
}

/** The kind of file records were read from. */
export type ImportSource = "csv" | ForeignFormat;

/**
 * What a chosen file holds: records to check, a table to match by hand, a KeePass database to
 * open with its password, or why it can't be read.
 */
export type ImportReading =
  | { kind: "refused"; message: string }
  | { kind: "keePass"; bytes: Uint8Array }
  | {
      kind: "table";
      headers: string[];
      rows: CsvRecord[];
      /** the rows read, when the file ended inside a quoted field; nothing otherwise */
      cutShortAfter: number | null;
    }
  | {
      kind: "records";
      /** what kind of file it is, as the check view names it */
      description: string;
      records: EntryInput[];
      /** rows (or entries) that gave no record */
      skipped: number;
      cutShortAfter: number | null;
      source: ImportSource;
      /** the passkeys to add beside the records; none from a CSV file */
      passkeys: PasskeyRecord[];
      /** what the file held that is not brought over */
      leftOut: LeftOut[];
      /**
       * true for a browser's export, whose rows are named after sites: a row for an entry's
       * site and username is that entry's login, whatever the entry is called
       */
      bySite?: boolean;
    };

/** The records reading of a file, as the check view takes it. */
export type RecordsReading = Extract<ImportReading, { kind: "records" }>;

/** What opening a KeePass database gave: its records, a wrong password, or why it can't be read. */
export type KeePassReading =
  | RecordsReading
  | { kind: "refused"; message: string }
  | { kind: "wrongPassword"; message: string };

export const notUtf8Message =
  "That file isn't UTF-8 text. Export it again as CSV (UTF-8) and pick it once more.";
export const noHeaderMessage =
  "That file doesn't look like a password export — it needs a first row naming its columns.";

/** How the check view names each recognised layout, and a file matched by hand. */
export const formatDescriptions: Readonly<Record<Exclude<ExportFormat, "generic">, string>> = {
  chromium: "a Chrome-family export (Chrome, Edge, Brave, and similar)",
  firefox: "a Firefox export",
  keepassxc: "a KeePassXC export",
  ovrel: "a readable export of an Ovrel vault",
};
export const byHandDescription = "a file you matched by hand";
export const foreignDescriptions: Readonly<Record<ForeignFormat, string>> = {
  kdbx: "a KeePass database",
  bitwarden: "a Bitwarden export",
};

/** KeePass's two signature words as a file begins with them (little-endian). */
const keePassSignature = [0x03, 0xd9, 0xa2, 0x9a];
/** The second word of KeePass 2 databases (KDBX); KeePass 1 and early betas wrote others. */
const kdbxSignature = [0x67, 0xfb, 0x4b, 0xb5];

const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0) =>
  head.every((byte, i) => bytes[at + i] === byte);

const hasExtension = (name: string, extension: string) => name.toLowerCase().endsWith(extension);

/**
 * The records that hold something, each with a service: a record without one is named after
 * its website's site, or "Untitled <n>" (counting from 1 in the file) when it has none.
 */
export function namedRecords(records: readonly EntryInput[]): EntryInput[] {
  let untitled = 0;
  const named: EntryInput[] = [];
  for (const record of records) {
    if (!holdsSomething(record)) continue;
    if (record.service !== "") named.push(record);
    else named.push({ ...record, service: untitledName(record.url, () => ++untitled) });
  }
  return named;
}

/** True for a file that claims to be a KeePass database, by its first bytes or its name. */
function claimsKeePass(name: string, bytes: Uint8Array): boolean {
  return startsWith(bytes, keePassSignature) || hasExtension(name, ".kdbx");
}

/**
 * The bounds of the files the import takes, each twice the largest vault file: what a larger
 * export or database holds could never fit in a vault this app can open.
 */
const exportBounds = {
  keePass: {
    maxBytes: 2 * maxVaultFileBytes,
    tooLarge: "That file is too large to be a KeePass database this app can import.",
  },
  bitwarden: {
    maxBytes: 2 * maxVaultFileBytes,
    tooLarge: "That file is too large to be a Bitwarden export this app can import.",
  },
  csv: {
    maxBytes: 2 * maxVaultFileBytes,
    tooLarge: "That file is too large to be a password export this app can import.",
  },
} as const satisfies Record<string, FileBound>;

/**
 * The bound of a file chosen to import, by the kind its name and first bytes tell: a KeePass
 * database, a Bitwarden export (JSON) or a password export (CSV).
 */
export function importFileBound(name: string, head: Uint8Array): FileBound {
  if (claimsKeePass(name, head)) return exportBounds.keePass;
  // The first bytes may end inside a character: they are read leniently.
  return isJson(name, new TextDecoder().decode(head)) ? exportBounds.bitwarden : exportBounds.csv;
}

/** A KeePass key file: any file, whose bytes are hashed; none is near this large. */
export const keyFileBound: FileBound = {
  maxBytes: maxVaultFileBytes,
  tooLarge: "That file is too large to be a key file.",
};

/** The records reading of a file another password manager wrote. */
function foreignRecords(read: ForeignImport): RecordsReading {
  const records = namedRecords(read.entries);
  return {
    kind: "records",
    description: foreignDescriptions[read.format],
    records,
    skipped: read.entries.length - records.length,
    cutShortAfter: null,
    source: read.format,
    passkeys: read.passkeys,
    leftOut: read.leftOut,
  };
}

/** The refusal of a reader, as a reading; anything else it throws passes on. */
function refusal(failure: unknown): { kind: "refused"; message: string } {
  if (failure instanceof ForeignImportError) return { kind: "refused", message: failure.message };
  throw failure;
}

/**
 * True for text that is JSON rather than CSV: a file named ".json", or one whose first
 * character (after a byte-order mark and white space) opens an object, as no CSV header does.
 */
function isJson(name: string, text: string): boolean {
  return hasExtension(name, ".json") || /^\uFEFF?\s*\{/.test(text);
}

/** Reads a Bitwarden JSON export, loading its reader first. */
async function readBitwardenFile(text: string): Promise<ImportReading> {
  const { readBitwardenJson } = await import("./bitwarden");
  try {
    return foreignRecords(readBitwardenJson(text));
  } catch (failure) {
    return refusal(failure);
  }
}

/**
 * Opens a KeePass database with its password and key file (an empty password with a key file
 * means the database has none), off the page's thread in a page.
 * @throws AbortedError once `options.signal` stopped it
 */
export async function readKeePassFile(
  bytes: Uint8Array,
  password: string,
  keyFile?: Uint8Array,
  options: KdbxJobOptions = {},
): Promise<KeePassReading> {
  try {
    return foreignRecords(await readKdbxOffPage(bytes, password, keyFile, options));
  } catch (failure) {
    if (failure instanceof ForeignImportError && failure.reason === "wrong_password") {
      return { kind: "wrongPassword", message: failure.message };
    }
    return refusal(failure);
  }
}

/**
 * The text of a chosen file, or nothing when its bytes are not UTF-8. A zero byte counts as
 * not UTF-8 too: no text export holds one, but a UTF-16 file without a byte-order mark is
 * full of them. A leading byte-order mark stays for the CSV reader to skip.
 */
export function importText(bytes: Uint8Array): string | undefined {
  if (bytes.includes(0)) return undefined;
  try {
    return utf8Decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Reads a chosen file, with `pause` between slices of the reading (given the characters read
 * and the characters in all). A KeePass database is known by its first bytes, or by its name
 * when those are not KeePass's; it is only checked here and opened by `readKeePassFile`.
 * Throws only what `pause` throws, or a reader that failed to load.
 */
export async function readImportFile(file: ImportFile, pause: Pause): Promise<ImportReading> {
  const { bytes } = file;
  if (claimsKeePass(file.name, bytes)) {
    return startsWith(bytes, keePassSignature) && startsWith(bytes, kdbxSignature, 4)
      ? { kind: "keePass", bytes }
      : { kind: "refused", message: foreignImportMessages.unreadable_kdbx };
  }
  const text = importText(bytes);
  if (text === undefined) return { kind: "refused", message: notUtf8Message };
  if (isJson(file.name, text)) return readBitwardenFile(text);
  let found: DetectedExport;
  try {
    found = await readExportInSlices(text, pause);
  } catch (failure) {
    if (failure instanceof CsvError) {
      return { kind: "refused", message: noHeaderMessage };
    }
    throw failure;
  }
  const cutShortAfter = found.unclosedQuote ? found.rows.length : null;
  if (found.format === "generic") {
    return { kind: "table", headers: found.headers, rows: found.rows, cutShortAfter };
  }
  const records = namedRecords(found.entries);
  return {
    kind: "records",
    description: formatDescriptions[found.format],
    records,
    skipped: Math.max(0, found.rows.length - found.recycled - records.length),
    cutShortAfter,
    source: "csv",
    passkeys: [],
    leftOut: found.recycled > 0 ? [{ what: "recycle_bin_entries", count: found.recycled }] : [],
    bySite: found.format === "chromium" || found.format === "firefox",
  };
}

/** Rows mapped per slice when columns were matched by hand. */
const mapSliceSize = 5000;

/**
 * The records of a table matched by hand: every row through `mapColumnsByHand`, keeping those
 * that hold something, each named (`namedRecords`); the others are counted as skipped.
 */
export async function recordsByHand(
  rows: readonly CsvRecord[],
  mapping: ColumnMapping,
  pause: Pause,
): Promise<{ records: EntryInput[]; skipped: number }> {
  const mapped: EntryInput[] = [];
  await inSlices(rows, mapSliceSize, pause, (slice) => {
    for (const record of mapColumnsByHand(slice, mapping)) mapped.push(record);
  });
  const records = namedRecords(mapped);
  return { records, skipped: rows.length - records.length };
}
