/**
 * Writing a backup package (version 2): the vault file sealed under a fresh content key, that
 * key sealed to every enrolled device, every active pairing that receives backups and the
 * recovery recipient, and the whole signed by this device.
 * @module
 */
import type { DeviceRecord, PairingRecord, RegistryRecords } from "../vault";
import {
  aeadSeal,
  aeadSealBytes,
  Base64Text,
  backupCodeKdf,
  base64Encode,
  canonicalJson,
  canonicalJsonBytes,
  codeAad,
  contentAad,
  jsonBytes,
  keyFingerprint,
  newId,
  nowSeconds,
  randomBytes,
  utf8Encode,
  wipe,
  wrapAad,
} from "../vault/crypto";
import { backupCodeKey, newBackupCode } from "./backupCode";
import type { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { base64Member, isSet } from "./members";
import {
  type BackupContent,
  type BackupPackage,
  type DeviceRecipient,
  type PackageRecipient,
  type PairingRecipient,
  packageFormat,
  packageSignedBytes,
  packageVersion,
  type RecoveryRecipient,
} from "./packageFormat";
import { isPairingActive } from "./pairingRules";
import { sealKeyTo } from "./sealedKey";

/** What a package is built from. */
export interface BackupBuildInput {
  /** the vault file */
  vaultBytes: Uint8Array;
  vaultId: string;
  /** the identity that signs; it must be enrolled in `devices` */
  source: DeviceIdentity;
  /** a copy of the vault's devices */
  devices: RegistryRecords<DeviceRecord>;
  /** a copy of the vault's pairings */
  pairings: RegistryRecords<PairingRecord>;
  /** the vault's 32-byte backup recovery public key */
  backupRecoveryPub: Uint8Array;
  /** whole seconds since the Unix epoch: the package's `created_at`; now when absent */
  now?: number;
}

/** A built package, its one-time code and who can open it. */
export interface BackupBuildResult {
  /** the file */
  packageBytes: Uint8Array;
  /** the 8 words; kept nowhere else */
  backupCode: string;
  packageId: string;
  /** per recipient, in order: "device:<device id>", "paired:<target id>" or "recovery" */
  recipientLabels: string[];
}

/** A package as it is written: its content's ciphertext a byte field, written as its base64. */
type WrittenPackage = Omit<BackupPackage, "content"> & {
  content: { nonce: string; ciphertext: Base64Text };
};

/** The 32-byte X25519 key of a record, or no bytes (which sealing refuses) when malformed. */
function recordKey(record: unknown): Uint8Array {
  return base64Member(record, "x25519_pub") ?? new Uint8Array(0);
}

/** The ids of a registry in ascending text order. */
function sortedIds(registry: object): string[] {
  return Object.keys(registry).sort();
}

/**
 * Builds a version 2 package. Every call makes a new package id, content key, ephemeral keys,
 * backup code and salt.
 * @throws BackupPackageError when the source device is not enrolled (or revoked) in `devices`,
 * or when a recipient key gives a null shared secret; no package is made then
 */
export async function buildBackupPackage(input: BackupBuildInput): Promise<BackupBuildResult> {
  const { vaultId, source, devices, pairings } = input;
  // 1. the signing device receives its own backups
  if (!Object.hasOwn(devices, source.deviceId) || isSet(devices[source.deviceId]!.revoked_at)) {
    throw new BackupPackageError(
      "this device is not enrolled in the vault — enroll it first so your own backups always have a device recipient",
    );
  }
  // 2. fresh id, time and content key
  const packageId = newId();
  const createdAt = input.now ?? nowSeconds();
  const contentKey = randomBytes(32);
  try {
    // 3. the vault file, sealed under the content key; its base64 is written straight into
    // the bytes that are sealed, and the sealed bytes straight into the package's texts
    const content: Omit<BackupContent, "vault"> & { vault: Base64Text } = {
      vault_id: vaultId,
      exported_at: createdAt,
      vault: new Base64Text(input.vaultBytes),
      audit: null,
      anchor: null,
    };
    const sealed = aeadSealBytes(
      contentKey,
      canonicalJsonBytes(content),
      contentAad(packageVersion, vaultId),
    );
    const sealedContent = {
      nonce: base64Encode(sealed.nonce),
      ciphertext: new Base64Text(sealed.ciphertext),
    };
    const recipients: PackageRecipient[] = [];
    const labels: string[] = [];
    const wrap = (who: string) => wrapAad(packageVersion, packageId, vaultId, who);
    // 4. every device not revoked, by id
    for (const deviceId of sortedIds(devices)) {
      const record = devices[deviceId]!;
      if (isSet(record.revoked_at)) continue;
      const recipient: DeviceRecipient = {
        type: "device",
        device_id: deviceId,
        fingerprint: typeof record.fingerprint === "string" ? record.fingerprint : "",
        wrapped_key: sealKeyTo(recordKey(record), contentKey, wrap(deviceId), packageVersion),
      };
      recipients.push(recipient);
      labels.push(`device:${deviceId}`);
    }
    // 5. every active pairing that receives backups, by id
    const now = createdAt;
    for (const targetId of sortedIds(pairings)) {
      const record = pairings[targetId]!;
      const receives = Array.isArray(record.scopes) && record.scopes.includes("export");
      if (!receives || !isPairingActive(record, now)) continue;
      const recipient: PairingRecipient = {
        type: "pairing",
        target_id: targetId,
        fingerprint: record.fingerprint,
        wrapped_key: sealKeyTo(recordKey(record), contentKey, wrap(targetId), packageVersion),
      };
      recipients.push(recipient);
      labels.push(`paired:${targetId}`);
    }
    // 6. recovery: the phrase's key AND this package's code
    const backupCode = newBackupCode();
    const sealedRecovery = sealKeyTo(
      input.backupRecoveryPub,
      contentKey,
      wrap("recovery"),
      packageVersion,
    );
    const salt = randomBytes(16);
    const codeKey = await backupCodeKey(backupCode, salt, backupCodeKdf);
    const outer = aeadSeal(
      codeKey,
      utf8Encode(canonicalJson(sealedRecovery)),
      codeAad(packageId, vaultId),
    );
    wipe(codeKey);
    const recovery: RecoveryRecipient = {
      type: "recovery",
      version: packageVersion,
      fingerprint: keyFingerprint(input.backupRecoveryPub),
      code_kdf: {
        salt: base64Encode(salt),
        time_cost: backupCodeKdf.time_cost,
        memory_cost: backupCodeKdf.memory_cost,
        parallelism: backupCodeKdf.parallelism,
      },
      wrapped_key: outer,
    };
    recipients.push(recovery);
    labels.push("recovery");
    // 7. the package, members in the order written
    const pkg: WrittenPackage = {
      format: packageFormat,
      version: packageVersion,
      package_id: packageId,
      created_at: createdAt,
      source: {
        device_id: source.deviceId,
        fingerprint: source.fingerprint,
        x25519_pub: base64Encode(source.xPub),
        ed25519_pub: base64Encode(source.ePub),
        vault_id: vaultId,
      },
      recipients,
      content: sealedContent,
      signature: "",
    };
    // 8. signed over the canonical JSON of every other member
    pkg.signature = base64Encode(await source.sign(packageSignedBytes(pkg)));
    // 10. the file, indented by one space
    return {
      packageBytes: jsonBytes(pkg, 1),
      backupCode,
      packageId,
      recipientLabels: labels,
    };
  } finally {
    // 9. the content key served this package only
    wipe(contentKey);
  }
}
