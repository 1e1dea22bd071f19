/**
 * Turning CSV tables into entry inputs: recognising Chrome-family and Firefox password exports,
 * KeePassXC's CSV and this app's own readable export by their header row, and mapping columns
 * chosen by hand for any other layout.
 * @module
 */
import { hostOf } from "../autofill/matching";
import type { EntryInput } from "../vault/entries";
import { type CsvRecord, readCsvTable } from "./csv";

/** A header layout: one of the known exports, or anything else. */
export type ExportFormat = "firefox" | "chromium" | "keepassxc" | "ovrel" | "generic";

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
  password_set_at?: number | null;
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
  /** rows of a KeePassXC export that sat in its recycle bin, left out of `entries` */
  recycled: number;
}

/** The known layouts, in order; the first whose headers are all present wins. */
export const EXPORT_SIGNATURES: readonly {
  format: Exclude<ExportFormat, "generic">;
  headers: readonly string[];
}[] = [
  { format: "firefox", headers: ["url", "username", "password", "httpRealm"] },
  { format: "chromium", headers: ["name", "url", "username", "password", "note"] },
  { format: "chromium", headers: ["name", "url", "username", "password"] },
  {
    format: "keepassxc",
    headers: ["Group", "Title", "Username", "Password", "URL", "Notes"],
  },
  { format: "ovrel", headers: ["Service", "Username", "Password", "URL", "Notes"] },
];

/**
 * An `EntryInput` from loose fields: service, username, URL and sign-in code secret trimmed;
 * password and notes exactly as given; anything missing empty, no tags, not a favourite. A
 * password date is kept only when it is a whole number of seconds after the epoch.
 */
export function normaliseInput(fields: LooseEntryInput): EntryInput {
  const input: EntryInput = {
    service: (fields.service ?? "").trim(),
    username: (fields.username ?? "").trim(),
    password: fields.password ?? "",
    url: (fields.url ?? "").trim(),
    notes: fields.notes ?? "",
    totp_secret: (fields.totp_secret ?? "").trim(),
    tags: fields.tags ? [...fields.tags] : [],
    favourite: fields.favourite ?? false,
  };
  const date = fields.password_set_at;
  if (typeof date === "number" && Number.isSafeInteger(date) && date > 0) {
    input.password_set_at = date;
  }
  return input;
}

/**
 * Seconds since the epoch from a text of milliseconds since the epoch (as Firefox writes its
 * times), or nothing for any other text.
 */
export function secondsOfMillisText(text: string | undefined): number | undefined {
  const trimmed = (text ?? "").trim();
  if (!/^\d{1,16}$/.test(trimmed)) return undefined;
  const seconds = Math.floor(Number(trimmed) / 1000);
  return seconds > 0 ? seconds : undefined;
}

/**
 * What a site is called: the host of its address without a leading "www.", or nothing for an
 * address without a host ("https://www.airbnb.com/login" → "airbnb.com").
 */
export function siteName(url: string): string | undefined {
  const host = hostOf(url);
  if (host === undefined) return undefined;
  return host.startsWith("www.") && host.length > 4 ? host.slice(4) : host;
}

/**
 * The layout of a header row; names compare exactly, letter case included, after trimming, so
 * that a capitalised file of an unknown maker is matched by hand rather than guessed.
 */
export function formatOfHeaders(headers: readonly string[]): ExportFormat {
  const present = new Set(headers.map((h) => h.trim()));
  for (const signature of EXPORT_SIGNATURES) {
    if (signature.headers.every((h) => present.has(h))) return signature.format;
  }
  return "generic";
}

/** The fields of a row, each from its column in `mapping` (a field without one, or a row without that cell, is missing). */
function fieldsOfRow(row: CsvRecord, mapping: ColumnMapping): LooseEntryInput {
  const fields: LooseEntryInput = {};
  for (const field of MAPPABLE) {
    const column = mapping[field];
    if (column !== undefined && Object.hasOwn(row, column)) fields[field] = row[column];
  }
  return fields;
}

/** The columns of the known layouts whose rows map column by column. */
const knownColumns = {
  chromium: {
    service: "name",
    username: "username",
    password: "password",
    url: "url",
    notes: "note",
  },
  ovrel: {
    service: "Service",
    username: "Username",
    password: "Password",
    url: "URL",
    notes: "Notes",
  },
  keepassxc: {
    service: "Title",
    username: "Username",
    password: "Password",
    url: "URL",
    notes: "Notes",
    totp_secret: "TOTP",
  },
} as const satisfies Record<string, ColumnMapping>;

/** A Firefox row, named after its site, with the time its password was changed. */
function firefoxInput(row: CsvRecord): EntryInput {
  const hostname = row.hostname;
  const address = hostname !== undefined && hostname.trim() !== "" ? hostname : (row.url ?? "");
  return normaliseInput({
    service: siteName(address) ?? address,
    username: row.username,
    password: row.password,
    url: row.url,
    password_set_at: secondsOfMillisText(row.timePasswordChanged),
  });
}

/** KeePassXC's name of the recycle bin group. */
const keePassXcRecycleBin = "Recycle Bin";

/**
 * A KeePassXC group path ("Root/Email/Work") as the path below the root group ("Email/Work"),
 * or nothing for the root itself.
 */
function groupBelowRoot(path: string | undefined): string[] {
  const parts = (path ?? "").split("/").slice(1);
  return parts.length === 0 || parts.every((part) => part === "") ? [] : parts;
}

/** A KeePassXC row: its group (below the root) as a tag, its TOTP as the code secret. */
function keePassXcInput(row: CsvRecord): EntryInput {
  const group = groupBelowRoot(row.Group);
  return normaliseInput({
    ...fieldsOfRow(row, knownColumns.keepassxc),
    tags: group.length === 0 ? [] : [group.join("/")],
  });
}

const inputOfRow: Readonly<
  Record<Exclude<ExportFormat, "generic">, (row: CsvRecord) => EntryInput>
> = {
  firefox: firefoxInput,
  chromium: (row) => normaliseInput(fieldsOfRow(row, knownColumns.chromium)),
  keepassxc: keePassXcInput,
  ovrel: (row) => normaliseInput(fieldsOfRow(row, knownColumns.ovrel)),
};

/**
 * True for a record that holds something: a service, username, password, website, notes or code
 * secret. The others are blank rows.
 */
export function holdsSomething(record: EntryInput): boolean {
  return (
    record.service !== "" ||
    record.username !== "" ||
    record.password !== "" ||
    record.url !== "" ||
    record.notes !== "" ||
    record.totp_secret !== ""
  );
}

/**
 * Reads a password export: its layout, headers and rows, and for a recognised layout the
 * entry inputs of the rows that hold something (a KeePassXC export's recycle bin aside, which is
 * counted). Throws as `readCsvTable` does.
 */
export function detectExportFormat(text: string): DetectedExport {
  const { headers, rows, unclosedQuote } = readCsvTable(text);
  const format = formatOfHeaders(headers);
  const entries: EntryInput[] = [];
  let recycled = 0;
  if (format !== "generic") {
    const toInput = inputOfRow[format];
    for (const row of rows) {
      if (format === "keepassxc" && groupBelowRoot(row.Group)[0] === keePassXcRecycleBin) {
        recycled++;
        continue;
      }
      const input = toInput(row);
      if (holdsSomething(input)) entries.push(input);
    }
  }
  return { format, headers, entries, rows, unclosedQuote, recycled };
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
  return rows.map((row) => normaliseInput(fieldsOfRow(row, mapping)));
}
