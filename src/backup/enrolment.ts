/**
 * Enrolling this device in an open vault, so that every package made afterwards is sealed to it.
 * @module
 */
import type { Vault } from "../vault";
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
  const state = deviceEnrolment(vault, identity.deviceId);
  if (state === "enrolled") return false;
  if (state === "revoked") {
    throw new BackupPackageError(
      "This device was revoked in this vault, so it can't make backups the vault will trust. Remove its keys in Backup targets & pairing, then set it up fresh.",
    );
  }
  const card = validateDeviceCard(identity.card());
  vault.putDeviceRecord({ ...card, enrolled_at: now, revoked_at: null });
  await persist();
  return true;
}
