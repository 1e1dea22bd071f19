/**
 * Back and Forward between the app's screens: every screen shown by a move to another route
 * gets an entry in the page's history, and a move through the history shows that entry's route
 * again. A screen that holds a draft asks before Back or Forward leaves it.
 * @module
 */
import { confirmYesNo } from "../dom/confirm";
import type { Unsubscribe } from "../platform/pageEvents";
import type { Services } from "../platform/services";
import type { Route, RouteName } from "./context";
import { appState } from "./state";

/**
 * Routes shown only when the app moves there, never again from the history: they answer a
 * request once, show a code once, or make a new recovery phrase each time they are drawn.
 */
const shownOnce: ReadonlySet<RouteName> = new Set<RouteName>([
  "recoveryPhrase",
  "backupCode",
  "passkeyRequest",
  "fill",
  "save",
]);

/**
 * Whether Back and Forward leave `route` alone: a new vault's phrase is confirmed before the
 * vault is first stored, and a request of the phone waits for its answer on its own screen.
 */
function heldOnMove(route: Route | undefined): boolean {
  if (route === undefined) return false;
  if (route.to === "recoveryPhrase") return route.firstTime;
  return route.to === "passkeyRequest" || route.to === "fill" || route.to === "save";
}

/** Routes of the locked app; every other route needs an open vault. */
const lockedRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  "locked",
  "create",
  "openFile",
  "restore",
]);

/** Routes shown both locked and unlocked. */
const eitherRoutes: ReadonlySet<RouteName> = new Set<RouteName>(["help", "about"]);

/** The route of each history entry the app made, by the number it holds. */
const entries = new Map<number, Route>();
/** The number of the entry shown now, or null before the first screen. */
let current: number | null = null;
/** The draft the screen shown now holds: true while something typed would be lost. */
let draft: (() => boolean) | null = null;
let history: Services["history"] | null = null;
let unsubscribe: Unsubscribe | null = null;

/**
 * Starts the history afresh for an app started with `services`: `show` draws a route taken
 * from the history (without a new entry). Numbers start at a random point, so the entries of
 * an earlier load of the page (after a reload) hold numbers this load does not know.
 */
export function startHistory(services: Services, show: (route: Route) => Promise<void>): void {
  unsubscribe?.();
  entries.clear();
  current = null;
  draft = null;
  history = services.history;
  unsubscribe = history.onMove((screen) => void moved(screen, show));
}

/**
 * Notes a move to `route`: a move to another screen adds a history entry after the one shown,
 * a move within the same screen (another entry selected, a view drawn again) replaces it.
 */
export function noteMove(route: Route): void {
  if (!history) return;
  if (current === null) {
    current = Math.floor(Math.random() * 2 ** 30) * 1024;
    entries.set(current, route);
    history.replace(current);
    return;
  }
  if (entries.get(current)?.to === route.to) {
    entries.set(current, route);
    return;
  }
  current += 1;
  entries.set(current, route);
  history.push(current);
}

/**
 * Says that the screen shown now holds a draft: while `unsaved` gives true, Back and Forward
 * ask before leaving it, and a lock says that it was not saved. Mounting the next screen ends
 * it.
 */
export function holdDraft(unsaved: () => boolean): void {
  draft = unsaved;
}

/** Ends the draft of the screen shown before (called as each screen is mounted). */
export function dropDraft(): void {
  draft = null;
}

/** True while the screen shown now holds something typed that would be lost. */
export function draftUnsaved(): boolean {
  return draft?.() ?? false;
}

/** Whether `route` can be shown in the app's state now. */
function showable(route: Route): boolean {
  if (shownOnce.has(route.to)) return false;
  if (eitherRoutes.has(route.to)) return true;
  return lockedRoutes.has(route.to) === (appState.session === null);
}

/** The user moved to the entry holding `screen` (Back or Forward). */
async function moved(screen: number | null, show: (route: Route) => Promise<void>): Promise<void> {
  if (!history || current === null) return;
  if (heldOnMove(entries.get(current))) {
    // The browser has left the screen's entry: stand on an entry of it again, and stay.
    history.push(current);
    return;
  }
  if (draftUnsaved()) {
    // The browser has left the screen's entry already: stand on an entry of it again, and
    // go where the user asked only once the draft may go.
    history.push(current);
    if (!(await confirmYesNo("Discard your changes?"))) return;
    dropDraft();
    history.back();
    return;
  }
  const route = screen === null ? undefined : entries.get(screen);
  if (screen === null || route === undefined) {
    // An entry of an earlier load of the page: it stands for the screen shown now.
    history.replace(current);
    return;
  }
  current = screen;
  // An entry that can't be shown again, or not in this state, takes the screen that stands
  // in for it: the home screen of the open vault, or the locked screen.
  const shown: Route = showable(route)
    ? route
    : appState.session
      ? { to: "home" }
      : { to: "locked" };
  entries.set(screen, shown);
  await show(shown);
}
