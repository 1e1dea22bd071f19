/**
 * What this device keeps between runs, in its private key-value database: the vault bytes (with
 * a mark that changes with every store of them, so a tab can tell they are still the ones it
 * stored or read without reading them back), the device settings, passkey high-water marks, the sync folder and its pairing tie, this device's
 * keys and the keys of pairing targets made here. Every operation opens its own connection, runs
 * exactly one transaction and closes the connection again.
 * @module
 */
import type { FolderHandle } from "../platform/directoryAccess";
import type { IndexedDbService } from "../platform/keyValueDb";
import { newId } from "../vault/crypto";

/** The database, its version and its one table. */
export const storeName = "ovrel-web";
export const storeVersion = 1;
export const tableName = "kv";

/** The per-device choices. */
export interface DeviceSettings {
  /** Minutes without activity before the open vault locks itself; 0 means never. */
  autoLockMinutes: number;
  /** Lock the vault when the app is hidden or the screen turns off. */
  lockOnHide: boolean;
  /** Seconds (60..300) before a copied secret is cleared from the clipboard. */
  clipboardClearSeconds: number;
  /** Fingerprint unlock is set up on this device. */
  deviceSlotEnabled: boolean;
}

/** The settings of a device that has stored none. */
export const defaultSettings: Readonly<DeviceSettings> = Object.freeze({
  autoLockMinutes: 5,
  lockOnHide: true,
  clipboardClearSeconds: 60,
  deviceSlotEnabled: false,
});

/** Map from a passkey's `credential_id` to the highest sign count seen on this device. */
export type PasskeyHighWater = Record<string, number>;

/** Map from a target id to the serialised `PairingTarget` made on this device. */
export type PairingTargetKeys = Record<string, string>;

/** Everything kept on the device. Absent values are `undefined`; a get never invents one. */
export interface DeviceStore {
  getVaultBytes(): Promise<Uint8Array | undefined>;
  /**
   * Stores the device copy. `vaultId`, the id of the vault the bytes hold, is given by a caller
   * that knows it, for whoever tells of the store; the store keeps only the bytes.
   */
  setVaultBytes(bytes: Uint8Array, vaultId?: string): Promise<void>;
  clearVault(): Promise<void>;
  /**
   * True when the device copy is still `bytes` itself, the very bytes this store last stored or
   * read, as the mark stored with every copy says without reading the copy back. False when
   * that is not known: the copy may be anything, and only reading it tells.
   */
  holdsVault(bytes: Uint8Array): Promise<boolean>;
  getLastBackupAt(): Promise<number | undefined>;
  setLastBackupAt(createdAt: number): Promise<void>;
  clearLastBackupAt(): Promise<void>;
  /** Always a complete record: defaults for missing fields, the clear delay clamped. */
  getSettings(): Promise<DeviceSettings>;
  /** Stores the whole record unchanged. */
  setSettings(settings: DeviceSettings): Promise<void>;
  getPasskeyHighWater(): Promise<PasskeyHighWater | undefined>;
  setPasskeyHighWater(marks: PasskeyHighWater): Promise<void>;
  getSyncDirHandle(): Promise<FolderHandle | undefined>;
  setSyncDirHandle(handle: FolderHandle): Promise<void>;
  clearSyncDirHandle(): Promise<void>;
  getDeviceIdentity(): Promise<string | undefined>;
  setDeviceIdentity(serialized: string): Promise<void>;
  clearDeviceIdentity(): Promise<void>;
  getSyncTargetId(): Promise<string | undefined>;
  setSyncTargetId(targetId: string): Promise<void>;
  clearSyncTargetId(): Promise<void>;
  /**
   * The bytes of the copy of vault `vaultId` this device last read from or wrote to the sync
   * folder: what both sides shared when the folder next holds something else.
   */
  getSyncFolderCopy(vaultId: string): Promise<Uint8Array | undefined>;
  setSyncFolderCopy(vaultId: string, bytes: Uint8Array): Promise<void>;
  getPairingTargetKeys(): Promise<PairingTargetKeys | undefined>;
  /** Adds or replaces one target, reading and writing the map in one transaction. */
  setPairingTargetKeys(targetId: string, serialized: string): Promise<void>;
  /** Removes one target (storing the map even when it was not there), in one transaction. */
  deletePairingTargetKeys(targetId: string): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The device store failed."));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = (): void => reject(transaction.error ?? new Error("The device store failed."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Opens the database, creating its table on first use. */
export function openStore(indexedDB: IndexedDbService): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(storeName, storeVersion);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(tableName)) db.createObjectStore(tableName);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new Error("The device store cannot be opened."));
  });
}

/** The rejection of a transaction aborted because its work failed: that failure is reported. */
function abortedAsIntended(): void {}

/** Runs `work` in one transaction of a fresh connection, which is closed afterwards. */
async function withTransaction<T>(
  indexedDB: IndexedDbService,
  mode: IDBTransactionMode,
  work: (table: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openStore(indexedDB);
  try {
    const transaction = db.transaction(tableName, mode);
    const done = transactionDone(transaction);
    let result: T;
    try {
      result = await work(transaction.objectStore(tableName));
    } catch (error) {
      // Aborting rejects `done` too; the work's own failure is the one thrown.
      done.catch(abortedAsIntended);
      try {
        transaction.abort();
      } catch {
        // already finished
      }
      throw error;
    }
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** The value under `key`, or `undefined`. */
export function storeGet(indexedDB: IndexedDbService, key: string): Promise<unknown> {
  return withTransaction(indexedDB, "readonly", (table) => requestResult(table.get(key)));
}

/** Puts `value` under `key`; done once the transaction has committed. */
export function storePut(indexedDB: IndexedDbService, key: string, value: unknown): Promise<void> {
  return withTransaction(indexedDB, "readwrite", async (table) => {
    await requestResult(table.put(value, key));
  });
}

/** Deletes `key`; deleting a key that holds nothing is no error. */
export function storeDelete(indexedDB: IndexedDbService, key: string): Promise<void> {
  return withTransaction(indexedDB, "readwrite", async (table) => {
    await requestResult(table.delete(key));
  });
}

/** Reads `key` and writes `change(value)` back within one read-write transaction. */
export function storeUpdate(
  indexedDB: IndexedDbService,
  key: string,
  change: (value: unknown) => unknown,
): Promise<void> {
  return withTransaction(indexedDB, "readwrite", async (table) => {
    const value: unknown = await requestResult(table.get(key));
    await requestResult(table.put(change(value), key));
  });
}

/** The results of the requests `make` makes, all in one transaction; done once it has committed. */
function together(
  indexedDB: IndexedDbService,
  mode: IDBTransactionMode,
  make: (table: IDBObjectStore) => IDBRequest[],
): Promise<unknown[]> {
  return withTransaction(indexedDB, mode, (table) => Promise.all(make(table).map(requestResult)));
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Forces a clipboard delay into 60..300 whole seconds. A text is read as a decimal number
 * (blanks around it ignored, empty counting as 0); anything not finite gives 60.
 */
export function clampClipboardSeconds(value: unknown): number {
  let seconds: number;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string") {
    const text = value.trim();
    seconds = text === "" ? 0 : decimalNumber.test(text) ? Number(text) : Number.NaN;
  } else seconds = Number.NaN;
  if (!Number.isFinite(seconds)) return 60;
  return Math.min(300, Math.max(60, Math.floor(seconds + 0.5)));
}

/** The stored record over the defaults, its clear delay clamped. */
function settingsFrom(stored: unknown): DeviceSettings {
  const result: Record<string, unknown> = { ...defaultSettings };
  if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) {
    for (const [field, value] of Object.entries(stored)) {
      if (value !== undefined && field !== "__proto__") result[field] = value;
    }
  }
  result.clipboardClearSeconds = clampClipboardSeconds(result.clipboardClearSeconds);
  return result as unknown as DeviceSettings;
}

function ofType<T>(check: (value: unknown) => boolean): (value: unknown) => T | undefined {
  return (value) => (check(value) ? (value as T) : undefined);
}

const asBytes = ofType<Uint8Array>((v) => v instanceof Uint8Array);
const asNumber = ofType<number>((v) => typeof v === "number");
const asText = ofType<string>((v) => typeof v === "string");
function asRecord<T extends object>(value: unknown): T | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as T)
    : undefined;
}

/**
 * The key of the mark stored with the device copy: a fresh random id with every store of it,
 * read with it, and cleared with it, so that a mark unchanged since a store or read of the copy
 * says the copy is unchanged too.
 */
const vaultMarkKey = "vaultMark";

/** The key of a vault's last sync folder copy: one key per vault, so each is read alone. */
function syncFolderCopyKey(vaultId: string): string {
  return `syncFolderCopy:${vaultId}`;
}

/** The device store over a key-value database. */
export function createDeviceStore(indexedDB: IndexedDbService): DeviceStore {
  const get = <T>(key: string, as: (value: unknown) => T | undefined) =>
    storeGet(indexedDB, key).then(as);
  const put = (key: string, value: unknown) => storePut(indexedDB, key, value);
  const remove = (key: string) => storeDelete(indexedDB, key);
  // The mark each copy this store stored or read was stored with.
  const marks = new WeakMap<Uint8Array, string>();
  return {
    getVaultBytes: async () => {
      const [value, mark] = await together(indexedDB, "readonly", (table) => [
        table.get("vault"),
        table.get(vaultMarkKey),
      ]);
      const bytes = asBytes(value);
      if (bytes && typeof mark === "string") marks.set(bytes, mark);
      return bytes;
    },
    setVaultBytes: async (bytes) => {
      const mark = newId();
      await together(indexedDB, "readwrite", (table) => [
        table.put(bytes, "vault"),
        table.put(mark, vaultMarkKey),
      ]);
      marks.set(bytes, mark);
    },
    clearVault: async () => {
      await together(indexedDB, "readwrite", (table) => [
        table.delete("vault"),
        table.delete(vaultMarkKey),
      ]);
    },
    holdsVault: async (bytes) => {
      const mark = marks.get(bytes);
      return mark !== undefined && (await storeGet(indexedDB, vaultMarkKey)) === mark;
    },
    getLastBackupAt: () => get("lastBackupAt", asNumber),
    setLastBackupAt: (createdAt) => put("lastBackupAt", createdAt),
    clearLastBackupAt: () => remove("lastBackupAt"),
    getSettings: () => storeGet(indexedDB, "settings").then(settingsFrom),
    setSettings: (settings) => put("settings", settings),
    getPasskeyHighWater: () => get<PasskeyHighWater>("passkeyHighWater", asRecord),
    setPasskeyHighWater: (marks) => put("passkeyHighWater", marks),
    getSyncDirHandle: () => get<FolderHandle>("syncDirHandle", asRecord),
    setSyncDirHandle: (handle) => put("syncDirHandle", handle),
    clearSyncDirHandle: () => remove("syncDirHandle"),
    getDeviceIdentity: () => get("deviceIdentity", asText),
    setDeviceIdentity: (serialized) => put("deviceIdentity", serialized),
    clearDeviceIdentity: () => remove("deviceIdentity"),
    getSyncTargetId: () => get("syncTargetId", asText),
    setSyncTargetId: (targetId) => put("syncTargetId", targetId),
    clearSyncTargetId: () => remove("syncTargetId"),
    getSyncFolderCopy: (vaultId) => get(syncFolderCopyKey(vaultId), asBytes),
    setSyncFolderCopy: (vaultId, bytes) => put(syncFolderCopyKey(vaultId), bytes),
    getPairingTargetKeys: () => get<PairingTargetKeys>("pairingTargetKeys", asRecord),
    setPairingTargetKeys: (targetId, serialized) =>
      storeUpdate(indexedDB, "pairingTargetKeys", (stored) => ({
        ...asRecord(stored),
        [targetId]: serialized,
      })),
    deletePairingTargetKeys: (targetId) =>
      storeUpdate(indexedDB, "pairingTargetKeys", (stored) => {
        const map: PairingTargetKeys = { ...asRecord(stored) };
        delete map[targetId];
        return map;
      }),
  };
}
