/**
 * Keys sealed to an X25519 public key: an ephemeral key pair per sealing, the shared secret
 * through HKDF into the key of one authenticated box.
 * @module
 */
import {
  aeadOpen,
  aeadSeal,
  base64Encode,
  hkdfKey,
  isAllZero,
  randomBytes,
  type SealedBox,
  wipe,
  wrapInfo,
  x25519PublicKey,
  x25519SharedSecret,
} from "../vault/crypto";
import { BackupPackageError } from "./errors";
import { base64Member } from "./members";

/** A sealed box plus `ephemeral`, the base64 of the 32-byte X25519 public key of its sealing. */
export interface SealedKey extends SealedBox {
  ephemeral: string;
}

/**
 * Seals key bytes to a recipient's X25519 public key.
 * @param aad - the associated-data label that binds the box
 * @param version - the package version, bound into the wrap key's label
 * @throws BackupPackageError "recipient key produced a null shared secret" for a key that gives
 * an all-zero secret (and for one that is not 32 bytes, which X25519 cannot use at all)
 */
export function sealKeyTo(
  recipientPub: Uint8Array,
  key: Uint8Array,
  aad: Uint8Array,
  version: number,
): SealedKey {
  const ephemeralPriv = randomBytes(32);
  try {
    const ephemeralPub = x25519PublicKey(ephemeralPriv);
    const shared =
      recipientPub.length === 32
        ? x25519SharedSecret(ephemeralPriv, recipientPub)
        : new Uint8Array(32);
    if (isAllZero(shared)) {
      throw new BackupPackageError("recipient key produced a null shared secret");
    }
    const wrapKey = hkdfKey(shared, wrapInfo(version), 32);
    const box = aeadSeal(wrapKey, key, aad);
    wipe(shared, wrapKey);
    return { nonce: box.nonce, ciphertext: box.ciphertext, ephemeral: base64Encode(ephemeralPub) };
  } finally {
    wipe(ephemeralPriv);
  }
}

/**
 * Opens a sealed key with the recipient's X25519 private key.
 * @param sealed - as read from a package: any value; a malformed one opens nothing
 * @returns the key bytes, or null when the box does not open (an ephemeral key that is missing,
 * not base64 or not 32 bytes included)
 * @throws BackupPackageError "sealed key produced a null shared secret"
 */
export function openSealedKey(
  privateKey: Uint8Array,
  sealed: unknown,
  aad: Uint8Array,
  version: number,
): Uint8Array | null {
  const ephemeral = base64Member(sealed, "ephemeral");
  if (ephemeral?.length !== 32 || privateKey.length !== 32) return null;
  const shared = x25519SharedSecret(privateKey, ephemeral);
  if (isAllZero(shared)) throw new BackupPackageError("sealed key produced a null shared secret");
  const wrapKey = hkdfKey(shared, wrapInfo(version), 32);
  try {
    return aeadOpen(wrapKey, sealed, aad);
  } finally {
    wipe(shared, wrapKey);
  }
}
