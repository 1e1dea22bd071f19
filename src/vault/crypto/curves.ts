/**
 * X25519 (RFC 7748) and Ed25519 (RFC 8032). All keys are 32 bytes; signatures 64 bytes.
 * @module
 */
import type { EdwardsPoint } from "@noble/curves/abstract/edwards.js";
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

/** Any fixed private key: a clamped scalar is 8 times a number below both subgroups' orders. */
const lowOrderProbe = new Uint8Array(KEY_LENGTH).fill(0x5a);

/**
 * True when an X25519 public key is of low order (the all-zero key among them, and every other
 * encoding of such a point): every private key then gives the all-zero shared secret, so
 * nothing can be sealed to it.
 * @throws RangeError when the key is not 32 bytes
 */
export function x25519KeyIsLowOrder(publicKey: Uint8Array): boolean {
  return isAllZero(x25519SharedSecret(lowOrderProbe, publicKey));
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
 * The point a 32-byte encoding stands for, read as RFC 8032 §5.1.3 reads it: y below p and no
 * "negative zero" x; any other encoding, and one that is no point, gives undefined.
 */
function strictPoint(bytes: Uint8Array): EdwardsPoint | undefined {
  try {
    return ed25519.Point.fromBytes(bytes, false);
  } catch {
    return undefined;
  }
}

/**
 * True when 32 bytes are an Ed25519 public key that a signature can be trusted under: the
 * canonical encoding of a point of the prime-order subgroup other than the identity. This
 * refuses every small-order key (under which some signature verifies for any message) and every
 * key with a small-order part (under which verifiers of RFC 8032 disagree).
 */
export function ed25519KeyIsStrict(publicKey: Uint8Array): boolean {
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== KEY_LENGTH) return false;
  const point = strictPoint(publicKey);
  return point !== undefined && !point.isSmallOrder() && point.isTorsionFree();
}

/**
 * True when a signature and its key are of the form every strict verifier reads alike, before
 * the equation is checked: a strict key (`ed25519KeyIsStrict`), R the canonical encoding of a
 * point of the prime-order subgroup, and S below the group order ℓ (RFC 8032 §5.1.7, step 1).
 * With both points in that subgroup the cofactored check (noble's) and the cofactorless one
 * (the platform's) give the same answer for every message.
 */
export function ed25519SignatureIsStrict(signature: Uint8Array, publicKey: Uint8Array): boolean {
  if (!(signature instanceof Uint8Array) || signature.length !== SIGNATURE_LENGTH) return false;
  if (!ed25519KeyIsStrict(publicKey)) return false;
  const r = strictPoint(signature.subarray(0, KEY_LENGTH));
  if (r === undefined || !r.isTorsionFree()) return false;
  let s = 0n;
  for (let i = SIGNATURE_LENGTH - 1; i >= KEY_LENGTH; i--) s = (s << 8n) | BigInt(signature[i]!);
  return s < ed25519.Point.Fn.ORDER;
}

/**
 * True when `signature` is a valid Ed25519 signature of `message` by `publicKey`, checked
 * strictly: `ed25519SignatureIsStrict`, then RFC 8032's equation. Never throws: a malformed
 * signature or key gives false.
 */
export function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  if (!ed25519SignatureIsStrict(signature, publicKey)) return false;
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
