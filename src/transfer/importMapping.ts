/**
 * Turning CSV tables into entry inputs: recognising Chrome-family and Firefox password exports
 * by their header row, and mapping columns chosen by hand for any other layout.
 * @module
 */
import type { EntryInput } from "../vault/entries";
import { type CsvRecord, readCsvTable } from "./csv";

/** A header layout: one of the two known browser exports, or anything else. */
export type ExportFormat = "firefox" | "chromium" | "generic";

/** The text fields of an entry input a column can be chosen for. */
export type MappableField = "service" | "username" | "password" | "url" | "notes" | "totp_secret";

/** Fields as read from anywhere; every one may be missing. */
export interface LooseEntryInput {
  service?: string | null;
  username?: string | null;
  password?: string | null;
  url?: string | null;
  notes?: string | null;
  totp_secret?: string | null;
  tags?: readonly string[] | null;
  favourite?: boolean | null;
}

/** Which column (by header) holds each field; a field without a column stays empty. */
export type ColumnMapping = Partial<Record<MappableField, string>>;

/** What `detectExportFormat` found in a file. */
export interface DetectedExport {
  format: ExportFormat;
  headers: string[];
  /** the rows of a recognised export that name a service or a username; empty for "generic" */
  entries: EntryInput[];
  /** every row after the header, for counting skipped rows or mapping by hand */
  rows: CsvRecord[];
  /** true when the file ended inside a quoted field */
  unclosedQuote: boolean;
}

/** The known layouts, in order; the first whose headers are all present wins. */
export const EXPORT_SIGNATURES: readonly {
  format: Exclude<ExportFormat, "generic">;
  headers: readonly string[];
}[] = [
  { format: "firefox", headers: ["url", "username", "password", "httpRealm"] },
  { format: "chromium", headers: ["name", "url", "username", "password", "note"] },
  { format: "chromium", headers: ["name", "url", "username", "password"] },
];

/**
 * An `EntryInput` from loose fields: service, username, URL and sign-in code secret trimmed;
 * password and notes exactly as given; anything missing empty, no tags, not a favourite.
 */
export function normaliseInput(fields: LooseEntryInput): EntryInput {
  return {
    service: (fields.service ?? "").trim(),
    username: (fields.username ?? "").trim(),
    password: fields.password ?? "",
    url: (fields.url ?? "").trim(),
    notes: fields.notes ?? "",
    totp_secret: (fields.totp_secret ?? "").trim(),
    tags: fields.tags ? [...fields.tags] : [],
    favourite: fields.favourite ?? false,
  };
}

/** The layout of a header row; names compare exactly, letter case included, after trimming. */
export function formatOfHeaders(headers: readonly string[]): ExportFormat {
  const present = new Set(headers.map((h) => h.trim()));
  for (const signature of EXPORT_SIGNATURES) {
    if (signature.headers.every((h) => present.has(h))) return signature.format;
  }
  return "generic";
}

function chromiumInput(row: CsvRecord): EntryInput {
  return normaliseInput({
    service: row.name,
    username: row.username,
    password: row.password,
    url: row.url,
    notes: row.note,
  });
}

function firefoxInput(row: CsvRecord): EntryInput {
  const hostname = row.hostname;
  return normaliseInput({
    service: hostname !== undefined && hostname.trim() !== "" ? hostname : row.url,
    username: row.username,
    password: row.password,
    url: row.url,
  });
}

/**
 * Reads a password export: its layout, headers and rows, and for a recognised layout the
 * entry inputs of the rows that name a service or a username. Throws as `readCsvTable` does.
 */
export function detectExportFormat(text: string): DetectedExport {
  const { headers, rows, unclosedQuote } = readCsvTable(text);
  const format = formatOfHeaders(headers);
  const entries: EntryInput[] = [];
  if (format !== "generic") {
    const toInput = format === "firefox" ? firefoxInput : chromiumInput;
    for (const row of rows) {
      const input = toInput(row);
      if (input.service !== "" || input.username !== "") entries.push(input);
    }
  }
  return { format, headers, entries, rows, unclosedQuote };
}

const MAPPABLE: readonly MappableField[] = [
  "service",
  "username",
  "password",
  "url",
  "notes",
  "totp_secret",
];

/**
 * Entry inputs from rows, with the columns the user chose: each field is the row's cell in
 * its column, or empty. Every row gives a record, even one without service or username.
 */
export function mapColumnsByHand(rows: readonly CsvRecord[], mapping: ColumnMapping): EntryInput[] {
  return rows.map((row) => {
    const fields: LooseEntryInput = {};
    for (const field of MAPPABLE) {
      const column = mapping[field];
      if (column !== undefined && Object.hasOwn(row, column)) fields[field] = row[column];
    }
    return normaliseInput(fields);
  });
}
