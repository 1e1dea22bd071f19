/**
 * Storing the open vault after every change: on the device, then in the sync folder.
 * @module
 */
import { syncPermissionProblem } from "../backup";
import { writeToSyncFolder } from "../sync/syncFolder";
import { logFailure } from "./errors";
import { appState, deviceStore, shellNowSeconds, shellServices } from "./state";

/**
 * Serialises the open vault and stores the bytes on the device, then, with a sync folder set
 * and its pairing allowing saves ("push") at this moment, in the folder. A failure to serialise
 * or to store on the device reaches the caller; the folder write never reports anything, and a
 * pairing that refuses the save skips the folder without a word.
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
  if (!handle || appState.session !== vault) return;
  if (syncPermissionProblem(appState, "push", shellNowSeconds()) !== undefined) return;
  try {
    await writeToSyncFolder(shellServices(), handle, bytes);
  } catch (failure) {
    // The folder is a convenience; the device copy holds the vault.
    logFailure("writing the sync folder", failure);
  }
}
