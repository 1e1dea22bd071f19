/**
 * The sync folder: a folder the user picked (one that a cloud app keeps in step), into which every
 * save writes the vault file and a timestamped copy, and from which the vault can be read back.
 * @module
 */
import type { FolderHandle, FolderPermissionMode } from "../platform/directoryAccess";
import type { Services } from "../platform/services";
import { maxVaultFileBytes } from "../vault";

/** The vault file's name in the sync folder and for "Download my vault file". */
export const vaultFileName = "ovrel-vault.ovrel";

/** The id the folder picker is asked with, so it can offer the folder last used. */
export const syncFolderPickerId = "ovrel-sync";

/** What the running platform offers for moving files. */
export interface FileCapabilities {
  /** Running as the native phone app. */
  native: boolean;
  /** A directory-access service with persistent folder handles is present. */
  directoryPicker: boolean;
}

/** The file capabilities of the running platform. */
export function fileCapabilities(services: Pick<Services, "platform">): FileCapabilities {
  return {
    native: services.platform.isNativePlatform(),
    directoryPicker: services.platform.hasDirectoryPicker(),
  };
}

/** True when a sync folder can be used: in a browser with a directory picker. */
export function folderSyncAvailable(services: Pick<Services, "platform">): boolean {
  const { native, directoryPicker } = fileCapabilities(services);
  return !native && directoryPicker;
}

/**
 * "vault-backup-<time>.ovrel": the moment in ISO 8601 UTC with milliseconds, every ":" and "."
 * replaced by "-" (2025-03-09T14:05:07.123Z gives vault-backup-2025-03-09T14-05-07-123Z.ovrel).
 */
export function backupCopyName(milliseconds: number): string {
  return `vault-backup-${new Date(milliseconds).toISOString().replace(/[:.]/g, "-")}.ovrel`;
}

/** Asks the user for a sync folder; nothing when cancelled or when the service fails. */
export async function pickSyncFolder(
  services: Pick<Services, "directories">,
): Promise<FolderHandle | undefined> {
  try {
    return await services.directories.pick(syncFolderPickerId);
  } catch {
    return undefined;
  }
}

/**
 * True when the folder may be used in `mode`: granted already, or granted when asked (the
 * platform may prompt the user). A handle without a permission query counts as granted.
 */
export async function ensureFolderPermission(
  services: Pick<Services, "directories">,
  handle: FolderHandle,
  mode: FolderPermissionMode,
): Promise<boolean> {
  try {
    const state = await services.directories.queryPermission(handle, mode);
    if (state === undefined || state === "granted") return true;
    return (await services.directories.requestPermission(handle, mode)) === "granted";
  } catch {
    return false;
  }
}

async function fileExists(
  services: Pick<Services, "directories">,
  handle: FolderHandle,
  name: string,
): Promise<boolean> {
  try {
    await services.directories.openFile(handle, name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the vault file and a new timestamped copy of the same bytes. False when write access is
 * refused (nothing is written); any other failure is raised. A copy never replaces an older one:
 * when a copy of that moment exists already, the next free millisecond names the new one.
 */
export async function writeToSyncFolder(
  services: Pick<Services, "directories" | "clock">,
  handle: FolderHandle,
  bytes: Uint8Array,
): Promise<boolean> {
  if (!(await ensureFolderPermission(services, handle, "readwrite"))) return false;
  await services.directories.writeFile(handle, vaultFileName, bytes);
  let moment = services.clock.now();
  while (await fileExists(services, handle, backupCopyName(moment))) moment += 1;
  await services.directories.writeFile(handle, backupCopyName(moment), bytes);
  return true;
}

/**
 * The vault file's bytes from the folder; nothing when access is refused or the file is missing,
 * unreadable or larger than any vault file.
 */
export async function readFromSyncFolder(
  services: Pick<Services, "directories">,
  handle: FolderHandle,
): Promise<Uint8Array | undefined> {
  const read = await readSyncFolderFile(services, handle, "read");
  return typeof read === "string" ? undefined : read.bytes;
}

/**
 * What reading the folder's vault file gave: its bytes, "missing" when the folder has none,
 * "refused" when access in `mode` is not granted, "tooLarge" when it is larger than any vault
 * file, "failed" when it is there but can't be read.
 */
export type FolderRead = { bytes: Uint8Array } | "missing" | "refused" | "tooLarge" | "failed";

/**
 * Reads the folder's vault file, telling a missing file from one that can't be read. A file
 * larger than any vault file (`maxVaultFileBytes`) is refused by its size, before it is read,
 * so no file in the folder can hold the page for long or exhaust its memory.
 */
export async function readSyncFolderFile(
  services: Pick<Services, "directories">,
  handle: FolderHandle,
  mode: FolderPermissionMode,
): Promise<FolderRead> {
  if (!(await ensureFolderPermission(services, handle, mode))) return "refused";
  try {
    const file = await services.directories.openFile(handle, vaultFileName);
    if (file.size > maxVaultFileBytes) return "tooLarge";
    const bytes = await file.read();
    // The file may have grown since its size was told.
    return bytes.length > maxVaultFileBytes ? "tooLarge" : { bytes };
  } catch (failure) {
    return failure instanceof DOMException && failure.name === "NotFoundError"
      ? "missing"
      : "failed";
  }
}
