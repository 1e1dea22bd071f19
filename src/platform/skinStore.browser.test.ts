/*
 * Exercises the store of the skin choice in a real browser page. The save-and-read contract runs
 * against both the local storage version and the in-memory fake, so the two must agree on it. The
 * failure and colour scheme cases hand in browser parts of their own, because a page can't be told
 * to refuse storage or switch its scheme on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeSkinStore } from "./fakes/fakeSkinStore";
import {
  browserSkinStore,
  SKIN_STORAGE_KEY,
  type SkinStore,
  type SkinStoreBrowser,
} from "./skinStore";

/** A media query list whose `matches` the test sets, firing "change" as the browser does. */
class SchemeQuery extends EventTarget {
  matches = false;
  flip(): void {
    // The value changes before the event goes out, so a listener that reads it sees the new
    // scheme.
    this.matches = !this.matches;
    this.dispatchEvent(new Event("change"));
  }
}

/** Browser parts with a given storage and one scheme query. */
function browserWith(storage: () => Pick<Storage, "getItem" | "setItem">): {
  browser: SkinStoreBrowser;
  query: SchemeQuery;
} {
  const query = new SchemeQuery();
  // Every query string gets this same object, so a flip in the test reaches the listener the store
  // registered.
  return {
    browser: { storage, matchMedia: () => query as unknown as MediaQueryList },
    query,
  };
}

// The tests write under the app's real key, so a choice left by one would break the next one's
// "nothing saved at first".
beforeEach(() => localStorage.removeItem(SKIN_STORAGE_KEY));
afterEach(() => localStorage.removeItem(SKIN_STORAGE_KEY));

describe.each([
  ["the browser's local storage", (): SkinStore => browserSkinStore()],
  ["the in-memory fake", (): SkinStore => new FakeSkinStore()],
])("keeping the choice in %s", (_name, make) => {
  it("has nothing saved at first, then gives back the last choice saved", () => {
    const store = make();
    expect(store.savedChoice()).toBeUndefined();
    store.saveChoice("chakra");
    store.saveChoice("forest");
    expect(store.savedChoice()).toBe("forest");
  });
});

describe("browserSkinStore", () => {
  it("keeps the choice across store instances, as across a reload", () => {
    browserSkinStore().saveChoice("dusk");
    expect(localStorage.getItem(SKIN_STORAGE_KEY)).toBe("dusk");
    expect(browserSkinStore().savedChoice()).toBe("dusk");
  });

  it("reads nothing and refuses to save in words when storage is turned off", () => {
    // Here reaching the storage already throws, before any read or write is tried.
    const { browser } = browserWith(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    const store = browserSkinStore(browser);
    expect(store.savedChoice()).toBeUndefined();
    expect(() => store.saveChoice("dark")).toThrow(/refused to keep your skin choice/);
  });

  it("refuses to save in words when storage is full", () => {
    const { browser } = browserWith(() => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    }));
    expect(() => browserSkinStore(browser).saveChoice("dark")).toThrow(/lasts only until/);
  });

  it("tells the device's scheme and each change of it until unsubscribed", () => {
    const { browser, query } = browserWith(() => localStorage);
    const store = browserSkinStore(browser);
    let heard = 0;
    const unsubscribe = store.onDeviceSchemeChange(() => heard++);
    expect(store.deviceIsDark()).toBe(false);
    query.flip();
    expect(store.deviceIsDark()).toBe(true);
    expect(heard).toBe(1);
    unsubscribe();
    // The second flip still fires the event, but the count must stay at 1 because the listener is
    // gone.
    query.flip();
    expect(heard).toBe(1);
  });

  it("asks the page's own media query by default", () => {
    expect(browserSkinStore().deviceIsDark()).toBe(
      window.matchMedia("(prefers-color-scheme: dark)").matches,
    );
  });
});
