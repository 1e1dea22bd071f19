/**
 * Authenticated encryption: XChaCha20-Poly1305 (draft-irtf-cfrg-xchacha) with a fresh 24-byte
 * nonce per box; the stored ciphertext is the encrypted bytes followed by the 16-byte tag.
 * @module
 */
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { base64Decode, base64Encode } from "./encoding";
import { randomBytes } from "./random";

/** A sealed box as stored in JSON: standard base64 of the nonce and of ciphertext‖tag. */
export interface SealedBox {
  nonce: string;
  ciphertext: string;
}

/** A sealed box as bytes: the 24-byte nonce and ciphertext‖tag. */
export interface SealedBytes {
  nonce: Uint8Array;
  ciphertext: Uint8Array;
}

const KEY_LENGTH = 32;
const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;

// Nonces are public, so they are drawn from the random source many at a time: one draw serves
// a whole vault write. Each nonce is handed out once; a used pool is never written again.
const NONCES_PER_DRAW = 256;
let noncePool: Uint8Array = new Uint8Array(0);
let nonceAt = 0;

/** A fresh 24-byte nonce (a view of the pool it was drawn in). */
function freshNonce(): Uint8Array {
  if (nonceAt + NONCE_LENGTH > noncePool.length) {
    noncePool = randomBytes(NONCE_LENGTH * NONCES_PER_DRAW);
    nonceAt = 0;
  }
  const nonce = noncePool.subarray(nonceAt, nonceAt + NONCE_LENGTH);
  nonceAt += NONCE_LENGTH;
  return nonce;
}

/** Bytes of ciphertext‖tag for a plaintext of `n` bytes. */
export function sealedLength(n: number): number {
  return n + TAG_LENGTH;
}

/**
 * Seals `plaintext` under a 32-byte key with a fresh nonce, authenticating `aad` (not stored).
 * @param output - where to write ciphertext‖tag: `sealedLength(plaintext.length)` bytes at a
 *   byte offset that is a multiple of 4; a new array when absent
 * @throws RangeError when the key is not 32 bytes
 */
export function aeadSealBytes(
  key: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
  output?: Uint8Array,
): SealedBytes {
  if (key.length !== KEY_LENGTH) throw new RangeError("aead key must be 32 bytes");
  const nonce = freshNonce();
  return { nonce, ciphertext: xchacha20poly1305(key, nonce, aad).encrypt(plaintext, output) };
}

/**
 * Opens sealed bytes. Never throws: a wrong key or associated data, altered bytes, a nonce that
 * is not 24 bytes, a ciphertext shorter than the tag or a key that is not 32 bytes give null.
 * @param output - where to write the plaintext: exactly its length, at a byte offset that is a
 *   multiple of 4; a new array when absent
 */
export function aeadOpenBytes(
  key: Uint8Array,
  sealed: SealedBytes,
  aad: Uint8Array,
  output?: Uint8Array,
): Uint8Array | null {
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) return null;
  const { nonce, ciphertext } = sealed;
  if (nonce.length !== NONCE_LENGTH || ciphertext.length < TAG_LENGTH) return null;
  try {
    return xchacha20poly1305(key, nonce, aad).decrypt(ciphertext, output);
  } catch {
    output?.fill(0);
    return null;
  }
}

/**
 * Seals `plaintext` under a 32-byte key, authenticating `aad` (which is not stored).
 * @throws RangeError when the key is not 32 bytes
 */
export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): SealedBox {
  const { nonce, ciphertext } = aeadSealBytes(key, plaintext, aad);
  return { nonce: base64Encode(nonce), ciphertext: base64Encode(ciphertext) };
}

/**
 * Opens a box sealed by `aeadSeal`. Reads only its `nonce` and `ciphertext` members, so a
 * record carrying more members opens as it is. Never throws: a wrong key or associated data,
 * altered bytes, and a malformed box (a member missing or not text, bad base64, a nonce that is
 * not 24 bytes, a ciphertext shorter than the tag, a key that is not 32 bytes) all give null.
 */
export function aeadOpen(key: Uint8Array, box: unknown, aad: Uint8Array): Uint8Array | null {
  if (typeof box !== "object" || box === null) return null;
  const { nonce, ciphertext } = box as Record<string, unknown>;
  if (typeof nonce !== "string" || typeof ciphertext !== "string") return null;
  let sealed: SealedBytes;
  try {
    sealed = { nonce: base64Decode(nonce), ciphertext: base64Decode(ciphertext) };
  } catch {
    return null;
  }
  return aeadOpenBytes(key, sealed, aad);
}
