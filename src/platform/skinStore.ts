/**
 * Where this device keeps the skin choice (outside the vault), and the device's own light or
 * dark setting that the "device" choice follows. Both are read synchronously, so that the skin
 * is in place before the first screen is drawn.
 * @module
 */
import type { Unsubscribe } from "./pageEvents.ts";

/** The skin choice kept on this device, and the device's light or dark setting. */
export interface SkinStore {
  /** The saved choice as it was saved, or nothing when none is saved or storage can't be read. */
  savedChoice(): string | undefined;
  /** Keeps `choice` on this device; fails when the device refuses to keep it. */
  saveChoice(choice: string): void;
  /** Whether the device asks for a dark look at the moment. */
  deviceIsDark(): boolean;
  /** Calls `handler` each time the device switches between light and dark. */
  onDeviceSchemeChange(handler: () => void): Unsubscribe;
}

/** The key of the choice in the browser's local storage. */
export const SKIN_STORAGE_KEY = "ovrel-skin";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The parts of the browser the skin store uses; tests may hand in their own. */
export interface SkinStoreBrowser {
  /** The page's local storage; reaching it may itself fail (storage turned off). */
  storage(): Pick<Storage, "getItem" | "setItem">;
  matchMedia(query: string): MediaQueryList;
}

const pageBrowser: SkinStoreBrowser = {
  storage: () => window.localStorage,
  matchMedia: (query) => window.matchMedia(query),
};

/** The skin store of the browser: the choice in local storage, the scheme by media query. */
export function browserSkinStore(browser: SkinStoreBrowser = pageBrowser): SkinStore {
  return {
    savedChoice() {
      try {
        return browser.storage().getItem(SKIN_STORAGE_KEY) ?? undefined;
      } catch {
        return undefined;
      }
    },
    saveChoice(choice) {
      try {
        browser.storage().setItem(SKIN_STORAGE_KEY, choice);
      } catch {
        throw new Error(
          "This device refused to keep your skin choice, so it lasts only until the app is closed.",
        );
      }
    },
    deviceIsDark() {
      return browser.matchMedia(DARK_QUERY).matches;
    },
    onDeviceSchemeChange(handler) {
      const query = browser.matchMedia(DARK_QUERY);
      const listener = (): void => handler();
      query.addEventListener("change", listener);
      return () => query.removeEventListener("change", listener);
    },
  };
}
