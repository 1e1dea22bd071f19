/**
 * Start-up: fill the app state from the device, listen for hiding and activity, show the
 * locked screen.
 * @module
 */

import { onAutofillRequest, setAutofillUnlockState } from "../autofill/bridge";
import { setActionFailureHandler } from "../dom/builders";
import type { Services } from "../platform/services";
import { showLockedScreen } from "../screens/locked";
import { refreshPendingAutofill } from "./autofill";
import { ClipboardGuard, installClipboardGuard } from "./clipboard";
import { createDeviceStore } from "./deviceStore";
import { showErrorBanner } from "./errors";
import { lockOnHidden, restartAutoLock } from "./locking";
import { appState, installServices } from "./state";
import { showStorageProblem } from "./storageProblem";
import { routeAfterUnlock } from "./unlock";

/**
 * Starts the app with `services`; done once the first screen is shown. Start-up never opens a
 * vault: the first screen is the locked screen, or its welcome form when no vault is stored.
 */
export async function startApp(services: Services): Promise<void> {
  const store = createDeviceStore(services.indexedDB);
  installServices(services, store);
  installClipboardGuard(new ClipboardGuard(services.clipboard, services.timers));
  setActionFailureHandler(showErrorBanner);

  try {
    appState.settings = await store.getSettings();
    appState.storedBytes = (await store.getVaultBytes()) ?? null;
  } catch (failure) {
    showStorageProblem(failure);
    return;
  }
  appState.syncHandle = (await store.getSyncDirHandle().catch(() => undefined)) ?? null;
  appState.syncTargetId = (await store.getSyncTargetId().catch(() => undefined)) ?? null;

  services.pageEvents.onHidden(lockOnHidden);
  services.pageEvents.onActivity(() => {
    if (appState.session) restartAutoLock();
  });

  await refreshPendingAutofill();
  void setAutofillUnlockState(services, false, 0).catch(() => undefined);
  void onAutofillRequest(services, () => void onAutofillEvent()).catch(() => undefined);

  await showLockedScreen();
}

/** A request event: fetch the request again, then route to it or to the locked screen. */
async function onAutofillEvent(): Promise<void> {
  await refreshPendingAutofill();
  if (appState.session) routeAfterUnlock();
  else await showLockedScreen();
}
