/**
 * The app's private, persistent, transactional key-value database: the
 * standard IndexedDB factory. The browser's `indexedDB` is the real one;
 * tests pass an in-memory factory of the same shape.
 */
export interface IndexedDbService {
  /** Opens (and creates or upgrades) the named database at a version. */
  open(name: string, version?: number): IDBOpenDBRequest;
}

/** The browser's own IndexedDB factory. */
export function browserIndexedDb(): IndexedDbService {
  return {
    open: (name, version) => globalThis.indexedDB.open(name, version),
  };
}
