/**
 * X25519 (RFC 7748) and Ed25519 (RFC 8032). All keys are 32 bytes; signatures 64 bytes.
 * @module
 */
import { ed25519, x25519 } from "@noble/curves/ed25519.js";

const KEY_LENGTH = 32;
const SIGNATURE_LENGTH = 64;

function checkKey(key: Uint8Array, what: string): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) {
    throw new RangeError(`${what} must be 32 bytes`);
  }
}

/** The X25519 public key of a 32-byte private key (any 32 bytes; clamped as RFC 7748 says). */
export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  checkKey(privateKey, "x25519 private key");
  return x25519.getPublicKey(privateKey);
}

/**
 * The 32-byte X25519 shared secret of our private key and a peer's public key.
 * A low-order peer key gives 32 zero bytes (the library's own refusal of such a key is turned
 * into that result), so callers detect it in one way: `isAllZero(secret)`, and raise their own
 * error. Throws RangeError only when a key is not 32 bytes.
 */
export function x25519SharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  checkKey(privateKey, "x25519 private key");
  checkKey(peerPublicKey, "x25519 public key");
  try {
    return x25519.getSharedSecret(privateKey, peerPublicKey);
  } catch {
    return new Uint8Array(KEY_LENGTH);
  }
}

/** True when every byte is zero (a null X25519 shared secret). */
export function isAllZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (const b of bytes) acc |= b;
  return acc === 0;
}

/** The Ed25519 public key of a 32-byte private key (the RFC 8032 seed). */
export function ed25519PublicKey(privateKey: Uint8Array): Uint8Array {
  checkKey(privateKey, "ed25519 private key");
  return ed25519.getPublicKey(privateKey);
}

/** The 64-byte Ed25519 signature of `message` by a 32-byte private key. */
export function ed25519Sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
  checkKey(privateKey, "ed25519 private key");
  return ed25519.sign(message, privateKey);
}

/**
 * True when `signature` is a valid Ed25519 signature of `message` by `publicKey`.
 * Never throws: a malformed signature or key gives false.
 */
export function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  if (signature?.length !== SIGNATURE_LENGTH || publicKey?.length !== KEY_LENGTH) return false;
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
