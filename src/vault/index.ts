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
export * from "./entries";
export { UnlockError, VaultFormatError, VaultVersionError } from "./errors";
export {
  type EntryMeta,
  type EntryRecord,
  entryHash,
  entryMeta,
  entryMetaKeys,
  passkeyHash,
  readVaultHeader,
  type Slot,
  type VaultCore,
  type VaultHeader,
} from "./format";
export type { DataKeys, JsonObject, JsonValue, VaultState } from "./state";
export {
  backupRecoveryKey,
  createNew,
  fromVaultKey,
  masterSlotKey,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  recoverySlotKey,
  Vault,
} from "./vault";
