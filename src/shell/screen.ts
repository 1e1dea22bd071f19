/**
 * Mounting screens: one at a time, in the screen area, with the focus on the new title.
 * @module
 */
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

/**
 * Replaces the current screen (and its banners) with `screen`, moves the focus to its first
 * level-2 heading and scrolls to the top. While a vault is open the auto-lock starts again, so
 * no screen of an open vault stays open without it.
 */
export function showScreen(screen: HTMLElement): void {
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
