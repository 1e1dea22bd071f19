/**
 * Going from screen to screen: every move names a route, and the route table given at start-up
 * says which screen draws it.
 * @module
 */
import type { Origin, Route, ScreenContext } from "./context";
import { noteMove } from "./history";
import { appState, wired } from "./state";

/** A screen taking any route; the table guarantees each route reaches the screen made for it. */
type AnyScreen = (context: ScreenContext, route: Route) => void | Promise<void>;

/**
 * Shows the screen of `route`, with an entry in the page's history when it is another screen
 * than the one shown. A screen that builds at once is mounted before this returns; the promise
 * settles when the screen is shown, or with the failure that stopped it.
 */
export function go(route: Route): Promise<void> {
  shownRoute = route;
  try {
    noteMove(route);
  } catch (failure) {
    return Promise.reject(failure);
  }
  return showRoute(route);
}

/** Shows the screen of `route`, as `go` does, but without a history entry. */
export function showRoute(route: Route): Promise<void> {
  try {
    const { routes, context } = wired();
    const screen = routes[route.to] as AnyScreen;
    return Promise.resolve(screen(context, route));
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** The route shown last. */
let shownRoute: Route | null = null;

/**
 * Draws the locked screen again when it is the screen shown and no vault is open: the device
 * copy came or went (its welcome form and its unlock form swap).
 */
export function redrawLocked(): Promise<void> {
  if (shownRoute?.to !== "locked" || appState.session) return Promise.resolve();
  return go({ to: "locked" });
}

/** Back to the home screen of the open vault, or to the locked screen. */
export function goBack(origin: Origin): Promise<void> {
  return go(origin === "unlocked" && appState.session ? { to: "home" } : { to: "locked" });
}
