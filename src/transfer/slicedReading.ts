/**
 * Reading a large password export a slice at a time, with the same result as
 * `detectExportFormat` of the whole text.
 *
 * The text is cut just before a line break that stands outside every quoted stretch, so no
 * field spans two slices and each slice starts with a line break, never a byte-order mark.
 * Inside or outside a stretch, every double quote flips between the two (a doubled quote
 * flips twice), so a break is outside exactly when an even number of quotes precede it.
 * The first slice that holds a row gives the header row; each later slice is read behind a
 * copy of that header row, written with `escapeCsvField` so that it reads back the same.
 * @module
 */
import { CsvError, escapeCsvField } from "./csv";
import { type DetectedExport, detectExportFormat } from "./importMapping";
import type { Pause } from "./slices";

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/** Characters per slice: a few milliseconds of reading on a phone. */
export const readSliceChars = 128 * 1024;

/**
 * Where the slice that starts at `from` (outside every quoted stretch) ends: at the first line
 * break outside quotes at least `size` characters on, or at the end of the text.
 */
export function sliceEnd(text: string, from: number, size: number): number {
  const target = from + size;
  let inQuotes = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) inQuotes = !inQuotes;
    else if (!inQuotes && i >= target && (c === LF || c === CR)) return i;
  }
  return text.length;
}

/** A header row that reads back as `headers`; a lone empty header is a space (a blank line would vanish). */
function headerLine(headers: readonly string[]): string {
  const line = headers.map(escapeCsvField).join(",");
  return line === "" ? " " : line;
}

/**
 * `detectExportFormat` of `text`, read `size` characters at a time with `pause` between the
 * slices (given the characters read and the text's length). Throws as `detectExportFormat`
 * does, and whatever `pause` throws.
 */
export async function readExportInSlices(
  text: string,
  pause: Pause,
  size: number = readSliceChars,
): Promise<DetectedExport> {
  let start = 0;
  let end = sliceEnd(text, 0, size);
  let first: DetectedExport;
  for (;;) {
    try {
      first = detectExportFormat(text.slice(start, end));
      break;
    } catch (failure) {
      // Only blank lines so far: they give no row, so reading goes on from the next slice.
      if (!(failure instanceof CsvError) || end >= text.length) throw failure;
    }
    await pause(end, text.length);
    start = end;
    end = sliceEnd(text, start, size);
  }
  const header = headerLine(first.headers);
  const { entries, rows } = first;
  let { unclosedQuote, recycled } = first;
  while (end < text.length) {
    await pause(end, text.length);
    start = end;
    end = sliceEnd(text, start, size);
    const part = detectExportFormat(header + text.slice(start, end));
    for (const entry of part.entries) entries.push(entry);
    for (const row of part.rows) rows.push(row);
    unclosedQuote = part.unclosedQuote;
    recycled += part.recycled;
  }
  return { ...first, entries, rows, unclosedQuote, recycled };
}
