/**
 * Restoring the vault file from a package: by this device's key, or by the recovery phrase
 * (with the backup code for version 2). Every restore first checks the source against the
 * fingerprint the user typed and the signature, then opens the content key, then the content.
 * Nothing here touches the device: a restore gives the vault file, for the caller to open and
 * keep.
 * @module
 */
import { backupRecoveryKey } from "../vault";
import { aeadOpen, codeAad, contentAad, keyFingerprint, wipe, wrapAad } from "../vault/crypto";
import { backupCodeKey, normaliseBackupCode, readCodeKdf } from "./backupCode";
import type { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { checkPackageSource, startPackageSourceCheck } from "./inspect";
import { idMember, jsonOf, member, notJson, numberMember } from "./members";
import { readPackageContent } from "./packageContent";
import { type ParsedPackage, parseBackupPackage } from "./packageFormat";
import { openSealedKey } from "./sealedKey";
import { checkVaultFileHeader, unreadableVaultMessage } from "./vaultFileCheck";

/** What a restore gives: the vault file of the package, unchanged, and how it was reached. */
export interface RestoreResult {
  vaultBytes: Uint8Array;
  vaultId: string;
  /** the computed source fingerprint, which matched the typed one */
  sourceFingerprint: string;
  /** "device:<device id>" or "recovery" */
  via: string;
  packageVersion: 1 | 2;
  legacy: boolean;
  /** the package's `created_at` (0 when it holds no number): what `lastBackupAt` becomes */
  createdAt: number;
}

const recoveryDamaged = "recovery unwrap failed — package is damaged";

/** The first recipient for which `pick` holds, or undefined. */
function findRecipient(pkg: ParsedPackage, pick: (r: unknown) => boolean): unknown {
  return Array.isArray(pkg.recipients) ? pkg.recipients.find(pick) : undefined;
}

/** The vault id the package's labels are bound to: `vault_id` of `source`. */
function sourceVaultId(pkg: ParsedPackage): string {
  return idMember(pkg.source, "vault_id");
}

/**
 * Restores with this device's identity, which must be a device recipient of the package.
 * @throws BackupPackageError with the message of the first check that fails
 */
export async function restoreWithDevice(
  bytes: Uint8Array,
  identity: DeviceIdentity,
  typedFingerprint: string,
): Promise<RestoreResult> {
  const pkg = parseBackupPackage(bytes);
  const fingerprint = await checkPackageSource(pkg, typedFingerprint);
  const recipient = findRecipient(
    pkg,
    (r) => member(r, "type") === "device" && member(r, "device_id") === identity.deviceId,
  );
  if (recipient === undefined) {
    throw new BackupPackageError("this device is not a recipient of this package");
  }
  if (member(recipient, "fingerprint") !== identity.fingerprint) {
    throw new BackupPackageError(
      "the device recipient fingerprint does not match this device — the package was built for another key under this device id",
    );
  }
  const aad = wrapAad(
    pkg.version,
    idMember(pkg, "package_id"),
    sourceVaultId(pkg),
    identity.deviceId,
  );
  const privateKey = identity.xPrivateRaw();
  let contentKey: Uint8Array | null;
  try {
    contentKey = openSealedKey(privateKey, member(recipient, "wrapped_key"), aad, pkg.version);
  } finally {
    wipe(privateKey);
  }
  if (contentKey === null)
    throw new BackupPackageError("device unwrap failed — package is damaged");
  try {
    return openPackageContent(pkg, contentKey, `device:${identity.deviceId}`, fingerprint);
  } finally {
    wipe(contentKey);
  }
}

/**
 * Restores with the recovery phrase and, for a version 2 package, the backup code. The
 * recipient's code parameters are read and bounded before the code's derivation; the phrase is
 * checked against the recipient before anything about the code. The phrase's derivation (with
 * the vault's own parameters, never the package's) runs while the signature is verified, and
 * every failure is still reported in the order of the checks.
 * @param backupCode - the typed code; absent or empty when none was typed (version 1 ignores it)
 * @throws BackupPackageError with the message of the first check that fails; Error "recovery
 * phrase is not a valid BIP-39 phrase"
 */
export async function restoreWithRecovery(
  bytes: Uint8Array,
  phrase: string,
  typedFingerprint: string,
  backupCode?: string,
): Promise<RestoreResult> {
  const pkg = parseBackupPackage(bytes);
  const { fingerprint, signatureChecked } = startPackageSourceCheck(pkg, typedFingerprint);
  const recipient = findRecipient(pkg, (r) => member(r, "type") === "recovery");
  // A crafted or damaged `code_kdf` is refused before any derivation starts.
  const codeKdf =
    recipient !== undefined && pkg.version === 2
      ? readCodeKdf(member(recipient, "code_kdf"))
      : null;
  if (recipient === undefined || (pkg.version === 2 && codeKdf === null)) {
    // A signature that does not verify is said first.
    await signatureChecked;
    if (recipient === undefined) throw new BackupPackageError("package has no recovery recipient");
    throw new BackupPackageError(recoveryDamaged);
  }
  const packageId = idMember(pkg, "package_id");
  const vaultId = sourceVaultId(pkg);
  const derivation = backupRecoveryKey(phrase, vaultId);
  // Its failure (a phrase that is not valid) is reported below, after the signature's.
  derivation.catch(() => undefined);
  let recovery: Awaited<typeof derivation> | undefined;
  let contentKey: Uint8Array | null = null;
  try {
    await signatureChecked;
    recovery = await derivation;
    if (keyFingerprint(recovery.publicKey) !== member(recipient, "fingerprint")) {
      throw new BackupPackageError(
        "the recovery phrase does not match this package's recovery recipient",
      );
    }
    const wrapped = member(recipient, "wrapped_key");
    const sealedKey =
      codeKdf === null
        ? wrapped
        : await openCodeBox(wrapped, codeKdf, backupCode, packageId, vaultId);
    const aad = wrapAad(pkg.version, packageId, vaultId, "recovery");
    contentKey = openSealedKey(recovery.privateKey, sealedKey, aad, pkg.version);
    if (contentKey === null) throw new BackupPackageError(recoveryDamaged);
    return openPackageContent(pkg, contentKey, "recovery", fingerprint);
  } finally {
    wipe(contentKey);
    if (recovery) wipe(recovery.privateKey);
    // Stopped by an earlier check: the derivation's key is wiped once it is made.
    else
      derivation.then(
        (r) => wipe(r.privateKey),
        () => undefined,
      );
  }
}

/** Opens a version 2 recovery recipient's outer box with the backup code: the `SealedKey` inside. */
async function openCodeBox(
  wrapped: unknown,
  codeKdf: NonNullable<ReturnType<typeof readCodeKdf>>,
  backupCode: string | undefined,
  packageId: string,
  vaultId: string,
): Promise<unknown> {
  if (backupCode === undefined || backupCode === "") {
    throw new BackupPackageError(
      "this backup uses two-factor recovery: it needs the backup code as well as the recovery phrase. The code was shown once when the backup was made.",
    );
  }
  let code: string;
  try {
    code = normaliseBackupCode(backupCode);
  } catch (e) {
    throw new BackupPackageError(`the backup code is not usable: ${(e as Error).message}`);
  }
  const codeKey = await backupCodeKey(code, codeKdf.salt, codeKdf.params);
  const opened = aeadOpen(codeKey, wrapped, codeAad(packageId, vaultId));
  wipe(codeKey);
  if (opened === null) {
    throw new BackupPackageError(
      "the backup code did not open this backup — check the words and try again",
    );
  }
  const sealedKey = jsonOf(opened);
  wipe(opened);
  if (sealedKey === notJson) throw new BackupPackageError(recoveryDamaged);
  return sealedKey;
}

/**
 * Opens a package's content with its content key and checks the vault file inside: the
 * content names the source's vault, and its vault is a version 3 vault file of that id.
 * @param via - how the content key was reached: "device:<device id>" or "recovery"
 * @throws BackupPackageError with the message of the first check that fails
 */
export function openPackageContent(
  pkg: ParsedPackage,
  contentKey: Uint8Array,
  via: string,
  sourceFingerprint: string,
): RestoreResult {
  const vaultId = sourceVaultId(pkg);
  // 1. the content opens under the content key
  const plain = aeadOpen(contentKey, pkg.content, contentAad(pkg.version, vaultId));
  if (plain === null) {
    throw new BackupPackageError("package content failed to decrypt — it was tampered with");
  }
  // 2. it is UTF-8 JSON
  const content = readPackageContent(plain);
  if (content === notJson) throw new BackupPackageError("package content is not valid JSON");
  // 3. of the source's vault
  if (content === null || content.vaultId !== vaultId) {
    throw new BackupPackageError("package content names a different vault");
  }
  // 4. its vault is base64
  const vaultBytes = content.vault;
  if (vaultBytes === null) throw new BackupPackageError("package vault content is malformed");
  // 5. and 6. a readable vault file of version 3 with a vault id …
  let bundledId: string;
  try {
    bundledId = checkVaultFileHeader(vaultBytes);
  } catch (e) {
    throw new BackupPackageError(
      (e as Error).message === unreadableVaultMessage
        ? "bundled vault is not readable JSON"
        : "bundled vault is not an acceptable Vault v3 file",
    );
  }
  // 7. … which is the source's
  if (bundledId !== vaultId) {
    throw new BackupPackageError("bundled vault belongs to a different vault id");
  }
  return {
    vaultBytes,
    vaultId,
    sourceFingerprint,
    via,
    packageVersion: pkg.version,
    legacy: pkg.version === 1,
    createdAt: numberMember(pkg, "created_at"),
  };
}
