/**
 * Storing the open vault after every change: on the device, then in the sync folder, each
 * time after merging in what another tab or another device put there since.
 * @module
 */
import { isPairingRevoked, syncPermissionProblem } from "../backup";
import { broughtInAnything, broughtInText } from "../sync/broughtIn";
import { writeToSyncFolder } from "../sync/syncFolder";
import type { MergeReport, Vault } from "../vault";
import {
  bringInDeviceCopy,
  bringInFolderCopy,
  type FolderStep,
  ReplacedElsewhereError,
} from "./copies";
import { logFailure } from "./errors";
import { lockVault } from "./locking";
import { showSavingNotice } from "./savingNotice";
import { vaultChangedUnderScreen } from "./screen";
import { appState, deviceStore, type HomeNotice, shellNowSeconds, shellServices } from "./state";

/** What a save did with the sync folder. */
export type FolderOutcome =
  /** No folder is set, the vault was locked, or the folder's pairing refused the save. */
  | { kind: "none" }
  /** Written; `written` false when write access was refused. */
  | { kind: "written"; written: boolean }
  /** Left as it is, for the reason `notice` gives (nothing: access was refused). */
  | { kind: "left"; notice: string | null }
  /** The write failed after access was granted. */
  | { kind: "failed"; failure: unknown };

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
 * stored and saves never overlap, in this tab or across the tabs of this device.
 *
 * Before storing, a device copy another tab stored since this tab last read or stored it, and
 * a sync folder file that differs from the copy last read from or written to the folder, are
 * merged into the open vault; the home screen is drawn again to show what came in, and says so.
 * A folder that holds another vault, or a file that can't be read, is left as it is.
 */
export function persistVault(): Promise<void> {
  return save().then(() => undefined);
}

/**
 * A save as `persistVault` makes it, giving what it did with the sync folder ("Save vault to my
 * sync folder now" reports it).
 */
export function saveWithFolderOutcome(): Promise<FolderOutcome> {
  return save();
}

/** Saves asked for and not yet settled; while there are any, closing the page warns first. */
let pendingSaves = 0;
let releaseLeaving: (() => void) | null = null;

/** `save`, with the page's leaving held until every save asked for has settled. */
function heldWhileSaving(saving: Promise<FolderOutcome>): Promise<FolderOutcome> {
  if (pendingSaves++ === 0) releaseLeaving = shellServices().pageEvents.holdLeaving();
  const settled = () => {
    if (--pendingSaves === 0) {
      releaseLeaving?.();
      releaseLeaving = null;
    }
  };
  saving.then(settled, settled);
  return saving;
}

/** The save under way, or one more after it: see `persistVault`. */
function save(): Promise<FolderOutcome> {
  if (!appState.session) return Promise.resolve(noFolder);
  return heldWhileSaving(queuedSave());
}

/** The save under way, or one more queued after it. */
function queuedSave(): Promise<FolderOutcome> {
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
      return appState.session ? queuedSave() : noFolder;
    });
  return next;
}

/** The save under way, and the one that follows it for changes made meanwhile. */
let running: Promise<FolderOutcome> | null = null;
let next: Promise<FolderOutcome> | null = null;

const noFolder: FolderOutcome = { kind: "none" };

/** How long a save runs before the page says "Saving…". */
export const savingNoticeMs = 300;

/** One save, holding the lock that the tabs of this device share. */
function saveOnce(): Promise<FolderOutcome> {
  const vault = appState.session;
  if (!vault) return Promise.resolve(noFolder);
  return shellServices().tabs.exclusive(() => saveHolding(vault));
}

/**
 * One save of `vault`. A lock while the file is written wipes the keys it was written with: the
 * write stops and nothing is stored, so the device keeps the previous file whole. A lock while
 * the device write waits comes after the bytes were sealed from intact keys: they are still
 * stored, but the folder is then left alone, since its pairing check reads the open vault.
 */
async function saveHolding(vault: Vault): Promise<FolderOutcome> {
  if (appState.session !== vault) return noFolder;
  if (appState.homeNotice?.untilNextSave) appState.homeNotice = null;
  let fromTabs: MergeReport | null;
  try {
    fromTabs = await bringInDeviceCopy(vault);
  } catch (failure) {
    if (!(failure instanceof ReplacedElsewhereError)) throw failure;
    // Nothing of this vault is stored over the vault another tab put on the device.
    if (appState.session === vault) await lockVault(failure.message);
    return noFolder;
  }
  await forgetFolderOfRevokedPairing(vault);
  const handle = appState.syncHandle;
  const folder: FolderStep | null =
    handle && syncPermissionProblem(appState, "push", shellNowSeconds()) === undefined
      ? await bringInFolderCopy(vault, handle)
      : null;
  if (appState.session !== vault) return noFolder;
  const bytes = await writeVault(vault);
  if (bytes === null) return noFolder;
  await deviceStore().setVaultBytes(bytes, vault.vaultId);
  // Only bytes the device really holds count as the stored vault.
  appState.storedBytes = bytes;

  const fromFolder = folder?.write ? folder.report : null;
  if (fromFolder && broughtInAnything(fromFolder)) {
    appState.homeNotice = saveNotice(broughtInText(fromFolder, "your sync folder"));
  } else if (folder && !folder.write && folder.notice !== null) {
    appState.homeNotice = saveNotice(folder.notice);
  }
  const changed = [fromTabs, fromFolder].some((report) => report && broughtInAnything(report));
  if (changed || appState.homeNotice !== null) vaultChangedUnderScreen();

  if (!handle || !folder || appState.session !== vault) return noFolder;
  // A merge may have brought in the revocation of the folder's pairing from another device.
  await forgetFolderOfRevokedPairing(vault);
  if (appState.syncHandle !== handle) return noFolder;
  if (!folder.write) return { kind: "left", notice: folder.notice };
  try {
    const written = await writeToSyncFolder(shellServices(), handle, bytes);
    if (written) await deviceStore().setSyncFolderCopy(vault.vaultId, bytes);
    return { kind: "written", written };
  } catch (failure) {
    // The folder is a convenience; the device copy holds the vault.
    logFailure("writing the sync folder", failure);
    return { kind: "failed", failure };
  }
}

/**
 * Forgets the sync folder, with its tie, once the pairing it is tied to is revoked in `vault`
 * (here or, brought in by a merge, on another device): no save writes it and no load reads it
 * until a folder is chosen again, and the sync controls offer to choose one.
 */
async function forgetFolderOfRevokedPairing(vault: Vault): Promise<void> {
  const tie = appState.syncTargetId;
  if (tie === null) return;
  const pairings = vault.pairingsRegistry();
  const record = Object.hasOwn(pairings, tie) ? pairings[tie] : undefined;
  if (!record || !isPairingRevoked(record)) return;
  appState.syncTargetId = null;
  appState.syncHandle = null;
  await deviceStore().clearSyncTargetId();
  await deviceStore().clearSyncDirHandle();
}

/** A notice of this save for the home screen, standing until the next save. */
function saveNotice(text: string): HomeNotice {
  return { text, untilNextSave: true };
}

/**
 * The vault file of `vault`, written in slices; nothing when the vault was locked meanwhile.
 * The page says "Saving…" once the write runs long.
 */
async function writeVault(vault: Vault): Promise<Uint8Array | null> {
  const services = shellServices();
  const notice = services.timers.set(() => showSavingNotice(true), savingNoticeMs);
  try {
    return await vault.serializeInSlices({ yieldToPage: () => services.pageTurns.yieldToPage() });
  } catch (failure) {
    // Locked meanwhile: there is nothing left to store, and nothing went wrong.
    if (appState.session !== vault) return null;
    throw failure;
  } finally {
    services.timers.clear(notice);
    showSavingNotice(false);
  }
}
