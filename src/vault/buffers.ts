/**
 * Byte buffers of the vault reader and writer: shared scratch that is reused for every part
 * (and wiped by its users), and a writer that builds the UTF-8 of a JSON text straight into one
 * buffer, so a large file never exists as one string beside its bytes.
 * @module
 */
import { base64EncodeInto, base64Length } from "./crypto";
import { jsonLength, jsonText, leftOut, MAX_COUNTED_DEPTH } from "./json";

/** A need larger than this gets a buffer of its own, so the shared ones stay small. */
export const SHARED_SCRATCH_BYTES = 1 << 16;
/** A buffer shared by every use that fits in it, grown up to the limit. */
function sharedBuffer(): (n: number) => Uint8Array {
  let shared = new Uint8Array(4096);
  return (n) => {
    if (n <= shared.length) return shared;
    if (n > SHARED_SCRATCH_BYTES) return new Uint8Array(n);
    shared = new Uint8Array(n);
    return shared;
  };
}

/** A buffer of at least `n` bytes for the decoded parts of the record being read. */
export const partsScratch: (n: number) => Uint8Array = sharedBuffer();

/** A buffer of at least `n` bytes for a plaintext being opened or sealed; its user wipes it. */
export const plainScratch: (n: number) => Uint8Array = sharedBuffer();

/** `n` rounded up to a multiple of 4, where a plaintext or ciphertext may start. */
export function aligned(n: number): number {
  return (n + 3) & ~3;
}

const textEncoder = new TextEncoder();
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ascii = (text: string) => textEncoder.encode(text);
const NULL = ascii("null");
const TRUE = ascii("true");
const FALSE = ascii("false");

/** Whether an object is a plain one, whose own members are all `JSON.stringify` writes of it (when it has no `toJSON`). */
function plainPrototype(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Builds the UTF-8 of a compact JSON text from pieces, straight into one byte buffer; a piece
 * may be written out of order by moving to where it goes. Values are written exactly as
 * `JSON.stringify` writes them, plain ones (texts, numbers, booleans, null, lists and plain
 * objects) byte by byte, anything else through `JSON.stringify` itself.
 *
 * A writer that holds secrets wipes each buffer it outgrows.
 */
export class JsonBytesWriter {
  private buf: Uint8Array;
  private pos = 0;

  /**
   * @param room - the first buffer's size, or the buffer itself
   * @param wipesOutgrown - whether a buffer it outgrows is wiped
   */
  constructor(
    room: number | Uint8Array,
    private readonly wipesOutgrown = false,
  ) {
    this.buf = typeof room === "number" ? new Uint8Array(Math.max(64, room)) : room;
  }

  /** Where the next piece goes. */
  get position(): number {
    return this.pos;
  }

  /** The buffer written into, whole (it may be longer than what was written). */
  get buffer(): Uint8Array {
    return this.buf;
  }

  /** Moves to where the next piece goes. */
  moveTo(pos: number): void {
    this.reserve(pos - this.pos);
    this.pos = pos;
  }

  /** Makes room for `n` more bytes. */
  reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    grown.set(this.buf);
    if (this.wipesOutgrown) this.buf.fill(0);
    this.buf = grown;
  }

  /** Appends a piece of JSON text. */
  text(piece: string): void {
    let rest = piece;
    for (;;) {
      const { read, written } = textEncoder.encodeInto(rest, this.buf.subarray(this.pos));
      this.pos += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      // UTF-8 takes at most 3 bytes per UTF-16 code unit.
      this.reserve(rest.length * 3);
    }
  }

  /** Appends bytes that are already UTF-8 JSON text. */
  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Appends the base64 text of bytes (without quotes). */
  base64(bytes: Uint8Array): void {
    this.reserve(base64Length(bytes.length));
    this.pos = base64EncodeInto(bytes, this.buf, this.pos);
  }

  /** Appends the JSON string of a text, as `JSON.stringify` writes it. */
  string(text: string): void {
    const n = text.length;
    this.reserve(n + 2);
    const buf = this.buf;
    let p = this.pos;
    buf[p++] = QUOTE;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20 || c > 0x7e || c === QUOTE || c === BACKSLASH) {
        // Escapes or letters beyond ASCII: written over what was copied so far, which is
        // never longer.
        this.text(JSON.stringify(text));
        return;
      }
      buf[p++] = c;
    }
    buf[p++] = QUOTE;
    this.pos = p;
  }

  /** Appends text made only of ASCII letters. */
  private ascii(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buf[this.pos++] = text.charCodeAt(i);
  }

  /**
   * Appends the compact JSON of a value exactly as `JSON.stringify` writes it (an object's
   * members whose value it leaves out are left out, a list's are written as null).
   * @throws VaultFormatError where `jsonText` throws (a value nested too deeply, a cycle)
   */
  value(value: unknown, depth = 0): void {
    switch (typeof value) {
      case "string":
        this.string(value);
        return;
      case "number":
        if (Number.isFinite(value)) this.ascii(String(value));
        else this.raw(NULL);
        return;
      case "boolean":
        this.raw(value ? TRUE : FALSE);
        return;
      case "object":
        if (value === null) {
          this.raw(NULL);
          return;
        }
        if (
          depth < MAX_COUNTED_DEPTH &&
          typeof (value as { toJSON?: unknown }).toJSON !== "function"
        ) {
          if (Array.isArray(value)) {
            this.list(value, depth);
            return;
          }
          if (plainPrototype(value)) {
            this.object(value as Record<string, unknown>, depth);
            return;
          }
        }
    }
    this.text(jsonText(value));
  }

  private list(items: readonly unknown[], depth: number): void {
    this.reserve(2);
    this.buf[this.pos++] = 0x5b;
    for (let i = 0; i < items.length; i++) {
      if (i > 0) this.comma();
      const item = items[i];
      if (leftOut(item)) this.raw(NULL);
      else this.value(item, depth + 1);
    }
    this.reserve(1);
    this.buf[this.pos++] = 0x5d;
  }

  private object(obj: Record<string, unknown>, depth: number): void {
    this.reserve(1);
    this.buf[this.pos++] = 0x7b;
    let first = true;
    for (const name of Object.keys(obj)) {
      const item = obj[name];
      if (leftOut(item)) continue;
      this.name(name, first);
      first = false;
      this.value(item, depth + 1);
    }
    this.reserve(1);
    this.buf[this.pos++] = 0x7d;
  }

  /**
   * Appends an object of the given members in order: `names` holds each member's name as
   * written with its colon (`"name":`), and its value is the member of `source` named in `keys`
   * at the same place; members whose value JSON leaves out are left out.
   */
  members(
    names: readonly Uint8Array[],
    source: Readonly<Record<string, unknown>>,
    keys: readonly string[],
  ): void {
    this.reserve(1);
    this.buf[this.pos++] = 0x7b;
    let first = true;
    for (let i = 0; i < names.length; i++) {
      const item = source[keys[i]!];
      if (leftOut(item)) continue;
      if (!first) this.comma();
      first = false;
      this.raw(names[i]!);
      this.value(item);
    }
    this.reserve(1);
    this.buf[this.pos++] = 0x7d;
  }

  /** Starts again at the start of `buffer`. */
  reset(buffer: Uint8Array): void {
    this.buf = buffer;
    this.pos = 0;
  }

  /** Appends a member's name and its colon, after a comma unless it is the object's first. */
  name(name: string, first: boolean): void {
    if (!first) this.comma();
    this.string(name);
    this.colon();
  }

  /** Appends a comma. */
  comma(): void {
    this.reserve(1);
    this.buf[this.pos++] = 0x2c;
  }

  /** Appends a colon. */
  colon(): void {
    this.reserve(1);
    this.buf[this.pos++] = 0x3a;
  }

  /** The first `length` bytes: the buffer itself when it was sized exactly. */
  bytes(length: number): Uint8Array {
    return length === this.buf.length ? this.buf : this.buf.slice(0, length);
  }
}

/** The names of an object's members as `members` writes them: `"name":`. */
export function memberNames(names: readonly string[]): Uint8Array[] {
  return names.map((name) => ascii(`${JSON.stringify(name)}:`));
}

/** Bytes of the object `JsonBytesWriter.members` writes for these members. */
export function membersLength(
  names: readonly Uint8Array[],
  source: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): number {
  let n = 2;
  let written = 0;
  for (let i = 0; i < names.length; i++) {
    const item = source[keys[i]!];
    if (leftOut(item)) continue;
    n += names[i]!.length + jsonLength(item);
    written++;
  }
  return n + Math.max(0, written - 1);
}
