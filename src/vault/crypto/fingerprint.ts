/**
 * Key fingerprints: the first 16 bytes of `fingerprintHash` as 8 groups of 4 lowercase hex
 * digits joined by ":" (39 characters).
 * @module
 */
import { concatBytes, hexEncode } from "./encoding";
import { fingerprintHash } from "./hash";

/**
 * Fingerprint text of one public key, or of a pair (the X25519 public key followed by the
 * Ed25519 public key, 64 bytes hashed together).
 */
export function keyFingerprint(key: Uint8Array, ed25519Key?: Uint8Array): string {
  const input = ed25519Key === undefined ? key : concatBytes(key, ed25519Key);
  const digits = hexEncode(fingerprintHash(input)).slice(0, 32);
  return digits.match(/.{4}/g)!.join(":");
}
