/**
 * Random passwords: every character drawn independently and uniformly from 94 printable ASCII
 * characters, by rejection sampling one random byte at a time.
 * @module
 */
import { randomBytes } from "../vault/crypto";

/**
 * The 94 characters a generated password is made of: "a"–"z", "A"–"Z", "0"–"9", then the
 * punctuation from "!" (0x21) to "~" (0x7E) in code order. No space.
 */
export const PASSWORD_ALPHABET: string = (() => {
  let punctuation = "";
  for (let code = 0x21; code <= 0x7e; code++) {
    const c = String.fromCharCode(code);
    if (!/[A-Za-z0-9]/.test(c)) punctuation += c;
  }
  return `abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789${punctuation}`;
})();

/** The shortest password `generatePassword` makes. */
export const MIN_GENERATED_LENGTH = 16;

/**
 * A uniformly distributed whole number from 0 to `bound` − 1 from the secure random source:
 * bytes at or above ⌊256 / bound⌋ × bound are drawn again, the kept byte is taken mod `bound`.
 * @param bound - a whole number from 1 to 256
 */
export function randomIndexBelow(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 256)
    throw new RangeError(`random index bound must be a whole number from 1 to 256: ${bound}`);
  const limit = Math.floor(256 / bound) * bound;
  let byte = randomBytes(1)[0]!;
  while (byte >= limit) byte = randomBytes(1)[0]!;
  return byte % bound;
}

/**
 * A random password of `length` characters of `PASSWORD_ALPHABET`. No character class is
 * guaranteed to appear.
 * @param length - at least 16
 */
export function generatePassword(length = 20): string {
  if (!Number.isSafeInteger(length))
    throw new RangeError("generated password length must be a whole number");
  if (length < MIN_GENERATED_LENGTH)
    throw new RangeError("generated passwords must be at least 16 characters");
  let password = "";
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomIndexBelow(94)];
  return password;
}
