/**
 * The two hashes that tie the entry records to the sealed core: the entry hash of a record's
 * meta, secret and totp parts, and the passkey hash of its passkey part. The core keeps them,
 * so a part swapped for another valid box no longer matches and the open fails.
 * @module
 */
import { partBytes, recordParts } from "./boxes";
import {
  entryHashLabel,
  hexEncode,
  missingPartMarker,
  passkeyHashLabel,
  type SealedBytes,
  sha256Context,
} from "./crypto";

/** The entry hash fed one part at a time: meta, secret and totp in order, null when absent. */
export class EntryHasher {
  private readonly h = sha256Context().update(entryHashLabel);

  part(part: SealedBytes | null): void {
    if (part === null) this.h.update(missingPartMarker);
    else this.h.update(part.nonce).update(part.ciphertext);
  }

  /** The hash's 32 bytes. */
  digest(): Uint8Array {
    return this.h.digest();
  }

  /** The hash: 64 lowercase hexadecimal digits. */
  hex(): string {
    return hexEncode(this.digest());
  }
}

/** The entry hash of the meta, secret and totp parts (null: absent). */
export function hashParts(parts: readonly (SealedBytes | null)[]): string {
  const h = new EntryHasher();
  for (const part of parts) h.part(part);
  return h.hex();
}

/** The 32 bytes of the passkey hash of a passkey part. */
export function passkeyDigest(part: SealedBytes): Uint8Array {
  return sha256Context()
    .update(passkeyHashLabel)
    .update(part.nonce)
    .update(part.ciphertext)
    .digest();
}

/** The passkey hash of a passkey part. */
export function hashPasskeyPart(part: SealedBytes): string {
  return hexEncode(passkeyDigest(part));
}

/**
 * Entry hash: SHA-256 over `entryHashLabel`, then for `meta`, `secret` and `totp` in turn either
 * `missingPartMarker` (part absent or null) or its nonce bytes followed by its ciphertext bytes;
 * 64 lowercase hexadecimal digits. The `passkey` part is not covered. Null when a present part is
 * not a well-formed box.
 */
export function entryHash(record: {
  meta?: unknown;
  secret?: unknown;
  totp?: unknown;
}): string | null {
  const parts = recordParts(record);
  return parts === null ? null : hashParts(parts);
}

/** Passkey hash: SHA-256 over `passkeyHashLabel`, the nonce bytes and the ciphertext bytes. Null for a malformed box. */
export function passkeyHash(box: unknown): string | null {
  const bytes = partBytes(box);
  return bytes === null ? null : hashPasskeyPart(bytes);
}
