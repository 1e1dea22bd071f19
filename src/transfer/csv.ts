/**
 * Comma-separated text: the reader of browser password exports and the field escaping of the
 * readable export. Quoted stretches may stand anywhere in a field; rows end at CR LF, LF or a
 * lone CR; a leading byte-order mark is skipped; nothing is trimmed.
 * @module
 */

/** One row after the header, keyed by header name. Has no prototype: any header is a plain key. */
export type CsvRecord = Record<string, string>;

/** A CSV table: its trimmed header row, the later rows by header, and whether a quote was left open. */
export interface CsvTable {
  headers: string[];
  rows: CsvRecord[];
  /** true when the text ended inside a quoted stretch, which then ran to the end */
  unclosedQuote: boolean;
}

/** Thrown by `readCsvTable` for text without any row. */
export class CsvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CsvError";
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;
const BOM = 0xfeff;

interface Scan {
  rows: string[][];
  unclosedQuote: boolean;
}

/**
 * One pass over the text. Runs of ordinary characters are taken as slices; a quoted stretch is
 * found with `indexOf`, so a field is built by concatenation only when it holds quotes.
 */
function scan(text: string): Scan {
  const n = text.length;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let unclosedQuote = false;
  let i = n > 0 && text.charCodeAt(0) === BOM ? 1 : 0;
  while (i < n) {
    const start = i;
    let c = 0;
    while (i < n) {
      c = text.charCodeAt(i);
      if (c === COMMA || c === LF || c === CR || c === QUOTE) break;
      i++;
    }
    if (i > start) field = field === "" ? text.slice(start, i) : field + text.slice(start, i);
    if (i >= n) break;
    if (c === QUOTE) {
      // Inside a stretch: "" is one quote, a lone " ends it, everything else is the field's.
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          field += text.slice(i);
          i = n;
          unclosedQuote = true;
          break;
        }
        field += text.slice(i, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          field += '"';
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
    } else if (c === COMMA) {
      row.push(field);
      field = "";
      i++;
    } else {
      // CR, LF or CR LF ends the row; a row of one empty field is a blank line and is dropped.
      row.push(field);
      field = "";
      if (row.length > 1 || row[0] !== "") rows.push(row);
      row = [];
      i++;
      if (c === CR && i < n && text.charCodeAt(i) === LF) i++;
    }
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    if (row.length > 1 || row[0] !== "") rows.push(row);
  }
  return { rows, unclosedQuote };
}

/**
 * The rows of comma-separated text, each a list of field texts. Never fails: a quoted stretch
 * that is not closed runs to the end of the text.
 */
export function parseCsv(text: string): string[][] {
  return scan(text).rows;
}

/**
 * The table of comma-separated text: the first row's fields, trimmed, are the headers; each
 * later row maps every header to its field by position (the empty text when the row is
 * shorter; fields past the last header are dropped; of two equal headers the later wins).
 * Throws `CsvError` "CSV has no header row" when the text holds no row.
 */
export function readCsvTable(text: string): CsvTable {
  const { rows, unclosedQuote } = scan(text);
  const first = rows[0];
  if (first === undefined) throw new CsvError("CSV has no header row");
  const headers = first.map((h) => h.trim());
  const records: CsvRecord[] = new Array(rows.length - 1);
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r]!;
    const record: CsvRecord = Object.create(null);
    for (let h = 0; h < headers.length; h++) record[headers[h]!] = row[h] ?? "";
    records[r - 1] = record;
  }
  return { headers, rows: records, unclosedQuote };
}

const NEEDS_QUOTES = /[",\r\n]/;

/**
 * A field as written in the file: enclosed in double quotes, with each inner quote doubled,
 * when it holds a comma, a double quote, CR or LF; as it is otherwise.
 */
export function escapeCsvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
