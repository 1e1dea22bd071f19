/**
 * The shell as the screens see it: app state, mounting, persisting, locking, errors.
 * @module
 */
export {
  type AutofillRequest,
  dropPendingAutofill,
  pendingAutofill,
  refreshPendingAutofill,
  setPendingAutofill,
} from "./autofill";
export { clipboardGuard, copyWithNotice } from "./clipboard";
export { errorText, showErrorBanner } from "./errors";
export { lockGeneration, lockVault, restartAutoLock } from "./locking";
export { goBack, type Origin } from "./navigation";
export {
  persistVault,
  type SyncAction,
  type SyncPermissionCheck,
  useSyncPermissionCheck,
} from "./persist";
export { clearScreenTimers, showScreen } from "./screen";
export { startApp } from "./start";
export { type AppState, appState, deviceStore, shellServices } from "./state";
export { enterUnlocked, routeAfterUnlock } from "./unlock";
