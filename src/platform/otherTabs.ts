/**
 * The other tabs and windows of the app on this device: one lock they all share, so that only
 * one of them stores the vault at a time (the Web Locks API), and word of each store to the
 * others (a `BroadcastChannel`). A browser without them has one tab's lock and no word.
 * @module
 */

/** Word that a tab stored the device's vault copy, the id of the vault stored with it. */
export interface StoredWord {
  kind: "stored";
  vaultId: string | null;
}

/** The app's tabs on this device. */
export interface OtherTabs {
  /** Runs `work` once no tab of this device runs work under the lock, and holds it until done. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells every other tab of the app; this tab does not hear itself. */
  tell(word: StoredWord): void;
  /** Calls `listener` with each word another tab tells, as it came (it may be anything). */
  listen(listener: (word: unknown) => void): void;
}

/** The name of the lock and of the channel. */
export const tabsName = "ovrel-vault";

/** A lock within one tab: each piece of work starts once the one before it has settled. */
export function queueLock(): OtherTabs["exclusive"] {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}

/** The browser's tabs: Web Locks and a `BroadcastChannel` where present. */
export function browserOtherTabs(): OtherTabs {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  const channel =
    typeof BroadcastChannel === "function" ? new BroadcastChannel(tabsName) : undefined;
  const inTab = queueLock();
  return {
    exclusive: (work) => (locks ? locks.request(tabsName, work) : inTab(work)),
    tell: (word) => channel?.postMessage(word),
    listen: (listener) => channel?.addEventListener("message", (event) => listener(event.data)),
  };
}
