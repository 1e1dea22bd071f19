/**
 * Randomness, time and identifiers.
 * @module
 */
import { hexEncode } from "./encoding";

// getRandomValues fills at most 65536 bytes per call.
const MAX_CHUNK = 65536;

/** `n` bytes from the platform's cryptographically secure random source. */
export function randomBytes(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`byte count must be a whole number: ${n}`);
  const out = new Uint8Array(n);
  if (n <= MAX_CHUNK) return crypto.getRandomValues(out);
  for (let i = 0; i < n; i += MAX_CHUNK) crypto.getRandomValues(out.subarray(i, i + MAX_CHUNK));
  return out;
}

/** The current time in whole seconds since 1970-01-01 00:00 UTC. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A fresh identifier: 16 random bytes as 32 lowercase hexadecimal digits. */
export function newId(): string {
  return hexEncode(randomBytes(16));
}
