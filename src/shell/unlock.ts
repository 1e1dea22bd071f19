/**
 * After an unlock: the vault becomes the session and the app routes to where it is needed.
 * @module
 */

import { setAutofillUnlockState } from "../autofill/bridge";
import type { Vault } from "../vault";
import { noted } from "./errors";
import { go } from "./navigation";
import { persistVault } from "./persist";
import { appState, shellServices } from "./state";

/**
 * Makes `vault` the open vault, stores it when it asks for that, and routes on. A failure of the
 * store reaches the unlock screen that called this; the vault is open by then.
 */
export async function enterUnlocked(vault: Vault): Promise<void> {
  appState.session = vault;
  if (vault.needsPersist()) await persistVault();
  routeAfterUnlock();
}

/** Tells the autofill service until when the vault stays open, then shows the home screen. */
export function routeAfterUnlock(): void {
  const minutes = appState.settings.autoLockMinutes;
  const services = shellServices();
  const expiry = minutes > 0 ? services.clock.now() + minutes * 60000 : 0;
  void setAutofillUnlockState(services, true, expiry).catch(noted("telling autofill: unlocked"));
  void go({ to: "home" });
}
