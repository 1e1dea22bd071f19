/**
 * Storing the open vault after every change: on the device, then in the sync folder.
 * @module
 */
import { syncPermissionProblem } from "../backup";
import { writeToSyncFolder } from "../sync/syncFolder";
import { logFailure } from "./errors";
import { showSavingNotice } from "./savingNotice";
import { appState, deviceStore, shellNowSeconds, shellServices } from "./state";

/**
 * Stores the open vault: on the device, then, with a sync folder set and its pairing allowing
 * saves ("push") at this moment, in the folder. Done once a save that holds every change made
 * before the call is stored. A failure to write the file or to store it on the device reaches
 * the caller; the folder write never reports anything, and a pairing that refuses the save
 * skips the folder without a word.
 *
 * The file is written in slices that let the page answer between them, from the vault as it
 * was when the save began. A change made while a save is under way is stored by one more save
 * right after it, which every change made meanwhile shares; so the later change is the one
 * stored and saves never overlap.
 */
export function persistVault(): Promise<void> {
  if (!appState.session) return Promise.resolve();
  if (!running) {
    // Started on the next microtask, so that the save is known to be under way from its start.
    running = Promise.resolve()
      .then(saveOnce)
      .finally(() => {
        running = null;
      });
    return running;
  }
  next ??= running
    .catch(() => undefined)
    .then(() => {
      next = null;
      return persistVault();
    });
  return next;
}

/** The save under way, and the one that follows it for changes made meanwhile. */
let running: Promise<void> | null = null;
let next: Promise<void> | null = null;

/** How long a save runs before the page says "Saving…". */
export const savingNoticeMs = 300;

/**
 * One save. A lock while the file is written wipes the keys it was written with: the write
 * stops and nothing is stored, so the device keeps the previous file whole. A lock while the
 * device write waits comes after the bytes were sealed from intact keys: they are still stored,
 * but the folder is then left alone, since its pairing check reads the open vault.
 */
async function saveOnce(): Promise<void> {
  const vault = appState.session;
  if (!vault) return;
  const services = shellServices();
  const notice = services.timers.set(() => showSavingNotice(true), savingNoticeMs);
  let bytes: Uint8Array;
  try {
    bytes = await vault.serializeInSlices({ yieldToPage: () => services.pageTurns.yieldToPage() });
  } catch (failure) {
    // Locked meanwhile: there is nothing left to store, and nothing went wrong.
    if (appState.session !== vault) return;
    throw failure;
  } finally {
    services.timers.clear(notice);
    showSavingNotice(false);
  }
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
