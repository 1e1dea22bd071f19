/*
 * Enrols a device and pairs a target in a real vault, checking both what the functions return and
 * which records they leave in the registries. Each test starts with a new vault because the
 * records change it, while the identity and the pairing payload are shared. Times are passed in as
 * fixed numbers, so that stored times and expiry can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createNew, type DeviceRecord, type Vault } from "../vault";
import { DeviceIdentity } from "./deviceIdentity";
import { deviceEnrolment, enrolDevice } from "./enrolment";
import { BackupPackageError } from "./errors";
import { pairTarget, revokePairing, setPairingEnabled } from "./pairing";
import { validatePairingPayload } from "./pairingPayload";
import { PairingTarget } from "./pairingTarget";

// Vitest moves `vi.mock` above the imports, so the vault modules already load with the cheap
// parameters. For the same reason the factory imports the fixture dynamically, as a static import
// would not be ready when it runs. The rest of the crypto module stays real.
vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

const now = 1_741_500_000;
let vault: Vault;

beforeEach(async () => {
  vault = await createNew("correct horse battery staple");
});

describe("enrolDevice", () => {
  const identity = DeviceIdentity.generate("This browser", 1);

  it("adds the device's card as a record and persists the vault once", async () => {
    const persist = vi.fn(async () => undefined);
    expect(deviceEnrolment(vault, identity.deviceId)).toBe("not-enrolled");
    expect(await enrolDevice(vault, identity, persist, now)).toBe(true);
    // The record is the card without format and version, which is what `validateDeviceCard`
    // returns, plus the two times.
    const { format: _, version: __, ...card } = identity.card();
    expect(vault.devicesRegistry()[identity.deviceId]).toEqual({
      ...card,
      enrolled_at: now,
      revoked_at: null,
    });
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(vault.devicesRegistry()[identity.deviceId]!)).toEqual([
      "device_id",
      "label",
      "x25519_pub",
      "ed25519_pub",
      "fingerprint",
      "enrolled_at",
      "revoked_at",
    ]);
    expect(deviceEnrolment(vault, identity.deviceId)).toBe("enrolled");
    // For an enrolled device `enrolDevice` returns before it writes a record or persists. The
    // later time `now + 5` must therefore leave no trace, and the number of persist calls stays at
    // one.
    expect(await enrolDevice(vault, identity, persist, now + 5)).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(vault.devicesRegistry()[identity.deviceId]!.enrolled_at).toBe(now);
  });

  it("refuses a device revoked in the vault and changes nothing", async () => {
    // The spread card brings its format and version along, which does no harm here:
    // `deviceEnrolment` looks up the id and then reads only `revoked_at`.
    const record: DeviceRecord = {
      ...identity.card(),
      enrolled_at: 1,
      revoked_at: 2,
    };
    vault.putDeviceRecord(record);
    const persist = vi.fn(async () => undefined);
    // The revocation is noticed before the card is checked and before anything is stored, so the
    // existing record stays revoked and persist is not called.
    await expect(enrolDevice(vault, identity, persist, now)).rejects.toThrow(
      new BackupPackageError(
        "This device was revoked in this vault, so it can't make backups the vault will trust. Remove its keys in Backup targets & pairing, then set it up fresh.",
      ),
    );
    expect(persist).not.toHaveBeenCalled();
    expect(deviceEnrolment(vault, identity.deviceId)).toBe("revoked");
  });

  it("counts a revocation of 0 as none", async () => {
    // `deviceEnrolment` asks `isSet` rather than comparing with null, so a stored 0 does not lock
    // the device out.
    vault.putDeviceRecord({ ...identity.card(), enrolled_at: 1, revoked_at: 0 });
    expect(deviceEnrolment(vault, identity.deviceId)).toBe("enrolled");
  });

  it("lets a failed persist reach the caller", async () => {
    const persist = async () => {
      throw new Error("The device store failed.");
    };
    await expect(enrolDevice(vault, identity, persist, now)).rejects.toThrow(
      "The device store failed.",
    );
  });
});

describe("pairing a target", () => {
  const payload = validatePairingPayload(PairingTarget.generate("cloud-folder", "Drive").payload());

  // 0 days means no expiry and is stored as null. Otherwise the days are counted as 86400 seconds
  // each: 30 days add 2,592,000, so the pairing expires at 1,744,092,000.
  it.each([
    [0, null],
    [30, now + 30 * 86400],
    [365, now + 365 * 86400],
  ])("stores the record for %i days, scopes sorted", (days, expires) => {
    // "push" is given twice and before "pull"; the record must hold each scope once, in sorted
    // order.
    expect(pairTarget(vault, payload, ["push", "pull", "push"], days, now)).toBe("paired");
    expect(vault.pairingsRegistry()[payload.target_id]).toEqual({
      ...payload,
      scopes: ["pull", "push"],
      enrolled_at: now,
      expires_at: expires,
      enabled: true,
      revoked_at: null,
    });
  });

  it("stores nothing without a scope", () => {
    expect(() => pairTarget(vault, payload, [], 0, now)).toThrow(
      "a pairing needs at least one scope",
    );
    expect(vault.pairingsRegistry()).toEqual({});
  });

  it("pairs a target once, and a revoked one never again", () => {
    expect(pairTarget(vault, payload, ["export"], 0, now)).toBe("paired");
    // The second attempt asks for another scope and an expiry. The scopes checked after the
    // revocation are still those of the first pairing, so the refused attempt did not overwrite
    // the record.
    expect(pairTarget(vault, payload, ["push"], 30, now + 1)).toBe("already-paired");
    revokePairing(vault, payload.target_id, now + 2);
    // Revoking sets the time and also switches the pairing off.
    expect(vault.pairingsRegistry()[payload.target_id]).toMatchObject({
      enabled: false,
      revoked_at: now + 2,
      scopes: ["export"],
    });
    // The revoked record stays in the registry, which is how a later attempt is answered with
    // "revoked" instead of pairing the target afresh.
    expect(pairTarget(vault, payload, ["export"], 0, now + 3)).toBe("revoked");
  });

  it("switches a pairing off and on, changing nothing else", () => {
    pairTarget(vault, payload, ["export"], 30, now);
    // Comparing with the whole earlier record covers scopes, expiry and times as well as the
    // switch.
    const before = vault.pairingsRegistry()[payload.target_id]!;
    setPairingEnabled(vault, payload.target_id, false);
    expect(vault.pairingsRegistry()[payload.target_id]).toEqual({ ...before, enabled: false });
    setPairingEnabled(vault, payload.target_id, true);
    expect(vault.pairingsRegistry()[payload.target_id]).toEqual(before);
  });

  it("refuses to change a pairing the vault does not hold", () => {
    expect(() => setPairingEnabled(vault, payload.target_id, true)).toThrow(
      "that pairing isn't in this vault",
    );
    expect(() => revokePairing(vault, payload.target_id)).toThrow(
      "that pairing isn't in this vault",
    );
  });
});
