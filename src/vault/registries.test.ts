/*
 * Checks the accessors for what the core keeps beside the entries: the device and pairing
 * registries, the backup recovery key and the settings. Each case builds a vault state from a
 * plain core object, calls an accessor on it, and then looks at the result or at the core itself.
 * Two concerns run through the groups: values handed in or out share no objects with the core, and
 * missing or odd stored values give a defined result. The state's `dirtyCalls` counter tells
 * writers that mark the vault dirty from those that don't.
 */
import { describe, expect, it } from "vitest";
import { base64Encode } from "./crypto";
import {
  backupRecoveryPub,
  type DeviceRecord,
  devicesRegistry,
  pairingsRegistry,
  putDeviceRecord,
  putPairingRecord,
  setDefaultRotateDays,
  settings,
  vaultSettings,
} from "./entries";
import { pairingRecord, type TestVaultState, testVault } from "./entries.fixture";
import type { JsonObject } from "./state";

const device = (id: string, label = "Phone") => ({
  device_id: id,
  label,
  x25519_pub: "AAAA",
  ed25519_pub: "BBBB",
  fingerprint: "ab12",
  enrolled_at: 100,
  revoked_at: null,
});

const pairing = pairingRecord;

describe("device and pairing registries", () => {
  it("are empty when the core has no map", () => {
    const v = testVault({});
    expect(devicesRegistry(v)).toEqual({});
    expect(pairingsRegistry(v)).toEqual({});
  });

  it.each([
    {
      name: "devices",
      // An undefined label falls back to the default parameter of `device`, "Phone", while the
      // pairing row below supplies "Cloud" itself.
      store: (v: TestVaultState, id: string, label?: string) =>
        putDeviceRecord(v, device(id, label)),
      read: devicesRegistry,
      make: (id: string, label?: string): object => device(id, label),
    },
    {
      name: "pairings",
      store: (v: TestVaultState, id: string, label?: string) =>
        putPairingRecord(v, { ...pairing(id), label: label ?? "Cloud" }),
      read: pairingsRegistry,
      make: (id: string, label?: string): object => ({ ...pairing(id), label: label ?? "Cloud" }),
    },
  ])(
    "$name: stores records by id, replaces them, and marks the vault dirty",
    ({ name, store, read, make }) => {
      // The core starts without the registry, so the key order checked below, "settings" and then
      // the registry, shows that the first store creates the map.
      const v = testVault({ settings: {} });
      const a = "a".repeat(32);
      const b = "b".repeat(32);
      store(v, a);
      store(v, b);
      store(v, a, "Renamed");
      // Storing a, b and a again counts three dirty calls but leaves two ids. The replaced record
      // keeps its place, so the order is still a, b.
      expect(v.dirtyCalls).toBe(3);
      expect(Object.keys(v.core)).toEqual(["settings", name]);
      expect(Object.keys(read(v))).toEqual([a, b]);
      expect(read(v)[a]).toEqual(make(a, "Renamed"));
    },
  );

  it("gives deep copies and keeps none of the caller's objects", () => {
    const v = testVault();
    const record = pairing("c".repeat(32));
    putPairingRecord(v, record);
    // The caller's record is changed after storing, and then the returned copy is changed and
    // emptied. The last read still gives the two original scopes, so neither object is shared with
    // the core, nested arrays included.
    record.scopes.push("pull");
    const copy = pairingsRegistry(v);
    copy["c".repeat(32)]!.scopes.push("pull");
    delete copy["c".repeat(32)];
    expect(pairingsRegistry(v)["c".repeat(32)]?.scopes).toEqual(["export", "push"]);
  });

  it("keeps the members of records it did not write", () => {
    // The `extra` member is not among those `device` makes; reading must hand it back, or a later
    // write of the record could lose it.
    const stored = { ...device("d".repeat(32)), revoked_at: 500, extra: { kept: true } };
    const v = testVault({ devices: { ["d".repeat(32)]: stored } });
    expect(devicesRegistry(v)["d".repeat(32)]).toEqual(stored);
  });

  it("stores a record under an id that names an object property as an ordinary member", () => {
    const v = testVault();
    // A plain assignment to `__proto__` would set the map's prototype and add no key. The checks
    // ask for both: an untouched prototype and an own member under that name.
    putDeviceRecord(v, device("__proto__"));
    const devices = v.core.devices as JsonObject;
    expect(Object.getPrototypeOf(devices)).toBe(Object.prototype);
    expect(Object.keys(devices)).toEqual(["__proto__"]);
    expect(Object.keys(devicesRegistry(v))).toEqual(["__proto__"]);
  });

  it.each([
    [
      "a device record without an id",
      () => putDeviceRecord(testVault(), {} as DeviceRecord),
      "device_id",
    ],
    [
      "a pairing record with an empty id",
      () => putPairingRecord(testVault(), pairing("")),
      "target_id",
    ],
  ])("refuses %s", (_name, put, field) => {
    // `put` is passed uncalled, so that `toThrow` runs it and catches the error.
    expect(put).toThrow(`registry record needs a ${field}`);
  });
});

describe("backupRecoveryPub", () => {
  const key = new Uint8Array(32).fill(7);

  it("decodes the stored key", () => {
    expect(backupRecoveryPub(testVault({ backup_recovery_pub: base64Encode(key) }))).toEqual(key);
  });

  // All three forms count as no key being set and give null, unlike the malformed texts below,
  // which throw.
  it.each([
    ["absent", {}],
    ["null", { backup_recovery_pub: null }],
    ["empty", { backup_recovery_pub: "" }],
  ])("gives null when the key is %s", (_name, core) => {
    expect(backupRecoveryPub(testVault(core))).toBeNull();
  });

  it.each([
    ["not base64", "not base64!"],
    ["of another length", base64Encode(new Uint8Array(31))],
  ])("refuses a stored key that is %s", (_name, text) => {
    expect(() => backupRecoveryPub(testVault({ backup_recovery_pub: text }))).toThrow(
      "vault backup recovery key is malformed",
    );
  });
});

describe("vault settings", () => {
  // The default of 180 applies only when the member is absent or the settings are no object. A
  // stored 0 stays 0, and a stored value that is not a number reads as null: the text "90" is not
  // converted.
  it.each([
    ["no settings", {}, 180],
    ["settings without the member", { settings: { theme: "x" } }, 180],
    ["a stored number", { settings: { default_rotate_days: 90 } }, 90],
    ["a stored 0", { settings: { default_rotate_days: 0 } }, 0],
    ["a stored null", { settings: { default_rotate_days: null } }, null],
    ["a stored text", { settings: { default_rotate_days: "90" } }, null],
    ["settings that are not an object", { settings: [1] }, 180],
  ] as [string, JsonObject, number | null][])("default rotation with %s", (_name, core, days) => {
    expect(vaultSettings(testVault(core))).toEqual({ default_rotate_days: days });
  });

  it.each([0, 365, null])("sets the default to %s, keeping the other settings in place", (days) => {
    const v = testVault({ settings: { theme: "dark", default_rotate_days: 180, more: 1 } });
    setDefaultRotateDays(v, days);
    expect(vaultSettings(v)).toEqual({ default_rotate_days: days });
    expect(v.core.settings).toEqual({ theme: "dark", default_rotate_days: days, more: 1 });
    // `toEqual` ignores the order of keys, so the order is checked separately: the changed member
    // must stay between its neighbours.
    expect(Object.keys(v.core.settings as JsonObject)).toEqual([
      "theme",
      "default_rotate_days",
      "more",
    ]);
    // Unlike the registry writers, this setter changes the core without marking the vault dirty.
    expect(v.dirtyCalls).toBe(0);
  });

  it("makes the settings of a core that lacks them", () => {
    const v = testVault({});
    setDefaultRotateDays(v, 30);
    expect(v.core.settings).toEqual({ default_rotate_days: 30 });
  });

  // One value is fractional and the other negative. The read after the throw shows that the check
  // comes before the write, as the stored 90 survives.
  it.each([1.5, -1])("refuses %s and changes nothing", (days) => {
    const v = testVault({ settings: { default_rotate_days: 90 } });
    expect(() => setDefaultRotateDays(v, days)).toThrow(
      "rotation period must be a whole number of days or unset",
    );
    expect(vaultSettings(v).default_rotate_days).toBe(90);
  });

  it("gives a copy of the settings object, empty when there is none", () => {
    const v = testVault({ settings: { default_rotate_days: 90, nested: { a: 1 } } });
    const copy = settings(v);
    expect(copy).toEqual({ default_rotate_days: 90, nested: { a: 1 } });
    // Changing the nested object matters most here: a shallow copy would pass the top-level change
    // below but let this one reach the core.
    (copy.nested as JsonObject).a = 2;
    copy.default_rotate_days = 1;
    expect(v.core.settings).toEqual({ default_rotate_days: 90, nested: { a: 1 } });
    expect(settings(testVault({ settings: "broken" }))).toEqual({});
  });
});
