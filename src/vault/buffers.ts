/**
 * Byte buffers of the vault reader and writer: shared scratch that is reused for every part
 * (and wiped by its users), and a writer that builds the UTF-8 of a JSON text straight into one
 * buffer, so a large file never exists as one string beside its bytes.
 * @module
 */
import { base64EncodeInto, base64Length } from "./crypto";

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

/**
 * Builds the UTF-8 of a compact JSON text from pieces, straight into one byte buffer; a piece
 * may be written out of order by moving to where it goes.
 */
export class JsonBytesWriter {
  private buf: Uint8Array;
  private pos = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(64, capacity));
  }

  /** Where the next piece goes. */
  get position(): number {
    return this.pos;
  }

  /** Moves to where the next piece goes. */
  moveTo(pos: number): void {
    this.reserve(pos - this.pos);
    this.pos = pos;
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    grown.set(this.buf);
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

  /** The first `length` bytes: the buffer itself when it was sized exactly. */
  bytes(length: number): Uint8Array {
    return length === this.buf.length ? this.buf : this.buf.slice(0, length);
  }
}
