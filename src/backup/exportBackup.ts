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
import { enrolDevice } from "./enrolment";
import { BackupPackageError } from "./errors";
import { ensureDeviceIdentity, type IdentityStore } from "./identityStore";
import { buildPackageAway } from "./packageJobs";

/** What an export reads and changes of the open vault. */
export type ExportVault = Pick<
  Vault,
  | "vaultId"
  | "backupRecoveryPub"
  | "devicesRegistry"
  | "pairingsRegistry"
  | "putDeviceRecord"
  | "serialize"
>;

/** What an export is given by the app. */
export interface ExportContext {
  vault: ExportVault;
  /** The vault bytes the device holds now (`storedBytes`), or nothing. */
  storedBytes: () => Uint8Array | null;
  /** Stores the vault after this device was enrolled in it (the shell's persist step). */
  persist: () => Promise<void>;
  store: IdentityStore;
  platform: Pick<PlatformIdentity, "isNativePlatform">;
  /** Whole seconds since the Unix epoch. */
  now?: () => number;
}

/** A finished export: the package for the backup code screen, and the identity that signed it. */
export interface ExportedBackup {
  result: BackupBuildResult;
  identity: DeviceIdentity;
}

/**
 * Builds a package of the open vault, signed by this device: makes the device identity when
 * there is none and enrols it in the vault when it is not yet (persisting that change, which
 * stays when a later step fails).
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
  await enrolDevice(ctx.vault, identity, ctx.persist, now());
  const result = await buildPackageAway({
    vaultBytes: ctx.storedBytes() ?? ctx.vault.serialize(),
    vaultId: ctx.vault.vaultId,
    source: identity,
    devices: ctx.vault.devicesRegistry(),
    pairings: ctx.vault.pairingsRegistry(),
    backupRecoveryPub,
    now: now(),
  });
  return { result, identity };
}

/** The file name of a package saved on a day: "ovrel-backup-YYYY-MM-DD.ovrelbak", in UTC. */
export function backupFileName(milliseconds: number): string {
  return `ovrel-backup-${new Date(milliseconds).toISOString().slice(0, 10)}.ovrelbak`;
}
