/**
 * Storing the open vault after every change: on the device, then in the sync folder.
 * @module
 */
import { writeToSyncFolder } from "../sync/syncFolder";
import { logFailure } from "./errors";
import { appState, deviceStore, shellServices } from "./state";

/** What a pairing allows the sync folder: "push" takes saves, "pull" gives loads. */
export type SyncAction = "push" | "pull";

/** Gives the reason the sync folder may not take `action` now, or nothing when it may. */
export type SyncPermissionCheck = (action: SyncAction) => string | undefined;

/**
 * Until the pairings can be checked, a folder tied to a pairing takes no saves; a folder tied
 * to none is not gated.
 */
let syncPermission: SyncPermissionCheck = () =>
  appState.syncTargetId === null ? undefined : "The sync folder's pairing can't be checked.";

/** Sets how the sync folder's pairing is checked before each save reaches it. */
export function useSyncPermissionCheck(check: SyncPermissionCheck): void {
  syncPermission = check;
}

/**
 * Serialises the open vault and stores the bytes on the device, then, with a sync folder set
 * and its pairing allowing it, in the folder. A failure to serialise or to store on the device
 * reaches the caller; the folder write never reports anything.
 *
 * A lock may come while the device write waits. The bytes were sealed before it, from intact
 * keys, so they are still stored and the change is not lost; but the folder is then left alone,
 * since its pairing check reads the open vault and nothing is read from a wiped one.
 */
export async function persistVault(): Promise<void> {
  const vault = appState.session;
  if (!vault) return;
  const bytes = vault.serialize();
  await deviceStore().setVaultBytes(bytes);
  // Only bytes the device really holds count as the stored vault.
  appState.storedBytes = bytes;
  const handle = appState.syncHandle;
  if (!handle || appState.session !== vault || syncPermission("push") !== undefined) return;
  try {
    await writeToSyncFolder(shellServices(), handle, bytes);
  } catch (failure) {
    // The folder is a convenience; the device copy holds the vault.
    logFailure("writing the sync folder", failure);
  }
}
