/**
 * After an unlock: the vault becomes the session, its passkeys go to the phone and their sign
 * counts are checked, and the app routes to where it is needed.
 * @module
 */

import { setAutofillUnlockState } from "../autofill/bridge";
import { errorText } from "../dom/failure";
import { passkeyUnlockStep } from "../passkeys/unlockStep";
import type { Vault } from "../vault";
import { pendingAutofill } from "./autofill";
import type { Route } from "./context";
import { logFailure, noted, showErrorBanner } from "./errors";
import { closeSession } from "./locking";
import { go } from "./navigation";
import { persistVault } from "./persist";
import { screenArea } from "./screen";
import { appState, deviceStore, shellServices } from "./state";

/** The warning of a passkey whose count in the vault is below what this device has seen. */
export const signCountWarning =
  "A passkey's sign-in count went backwards compared with what this phone has seen before. That can happen when an older copy of your vault was restored — or if a copy of a passkey is being used somewhere else. Check the passkey in your list and change it at the site if you did not expect this.";

/**
 * Makes `vault` the open vault, stores it when it asks for that, hands its passkeys to the
 * phone's passkey component and checks their sign counts, and routes on: to the home screen
 * with a warning when a count went backwards (a waiting request then stays waiting), else to
 * the waiting passkey request, else as `routeAfterUnlock` does.
 *
 * With `first`, that screen is shown in place of all of these (the sign-count warning still
 * shows over it), and it routes on itself with `routeAfterUnlock` when its step is done: a vault
 * opened by its recovery phrase after a restore asks for a new master password before anything
 * else.
 *
 * If anything fails before the vault's screen is shown, the vault is locked again (its keys
 * wiped) and the failure reaches the unlock screen that called this, as a wrong password would;
 * when that screen is gone by then, the locked screen shows the failure. A lock while a step
 * waits ends the routing there: the lock has shown the locked screen.
 */
export async function enterUnlocked(vault: Vault, first?: Route): Promise<void> {
  const unlockScreen = screenArea().firstElementChild;
  appState.session = vault;
  const stillOpen = () => appState.session === vault;
  try {
    if (vault.needsPersist()) await persistVault();
    if (!stillOpen()) return;
    const passkeys = await passkeyUnlockStep(shellServices(), deviceStore(), vault, logFailure);
    if (!stillOpen()) return;
    if (passkeys.kind === "regressions") {
      await go(first ?? { to: "home" });
      showErrorBanner(new Error(signCountWarning));
    } else if (first) {
      await go(first);
    } else if (passkeys.kind === "request") {
      await go({ to: "passkeyRequest", request: passkeys.request });
    } else {
      await routeAfterUnlock();
    }
  } catch (failure) {
    if (stillOpen()) closeSession();
    vault.lock();
    if (screenArea().firstElementChild !== unlockScreen) {
      await go({ to: "locked", message: errorText(failure) });
    }
    throw failure;
  }
}

/**
 * Tells the autofill service until when the vault stays open, then shows the screen of the
 * waiting fill or save request, or the home screen.
 */
export function routeAfterUnlock(): Promise<void> {
  const minutes = appState.settings.autoLockMinutes;
  const services = shellServices();
  const expiry = minutes > 0 ? services.clock.now() + minutes * 60000 : 0;
  void setAutofillUnlockState(services, true, expiry).catch(noted("telling autofill: unlocked"));
  const request = pendingAutofill();
  if (request?.kind === "fill") return go({ to: "fill" });
  if (request?.kind === "save") return go({ to: "save" });
  return go({ to: "home" });
}
