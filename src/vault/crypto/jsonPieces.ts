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
export function pushString(text: string, out: JsonPiece[]): void {
  if (text.length >= longText && !needsEscapeOrIsWide.test(text)) {
    out.push('"', new PlainAscii(text), '"');
  } else {
    out.push(JSON.stringify(text));
  }
}

/**
 * Pushes a number as JSON writes it (RFC 8785 §3.2.2.3: ECMAScript Number::toString).
 * @throws TypeError on NaN and the infinities, which are not JSON
 */
export function pushNumber(value: number, out: JsonPiece[]): void {
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot hold the number ${value}`);
  out.push(String(value));
}

/** Pushes the JSON string of a `Base64Text`: its base64 between quotes. */
export function pushBase64(value: Base64Text, out: JsonPiece[]): void {
  out.push('"', value, '"');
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
