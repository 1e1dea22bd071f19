/**
 * Looking at a package before restoring it: what it says of itself, whether it is intact, and
 * whether its source is the device whose fingerprint the user obtained apart from it.
 * @module
 */
import { keyFingerprint } from "../vault/crypto";
import { BackupPackageError } from "./errors";
import { base64Member, idMember, member, numberMember, textMember } from "./members";
import { type ParsedPackage, parseBackupPackage, verifyPackageSignature } from "./packageFormat";

/** One recipient as a package lists it; members it lacks are the empty text. */
export interface RecipientSummary {
  type: string;
  deviceId: string;
  targetId: string;
  fingerprint: string;
}

/** What a package says of itself, and what of that could be checked. */
export interface PackageSummary {
  packageId: string;
  version: 1 | 2;
  /** version 1: the recovery phrase alone opens it */
  legacy: boolean;
  /** version 2: the recovery phrase and the backup code together open it */
  recoveryTwoFactor: boolean;
  /** whole seconds since the Unix epoch (0 when the package holds no number) */
  createdAt: number;
  vaultId: string;
  sourceDeviceId: string;
  /** computed from the source keys, not the fingerprint the package states */
  sourceFingerprint: string;
  /** the fingerprint the package states equals the computed one */
  fingerprintMatchesHeader: boolean;
  /** the signature verifies under the key the package carries */
  signatureValid: boolean;
  /**
   * Nothing was changed since the package was signed: its signature verifies and its stated
   * fingerprint is that of its keys. This proves only that the holder of the key it carries
   * made it; see `sourceChecked`.
   */
  intact: boolean;
  /**
   * The package is intact and its keys are those of the fingerprint the user typed, obtained
   * apart from the package: only then is its source known.
   */
  sourceChecked: boolean;
  recipients: RecipientSummary[];
}

/**
 * `keyFingerprint` over the source's X25519 key followed by its Ed25519 key, whatever their
 * lengths.
 * @throws BackupPackageError "package source keys are malformed" when either is missing or not base64
 */
export function sourceFingerprintOf(pkg: ParsedPackage): string {
  const source = member(pkg, "source");
  const xPub = base64Member(source, "x25519_pub");
  const ePub = base64Member(source, "ed25519_pub");
  if (xPub === null || ePub === null) {
    throw new BackupPackageError("package source keys are malformed");
  }
  return keyFingerprint(xPub, ePub);
}

/** A typed fingerprint as compared: colons removed, lower case; nothing else is removed. */
function fingerprintForm(text: string): string {
  return text.replaceAll(":", "").toLowerCase();
}

/**
 * Checks a package's source against the fingerprint the user typed, in this order: the source
 * keys, the stated fingerprint, a typed fingerprint given and equal (without colons, in any
 * case), the signature.
 * @returns the computed source fingerprint
 * @throws BackupPackageError with the message of the first check that fails
 */
export async function checkPackageSource(
  pkg: ParsedPackage,
  typedFingerprint: string,
): Promise<string> {
  const { fingerprint, signatureChecked } = startPackageSourceCheck(pkg, typedFingerprint);
  await signatureChecked;
  return fingerprint;
}

/**
 * `checkPackageSource` with its last check still under way: every check but the signature has
 * passed when this returns, and the signature's verification (which the platform runs apart
 * from this thread) settles `signatureChecked`, so that other work can go on meanwhile.
 * @throws BackupPackageError with the message of the first check before the signature that fails
 */
export function startPackageSourceCheck(
  pkg: ParsedPackage,
  typedFingerprint: string,
): { fingerprint: string; signatureChecked: Promise<void> } {
  const computed = sourceFingerprintOf(pkg);
  if (member(member(pkg, "source"), "fingerprint") !== computed) {
    throw new BackupPackageError("package source fingerprint does not match its keys");
  }
  const typed = typeof typedFingerprint === "string" ? typedFingerprint : "";
  if (typed === "") {
    throw new BackupPackageError(
      "fresh-device import requires the source fingerprint obtained independently of the package",
    );
  }
  if (fingerprintForm(typed) !== fingerprintForm(computed)) {
    throw new BackupPackageError(
      "source fingerprint does not match the one supplied independently — refusing the package",
    );
  }
  const signatureChecked = verifyPackageSignature(pkg).then((valid) => {
    if (!valid) {
      throw new BackupPackageError(
        "package signature does not verify — it was tampered with or re-signed by another key",
      );
    }
  });
  return { fingerprint: computed, signatureChecked };
}

/**
 * True when an intact package's source keys are those of the fingerprint the user typed
 * (colons removed, in any case): only then is the package's source known.
 */
export function sourceMatches(
  summary: Pick<PackageSummary, "intact" | "sourceFingerprint">,
  typedFingerprint: string,
): boolean {
  const typed = typeof typedFingerprint === "string" ? typedFingerprint : "";
  return (
    summary.intact &&
    typed !== "" &&
    fingerprintForm(typed) === fingerprintForm(summary.sourceFingerprint)
  );
}

function recipientSummaries(recipients: unknown): RecipientSummary[] {
  if (!Array.isArray(recipients)) return [];
  return recipients.map((r) => ({
    type: textMember(r, "type"),
    deviceId: textMember(r, "device_id"),
    targetId: textMember(r, "target_id"),
    fingerprint: textMember(r, "fingerprint"),
  }));
}

/**
 * Summarises package bytes for the restore screen. A bad signature or a stated fingerprint that
 * differs is reported, not refused.
 * @param typedFingerprint - the source fingerprint the user typed, when there is one
 * @throws BackupPackageError when the package does not parse or its source keys are malformed
 */
export async function inspectBackupPackage(
  bytes: Uint8Array,
  typedFingerprint = "",
): Promise<PackageSummary> {
  const pkg = parseBackupPackage(bytes);
  const sourceFingerprint = sourceFingerprintOf(pkg);
  const source = member(pkg, "source");
  const fingerprintMatchesHeader = member(source, "fingerprint") === sourceFingerprint;
  const signatureValid = await verifyPackageSignature(pkg);
  const intact = signatureValid && fingerprintMatchesHeader;
  return {
    packageId: idMember(pkg, "package_id"),
    version: pkg.version,
    legacy: pkg.version === 1,
    recoveryTwoFactor: pkg.version === 2,
    createdAt: numberMember(pkg, "created_at"),
    vaultId: idMember(source, "vault_id"),
    sourceDeviceId: idMember(source, "device_id"),
    sourceFingerprint,
    fingerprintMatchesHeader,
    signatureValid,
    intact,
    sourceChecked: sourceMatches({ intact, sourceFingerprint }, typedFingerprint),
    recipients: recipientSummaries(pkg.recipients),
  };
}
