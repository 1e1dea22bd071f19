/**
 * Reading a file the user chose to import: its bytes as strict UTF-8 text, read as a password
 * export into records to check, or into a table whose columns the user matches by hand.
 * @module
 */
import type { EntryInput } from "../vault";
import { utf8Decode } from "../vault/crypto";
import { CsvError, type CsvRecord } from "./csv";
import {
  type ColumnMapping,
  type DetectedExport,
  type ExportFormat,
  mapColumnsByHand,
} from "./importMapping";
import { readExportInSlices } from "./slicedReading";
import { inSlices, type Pause } from "./slices";

/** The file types the chooser offers. */
export const importFileTypes = ".csv,text/csv,text/plain";

/** A file chosen to import: its name and all its bytes. */
export interface ImportFile {
  name: string;
  bytes: Uint8Array;
}

/** What a chosen file holds: records to check, a table to match by hand, or why it can't be read. */
export type ImportReading =
  | { kind: "refused"; message: string }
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
      /** rows that gave no record */
      skipped: number;
      cutShortAfter: number | null;
    };

export const notUtf8Message =
  "That file isn't UTF-8 text. Export it again as CSV (UTF-8) and pick it once more.";
export const noHeaderMessage =
  "That file doesn't look like a password export — it needs a first row naming its columns.";

/** How the check view names each recognised layout, and a file matched by hand. */
export const formatDescriptions: Readonly<Record<Exclude<ExportFormat, "generic">, string>> = {
  chromium: "a Chrome-family export (Chrome, Edge, Brave, and similar)",
  firefox: "a Firefox export",
};
export const byHandDescription = "a file you matched by hand";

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
 * and the characters in all). Throws only what `pause` throws.
 */
export async function readImportFile(file: ImportFile, pause: Pause): Promise<ImportReading> {
  const text = importText(file.bytes);
  if (text === undefined) return { kind: "refused", message: notUtf8Message };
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
  return {
    kind: "records",
    description: formatDescriptions[found.format],
    records: found.entries,
    skipped: Math.max(0, found.rows.length - found.entries.length),
    cutShortAfter,
  };
}

/** Rows mapped per slice when columns were matched by hand. */
const mapSliceSize = 5000;

/**
 * The records of a table matched by hand: every row through `mapColumnsByHand`, keeping those
 * that name a service or a username; the others are counted as skipped.
 */
export async function recordsByHand(
  rows: readonly CsvRecord[],
  mapping: ColumnMapping,
  pause: Pause,
): Promise<{ records: EntryInput[]; skipped: number }> {
  const records: EntryInput[] = [];
  await inSlices(rows, mapSliceSize, pause, (slice) => {
    for (const record of mapColumnsByHand(slice, mapping)) {
      if (record.service !== "" || record.username !== "") records.push(record);
    }
  });
  return { records, skipped: rows.length - records.length };
}
