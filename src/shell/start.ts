/**
 * Start-up: fill the app state from the device, listen for hiding and activity, show the
 * locked screen.
 * @module
 */

import { onAutofillRequest, setAutofillUnlockState } from "../autofill/bridge";
import { setActionFailureHandler } from "../dom/builders";
import type { Services } from "../platform/services";
import {
  answerFill,
  dropPendingAutofill,
  pendingAutofill,
  refreshPendingAutofill,
  setPendingAutofill,
} from "./autofill";
import { ClipboardGuard, copyWithNotice, installClipboardGuard } from "./clipboard";
import type { RouteTable, ScreenContext } from "./context";
import { replaceDeviceCopy, tellingOtherTabs } from "./copies";
import { createDeviceStore, type DeviceStore } from "./deviceStore";
import { noted, showErrorBanner } from "./errors";
import { holdDraft, startHistory } from "./history";
import { lockGeneration, lockOnHidden, lockVault, restartAutoLock } from "./locking";
import { go, goBack, showRoute } from "./navigation";
import { persistVault, saveWithFolderOutcome } from "./persist";
import { showSavingNotice } from "./savingNotice";
import { redrawOnVaultChange, screenSignal, showScreen } from "./screen";
import { appState, installWiring, shellNowSeconds } from "./state";
import { showStorageProblem } from "./storageProblem";
import { listenToOtherTabs } from "./tabWords";
import { enterUnlocked, routeAfterUnlock } from "./unlock";

/**
 * Starts the app with `services`, drawing each route with the screen `routes` gives it; done
 * once the first screen is shown. Start-up never opens a vault: the first screen is the locked
 * screen, or its welcome form when no vault is stored.
 */
export async function startApp(services: Services, routes: RouteTable): Promise<void> {
  const store = tellingOtherTabs(createDeviceStore(services.indexedDB), services.tabs);
  installWiring({ services, store, routes, context: screenContext(services, store) });
  installClipboardGuard(
    new ClipboardGuard(services.clipboard, services.timers, services.pageEvents),
  );
  setActionFailureHandler(showErrorBanner);
  startHistory(services, showRoute);
  showSavingNotice(false);

  try {
    await withinStartTime(
      services,
      (async () => {
        appState.settings = await store.getSettings();
        appState.storedBytes = (await store.getVaultBytes()) ?? null;
      })(),
    );
  } catch (failure) {
    showStorageProblem(failure);
    return;
  }
  appState.syncHandle =
    (await store.getSyncDirHandle().catch(noted("reading the sync folder"))) ?? null;
  appState.syncTargetId =
    (await store.getSyncTargetId().catch(noted("reading the sync folder's pairing"))) ?? null;

  listenToOtherTabs();
  services.pageEvents.onHidden(lockOnHidden);
  services.pageEvents.onActivity(() => {
    if (appState.session) restartAutoLock();
  });

  await refreshPendingAutofill();
  void setAutofillUnlockState(services, false, 0).catch(noted("telling autofill: locked"));
  void onAutofillRequest(services, () => void onAutofillEvent()).catch(
    noted("listening for autofill requests"),
  );

  await go({ to: "locked" });
}

/** How long start-up waits for the device's storage before it says the storage can't be opened. */
export const storageWaitMs = 10_000;

/** `work`, or a failure saying the storage did not answer when it takes longer than `storageWaitMs`. */
function withinStartTime<T>(services: Services, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = services.timers.set(
      () =>
        reject(
          new Error(
            `The browser did not open this site's storage within ${storageWaitMs / 1000} seconds.`,
          ),
        ),
      storageWaitMs,
    );
    work.then(
      (value) => {
        services.timers.clear(timer);
        resolve(value);
      },
      (failure: unknown) => {
        services.timers.clear(timer);
        reject(failure);
      },
    );
  });
}

/** The one context every screen is given. */
function screenContext(services: Services, store: DeviceStore): ScreenContext {
  return {
    state: appState,
    services,
    store,
    go,
    goBack,
    persist: persistVault,
    saveToSyncFolder: saveWithFolderOutcome,
    replaceDeviceCopy,
    lock: lockVault,
    restartAutoLock,
    show: showScreen,
    holdDraft,
    redrawOnVaultChange,
    screenSignal,
    enterUnlocked,
    routeAfterUnlock,
    lockGeneration,
    copyWithNotice,
    pendingAutofill,
    answerFill,
    setPendingAutofill,
    dropPendingAutofill,
    nowSeconds: shellNowSeconds,
  };
}

/** A request event: fetch the request again, then route to it or to the locked screen. */
async function onAutofillEvent(): Promise<void> {
  await refreshPendingAutofill();
  if (appState.session) await routeAfterUnlock();
  else await go({ to: "locked" });
}
