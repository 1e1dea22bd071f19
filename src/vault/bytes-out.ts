/**
 * Byte buffers for writing a large file with few allocations: an arena that hands out aligned
 * pieces of large chunks, and a writer that builds the UTF-8 of a JSON text straight into one
 * buffer, so a large file never exists as one string beside its bytes.
 * @module
 */
import { base64EncodeInto, base64Length } from "./crypto";

const CHUNK_BYTES = 1 << 20;

/** Hands out pieces of large chunks, each at a byte offset that is a multiple of 4. */
export class ByteArena {
  private chunk = new Uint8Array(0);
  private at = 0;

  /** A piece of `n` bytes, zero-filled. */
  take(n: number): Uint8Array {
    if (this.at + n > this.chunk.length) {
      this.chunk = new Uint8Array(Math.max(CHUNK_BYTES, n));
      this.at = 0;
    }
    const piece = this.chunk.subarray(this.at, this.at + n);
    this.at += (n + 3) & ~3;
    return piece;
  }
}

const textEncoder = new TextEncoder();

/** Builds the UTF-8 of a compact JSON text from pieces, straight into one byte buffer. */
export class JsonBytesWriter {
  private buf: Uint8Array;
  private pos = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(64, capacity));
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    grown.set(this.buf.subarray(0, this.pos));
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

  /** The bytes written: the buffer itself when it was sized exactly. */
  bytes(): Uint8Array {
    return this.pos === this.buf.length ? this.buf : this.buf.slice(0, this.pos);
  }
}
