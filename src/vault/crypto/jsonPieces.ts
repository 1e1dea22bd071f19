/**
 * JSON text written straight into UTF-8 bytes, piece by piece, for files of tens of megabytes:
 * a byte field is written as its base64 without the text being made, and a long text that needs
 * no escaping is copied as it is. The writers (`canonicalJsonBytes`, `jsonBytes`) give exactly
 * the bytes of their text forms.
 * @module
 */
import { base64EncodeInto, base64Length } from "./encoding";

/** A byte field written into JSON as the text of its standard padded base64. */
export class Base64Text {
  constructor(readonly bytes: Uint8Array) {}
}

/** Printable ASCII other than `"` and `\`: text that JSON writes as it is, one byte a letter. */
class PlainAscii {
  constructor(readonly text: string) {}
}

/** A piece of JSON text: text already written as JSON, a byte field, or plain ASCII text. */
export type JsonPiece = string | Base64Text | PlainAscii;

/** From this length on, a text is tested for needing no escapes rather than escaped. */
const longText = 4096;
const needsEscapeOrIsWide = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/** Pushes the JSON string of `text`, as JSON.stringify writes it. */
function pushString(text: string, out: JsonPiece[]): void {
  if (text.length >= longText && !needsEscapeOrIsWide.test(text)) {
    out.push('"', new PlainAscii(text), '"');
  } else {
    out.push(JSON.stringify(text));
  }
}

/** How a JSON text is laid out. */
export interface JsonLayout {
  /** object members sorted by the UTF-16 code units of their names (else in their own order) */
  sorted: boolean;
  /** the indentation of one level; empty for a compact text */
  step: string;
  /** pieces other than texts allowed: byte fields, and long texts copied as they are */
  bytes: boolean;
}

/**
 * Writes the pieces of a JSON value (null, booleans, finite numbers, texts, arrays and plain
 * objects; with `layout.bytes`, `Base64Text` too), as JSON.stringify writes it with the layout's
 * indentation. An object member whose value is undefined is left out; an undefined array element
 * is written as null.
 * @param line - a line break and the indentation of the value's own level (empty when compact)
 * @throws TypeError on a value JSON cannot hold (NaN, Infinity, bigint, a function, a class instance)
 */
export function writeJson(value: unknown, out: JsonPiece[], layout: JsonLayout, line = ""): void {
  switch (typeof value) {
    case "string":
      // RFC 8785 §3.2.2.2: JSON.stringify's string escaping is the canonical one.
      if (layout.bytes) pushString(value, out);
      else out.push(JSON.stringify(value));
      return;
    case "number":
      // RFC 8785 §3.2.2.3: ECMAScript Number::toString; NaN and Infinity are not JSON.
      if (!Number.isFinite(value)) throw new TypeError(`JSON cannot hold the number ${value}`);
      out.push(String(value));
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) out.push("null");
      else if (Array.isArray(value)) writeArray(value, out, layout, line);
      else if (layout.bytes && value instanceof Base64Text) out.push('"', value, '"');
      else writeObject(value, out, layout, line);
      return;
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

function writeArray(items: unknown[], out: JsonPiece[], layout: JsonLayout, line: string): void {
  if (items.length === 0) {
    out.push("[]");
    return;
  }
  const inner = layout.step === "" ? "" : line + layout.step;
  out.push("[");
  items.forEach((item, i) => {
    out.push(i > 0 ? `,${inner}` : inner);
    if (item === undefined) out.push("null");
    else writeJson(item, out, layout, inner);
  });
  out.push(line, "]");
}

function writeObject(obj: object, out: JsonPiece[], layout: JsonLayout, line: string): void {
  const proto = Object.getPrototypeOf(obj);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError("JSON holds only plain objects");
  }
  const record = obj as Record<string, unknown>;
  const names = Object.keys(record).filter((name) => record[name] !== undefined);
  // RFC 8785 §3.2.3: sort by UTF-16 code units, which is what the default string order compares.
  if (layout.sorted) names.sort();
  if (names.length === 0) {
    out.push("{}");
    return;
  }
  const inner = layout.step === "" ? "" : line + layout.step;
  const colon = layout.step === "" ? ":" : ": ";
  out.push("{");
  names.forEach((name, i) => {
    out.push(i > 0 ? `,${inner}` : inner, JSON.stringify(name), colon);
    writeJson(record[name], out, layout, inner);
  });
  out.push(line, "}");
}

const encoder = new TextEncoder();

/** The UTF-8 bytes of the pieces joined. */
export function piecesToBytes(pieces: readonly JsonPiece[]): Uint8Array {
  const encoded: (Uint8Array | Base64Text | PlainAscii)[] = [];
  let total = 0;
  let run = "";
  // Short texts are joined before encoding, so that a file of many small members encodes once.
  const flush = () => {
    if (run === "") return;
    const bytes = encoder.encode(run);
    encoded.push(bytes);
    total += bytes.length;
    run = "";
  };
  for (const piece of pieces) {
    if (typeof piece === "string") {
      run += piece;
      continue;
    }
    flush();
    encoded.push(piece);
    total += piece instanceof Base64Text ? base64Length(piece.bytes.length) : piece.text.length;
  }
  flush();
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of encoded) {
    if (piece instanceof Uint8Array) {
      out.set(piece, at);
      at += piece.length;
    } else if (piece instanceof Base64Text) {
      at = base64EncodeInto(piece.bytes, out, at);
    } else {
      at += encoder.encodeInto(piece.text, out.subarray(at)).written;
    }
  }
  return out;
}
