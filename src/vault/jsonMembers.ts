/**
 * Reading a large UTF-8 JSON text piece by piece, straight from its bytes: the members of its
 * top-level object and the elements of one list member are found by their bounds (every byte
 * that JSON gives a meaning is ASCII, and no other byte of UTF-8 is), and each piece is decoded
 * (alone, or with its neighbours of a list when they are all ASCII) and read by `JSON.parse` on
 * its own. The bytes are a UTF-8 JSON text exactly when the
 * structure between the pieces is JSON and every piece is valid UTF-8 and JSON, so a reader that
 * reads every piece refuses what decoding and parsing the whole would refuse, without ever
 * holding the whole text or the whole value at once.
 * @module
 */
import { utf8Decode } from "./crypto";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

function malformed(): SyntaxError {
  return new SyntaxError("text is not valid JSON");
}

/** The position after JSON white space (space, tab, line feed, carriage return) from `i`. */
function skipSpace(text: Uint8Array, i: number): number {
  let j = i;
  for (;;) {
    const c = text[j];
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return j;
    j++;
  }
}

/** The position after the string that starts at `i` (its opening quote). */
function stringEnd(text: Uint8Array, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf(QUOTE, from);
    if (q < 0) throw malformed();
    let slashes = 0;
    while (text[q - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The position after the value that starts at `i`; the value itself is checked by its parse. */
function valueEnd(text: Uint8Array, i: number): number {
  const first = text[i];
  if (first === QUOTE) return stringEnd(text, i);
  if (first !== OPEN_OBJECT && first !== OPEN_LIST) {
    // A number or a literal: up to the next structural character or white space.
    let j = i;
    for (;;) {
      const c = text[j];
      if (c === undefined || c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST) return j;
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) return j;
      j++;
    }
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === QUOTE) j = stringEnd(text, j) - 1;
    else if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  throw malformed();
}

/** Where one piece of the text sits: `text.slice(start, end)`. */
export interface Bounds {
  start: number;
  end: number;
}

/** The piece within bounds, decoded and parsed. @throws when it is not UTF-8 JSON */
export function parsePiece(text: Uint8Array, bounds: Bounds): unknown {
  return JSON.parse(utf8Decode(text.subarray(bounds.start, bounds.end)));
}

/** Pieces of a list decoded together, as one text. */
const PIECES_PER_TEXT = 64;

/**
 * The text of the bytes from `start` to `end` when they are ASCII (one character a byte),
 * otherwise null (other characters, or no UTF-8 at all).
 */
function asciiSpan(text: Uint8Array, start: number, end: number): string | null {
  let whole: string;
  try {
    whole = utf8Decode(text.subarray(start, end));
  } catch {
    return null;
  }
  // Valid UTF-8 takes more than one byte for every code unit outside ASCII.
  return whole.length === end - start ? whole : null;
}

/**
 * The pieces within `list` (in the text's order), each decoded and parsed as `parsePiece` does,
 * given one at a time. A run of pieces that is ASCII, as the records of a vault file are, is
 * decoded as one text and each piece parsed from its part of it: one decoding in place of many,
 * and one string rather than one a piece for the collector to track. Any other run is read
 * piece by piece, so every value and every refusal is the one `parsePiece` gives.
 */
export function* parsePieces(text: Uint8Array, list: readonly Bounds[]): Generator<unknown> {
  for (let from = 0; from < list.length; from += PIECES_PER_TEXT) {
    const to = Math.min(from + PIECES_PER_TEXT, list.length);
    const start = list[from]!.start;
    const whole = asciiSpan(text, start, list[to - 1]!.end);
    for (let k = from; k < to; k++) {
      const b = list[k]!;
      yield whole === null
        ? parsePiece(text, b)
        : JSON.parse(whole.slice(b.start - start, b.end - start));
    }
  }
}

/**
 * Reads the items of an object or a list whose opening bracket is at `open`: `item` reads one
 * item from its first position and gives the bounds of its value. Gives the position after the
 * closing bracket.
 */
function items(text: Uint8Array, open: number, close: number, item: (i: number) => Bounds): number {
  let i = skipSpace(text, open + 1);
  if (text[i] === close) return i + 1;
  for (;;) {
    const { start, end } = item(i);
    if (end === start) throw malformed();
    i = skipSpace(text, end);
    const c = text[i];
    if (c === close) return i + 1;
    if (c !== COMMA) throw malformed();
    i = skipSpace(text, i + 1);
  }
}

/**
 * The members of a text whose value is an object: each member's name and the bounds of its
 * value, in text order (a name given twice is listed twice). Null when the value is not an
 * object.
 * @throws SyntaxError when the structure around the members is not JSON
 */
export function objectMembers(text: Uint8Array): [string, Bounds][] | null {
  const open = skipSpace(text, 0);
  if (text[open] !== OPEN_OBJECT) return null;
  const out: [string, Bounds][] = [];
  const end = items(text, open, CLOSE_OBJECT, (i) => {
    if (text[i] !== QUOTE) throw malformed();
    const nameEnd = stringEnd(text, i);
    const name = parsePiece(text, { start: i, end: nameEnd }) as string;
    const colon = skipSpace(text, nameEnd);
    if (text[colon] !== COLON) throw malformed();
    const start = skipSpace(text, colon + 1);
    const bounds = { start, end: valueEnd(text, start) };
    out.push([name, bounds]);
    return bounds;
  });
  if (skipSpace(text, end) !== text.length) throw malformed();
  return out;
}

/**
 * The bounds of each element of the list within `bounds`, in order.
 * @throws SyntaxError when the structure around the elements is not JSON
 */
export function listElements(text: Uint8Array, bounds: Bounds): Bounds[] {
  const out: Bounds[] = [];
  const end = items(text, bounds.start, CLOSE_LIST, (start) => {
    const element = { start, end: valueEnd(text, start) };
    out.push(element);
    return element;
  });
  if (end !== bounds.end) throw malformed();
  return out;
}
