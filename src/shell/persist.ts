/**
 * Storing the open vault after every change: on the device, then in the sync folder.
 * @module
 */
import { appState, deviceStore } from "./state";

/** Writes freshly stored vault bytes into the sync folder; it checks the folder's pairing itself. */
export type FolderPush = (bytes: Uint8Array) => Promise<unknown>;

let folderPush: FolderPush | null = null;

/** Sets the step that copies every save into the sync folder. */
export function useFolderPush(push: FolderPush | null): void {
  folderPush = push;
}

/**
 * Serialises the open vault and stores the bytes on the device, then, with a sync folder set,
 * in the folder. A failure to serialise or to store on the device reaches the caller; the
 * folder write never reports anything.
 *
 * A lock may come while the device write is waiting. The bytes were sealed before it, from
 * intact keys, so they are still stored (the change is not lost), but the folder write is then
 * skipped: the folder's pairing check needs the open vault, and nothing is read from a wiped one.
 */
export async function persistVault(): Promise<void> {
  const vault = appState.session;
  if (!vault) return;
  const bytes = vault.serialize();
  appState.storedBytes = bytes;
  await deviceStore().setVaultBytes(bytes);
  if (!appState.syncHandle || !folderPush || appState.session !== vault) return;
  try {
    await folderPush(bytes);
  } catch {
    // The folder is a convenience; the device copy holds the vault.
  }
}
