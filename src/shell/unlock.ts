/**
 * After an unlock: the vault becomes the session and the app routes to where it is needed.
 * @module
 */

import { setAutofillUnlockState } from "../autofill/bridge";
import { errorText } from "../dom/failure";
import type { Vault } from "../vault";
import { noted } from "./errors";
import { closeSession } from "./locking";
import { go } from "./navigation";
import { persistVault } from "./persist";
import { screenArea } from "./screen";
import { appState, shellServices } from "./state";

/**
 * Makes `vault` the open vault, stores it when it asks for that, and routes on. If anything
 * fails before the vault's screen is shown, the vault is locked again (its keys wiped) and the
 * failure reaches the unlock screen that called this, as a wrong password would; when that
 * screen is gone by then, the locked screen shows the failure.
 */
export async function enterUnlocked(vault: Vault): Promise<void> {
  const unlockScreen = screenArea().firstElementChild;
  appState.session = vault;
  try {
    if (vault.needsPersist()) await persistVault();
    await routeAfterUnlock();
  } catch (failure) {
    if (appState.session === vault) closeSession();
    vault.lock();
    if (screenArea().firstElementChild !== unlockScreen) {
      await go({ to: "locked", message: errorText(failure) });
    }
    throw failure;
  }
}

/** Tells the autofill service until when the vault stays open, then shows the home screen. */
export function routeAfterUnlock(): Promise<void> {
  const minutes = appState.settings.autoLockMinutes;
  const services = shellServices();
  const expiry = minutes > 0 ? services.clock.now() + minutes * 60000 : 0;
  void setAutofillUnlockState(services, true, expiry).catch(noted("telling autofill: unlocked"));
  return go({ to: "home" });
}
