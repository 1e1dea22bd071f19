/**
 * Byte encodings: UTF-8 (strict), base64 (RFC 4648 §4, padded), base64url (RFC 4648 §5) and hex.
 * Decoders refuse malformed text instead of guessing.
 * @module
 */

const encoder = new TextEncoder();
// fatal: invalid UTF-8 throws; ignoreBOM: a leading U+FEFF is kept, so readers can refuse it.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** UTF-8 bytes of a text. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Text of UTF-8 bytes. Throws on invalid UTF-8; a leading byte-order mark is kept, not dropped. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new TypeError("text is not valid UTF-8");
  }
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const CODES = utf8Encode(ALPHABET);
const PAD = 0x3d; // "="
const asciiDecoder = new TextDecoder();

/** Standard base64 of bytes, padded with "=". */
export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = CODES[v >> 18]!;
    out[o++] = CODES[(v >> 12) & 63]!;
    out[o++] = CODES[(v >> 6) & 63]!;
    out[o++] = CODES[v & 63]!;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
    out[o++] = CODES[v >> 18]!;
    out[o++] = CODES[(v >> 12) & 63]!;
    out[o++] = i + 1 < n ? CODES[(v >> 6) & 63]! : PAD;
    out[o] = PAD;
  }
  return asciiDecoder.decode(out);
}

/**
 * Bytes of standard padded base64. Throws on anything else: a length that is not a multiple
 * of 4, a character outside the alphabet (white space included), misplaced "=", or
 * non-zero padding bits (so every byte string has exactly one accepted text).
 */
export function base64Decode(text: string): Uint8Array {
  if (typeof text !== "string" || text.length % 4 !== 0) throw invalidBase64();
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const digits = text.length - pad;
  let o = 0;
  let acc = 0;
  for (let i = 0; i < digits; i++) {
    const c = text.charCodeAt(i);
    const d = c < 128 ? DECODE[c]! : -1;
    if (d < 0) throw invalidBase64();
    acc = (acc << 6) | d;
    if ((i & 3) === 3) {
      out[o++] = acc >> 16;
      out[o++] = (acc >> 8) & 255;
      out[o++] = acc & 255;
      acc = 0;
    }
  }
  if (pad === 2) {
    if (acc & 0xf) throw invalidBase64();
    out[o] = acc >> 4;
  } else if (pad === 1) {
    if (acc & 0x3) throw invalidBase64();
    out[o++] = acc >> 10;
    out[o] = (acc >> 2) & 255;
  }
  return out;
}

function invalidBase64(): TypeError {
  return new TypeError("text is not valid base64");
}

/** base64url of bytes: the base64 text with "+" → "-", "/" → "_" and no trailing "=". */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Bytes of base64url text, with or without its "=" padding. Throws on malformed text. */
export function base64UrlDecode(text: string): Uint8Array {
  if (typeof text !== "string" || /[+/]/.test(text))
    throw new TypeError("text is not valid base64url");
  let std = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!std.endsWith("=")) {
    if (std.length % 4 === 1) throw new TypeError("text is not valid base64url");
    std += "=".repeat((4 - (std.length % 4)) % 4);
  }
  try {
    return base64Decode(std);
  } catch {
    throw new TypeError("text is not valid base64url");
  }
}

const HEX = "0123456789abcdef";

/** Two lowercase hexadecimal digits per byte, high digit first. */
export function hexEncode(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += HEX[b >> 4]! + HEX[b & 15]!;
  return out;
}

/** Bytes of hexadecimal text (either letter case). Throws on an odd length or a non-hex digit. */
export function hexDecode(text: string): Uint8Array {
  if (typeof text !== "string" || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new TypeError("text is not valid hexadecimal");
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** True when both byte strings have the same length and bytes; time depends on the length only. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Joins byte strings in order. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Overwrites key material with zeros once it is no longer needed. */
export function wipe(...buffers: (Uint8Array | null | undefined)[]): void {
  for (const b of buffers) b?.fill(0);
}
