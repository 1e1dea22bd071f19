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

const KEY_LENGTH = 32;
const NONCE_LENGTH = 24;
const TAG_LENGTH = 16;

/**
 * Seals `plaintext` under a 32-byte key, authenticating `aad` (which is not stored).
 * @throws RangeError when the key is not 32 bytes
 */
export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): SealedBox {
  if (key.length !== KEY_LENGTH) throw new RangeError("aead key must be 32 bytes");
  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = xchacha20poly1305(key, nonce, aad).encrypt(plaintext);
  return { nonce: base64Encode(nonce), ciphertext: base64Encode(sealed) };
}

/**
 * Opens a box sealed by `aeadSeal`. Reads only its `nonce` and `ciphertext` members, so a
 * record carrying more members opens as it is. Never throws: a wrong key or associated data,
 * altered bytes, and a malformed box (a member missing or not text, bad base64, a nonce that is
 * not 24 bytes, a ciphertext shorter than the tag, a key that is not 32 bytes) all give null.
 */
export function aeadOpen(key: Uint8Array, box: unknown, aad: Uint8Array): Uint8Array | null {
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) return null;
  if (typeof box !== "object" || box === null) return null;
  const { nonce: nonceText, ciphertext: ctText } = box as Record<string, unknown>;
  if (typeof nonceText !== "string" || typeof ctText !== "string") return null;
  try {
    const nonce = base64Decode(nonceText);
    const sealed = base64Decode(ctText);
    if (nonce.length !== NONCE_LENGTH || sealed.length < TAG_LENGTH) return null;
    return xchacha20poly1305(key, nonce, aad).decrypt(sealed);
  } catch {
    return null;
  }
}
