/**
 * Device store cases shared by the Node run (in-memory IndexedDB) and the Chromium run (the
 * browser's own IndexedDB), so both engines are held to the same behaviour.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FolderHandle } from "../platform/directoryAccess";
import {
  createDeviceStore,
  type DeviceStore,
  defaultSettings,
  storeGet,
  storeName,
  storePut,
} from "./deviceStore";

/** Deletes the store's database, failing when a connection was left open. */
export function deleteStore(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    // Deleting a database that does not exist succeeds, so this also works before the first test
    // has stored anything.
    const request = factory.deleteDatabase(storeName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // Fires when a connection stays open after being told of the deletion. Without this rejection
    // the promise would stay pending until that connection closed, and the test would end in a
    // timeout instead of a clear message.
    request.onblocked = () => reject(new Error("a connection to the store was left open"));
  });
}

/** Registers the device store cases over a fresh database from `newFactory`. */
export function describeDeviceStore(
  newFactory: () => IDBFactory,
  folderHandle: () => Promise<FolderHandle>,
): void {
  let factory: IDBFactory;
  let store: DeviceStore;

  // The factory may be the same object for every test, as both callers pass one that outlives a
  // test, so the deletion is what gives each case an empty database. The new store also starts
  // without any remembered vault marks.
  beforeEach(async () => {
    factory = newFactory();
    await deleteStore(factory);
    store = createDeviceStore(factory);
  });

  it("gives absent for every key and exactly the defaults on first use", async () => {
    expect(
      await Promise.all([
        store.getVaultBytes(),
        store.getLastBackupAt(),
        store.getPasskeyHighWater(),
        store.getSyncDirHandle(),
        store.getDeviceIdentity(),
        store.getSyncTargetId(),
        store.getPairingTargetKeys(),
      ]),
    ).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(await store.getSettings()).toEqual({
      autoLockMinutes: 5,
      lockOnHide: true,
      clipboardClearSeconds: 60,
      deviceSlotEnabled: false,
    });
  });

  it("keeps every value through new connections, each under its own key", async () => {
    const handle = await folderHandle();
    // Includes a zero byte and 0xff, which is never valid in UTF-8, so a store that passed the
    // bytes through text would not give them back equal.
    const bytes = new Uint8Array([0x7b, 0x00, 0xff, 0x7d]);
    await store.setVaultBytes(bytes);
    await store.setLastBackupAt(1_741_529_107);
    await store.setPasskeyHighWater({ "Y3JlZA==": 7 });
    await store.setSyncDirHandle(handle);
    await store.setDeviceIdentity('{"format":"OVDEVKEYS"}');
    await store.setSyncTargetId("0123456789abcdef0123456789abcdef");
    await store.setPairingTargetKeys("t1", "target one");

    // Shares nothing with the first store but the factory, so what it reads must come from the
    // database and not from memory.
    const reopened = createDeviceStore(factory);
    expect(await reopened.getVaultBytes()).toEqual(bytes);
    expect(await reopened.getLastBackupAt()).toBe(1_741_529_107);
    expect(await reopened.getPasskeyHighWater()).toEqual({ "Y3JlZA==": 7 });
    // Compared by name because the database gives back a structured clone, not the same handle
    // object.
    expect((await reopened.getSyncDirHandle())?.name).toBe(handle.name);
    expect(await reopened.getDeviceIdentity()).toBe('{"format":"OVDEVKEYS"}');
    expect(await reopened.getSyncTargetId()).toBe("0123456789abcdef0123456789abcdef");
    expect(await reopened.getPairingTargetKeys()).toEqual({ t1: "target one" });
    // Read by raw key, past the typed getters: renaming a key in the store would leave values
    // already kept on a device unreachable, and fails here.
    expect(await storeGet(factory, "vault")).toEqual(bytes);
    expect(await storeGet(factory, "deviceIdentity")).toBe('{"format":"OVDEVKEYS"}');
    // Every operation closed its connection: deleting the database is not blocked.
    await deleteStore(factory);
  });

  it("keeps the last sync folder copy of each vault apart", async () => {
    expect(await store.getSyncFolderCopy("a")).toBeUndefined();
    await store.setSyncFolderCopy("a", new Uint8Array([1]));
    await store.setSyncFolderCopy("b", new Uint8Array([2]));
    await store.setSyncFolderCopy("a", new Uint8Array([3]));
    const reopened = createDeviceStore(factory);
    expect(await reopened.getSyncFolderCopy("a")).toEqual(new Uint8Array([3]));
    expect(await reopened.getSyncFolderCopy("b")).toEqual(new Uint8Array([2]));
    // Clearing deletes only the vault and its mark. The folder copy lives under a key of its own
    // for each vault and stays, as it serves as the merge base for that vault's sync folder file.
    await store.clearVault();
    expect(await reopened.getSyncFolderCopy("a")).toEqual(new Uint8Array([3]));
  });

  it("clears the vault and the last backup time and nothing else", async () => {
    await store.setVaultBytes(new Uint8Array([1]));
    await store.setLastBackupAt(10);
    // 15 differs from the default of 5, so a settings record lost in the clearing would show up as
    // 5 below.
    await store.setSettings({ ...defaultSettings, autoLockMinutes: 15 });
    await store.setDeviceIdentity("identity");
    await store.setPairingTargetKeys("t1", "one");
    await store.setPasskeyHighWater({ c: 1 });
    await store.setSyncDirHandle(await folderHandle());
    await store.setSyncTargetId("target");

    await store.clearVault();
    await store.clearLastBackupAt();

    expect(await store.getVaultBytes()).toBeUndefined();
    expect(await store.getLastBackupAt()).toBeUndefined();
    expect((await store.getSettings()).autoLockMinutes).toBe(15);
    expect(await store.getDeviceIdentity()).toBe("identity");
    expect(await store.getPairingTargetKeys()).toEqual({ t1: "one" });
    expect(await store.getPasskeyHighWater()).toEqual({ c: 1 });
    expect(await store.getSyncDirHandle()).toBeDefined();
    expect(await store.getSyncTargetId()).toBe("target");
  });

  it("knows its own copy of the vault by its mark until another store or clears it", async () => {
    // Another tab of the app: a store of its own over the same database.
    const other = createDeviceStore(factory);
    // The store remembers marks by array object, not by content, which is why the same array is
    // passed again and again here and a slice of it is unknown.
    const mine = new Uint8Array([1, 2, 3]);
    await store.setVaultBytes(mine);
    expect(await store.holdsVault(mine)).toBe(true);
    // Equal bytes are not known to be the copy: only the store's own are.
    expect(await store.holdsVault(mine.slice())).toBe(false);
    expect(await other.holdsVault(mine)).toBe(false);

    // Reading fetches the bytes and their mark in one transaction, so the other store now knows
    // this array as the current copy.
    const read = (await other.getVaultBytes())!;
    expect(await other.holdsVault(read)).toBe(true);
    // The content is the same, yet every store of the copy writes a fresh mark. Both the first
    // store's mark and the one the other store read are therefore out of date.
    await other.setVaultBytes(new Uint8Array([1, 2, 3]));
    expect(await store.holdsVault(mine)).toBe(false);
    expect(await other.holdsVault(read)).toBe(false);

    const again = (await store.getVaultBytes())!;
    expect(await store.holdsVault(again)).toBe(true);
    // Clearing deletes the mark with the bytes, so the remembered mark is compared with undefined
    // and no longer matches.
    await other.clearVault();
    expect(await store.holdsVault(again)).toBe(false);
    // Storing an array that is already known replaces its remembered mark with the new one, so it
    // counts as the current copy again.
    await store.setVaultBytes(again);
    expect(await store.holdsVault(again)).toBe(true);
  });

  it.each([
    ["clearSyncDirHandle", "getSyncDirHandle"],
    ["clearDeviceIdentity", "getDeviceIdentity"],
    ["clearSyncTargetId", "getSyncTargetId"],
    ["clearVault", "getVaultBytes"],
  ] as const)("%s on an empty store is no error", async (clear, get) => {
    await store[clear]();
    expect(await store[get]()).toBeUndefined();
  });

  describe("settings", () => {
    // Each row gives a stored value and the settings read from it. A delay of 45 is raised to 60,
    // which is also the default; 400 is lowered to 300; an autoLockMinutes of 0 is kept, since
    // only undefined fields are skipped.
    it.each([
      [
        "a record without some fields",
        { lockOnHide: false },
        { ...defaultSettings, lockOnHide: false },
      ],
      ["a clear delay below the range", { clipboardClearSeconds: 45 }, { ...defaultSettings }],
      [
        "a clear delay above the range",
        { clipboardClearSeconds: 400 },
        { ...defaultSettings, clipboardClearSeconds: 300 },
      ],
      [
        "a clear delay as text",
        { clipboardClearSeconds: "180" },
        { ...defaultSettings, clipboardClearSeconds: 180 },
      ],
      [
        "an unknown field",
        { theme: "dark", autoLockMinutes: 0 },
        { ...defaultSettings, autoLockMinutes: 0, theme: "dark" },
      ],
      ["something that is not a record", "settings", { ...defaultSettings }],
    ])("reads %s over the defaults", async (_, stored, expected) => {
      // Written past setSettings, whose type would not accept these partial or malformed records.
      await storePut(factory, "settings", stored);
      expect(await store.getSettings()).toEqual(expected);
      // Nothing is written back.
      expect(await storeGet(factory, "settings")).toEqual(stored);
    });

    it("does not let a stored member named __proto__ change the record's prototype", async () => {
      // JSON.parse makes __proto__ an ordinary own field, whereas an object literal would set the
      // prototype. Copying that field by plain assignment would replace the prototype of the
      // result, so the read skips it.
      await storePut(factory, "settings", JSON.parse('{"__proto__":{"lockOnHide":false}}'));
      const settings = await store.getSettings();
      expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
      expect(settings).toEqual({ ...defaultSettings });
    });

    it("stores the record it is given unchanged", async () => {
      // 45 is below the range on purpose: the clamp belongs to reading, so the raw record keeps 45
      // while getSettings would give 60.
      await store.setSettings({ ...defaultSettings, clipboardClearSeconds: 45 });
      expect(await storeGet(factory, "settings")).toEqual({
        ...defaultSettings,
        clipboardClearSeconds: 45,
      });
    });
  });

  describe("pairing target keys", () => {
    it("adds, replaces and removes single targets", async () => {
      await store.setPairingTargetKeys("a", "first");
      await store.setPairingTargetKeys("b", "second");
      await store.setPairingTargetKeys("a", "first again");
      expect(await store.getPairingTargetKeys()).toEqual({ a: "first again", b: "second" });
      await store.deletePairingTargetKeys("a");
      expect(await store.getPairingTargetKeys()).toEqual({ b: "second" });
    });

    it("stores the map unchanged when deleting an id that is not there", async () => {
      // With no map stored yet, the update starts from an empty one and writes it back, so the
      // next read gives {} and not undefined.
      await store.deletePairingTargetKeys("missing");
      expect(await store.getPairingTargetKeys()).toEqual({});
      await store.setPairingTargetKeys("a", "first");
      await store.deletePairingTargetKeys("missing");
      expect(await store.getPairingTargetKeys()).toEqual({ a: "first" });
    });

    it("loses no change when presses overlap", async () => {
      await store.setPairingTargetKeys("old", "to remove");
      // Each call reads and writes the map in one read-write transaction, and the database runs
      // such transactions on the same table one after another. With the read and the write in
      // separate transactions, several calls could start from { old } and the last write would
      // drop the others' changes.
      await Promise.all([
        store.setPairingTargetKeys("a", "one"),
        store.setPairingTargetKeys("b", "two"),
        store.deletePairingTargetKeys("old"),
        store.setPairingTargetKeys("c", "three"),
      ]);
      expect(await store.getPairingTargetKeys()).toEqual({ a: "one", b: "two", c: "three" });
    });
  });

  describe("failures of the store", () => {
    it("fails every operation when the database cannot be opened at its version", async () => {
      await new Promise<void>((resolve, reject) => {
        // Leaves the database at version 2. The store asks for version 1, and opening below the
        // existing version fails with VersionError.
        const request = factory.open(storeName, 2);
        request.onsuccess = () => {
          // This connection has no handler that closes it on a version change, so left open it
          // would block the deletion before the next test.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
      await expect(store.getSettings()).rejects.toMatchObject({ name: "VersionError" });
      await expect(store.setVaultBytes(new Uint8Array([1]))).rejects.toMatchObject({
        name: "VersionError",
      });
    });

    it("fails a write of a value the store cannot keep, and keeps the old value", async () => {
      await store.setDeviceIdentity("kept");
      // A function cannot be structured-cloned, so the put throws at once; the transaction is
      // aborted and that error is passed on.
      await expect(storePut(factory, "deviceIdentity", () => "not storable")).rejects.toThrow();
      expect(await store.getDeviceIdentity()).toBe("kept");
      // The connection is closed after failed work too, so the deletion goes through.
      await deleteStore(factory);
    });
  });
}
