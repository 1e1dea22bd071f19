/**
 * Vaults, identities and packages for the backup tests, built in code. A test file mocks the
 * Argon2id parameters cheap (or Argon2id itself) before importing this.
 * @module
 */
import { createNew, type PairingRecord, type Vault } from "../vault";
import {
  aeadOpen,
  aeadSeal,
  base64Decode,
  base64Encode,
  canonicalJson,
  concatBytes,
  contentAad,
  ed25519Sign,
  keyFingerprint,
  newId,
  randomBytes,
  utf8Decode,
  utf8Encode,
  wrapAad,
} from "../vault/crypto";
import { type BackupBuildInput, type BackupBuildResult, buildBackupPackage } from "./buildPackage";
import { DeviceIdentity } from "./deviceIdentity";
import { enrolDevice } from "./enrolment";
import type { JsonRecord } from "./members";
import { packageSignedBytes } from "./packageFormat";
import { validatePairingPayload } from "./pairingPayload";
import { PairingTarget } from "./pairingTarget";
import { openSealedKey, sealKeyTo } from "./sealedKey";

export const masterPassword = "correct horse battery staple";

/** An open vault with a recovery phrase and this device enrolled, and its file. */
export interface BackupSample {
  vault: Vault;
  phrase: string;
  identity: DeviceIdentity;
  vaultBytes: Uint8Array;
}

export async function backupSample(): Promise<BackupSample> {
  const vault = await createNew(masterPassword);
  vault.addEntry({
    service: "Mail",
    username: "ann@example.com",
    password: "pw-mail-1",
    url: "https://mail.example.com",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
  });
  const phrase = await vault.setupRecovery();
  const identity = DeviceIdentity.generate("This browser", 1_700_000_000);
  await enrolDevice(vault, identity, async () => undefined, 1_700_000_000);
  return { vault, phrase, identity, vaultBytes: vault.serialize() };
}

/**
 * The pairing record of a fresh target of `kind` named "Drive", as pairing it would store it:
 * saving and loading, switched on, never expiring; `fields` changed.
 */
export function pairingRecord(kind: string, fields: Partial<PairingRecord> = {}): PairingRecord {
  return {
    ...validatePairingPayload(PairingTarget.generate(kind, "Drive").payload()),
    scopes: ["pull", "push"],
    enrolled_at: 1,
    expires_at: null,
    enabled: true,
    revoked_at: null,
    ...fields,
  };
}

/** The build input of a sample, with changes. */
export function buildInput(
  s: BackupSample,
  changes: Partial<BackupBuildInput> = {},
): BackupBuildInput {
  return {
    vaultBytes: s.vaultBytes,
    vaultId: s.vault.vaultId,
    source: s.identity,
    devices: s.vault.devicesRegistry(),
    pairings: s.vault.pairingsRegistry(),
    backupRecoveryPub: s.vault.backupRecoveryPub()!,
    now: 1_741_500_000,
    ...changes,
  };
}

export function samplePackage(
  s: BackupSample,
  changes: Partial<BackupBuildInput> = {},
): Promise<BackupBuildResult> {
  return buildBackupPackage(buildInput(s, changes));
}

/** The JSON object of package bytes. */
export function packageJson(bytes: Uint8Array): JsonRecord {
  return JSON.parse(utf8Decode(bytes)) as JsonRecord;
}

/** Package bytes of an object, indented by one space. */
export function packageFile(pkg: unknown, indent = 1): Uint8Array {
  return utf8Encode(JSON.stringify(pkg, null, indent));
}

/** Package bytes changed by `edit`, and signed again by `signer` when one is given. */
export function changedPackage(
  bytes: Uint8Array,
  edit: (pkg: JsonRecord) => unknown,
  signer?: DeviceIdentity,
): Uint8Array {
  const pkg = packageJson(bytes);
  edit(pkg);
  return packageFile(signer ? resign(pkg, signer) : pkg);
}

/** The signature of an identity made in this thread, as its maker makes it (noble's). */
export function signedBy(identity: DeviceIdentity, message: Uint8Array): Uint8Array {
  const stored = JSON.parse(identity.serialize()) as { ed25519_priv: string };
  return ed25519Sign(message, base64Decode(stored.ed25519_priv));
}

/**
 * Turns a package object into a forgery under a small-order source key: the Ed25519 key is the
 * identity point, the stated fingerprint is that of the new keys, and the signature is R = the
 * identity, S = 0, which a lenient check accepts for any content.
 * @returns the fingerprint of the forged source
 */
export function forgeUnderSmallOrderKey(pkg: JsonRecord): string {
  const source = pkg.source as JsonRecord;
  const xPub = base64Decode(source.x25519_pub as string);
  const identityPoint = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0));
  const fingerprint = keyFingerprint(xPub, identityPoint);
  Object.assign(source, { ed25519_pub: base64Encode(identityPoint), fingerprint });
  pkg.signature = base64Encode(concatBytes(identityPoint, new Uint8Array(32)));
  return fingerprint;
}

/** Signs a package object again with an identity, as its maker would after a change. */
export function resign(pkg: JsonRecord, identity: DeviceIdentity): JsonRecord {
  pkg.signature = base64Encode(signedBy(identity, packageSignedBytes(pkg)));
  return pkg;
}

/** The content key of a package, opened through the sample device's recipient. */
export function contentKeyOf(pkg: JsonRecord, identity: DeviceIdentity): Uint8Array {
  const recipient = (pkg.recipients as JsonRecord[]).find(
    (r) => r.device_id === identity.deviceId,
  )!;
  const source = pkg.source as JsonRecord;
  const aad = wrapAad(
    pkg.version as number,
    pkg.package_id as string,
    source.vault_id as string,
    identity.deviceId,
  );
  return openSealedKey(identity.xPrivateRaw(), recipient.wrapped_key, aad, pkg.version as number)!;
}

/** Rewrites the sealed content of a package under its own key, then signs it again. */
export function editContent(
  pkg: JsonRecord,
  identity: DeviceIdentity,
  edit: (content: JsonRecord) => unknown,
): JsonRecord {
  const key = contentKeyOf(pkg, identity);
  const aad = contentAad(pkg.version as number, (pkg.source as JsonRecord).vault_id as string);
  const content = JSON.parse(utf8Decode(aeadOpen(key, pkg.content, aad)!)) as JsonRecord;
  const edited = edit(content) ?? content;
  const text = typeof edited === "string" ? edited : JSON.stringify(edited);
  pkg.content = aeadSeal(key, utf8Encode(text), aad);
  return resign(pkg, identity);
}

/**
 * A version 1 package of the sample, as an older writer made it: every label bound to version
 * 1, and the recovery recipient sealed to the backup recovery key alone.
 */
export function legacyPackage(s: BackupSample, createdAt = 1_600_000_000): Uint8Array {
  const packageId = newId();
  const vaultId = s.vault.vaultId;
  const contentKey = randomBytes(32);
  const recoveryPub = s.vault.backupRecoveryPub()!;
  const content = {
    vault_id: vaultId,
    exported_at: createdAt,
    vault: base64Encode(s.vaultBytes),
    audit: null,
    anchor: null,
  };
  const pkg: JsonRecord = {
    format: "OVBAK",
    version: 1,
    package_id: packageId,
    created_at: createdAt,
    source: {
      device_id: s.identity.deviceId,
      fingerprint: s.identity.fingerprint,
      x25519_pub: base64Encode(s.identity.xPub),
      ed25519_pub: base64Encode(s.identity.ePub),
      vault_id: vaultId,
    },
    recipients: [
      {
        type: "device",
        device_id: s.identity.deviceId,
        fingerprint: s.identity.fingerprint,
        wrapped_key: sealKeyTo(
          s.identity.xPub,
          contentKey,
          wrapAad(1, packageId, vaultId, s.identity.deviceId),
          1,
        ),
      },
      {
        type: "recovery",
        fingerprint: keyFingerprint(recoveryPub),
        wrapped_key: sealKeyTo(
          recoveryPub,
          contentKey,
          wrapAad(1, packageId, vaultId, "recovery"),
          1,
        ),
      },
    ],
    content: aeadSeal(contentKey, utf8Encode(canonicalJson(content)), contentAad(1, vaultId)),
    signature: "",
  };
  return packageFile(resign(pkg, s.identity));
}
