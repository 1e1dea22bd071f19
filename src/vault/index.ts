/**
 * The vault engine: the open vault, its file format, entries and agent bundles.
 * @module
 */
export {
  type AgentBundle,
  type AgentRecord,
  type BundleSource,
  type BundleTarget,
  buildBundles,
  scopeMatches,
} from "./bundles";
export type { VaultCore } from "./core";
export {
  AbortedError,
  type Argon2Options,
  defaultSlotKdf,
  estimateKdfSeconds,
  type KdfParams,
  kdfCostRatio,
  slowKdfCostRatio,
} from "./crypto";
export * from "./entries";
export type { MergeReport } from "./entryMerge";
export { type EntryMeta, entryMeta, entryMetaKeys } from "./entryParts";
export {
  mebibytesText,
  UnlockError,
  VaultFormatError,
  VaultMergeError,
  VaultTooLargeError,
  VaultVersionError,
} from "./errors";
export { entryHash, passkeyHash } from "./hashes";
export {
  type EntryRecord,
  maxVaultFileBytes,
  readVaultHeader,
  readVaultHeaderInSlices,
  type Slot,
  type VaultHeader,
} from "./header";
export { mergeVaultCopy, mergeVaultCopyInSlices } from "./mergeOnDemand";
export { defaultSliceMs, type SliceOptions } from "./slices";
export { masterSlotKdf } from "./slots";
export type { DataKeys, JsonObject, JsonValue, VaultState } from "./state";
export {
  backupRecoveryKey,
  createNew,
  fromVaultKey,
  fromVaultKeyInSlices,
  masterSlotKey,
  newVault,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  recoverySlotKey,
  Vault,
  type VaultOptions,
  wrongPasswordMessage,
} from "./vault";
