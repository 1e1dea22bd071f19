/**
 * Making a backup of the open vault: the steps behind "Save a backup package", up to the built
 * package that the backup code screen shows and saves.
 * @module
 */
import type { PlatformIdentity } from "../platform/identity";
import type { Vault } from "../vault";
import { nowSeconds } from "../vault/crypto";
import type { BackupBuildResult } from "./buildPackage";
import type { DeviceIdentity } from "./deviceIdentity";
import { type EnrolmentVault, enrolDevice, recordToEnrol } from "./enrolment";
import { BackupPackageError } from "./errors";
import { ensureDeviceIdentity, type IdentityStore } from "./identityStore";
import { buildPackageAway } from "./packageJobs";

/** What an export reads and changes of the open vault. */
export type ExportVault = Pick<
  Vault,
  "vaultId" | "backupRecoveryPub" | "devicesRegistry" | "pairingsRegistry" | "serialize"
>;

/** What an export is given by the app. */
export interface ExportContext {
  vault: ExportVault;
  /** The vault bytes the device holds now (`storedBytes`), or nothing. */
  storedBytes: () => Uint8Array | null;
  store: IdentityStore;
  platform: Pick<PlatformIdentity, "isNativePlatform">;
  /** Whole seconds since the Unix epoch. */
  now?: () => number;
}

/** A finished export: the package for the backup code screen, and the identity that signed it. */
export interface ExportedBackup {
  result: BackupBuildResult;
  identity: DeviceIdentity;
  /**
   * The time this device is enrolled at once the package is saved, when the vault does not hold
   * it yet (the package is already sealed to it); null when it is enrolled.
   */
  enrolAt: number | null;
}

/**
 * Builds a package of the open vault, signed by this device: makes the device identity when
 * there is none, and seals the package to it as enrolled. The vault itself is not changed: the
 * device is enrolled only when the package is saved (`enrolSavedBackup`), so building a package
 * that is never saved leaves the vault as it was.
 * @throws BackupPackageError when the vault has no recovery phrase set up (before anything
 * else), when this device was revoked in the vault, or from building the package
 */
export async function exportBackup(ctx: ExportContext): Promise<ExportedBackup> {
  const now = ctx.now ?? nowSeconds;
  const backupRecoveryPub = ctx.vault.backupRecoveryPub();
  if (backupRecoveryPub === null) {
    throw new BackupPackageError(
      "Set up a recovery phrase first — every backup package needs one, so you can still recover after losing every device.",
    );
  }
  const identity = await ensureDeviceIdentity(ctx.store, ctx.platform, now);
  const enrolAt = now();
  const record = recordToEnrol(ctx.vault, identity, enrolAt);
  const devices = ctx.vault.devicesRegistry();
  if (record !== null) devices[identity.deviceId] = record;
  const result = await buildPackageAway({
    vaultBytes: ctx.storedBytes() ?? ctx.vault.serialize(),
    vaultId: ctx.vault.vaultId,
    source: identity,
    devices,
    pairings: ctx.vault.pairingsRegistry(),
    backupRecoveryPub,
    now: now(),
  });
  return { result, identity, enrolAt: record === null ? null : enrolAt };
}

/**
 * Enrols the device that made `backup` in the vault once its package was saved, so that the
 * vault lists every device its saved packages are sealed to; persists only when it adds it.
 * @throws BackupPackageError when the device was revoked in the vault meanwhile
 */
export async function enrolSavedBackup(
  vault: EnrolmentVault,
  backup: ExportedBackup,
  persist: () => Promise<void>,
): Promise<void> {
  if (backup.enrolAt === null) return;
  await enrolDevice(vault, backup.identity, persist, backup.enrolAt);
}

/** The file name of a package saved on a day: "ovrel-backup-YYYY-MM-DD.ovrelbak", in UTC. */
export function backupFileName(milliseconds: number): string {
  return `ovrel-backup-${new Date(milliseconds).toISOString().slice(0, 10)}.ovrelbak`;
}
