/**
 * Mounting screens: one at a time, in the screen area, with the focus on the new title.
 * @module
 */
import { dropDraft } from "./history";
import { restartAutoLock } from "./locking";
import { appState, shellServices } from "./state";

/** The one place where screens are mounted: `<main id="main">`. */
export function screenArea(): HTMLElement {
  const main = document.getElementById("main");
  if (!main) throw new Error("The page has no screen area.");
  return main;
}

/** Cancels the auto-lock and code-refresh timers. */
export function clearScreenTimers(): void {
  const services = shellServices();
  if (appState.autoLockTimer !== null) services.timers.clear(appState.autoLockTimer);
  if (appState.totpTimer !== null) services.repeatingTimers.clear(appState.totpTimer);
  appState.autoLockTimer = null;
  appState.totpTimer = null;
}

/** Stops the work of the screen shown now (`screenSignal`), once it is left. */
let shownScreen = new AbortController();

/**
 * The signal of the screen shown now: it aborts when that screen is replaced, on a lock, and on
 * a hide that locks, so that slow work started there (a key derivation) ends with it.
 */
export function screenSignal(): AbortSignal {
  return shownScreen.signal;
}

/** Ends the work of the screen shown now; what the next screen starts gets a fresh signal. */
export function stopScreenWork(): void {
  shownScreen.abort();
  shownScreen = new AbortController();
}

/** What the screen shown now draws again when the open vault changes under it, if anything. */
let onVaultChanged: (() => void) | null = null;

/**
 * Has the screen shown now draw itself again with `redraw` when the open vault changes under it
 * (a merge of what another tab or device stored); forgotten once another screen is shown.
 */
export function redrawOnVaultChange(redraw: () => void): void {
  onVaultChanged = redraw;
}

/**
 * The open vault changed under the screen shown now: it draws itself again when it asked to,
 * while the vault is open. Other screens show the change when next drawn.
 */
export function vaultChangedUnderScreen(): void {
  if (appState.session) onVaultChanged?.();
}

/**
 * Replaces the current screen (and its banners) with `screen`, moves the focus to its first
 * level-2 heading and scrolls to the top. While a vault is open the auto-lock starts again, so
 * no screen of an open vault stays open without it.
 */
export function showScreen(screen: HTMLElement): void {
  onVaultChanged = null;
  stopScreenWork();
  dropDraft();
  clearScreenTimers();
  screenArea().replaceChildren(screen);
  const title = screen.querySelector("h2");
  if (title) {
    title.setAttribute("tabindex", "-1");
    title.focus({ preventScroll: true });
  }
  window.scrollTo(0, 0);
  if (appState.session) restartAutoLock();
}
