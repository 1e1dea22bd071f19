/**
 * Digests and the MAC: SHA-256 (FIPS 180-4) and HMAC-SHA-256 (RFC 2104, RFC 4231).
 * @module
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";

/** A SHA-256 context fed piece by piece; `digest` equals `sha256` of the pieces joined in order. */
export interface Sha256Context {
  update(piece: Uint8Array): Sha256Context;
  digest(): Uint8Array;
}

/** The 32-byte SHA-256 digest of the given pieces joined in order. */
export function sha256(...pieces: Uint8Array[]): Uint8Array {
  const ctx = sha256Context();
  for (const p of pieces) ctx.update(p);
  return ctx.digest();
}

/** A SHA-256 context over noble's: its methods on the prototype, so that a context is cheap to make. */
class NobleSha256 implements Sha256Context {
  private readonly h = nobleSha256.create();

  update(piece: Uint8Array): Sha256Context {
    this.h.update(piece);
    return this;
  }

  digest(): Uint8Array {
    return this.h.digest();
  }
}

/** A fresh SHA-256 context. */
export function sha256Context(): Sha256Context {
  return new NobleSha256();
}

/** Digest of keys for fingerprints and the recovery salt: SHA-256, of which the first 16 bytes are used. */
export function fingerprintHash(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

/** HMAC-SHA-256 (32 bytes) of `message` under `key`: the vault verifier. */
export function verifierMac(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, message);
}
