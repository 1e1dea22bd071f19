/**
 * The backup package, format "OVBAK": its records in the order of the file, the reader of its
 * outer members, and the signature over the canonical JSON of every member but `signature`.
 *
 * The file is UTF-8 JSON indented by one space. The vault file travels inside `content`, sealed
 * under a fresh content key; that key is sealed to each recipient (`recipients`), and the whole
 * is signed by the device that made it (`source`). Version 2 is written; versions 1 and 2 are
 * read. In version 1 the recovery recipient's key is sealed to the recovery key alone.
 * @module
 */
import { maxVaultFileBytes } from "../vault";
import {
  base64Length,
  canonicalJsonBytes,
  type Ed25519Service,
  ed25519VerifyAsync,
  type KdfParams,
  type SealedBox,
  sealedLength,
} from "../vault/crypto";
import { fileValueText } from "../vault/fileValue";
import { BackupPackageError } from "./errors";
import { base64Member, isRecord, type JsonRecord, jsonOf, member, notJson } from "./members";
import type { SealedKey } from "./sealedKey";

export const packageFormat = "OVBAK";
/** The version this system writes. */
export const packageVersion = 2;
/** The versions this system reads. */
export const acceptedPackageVersions: readonly number[] = [1, 2];

/**
 * Room in a package for all but the vault file: the other members of the sealed content and of
 * the file, and recipients (a few hundred bytes each) by the thousand.
 */
const packageRoomBytes = 1024 * 1024;

/**
 * The largest file a genuine package can be: the largest vault file, as base64 inside the
 * content, sealed, and as base64 again in the file, with `packageRoomBytes` for the rest. A
 * larger file is no package this system could restore, whatever it holds.
 */
export const maxPackageFileBytes =
  base64Length(sealedLength(base64Length(maxVaultFileBytes))) + packageRoomBytes;

/** The device that made and signed a package. Members in the order written. */
export interface PackageSource {
  device_id: string;
  fingerprint: string;
  /** base64 of its 32-byte X25519 public key */
  x25519_pub: string;
  /** base64 of its 32-byte Ed25519 public key */
  ed25519_pub: string;
  vault_id: string;
}

/** An enrolled device's recipient. */
export interface DeviceRecipient {
  type: "device";
  device_id: string;
  /** the device record's fingerprint, or empty text when it has none */
  fingerprint: string;
  wrapped_key: SealedKey;
}

/** A paired target's recipient. */
export interface PairingRecipient {
  type: "pairing";
  target_id: string;
  fingerprint: string;
  wrapped_key: SealedKey;
}

/** The Argon2id salt (base64 of 16 bytes) and parameters of the backup code. */
export type CodeKdfRecord = { salt: string } & KdfParams;

/**
 * The recovery recipient of a version 2 package: the content key sealed to the backup recovery
 * key, as the canonical JSON of a `SealedKey`, sealed again under the backup code's key.
 */
export interface RecoveryRecipient {
  type: "recovery";
  version: 2;
  /** `keyFingerprint` of the backup recovery public key */
  fingerprint: string;
  code_kdf: CodeKdfRecord;
  wrapped_key: SealedBox;
}

export type PackageRecipient = DeviceRecipient | PairingRecipient | RecoveryRecipient;

/** A package as this system writes it. Members in the order written. */
export interface BackupPackage {
  format: typeof packageFormat;
  version: typeof packageVersion;
  /** 32 hexadecimal digits, fresh for each package */
  package_id: string;
  /** whole seconds since the Unix epoch */
  created_at: number;
  source: PackageSource;
  /** devices by id, then pairings by id, then recovery */
  recipients: PackageRecipient[];
  /** the `BackupContent`, sealed under the content key */
  content: SealedBox;
  /** base64 of the 64-byte Ed25519 signature */
  signature: string;
}

/** What `content` seals, as canonical JSON. */
export interface BackupContent {
  vault_id: string;
  /** equal to the package's `created_at` */
  exported_at: number;
  /** base64 of the whole vault file */
  vault: string;
  audit: null;
  anchor: null;
}

/**
 * A package as read: the format and version checked and the other outer members present, their
 * values not yet examined (every reader tests a member's type before use).
 */
export interface ParsedPackage extends JsonRecord {
  format: typeof packageFormat;
  version: 1 | 2;
  package_id: unknown;
  created_at: unknown;
  source: unknown;
  recipients: unknown;
  content: unknown;
  signature: unknown;
}

const requiredMembers = [
  "package_id",
  "created_at",
  "source",
  "recipients",
  "content",
  "signature",
] as const;

/**
 * Reads package bytes, in this order: UTF-8 JSON (no byte-order mark), an object of format
 * "OVBAK", version 1 or 2, then the outer members present.
 * @throws BackupPackageError with the message of the first check that fails
 */
export function parseBackupPackage(bytes: Uint8Array): ParsedPackage {
  // 1. UTF-8 JSON; a leading byte-order mark is kept by the decoder and refused by the parser
  const value = jsonOf(bytes);
  if (value === notJson) throw new BackupPackageError("package is malformed: not valid JSON");
  // 2. an object whose format is "OVBAK"
  if (!isRecord(value) || member(value, "format") !== packageFormat) {
    throw new BackupPackageError("not a backup package (bad format token)");
  }
  // 3. version 1 or 2: nothing older or newer
  const version = member(value, "version");
  if (version !== 1 && version !== 2) {
    throw new BackupPackageError(
      `unsupported package version ${fileValueText(version)} — refusing a possible downgrade`,
    );
  }
  // 4. the outer members, in this order
  for (const name of requiredMembers) {
    if (!Object.hasOwn(value, name)) throw new BackupPackageError(`package is missing '${name}'`);
  }
  return value as ParsedPackage;
}

/**
 * The bytes a package's signature covers: the UTF-8 canonical JSON of all members but
 * `signature` (written straight into bytes, a byte field as its base64).
 */
export function packageSignedBytes(pkg: object): Uint8Array {
  const { signature: _, ...signed } = pkg as JsonRecord;
  return canonicalJsonBytes(signed);
}

/**
 * True when `signature` is a valid Ed25519 signature, by `source.ed25519_pub`, of the package's
 * signed bytes, verified strictly (a small-order or non-canonical key or signature is refused).
 * The signed text is made from the members as read, so the layout of the file does not matter
 * and a member a writer added is covered too. Anything malformed gives false.
 * @param service - the platform's WebCrypto by default; null verifies with noble
 */
export async function verifyPackageSignature(
  pkg: unknown,
  service?: Ed25519Service | null,
): Promise<boolean> {
  if (!isRecord(pkg)) return false;
  const signature = base64Member(pkg, "signature");
  const key = base64Member(member(pkg, "source"), "ed25519_pub");
  if (signature === null || key === null) return false;
  let signed: Uint8Array;
  try {
    signed = packageSignedBytes(pkg);
  } catch {
    // a value canonical JSON cannot hold, or one nested too deeply to write
    return false;
  }
  return ed25519VerifyAsync(signature, signed, key, service);
}
