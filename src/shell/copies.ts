/**
 * Other copies of the open vault that arrive while it is open: the device copy another tab of
 * this device stored, and the sync folder's vault file. Before a save stores over either, what
 * it holds is merged into the open vault, so no tab and no device loses another's edit.
 * @module
 */
import { checkVaultFile } from "../backup";
import type { FolderHandle } from "../platform/directoryAccess";
import type { OtherTabs, StoredWord } from "../platform/otherTabs";
import { otherVaultInFolderText, unreadableFolderText } from "../sync/broughtIn";
import { readSyncFolderFile } from "../sync/syncFolder";
import { peekVaultId } from "../sync/vaultId";
import { type MergeReport, mergeVaultCopyInSlices, type Vault, VaultMergeError } from "../vault";
import { bytesEqual } from "../vault/crypto";
import type { DeviceStore } from "./deviceStore";
import { logFailure, noted } from "./errors";
import { closeSession } from "./locking";
import { appState, deviceStore, shellServices } from "./state";

/** Said when another tab put another vault on this device in place of the open one. */
export const replacedElsewhereText =
  "The vault on this device was replaced in another tab. Unlock to open it.";

/** Another tab stored another vault as the device copy: the open one is no longer the device's. */
export class ReplacedElsewhereError extends Error {
  constructor() {
    super(replacedElsewhereText);
    this.name = "ReplacedElsewhereError";
  }
}

/**
 * The device store that tells the other tabs each time it stores or clears the device copy, so
 * each can merge it in (or, when it is another vault now, lock) at once.
 */
export function tellingOtherTabs(store: DeviceStore, tabs: OtherTabs): DeviceStore {
  const told = (vaultId: string | null): StoredWord => ({ kind: "stored", vaultId });
  return {
    ...store,
    async setVaultBytes(bytes, vaultId) {
      await store.setVaultBytes(bytes, vaultId);
      // Only bytes of unknown origin are read for their id: a save knows the id of its vault.
      tabs.tell(told(vaultId ?? peekVaultId(bytes) ?? null));
    },
    async clearVault() {
      await store.clearVault();
      tabs.tell(told(null));
    },
  };
}

/**
 * Stores `bytes` as the device copy in place of the one it holds (a file opened, a backup
 * restored, a copy loaded from the sync folder or a cloud app), holding the lock that every save
 * of every tab of this device takes, so no save reads the old copy and stores over the new one.
 * A vault open in this tab is closed in the same step, before any save of it can run again; the
 * caller shows the screen that follows.
 */
export function replaceDeviceCopy(bytes: Uint8Array): Promise<void> {
  return shellServices().tabs.exclusive(async () => {
    await deviceStore().setVaultBytes(bytes);
    appState.storedBytes = bytes;
    if (appState.session) closeSession();
  });
}

/** True for word, from another tab, that it stored the device copy. */
export function isStoredWord(word: unknown): word is StoredWord {
  return typeof word === "object" && word !== null && (word as StoredWord).kind === "stored";
}

/**
 * Merges the device copy into the open vault when another tab stored it since this tab last
 * read or stored it (the base of the merge), and takes it as this tab's last copy. Gives what
 * the merge brought in, or nothing when there was nothing to merge. A stored copy that can't be
 * read holds nothing to keep: it is left for this tab's save to replace.
 *
 * The copy is read back only when the store can't tell that it is still this tab's last copy;
 * `told`, for word from another tab that it stored, reads it in any case, so a tab that stores
 * without the store's mark is heard too.
 * @throws ReplacedElsewhereError when the device copy is another vault
 */
export async function bringInDeviceCopy(vault: Vault, told = false): Promise<MergeReport | null> {
  const last = appState.storedBytes;
  if (!told && last !== null && (await deviceStore().holdsVault(last))) return null;
  const stored = (await deviceStore().getVaultBytes()) ?? null;
  if (stored === null) return null;
  if (last !== null && bytesEqual(stored, last)) {
    // The same copy: held from now on as the store read it, so the store knows it next time.
    appState.storedBytes = stored;
    return null;
  }
  if (peekVaultId(stored) !== vault.vaultId) throw new ReplacedElsewhereError();
  const base = last !== null && peekVaultId(last) === vault.vaultId ? last : null;
  try {
    const report = await merge(vault, stored, base);
    appState.storedBytes = stored;
    return report;
  } catch (failure) {
    logFailure("merging the copy another tab stored", failure);
    return null;
  }
}

/** What a save does with the sync folder, once its vault file was read and merged. */
export type FolderStep =
  /** Write the folder; `report` tells what its file brought in, if it was merged. */
  | { write: true; report: MergeReport | null }
  /** Leave the folder as it is, saying `notice` (nothing for a folder that refused access). */
  | { write: false; notice: string | null };

/**
 * Reads the sync folder's vault file before a save writes over it. A file that differs from
 * the copy this device last read from or wrote to the folder is merged into the open vault
 * first, that copy as the base. A file of another vault, or one that can't be read or merged,
 * is left alone; a folder without a vault file is simply written.
 */
export async function bringInFolderCopy(vault: Vault, handle: FolderHandle): Promise<FolderStep> {
  const read = await readSyncFolderFile(shellServices(), handle, "readwrite");
  if (read === "refused") return { write: false, notice: null };
  if (read === "missing") return { write: true, report: null };
  if (read === "failed" || read === "tooLarge")
    return { write: false, notice: unreadableFolderText };
  const { bytes } = read;
  const kept =
    (await deviceStore()
      .getSyncFolderCopy(vault.vaultId)
      .catch(noted("reading the last sync folder copy"))) ?? null;
  if (kept !== null && bytesEqual(kept, bytes)) return { write: true, report: null };
  try {
    if (checkVaultFile(bytes) !== vault.vaultId) {
      return { write: false, notice: otherVaultInFolderText };
    }
    return { write: true, report: await merge(vault, bytes, kept) };
  } catch (failure) {
    logFailure("merging the sync folder's copy", failure);
    const other = failure instanceof VaultMergeError && failure.reason === "otherVault";
    return { write: false, notice: other ? otherVaultInFolderText : unreadableFolderText };
  }
}

/** Merges `theirs` into `vault` against `base`, in slices that let the page answer between them. */
function merge(vault: Vault, theirs: Uint8Array, base: Uint8Array | null): Promise<MergeReport> {
  const { pageTurns } = shellServices();
  return mergeVaultCopyInSlices(vault, theirs, base, {
    yieldToPage: () => pageTurns.yieldToPage(),
  });
}
