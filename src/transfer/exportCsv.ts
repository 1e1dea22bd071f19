/**
 * The readable export: every login's service, username, password, URL and notes as a CSV
 * file, in plain text. Nothing else of an entry is written.
 * @module
 */
import type { Entry } from "../vault/entries";
import { escapeCsvField } from "./csv";

/** The name the readable export is saved under. */
export const EXPORT_FILE_NAME = "ovrel_export.csv";

/** The header row of the readable export, in column order. */
export const EXPORT_HEADERS: readonly string[] = [
  "Service",
  "Username",
  "Password",
  "URL",
  "Notes",
];

/** The fields of an entry the export writes. */
export type ExportedFields = Pick<Entry, "service" | "username" | "password" | "url" | "notes">;

function line(fields: readonly string[]): string {
  return fields.map(escapeCsvField).join(",");
}

/**
 * The text of the readable export: the header line, then one line per entry in the order
 * given, each line ended by CR LF. The caller leaves passkey entries out.
 */
export function buildExportCsv(entries: readonly ExportedFields[]): string {
  const lines = [line(EXPORT_HEADERS)];
  for (const e of entries) lines.push(line([e.service, e.username, e.password, e.url, e.notes]));
  return `${lines.join("\r\n")}\r\n`;
}
