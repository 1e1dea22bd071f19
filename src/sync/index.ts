/**
 * Sync folder and file transfer: the sync folder, handing files to the user, picking files, and
 * reading a vault file's id. Import from here.
 * @module
 */
export {
  type BoundOfFile,
  defaultFileType,
  defaultPickTypes,
  downloadReleaseMs,
  type FileBound,
  fileHeadBytes,
  type Picked,
  pickFile,
  saveFileOut,
  shareDialogTitle,
  shareText,
} from "./fileTransfer";
export {
  backupCopyName,
  ensureFolderPermission,
  type FileCapabilities,
  fileCapabilities,
  folderSyncAvailable,
  pickSyncFolder,
  readFromSyncFolder,
  syncFolderPickerId,
  vaultFileName,
  writeToSyncFolder,
} from "./syncFolder";
export { peekVaultId, storedVaultId } from "./vaultId";
