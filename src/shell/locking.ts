/**
 * Locking the open vault: on demand, after a quiet spell and when the app is hidden.
 * @module
 */

import { setAutofillUnlockState } from "../autofill/bridge";
import { clearPasskeyWarmIndex } from "../passkeys/bridge";
import { cancelPendingFill } from "./autofill";
import { clipboardGuard } from "./clipboard";
import { noted } from "./errors";
import { draftUnsaved } from "./history";
import { go } from "./navigation";
import { clearScreenTimers, stopScreenWork } from "./screen";
import { appState, shellServices } from "./state";

/** The message of the auto-lock timer's lock. */
export const quietSpellMessage = "Your vault locked itself after a quiet spell.";

/** The message of an auto-lock after `minutes` while a draft was open. */
export function draftLostMessage(minutes: number): string {
  const spell = minutes === 1 ? "1 minute" : `${minutes} minutes`;
  return `Locked after ${spell} without use; the entry you were editing was not saved.`;
}

let generation = 0;

/**
 * Counts the locks, and the hides that lock (with lock on hide on) even while no vault is open.
 * An unlock that sees it change while its key was derived drops the vault it opened, so a vault
 * never opens behind a hidden or locked app.
 */
export function lockGeneration(): number {
  return generation;
}

/**
 * The app was hidden: with lock on hide on, an open vault locks and a running unlock is dropped.
 * A copied secret stays on the clipboard to its own clear delay, since switching away is how
 * it gets pasted into the other app.
 */
export function lockOnHidden(): void {
  if (!appState.settings.lockOnHide) return;
  generation += 1;
  stopScreenWork();
  if (appState.session) void lockVault(undefined, { keepCopy: true });
}

/** How a lock treats a copied secret. */
export interface LockOptions {
  /** Leave a waiting copy to its own clear delay instead of clearing it at once. */
  keepCopy?: boolean;
}

/** Starts the auto-lock timer again, when a vault is open and auto-lock is on. */
export function restartAutoLock(): void {
  const { timers } = shellServices();
  if (appState.autoLockTimer !== null) timers.clear(appState.autoLockTimer);
  appState.autoLockTimer = null;
  const minutes = appState.settings.autoLockMinutes;
  if (minutes > 0 && appState.session) {
    appState.autoLockTimer = timers.set(
      () => void lockVault(draftUnsaved() ? draftLostMessage(minutes) : quietSpellMessage),
      minutes * 60000,
    );
  }
}

/**
 * Wipes the open vault's keys, forgets it, stops the screen timers, clears a copied secret
 * (unless `keepCopy`), withdraws the passkeys from the phone, cancels a waiting fill request and
 * shows the locked screen with `message`. The steps that reach the clipboard or a component are
 * not waited for.
 */
export async function lockVault(message?: string, options: LockOptions = {}): Promise<void> {
  closeSession(options);
  await go(message === undefined ? { to: "locked" } : { to: "locked", message });
}

/**
 * Every step of a lock but the locked screen: wipes and forgets the open vault, stops the screen
 * timers, clears a copied secret (unless `keepCopy`), withdraws the passkeys and the autofill
 * state, cancels a waiting fill request.
 */
export function closeSession(options: LockOptions = {}): void {
  generation += 1;
  stopScreenWork();
  const vault = appState.session;
  appState.session = null;
  vault?.lock();
  clearScreenTimers();
  if (!options.keepCopy) void clipboardGuard.clearNow();
  void clearPasskeyWarmIndex(shellServices());
  cancelPendingFill();
  void setAutofillUnlockState(shellServices(), false, 0).catch(noted("telling autofill: locked"));
}
