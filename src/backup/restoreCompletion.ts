/**
 * The last steps of a restore, which the restore screen runs around its questions: whether the
 * package is older than the last one restored here, opening the restored vault with its master
 * password, and keeping it as the device copy. Nothing on the device changes before
 * `keepRestoredVault`, which the screen calls only once every check and question has passed.
 * @module
 */
import {
  openWithPassword,
  openWithPhrase,
  UnlockError,
  type Vault,
  type VaultOptions,
} from "../vault";
import type { RestoreResult } from "./restore";

/** The part of the device store a restore reads and writes. */
export interface RestoreStore {
  setVaultBytes(bytes: Uint8Array): Promise<void>;
  getLastBackupAt(): Promise<number | undefined>;
  setLastBackupAt(createdAt: number): Promise<void>;
}

/**
 * True when a package restored here before was newer (strictly) than this one, so the user is
 * asked first. A failed read counts as no earlier restore.
 */
export async function isOlderThanLastRestore(
  store: Pick<RestoreStore, "getLastBackupAt">,
  createdAt: number,
): Promise<boolean> {
  let last: number | undefined;
  try {
    last = await store.getLastBackupAt();
  } catch {
    return false;
  }
  return typeof last === "number" && createdAt < last;
}

/** A restored vault, opened and ready to be kept and entered. */
export interface RestoredVault {
  /** the open vault; the caller locks it when the restore goes no further */
  vault: Vault;
  /** the vault file to keep as the device copy */
  vaultBytes: Uint8Array;
  vaultId: string;
  /** the package's `created_at`, kept as `lastBackupAt` */
  createdAt: number;
  /** opened by the recovery phrase, the master password being forgotten */
  byPhrase: boolean;
}

/**
 * Opens a restored vault file with the master password typed for it. A restore by the recovery
 * phrase passes the `phrase` too: when the password is empty or does not open the vault, the
 * phrase opens it (its recovery slot), so a person who forgot the master password still gets in,
 * and the result says so (`byPhrase`) for a new master password to be chosen.
 * @param options - as for `openWithPassword`: the clock the vault stamps its times from, and
 * whether it reads in slices
 * @throws UnlockError for a wrong password, or when neither the password nor the phrase opens
 * the vault; VaultFormatError for a vault that does not open
 */
export async function openRestoredVault(
  result: RestoreResult,
  password: string,
  options: VaultOptions = {},
  phrase?: string,
): Promise<RestoredVault> {
  const opened = (vault: Vault, byPhrase: boolean): RestoredVault => ({
    vault,
    vaultBytes: result.vaultBytes,
    vaultId: vault.vaultId,
    createdAt: result.createdAt,
    byPhrase,
  });
  if (phrase === undefined || password !== "") {
    try {
      return opened(await openWithPassword(result.vaultBytes, password, options), false);
    } catch (failure) {
      if (phrase === undefined || !(failure instanceof UnlockError)) throw failure;
    }
  }
  try {
    return opened(await openWithPhrase(result.vaultBytes, phrase, options), true);
  } catch (failure) {
    if (!(failure instanceof UnlockError)) throw failure;
    throw new UnlockError(
      password === ""
        ? `the restored vault does not open with its recovery phrase: ${failure.message}`
        : `the restored vault opens neither with that master password nor with the recovery phrase: ${failure.message}`,
    );
  }
}

/**
 * Keeps a restored vault as this device's copy, then records its package's time as the last
 * restore. The caller sets its own record of the stored bytes once this completes.
 */
export async function keepRestoredVault(
  store: Pick<RestoreStore, "setVaultBytes" | "setLastBackupAt">,
  restored: Pick<RestoredVault, "vaultBytes" | "createdAt">,
): Promise<void> {
  await store.setVaultBytes(restored.vaultBytes);
  await store.setLastBackupAt(restored.createdAt);
}
