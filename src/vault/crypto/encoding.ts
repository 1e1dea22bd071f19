/**
 * Byte encodings: UTF-8 (strict), base64 (RFC 4648 §4, padded), base64url (RFC 4648 §5) and hex.
 * Decoders refuse malformed text instead of guessing.
 * @module
 */

import { asciiText, utf8Text } from "./textOfBytes";

const encoder = new TextEncoder();

/**
 * Texts up to this length are read code by code, into UTF-8 or into base64's digits: a call
 * into the platform's encoder costs more than the loop (ids, keys, hashes and small records are
 * all this short).
 */
const shortText = 256;

/** UTF-8 bytes of a text. */
export function utf8Encode(text: string): Uint8Array {
  if (text.length > shortText) return encoder.encode(text);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Past ASCII a code unit is no longer its own byte.
    if (c > 0x7f) return encoder.encode(text);
    out[i] = c;
  }
  return out;
}

/** Bytes of the UTF-8 of a text; a lone surrogate counts as the 3 bytes of U+FFFD. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else {
      // Three bytes, or four for a surrogate pair (two code units).
      n += 2;
      if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    }
  }
  return n;
}

/** Text of UTF-8 bytes. Throws on invalid UTF-8; a leading byte-order mark is kept, not dropped. */
export function utf8Decode(bytes: Uint8Array): string {
  const text = utf8Text(bytes);
  if (text === null) throw new TypeError("text is not valid UTF-8");
  return text;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = utf8Encode(ALPHABET);
const PAD = 0x3d; // "="
// Value of each byte that is a digit of the alphabet; 255 marks every other byte.
const DECODE = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Length of the standard padded base64 text of `n` bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/**
 * Writes the standard padded base64 of `bytes`, as ASCII codes, into `out` from `at`.
 * @returns the offset after the last code written
 */
export function base64EncodeInto(bytes: Uint8Array, out: Uint8Array, at: number): number {
  return encodeDigits(bytes, out, at, CODES);
}

/** Writes the padded base64 of `bytes` into `out` from `at`, in the 64 ASCII codes of `alphabet`. */
function encodeDigits(
  bytes: Uint8Array,
  out: Uint8Array,
  at: number,
  alphabet: Uint8Array,
): number {
  const n = bytes.length;
  let o = at;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = alphabet[v >> 18]!;
    out[o + 1] = alphabet[(v >> 12) & 63]!;
    out[o + 2] = alphabet[(v >> 6) & 63]!;
    out[o + 3] = alphabet[v & 63]!;
    o += 4;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
    out[o] = alphabet[v >> 18]!;
    out[o + 1] = alphabet[(v >> 12) & 63]!;
    out[o + 2] = i + 1 < n ? alphabet[(v >> 6) & 63]! : PAD;
    out[o + 3] = PAD;
    o += 4;
  }
  return o;
}

/** Standard base64 of bytes, padded with "=". */
export function base64Encode(bytes: Uint8Array): string {
  return base64Text(bytes, CODES, 0);
}

/**
 * Room for the digits of a short text, reused so that making or reading one allocates nothing
 * beside the text or the bytes, and wiped after each use: the digits may be those of a key.
 */
const digitRoom = new Uint8Array(shortText);

/** The padded base64 text of `bytes` in `alphabet`, its last `unpadded` digits left out. */
function base64Text(bytes: Uint8Array, alphabet: Uint8Array, unpadded: number): string {
  const n = base64Length(bytes.length);
  const room = n <= digitRoom.length ? digitRoom : new Uint8Array(n);
  encodeDigits(bytes, room, 0, alphabet);
  const text = asciiText(room.subarray(0, n - unpadded));
  if (room === digitRoom) room.fill(0, 0, n);
  return text;
}

/** Bytes that `n` digits of padded base64 ending in `last` and `beforeLast` decode to. */
function decodedLength(n: number, beforeLast: number, last: number): number {
  if (n % 4 !== 0) throw invalidBase64();
  const pad = n === 0 ? 0 : last !== PAD ? 0 : beforeLast === PAD ? 2 : 1;
  return (n / 4) * 3 - pad;
}

/**
 * Number of bytes that standard padded base64 text decodes to.
 * @throws TypeError when the text is not a string or its length is not a multiple of 4
 */
export function base64DecodedLength(text: string): number {
  if (typeof text !== "string") throw invalidBase64();
  const n = text.length;
  return decodedLength(n, text.charCodeAt(n - 2), text.charCodeAt(n - 1));
}

/**
 * Decodes standard padded base64 into `out` from `at`, which must have room for
 * `base64DecodedLength(text)` bytes. Throws exactly where `base64Decode` does.
 * @returns the number of bytes written
 */
export function base64DecodeInto(text: string, out: Uint8Array, at: number): number {
  const length = base64DecodedLength(text);
  // The digits as ASCII codes; a text with any other letter is no base64.
  if (text.length > shortText) {
    const codes = new Uint8Array(text.length);
    if (encoder.encodeInto(text, codes).read !== text.length) throw invalidBase64();
    return decodeDigits(codes, length, out, at);
  }
  const codes = digitRoom.subarray(0, text.length);
  try {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0x7f) throw invalidBase64();
      codes[i] = c;
    }
    return decodeDigits(codes, length, out, at);
  } finally {
    codes.fill(0);
  }
}

/** Whether every byte is a base64 digit or "=": the codes a base64 text may be made of. */
export function onlyBase64Codes(codes: Uint8Array): boolean {
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i]!;
    if (c !== PAD && (c > 127 || DECODE[c] === 255)) return false;
  }
  return true;
}

/**
 * Number of bytes that base64 written as ASCII codes decodes to, as `base64DecodedLength` of
 * their text.
 */
export function base64BytesDecodedLength(codes: Uint8Array): number {
  const n = codes.length;
  return decodedLength(n, codes[n - 2] ?? 0, codes[n - 1] ?? 0);
}

/**
 * Decodes base64 written as ASCII codes (the bytes of its UTF-8 text) into `out` from `at`,
 * exactly as `base64DecodeInto` decodes their text.
 * @returns the number of bytes written
 */
export function base64BytesDecodeInto(codes: Uint8Array, out: Uint8Array, at: number): number {
  const length = base64BytesDecodedLength(codes);
  return decodeDigits(codes, length, out, at);
}

/** The 12 bits of each pair of digits (by their two codes), or 0xffff for a pair that is not. */
let pairTable: Uint16Array | undefined;

function digitPairs(): Uint16Array {
  if (pairTable === undefined) {
    pairTable = new Uint16Array(65536).fill(0xffff);
    for (let a = 0; a < 64; a++) {
      for (let b = 0; b < 64; b++) pairTable[(CODES[a]! << 8) | CODES[b]!] = (a << 6) | b;
    }
  }
  return pairTable;
}

/** Decodes the base64 digits `codes` (ASCII codes) into `length` bytes of `out` from `at`. */
function decodeDigits(codes: Uint8Array, length: number, out: Uint8Array, at: number): number {
  const n = codes.length;
  if (n === 0) return 0;
  const pad = (n / 4) * 3 - length;
  if (at + length > out.length) throw new RangeError("base64 output does not fit");
  // Every group of four digits but the last.
  const full = n - 4;
  let o = at;
  const pairs = digitPairs();
  for (let i = 0; i < full; i += 4) {
    const hi = pairs[(codes[i]! << 8) | codes[i + 1]!]!;
    const lo = pairs[(codes[i + 2]! << 8) | codes[i + 3]!]!;
    if ((hi | lo) > 4095) throw invalidBase64();
    const v = (hi << 12) | lo;
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  // The last group: "=" only at its end, and the padding bits zero.
  const digits = 4 - pad;
  let v = 0;
  for (let i = 0; i < digits; i++) {
    const c = codes[full + i]!;
    const d = c > 127 ? 255 : DECODE[c]!;
    if (d > 63) throw invalidBase64();
    v = (v << 6) | d;
  }
  if (pad === 0) {
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
  } else if (pad === 1) {
    if (v & 0x3) throw invalidBase64();
    out[o] = v >> 10;
    out[o + 1] = (v >> 2) & 255;
  } else {
    if (v & 0xf) throw invalidBase64();
    out[o] = v >> 4;
  }
  return length;
}

/**
 * Bytes of standard padded base64. Throws on anything else: a length that is not a multiple
 * of 4, a character outside the alphabet (white space included), misplaced "=", or
 * non-zero padding bits (so every byte string has exactly one accepted text).
 */
export function base64Decode(text: string): Uint8Array {
  const out = new Uint8Array(base64DecodedLength(text));
  base64DecodeInto(text, out, 0);
  return out;
}

/** Room `isBase64` decodes a short text into, wiped after each check. */
const checkRoom = new Uint8Array(3 * (shortText / 4));

/**
 * True when `base64Decode` accepts the text. Nothing of its bytes is kept: a short text is
 * decoded into room that is wiped at once, so checking a key's text leaves no copy of the key.
 */
export function isBase64(text: string): boolean {
  let length: number;
  try {
    length = base64DecodedLength(text);
  } catch {
    return false;
  }
  const room = length <= checkRoom.length ? checkRoom : new Uint8Array(length);
  try {
    base64DecodeInto(text, room, 0);
    return true;
  } catch {
    return false;
  } finally {
    room.fill(0, 0, length);
  }
}

function invalidBase64(): TypeError {
  return new TypeError("text is not valid base64");
}

const URL_CODES = utf8Encode(`${ALPHABET.slice(0, 62)}-_`);

/** base64url of bytes: the base64 text with "+" → "-", "/" → "_" and no trailing "=". */
export function base64UrlEncode(bytes: Uint8Array): string {
  // A last group of one or two bytes has two or one "=" at its end.
  const rest = bytes.length % 3;
  return base64Text(bytes, URL_CODES, rest === 0 ? 0 : 3 - rest);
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

const HEX_CODES = utf8Encode("0123456789abcdef");
/** Room for the digits of a hash or a key, reused so that each text is made in one piece. */
let hexDigits = new Uint8Array(128);

/** Two lowercase hexadecimal digits per byte, high digit first. */
export function hexEncode(bytes: Uint8Array): string {
  const n = bytes.length * 2;
  if (n > hexDigits.length) hexDigits = new Uint8Array(n);
  const text = hexInto(bytes, hexDigits, 0);
  hexDigits.fill(0, 0, n);
  return text;
}

/**
 * Writes the hexadecimal digits of bytes (as `hexEncode` gives them) into `out` from `at`, and
 * gives their text.
 */
export function hexInto(bytes: Uint8Array, out: Uint8Array, at: number): string {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out[at + 2 * i] = HEX_CODES[b >> 4]!;
    out[at + 2 * i + 1] = HEX_CODES[b & 15]!;
  }
  return asciiText(out.subarray(at, at + 2 * bytes.length));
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
  let i = 0;
  // Long byte strings that both start on a word boundary (a stored vault file and the last one
  // written) are compared four bytes at a time, every word however early they differ.
  if (a.length >= WORDWISE_FROM && (a.byteOffset & 3) === 0 && (b.byteOffset & 3) === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) diff |= wa[w]! ^ wb[w]!;
    i = words * 4;
  }
  for (; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Bytes from which `bytesEqual` compares words. */
const WORDWISE_FROM = 256;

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
