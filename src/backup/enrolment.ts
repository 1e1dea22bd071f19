/**
 * Enrolling this device in an open vault, so that every package made afterwards is sealed to it.
 * @module
 */
import type { DeviceRecord, Vault } from "../vault";
import { nowSeconds } from "../vault/crypto";
import { validateDeviceCard } from "./deviceCard";
import type { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { isSet } from "./members";

/** What enrolment reads and changes of the open vault. */
export type EnrolmentVault = Pick<Vault, "devicesRegistry" | "putDeviceRecord">;

/** Where a device stands in a vault: enrolled, revoked, or without a record. */
export type DeviceEnrolment = "enrolled" | "revoked" | "not-enrolled";

/** Where the device of this id stands in the vault. */
export function deviceEnrolment(
  vault: Pick<Vault, "devicesRegistry">,
  deviceId: string,
): DeviceEnrolment {
  const devices = vault.devicesRegistry();
  if (!Object.hasOwn(devices, deviceId)) return "not-enrolled";
  return isSet(devices[deviceId]!.revoked_at) ? "revoked" : "enrolled";
}

/**
 * Enrols the identity in the vault and persists it; a device the vault already holds
 * unrevoked changes nothing and is not persisted.
 * @param persist - stores the changed vault (the shell's persist step)
 * @param now - whole seconds since the Unix epoch, the record's `enrolled_at`
 * @returns true when the device was added
 * @throws BackupPackageError for a device revoked in this vault; the card check's error
 */
export async function enrolDevice(
  vault: EnrolmentVault,
  identity: DeviceIdentity,
  persist: () => Promise<void>,
  now: number = nowSeconds(),
): Promise<boolean> {
  const record = recordToEnrol(vault, identity, now);
  if (record === null) return false;
  vault.putDeviceRecord(record);
  await persist();
  return true;
}

/**
 * The device record that would enrol the identity in the vault now, or null when the vault
 * already holds it unrevoked. Nothing changes: a backup is sealed to this record before the
 * vault keeps it.
 * @throws BackupPackageError for a device revoked in this vault; the card check's error
 */
export function recordToEnrol(
  vault: Pick<Vault, "devicesRegistry">,
  identity: DeviceIdentity,
  now: number,
): DeviceRecord | null {
  const state = deviceEnrolment(vault, identity.deviceId);
  if (state === "enrolled") return null;
  if (state === "revoked") {
    throw new BackupPackageError(
      "This device was revoked in this vault, so it can't make backups the vault will trust. Remove its keys in Backup targets & pairing, then set it up fresh.",
    );
  }
  const card = validateDeviceCard(identity.card());
  return { ...card, enrolled_at: now, revoked_at: null };
}
