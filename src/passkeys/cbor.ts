/**
 * The CBOR writer of the authenticator (RFC 8949, definite lengths only): enough for COSE keys and
 * the attestation object. Maps keep the order their pairs were added in; the authenticator builds
 * them in the order CTAP2's canonical form requires, so nothing is sorted here.
 * @module
 */
import { utf8Encode, utf8Length } from "../vault/crypto";

/** A value `cborEncode` writes. A map's whole-number keys are written as numbers, others as text. */
export type CborValue =
  | number
  | string
  | boolean
  | Uint8Array
  | readonly CborValue[]
  | ReadonlyMap<number | string, CborValue>;

const UNSIGNED = 0;
const NEGATIVE = 1;
const BYTES = 2;
const TEXT = 3;
const ARRAY = 4;
const MAP = 5;
const FALSE = 0xf4;
const TRUE = 0xf5;

/** Room every encoding starts writing in, enough for a COSE key or an attestation object. */
const room = new Uint8Array(256);

/** A growing buffer of the bytes written so far, in `room` until they outgrow it. */
class Writer {
  private buffer = room;
  private at = 0;

  private reserve(n: number): void {
    if (this.at + n <= this.buffer.length) return;
    const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.at + n));
    larger.set(this.buffer.subarray(0, this.at));
    this.buffer = larger;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buffer[this.at++] = b;
  }

  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** The head of a data item: major type × 32 plus the argument, in its shortest form. */
  head(major: number, argument: number): void {
    const type = major << 5;
    if (argument < 24) {
      this.byte(type | argument);
      return;
    }
    // Arguments of 24 and up follow in 1, 2 or 4 bytes, most significant byte first.
    let size: number;
    if (argument < 0x100) size = 1;
    else if (argument < 0x10000) size = 2;
    else if (argument < 0x100000000) size = 4;
    else throw new RangeError("CBOR value too large");
    this.byte(type | (size === 1 ? 24 : size === 2 ? 25 : 26));
    for (let i = size - 1; i >= 0; i--) this.byte(Math.floor(argument / 256 ** i) & 0xff);
  }

  result(): Uint8Array<ArrayBuffer> {
    return this.buffer.slice(0, this.at);
  }

  /** Clears what was written in `room`, for the next encoding. */
  done(): void {
    room.fill(0, 0, Math.min(this.at, room.length));
  }
}

function writeNumber(w: Writer, n: number): void {
  if (!Number.isInteger(n)) throw new TypeError("CBOR: non-integer number");
  // A negative whole number n is major type 1 with the argument -1 - n.
  if (n >= 0) w.head(UNSIGNED, n);
  else w.head(NEGATIVE, -1 - n);
}

function writeText(w: Writer, text: string): void {
  const length = utf8Length(text);
  w.head(TEXT, length);
  if (length === text.length) {
    // ASCII, as every text of the authenticator's maps: each code unit is its own byte.
    for (let i = 0; i < length; i++) w.byte(text.charCodeAt(i));
  } else w.bytes(utf8Encode(text));
}

function writeValue(w: Writer, value: CborValue): void {
  if (typeof value === "number") writeNumber(w, value);
  else if (typeof value === "string") writeText(w, value);
  else if (typeof value === "boolean") w.byte(value ? TRUE : FALSE);
  else if (value instanceof Uint8Array) {
    w.head(BYTES, value.length);
    w.bytes(value);
  } else if (Array.isArray(value)) {
    w.head(ARRAY, value.length);
    for (const item of value) writeValue(w, item);
  } else if (value instanceof Map) {
    w.head(MAP, value.size);
    for (const [key, item] of value) {
      if (typeof key === "number" && Number.isInteger(key)) writeNumber(w, key);
      else writeText(w, String(key));
      writeValue(w, item);
    }
  } else throw new TypeError("CBOR: unsupported value");
}

/**
 * The CBOR encoding of a value.
 * @throws on a number with a fraction, an argument of 2^32 or more, or any other kind of value
 */
export function cborEncode(value: CborValue): Uint8Array<ArrayBuffer> {
  const w = new Writer();
  try {
    writeValue(w, value);
    return w.result();
  } finally {
    w.done();
  }
}
