/** Removes a listener that was registered. */
export type Unsubscribe = () => void;

/** The page's visibility and user-activity events. */
export interface PageEvents {
  /** Calls `handler` each time the app becomes hidden (screen off, app switched away). */
  onHidden(handler: () => void): Unsubscribe;
  /**
   * Calls `handler` on every pointer-down and key-down anywhere in the page. The
   * listener is passive: it never blocks, delays or consumes the event.
   */
  onActivity(handler: () => void): Unsubscribe;
  /** Calls `handler` each time the page gets the focus back (the user returned to it). */
  onFocused(handler: () => void): Unsubscribe;
  /**
   * Asks the browser to warn before the page is closed or reloaded, until the returned function
   * is called (a change not yet stored would be lost).
   */
  holdLeaving(): Unsubscribe;
}

/** Visibility and activity events of the browser document. */
export function browserPageEvents(): PageEvents {
  return {
    onHidden(handler) {
      const listener = (): void => {
        if (document.visibilityState === "hidden") handler();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    onActivity(handler) {
      const listener = (): void => handler();
      const options = { capture: true, passive: true } as const;
      window.addEventListener("pointerdown", listener, options);
      window.addEventListener("keydown", listener, options);
      return () => {
        window.removeEventListener("pointerdown", listener, options);
        window.removeEventListener("keydown", listener, options);
      };
    },
    onFocused(handler) {
      const listener = (): void => handler();
      window.addEventListener("focus", listener);
      return () => window.removeEventListener("focus", listener);
    },
    holdLeaving() {
      const listener = (event: BeforeUnloadEvent): void => {
        event.preventDefault();
        // Older engines ask for a text; the browser shows its own.
        event.returnValue = "";
      };
      window.addEventListener("beforeunload", listener);
      return () => window.removeEventListener("beforeunload", listener);
    },
  };
}
