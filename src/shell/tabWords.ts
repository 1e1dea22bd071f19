/**
 * Word from the app's other tabs on this device: once one stored the device copy, this tab
 * merges it into its open vault and draws the home screen again, or, locked, takes it as the
 * copy to unlock (a welcome form shown then gives way to the locked screen, so no vault is made
 * here over the one just stored).
 * @module
 */
import { broughtInAnything } from "../sync/broughtIn";
import { bringInDeviceCopy, isStoredWord, ReplacedElsewhereError } from "./copies";
import { logFailure } from "./errors";
import { lockVault } from "./locking";
import { redrawLocked } from "./navigation";
import { persistVault } from "./persist";
import { vaultChangedUnderScreen } from "./screen";
import { appState, deviceStore, shellServices } from "./state";

/** Listens to the other tabs for as long as the app runs. */
export function listenToOtherTabs(): void {
  shellServices().tabs.listen((word) => {
    if (isStoredWord(word)) void anotherTabStored();
  });
}

/**
 * Another tab stored the device copy. An open vault merges it in (under the tabs' lock, so no
 * save of either runs meanwhile), stores again when the merge made conflicting copies only this
 * tab holds, and redraws; an open vault the device copy no longer is locks.
 */
async function anotherTabStored(): Promise<void> {
  const vault = appState.session;
  if (!vault) {
    let stored: Uint8Array | undefined;
    try {
      stored = await deviceStore().getVaultBytes();
    } catch (failure) {
      // What this tab read at start-up stays the copy to unlock.
      logFailure("reading the device copy another tab stored", failure);
      return;
    }
    if (appState.session) return;
    const cameOrWent = (stored === undefined) !== (appState.storedBytes === null);
    appState.storedBytes = stored ?? null;
    if (cameOrWent) await redrawLocked();
    return;
  }
  try {
    const report = await shellServices().tabs.exclusive(() =>
      appState.session === vault ? bringInDeviceCopy(vault, true) : Promise.resolve(null),
    );
    if (!report || !broughtInAnything(report) || appState.session !== vault) return;
    if (report.conflicts > 0) await persistVault();
    vaultChangedUnderScreen();
  } catch (failure) {
    if (failure instanceof ReplacedElsewhereError) {
      if (appState.session === vault) await lockVault(failure.message);
      return;
    }
    logFailure("bringing in another tab's save", failure);
  }
}
