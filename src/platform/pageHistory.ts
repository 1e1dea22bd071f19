/**
 * The browser's session history: the entries Back and Forward move between. The address stays
 * the same; each entry the app makes holds the number of a screen the app keeps.
 * @module
 */
import type { Unsubscribe } from "./pageEvents";

/** The entries of the page's history that the app makes, each holding a screen number. */
export interface PageHistory {
  /** Makes the current entry hold `screen`. */
  replace(screen: number): void;
  /** Adds an entry holding `screen` after the current one, dropping the entries after it. */
  push(screen: number): void;
  /** Moves to the entry before the current one, as Back does. */
  back(): void;
  /**
   * Calls `handler` each time the user moves to another entry (Back, Forward), with the number
   * it holds, or null for an entry the app did not make.
   */
  onMove(handler: (screen: number | null) => void): Unsubscribe;
}

/** The member of an entry's state that holds the screen number. */
const member = "ovrelScreen";

/** The number an entry's state holds, or null. */
function screenOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null || !Object.hasOwn(state, member)) return null;
  const value = (state as Record<string, unknown>)[member];
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The browser window's history. */
export function browserPageHistory(): PageHistory {
  return {
    replace(screen) {
      window.history.replaceState({ [member]: screen }, "");
    },
    push(screen) {
      window.history.pushState({ [member]: screen }, "");
    },
    back() {
      window.history.back();
    },
    onMove(handler) {
      const listener = (event: PopStateEvent): void => handler(screenOf(event.state));
      window.addEventListener("popstate", listener);
      return () => window.removeEventListener("popstate", listener);
    },
  };
}
