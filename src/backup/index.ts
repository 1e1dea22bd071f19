/**
 * Backups and pairing: this device's identity, pairing targets and the vault's pairings, the
 * sync folder's gate, and backup packages (export, inspection, restore). Import from here.
 * @module
 */
export { backupCodeKey, newBackupCode, normaliseBackupCode } from "./backupCode";
export { type BackupBuildInput, type BackupBuildResult, buildBackupPackage } from "./buildPackage";
export { type DeviceCard, type ValidDeviceCard, validateDeviceCard } from "./deviceCard";
export { DeviceIdentity, deviceLabel } from "./deviceIdentity";
export {
  type DeviceEnrolment,
  deviceEnrolment,
  type EnrolmentVault,
  enrolDevice,
} from "./enrolment";
export { BackupPackageError } from "./errors";
export {
  backupFileName,
  type ExportContext,
  type ExportedBackup,
  type ExportVault,
  exportBackup,
} from "./exportBackup";
export { ensureDeviceIdentity, type IdentityStore, loadDeviceIdentity } from "./identityStore";
export {
  checkPackageSource,
  inspectBackupPackage,
  type PackageSummary,
  type RecipientSummary,
  sourceMatches,
} from "./inspect";
export {
  acceptedPackageVersions,
  type BackupContent,
  type BackupPackage,
  type CodeKdfRecord,
  type DeviceRecipient,
  maxPackageFileBytes,
  type PackageRecipient,
  type PackageSource,
  type PairingRecipient,
  type ParsedPackage,
  parseBackupPackage,
  type RecoveryRecipient,
  verifyPackageSignature,
} from "./packageFormat";
export {
  buildPackageAway,
  inspectPackageAway,
  restoreWithDeviceAway,
  restoreWithRecoveryAway,
} from "./packageJobs";
export {
  type PairingVault,
  type PairOutcome,
  pairTarget,
  revokePairing,
  setPairingEnabled,
} from "./pairing";
export {
  type PairingPayload,
  readPairingCode,
  type ValidPairingPayload,
  validatePairingPayload,
} from "./pairingPayload";
export {
  defaultScopes,
  isPairingActive,
  isPairingRevoked,
  normaliseScopes,
  type PairingScope,
  pairingScopes,
  pairingStateLabel,
  pairingSyncProblem,
  type StoredPairing,
  type SyncAction,
  scopeLabel,
  type TargetKind,
  targetKindLabel,
  targetKinds,
} from "./pairingRules";
export { PairingTarget } from "./pairingTarget";
export {
  openPackageContent,
  type RestoreResult,
  restoreWithDevice,
  restoreWithRecovery,
} from "./restore";
export {
  isOlderThanLastRestore,
  keepRestoredVault,
  openRestoredVault,
  type RestoredVault,
  type RestoreStore,
} from "./restoreCompletion";
export { openSealedKey, type SealedKey, sealKeyTo } from "./sealedKey";
export { type PairingsSource, type SyncGateState, syncPermissionProblem } from "./syncPermission";
export { createPairingTarget, storedPairingTargets, type TargetKeyStore } from "./targetStore";
export { checkVaultFile, checkVaultFileHeader } from "./vaultFileCheck";
