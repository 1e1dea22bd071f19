/**
 * HKDF-SHA-256 (RFC 5869) with no salt: extract uses HashLen zero bytes, the label is the info.
 * @module
 */
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";

/**
 * Derives `length` bytes (32 for every key here) from input key material.
 * @param ikm - input key material
 * @param info - the label naming this key's one use
 */
export function hkdfKey(ikm: Uint8Array, info: Uint8Array, length = 32): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 1 || length > 255 * 32) {
    throw new RangeError("hkdf length should be between 1 and 255*HashLen");
  }
  // PRK = HMAC-Hash(salt = 0^HashLen, IKM); OKM = T(1) | T(2) | … truncated to L
  return hkdf(sha256, ikm, undefined, info, length);
}
