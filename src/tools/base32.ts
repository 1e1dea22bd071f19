/**
 * Base32 (RFC 4648 §6): the alphabet "A"–"Z", "2"–"7", with "=" padding to a multiple of 8.
 * The decoder is strict, so every byte string has exactly one accepted text.
 * @module
 */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

// Data characters a last group of 8 may hold, and the bytes they carry: 1, 3 and 6 carry none.
const BYTES_FOR_CHARS = [0, -1, 1, -1, 2, 3, -1, 4, 5];

/** Thrown for text that is not strict, padded Base32. */
export class Base32Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base32Error";
  }
}

/** Padded Base32 of bytes, in upper case. */
export function base32Encode(bytes: Uint8Array): string {
  let out = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out + "=".repeat((8 - (out.length % 8)) % 8);
}

/**
 * Bytes of padded upper-case Base32. Throws `Base32Error` when the length is not a multiple of 8,
 * a character is outside the alphabet, "=" stands anywhere but at the end of the last group, the
 * last group holds 1, 3 or 6 data characters (or only padding), or the bits left over after the
 * last whole byte are not zero.
 */
export function base32Decode(text: string): Uint8Array {
  if (text.length % 8 !== 0) throw new Base32Error("Base32 length must be a multiple of 8");
  let data = text.length;
  while (data > 0 && text.charCodeAt(data - 1) === 0x3d) data--;
  const padding = text.length - data;
  if (padding >= 8) throw new Base32Error("Base32 has a whole group of padding");
  const lastChars = padding === 0 ? 8 : 8 - padding;
  const lastBytes = BYTES_FOR_CHARS[lastChars]!;
  if (text.length > 0 && lastBytes < 0)
    throw new Base32Error(`Base32 last group cannot hold ${lastChars} characters`);
  const out = new Uint8Array(((text.length - 8) / 8) * 5 + (text.length > 0 ? lastBytes : 5));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < data; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code]! : -1;
    if (value < 0) throw new Base32Error("Base32 holds a character outside its alphabet");
    buffer = ((buffer << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) throw new Base32Error("Base32 has non-zero padding bits");
  return out;
}
