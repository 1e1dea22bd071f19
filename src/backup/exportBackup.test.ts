import { beforeEach, describe, expect, it, vi } from "vitest";
import { createNew, type Vault } from "../vault";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { backupFileName, type ExportContext, enrolSavedBackup, exportBackup } from "./exportBackup";
import type { IdentityStore } from "./identityStore";
import { inspectBackupPackage } from "./inspect";
import { restoreWithDevice } from "./restore";

vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

let vault: Vault;
let stored: string | undefined;
let persisted: Uint8Array | null;

const store: IdentityStore = {
  getDeviceIdentity: async () => stored,
  setDeviceIdentity: async (text) => {
    stored = text;
  },
  clearDeviceIdentity: async () => {
    stored = undefined;
  },
};

const persist = vi.fn(async () => {
  persisted = vault.serialize();
});

function context(changes: Partial<ExportContext> = {}): ExportContext {
  return {
    vault,
    storedBytes: () => persisted,
    store,
    platform: { isNativePlatform: () => false },
    now: () => 1_741_500_000,
    ...changes,
  };
}

beforeEach(async () => {
  vault = await createNew("correct horse battery staple");
  stored = undefined;
  persisted = null;
  persist.mockClear();
});

describe("exportBackup", () => {
  it("refuses a vault without a recovery phrase before making or enrolling an identity", async () => {
    const ctx = context();
    await expect(exportBackup(ctx)).rejects.toThrow(
      new BackupPackageError(
        "Set up a recovery phrase first — every backup package needs one, so you can still recover after losing every device.",
      ),
    );
    expect(stored).toBeUndefined();
    expect(vault.devicesRegistry()).toEqual({});
  });

  it("makes the identity and seals the stored vault to it, enrolling it only once the package is saved", async () => {
    await vault.setupRecovery();
    await persist();
    const kept = persisted;
    const backup = await exportBackup(context());
    const { result, identity } = backup;
    expect(DeviceIdentity.parse(stored!).deviceId).toBe(identity.deviceId);
    expect(identity.label).toBe("This browser");
    expect(result.recipientLabels).toEqual([`device:${identity.deviceId}`, "recovery"]);
    expect((await inspectBackupPackage(result.packageBytes)).createdAt).toBe(1_741_500_000);
    const restored = await restoreWithDevice(result.packageBytes, identity, identity.fingerprint);
    expect(restored.vaultBytes).toEqual(kept);
    // Built but not saved: the vault is as it was.
    expect(vault.devicesRegistry()).toEqual({});
    expect(persisted).toBe(kept);

    await enrolSavedBackup(vault, backup, persist);
    expect(vault.devicesRegistry()[identity.deviceId]).toMatchObject({
      enrolled_at: 1_741_500_000,
      revoked_at: null,
    });
    expect(persist).toHaveBeenCalledTimes(2);
    // Saved again, or a package of the enrolled device: nothing more to store.
    await enrolSavedBackup(vault, backup, persist);
    const again = await exportBackup(context());
    expect(again.identity.deviceId).toBe(identity.deviceId);
    expect(again.enrolAt).toBeNull();
    await enrolSavedBackup(vault, again, persist);
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it("writes the open vault when the device holds no bytes", async () => {
    await vault.setupRecovery();
    const { result, identity } = await exportBackup(context({ storedBytes: () => null }));
    const restored = await restoreWithDevice(result.packageBytes, identity, identity.fingerprint);
    expect(restored.vaultId).toBe(vault.vaultId);
  });

  it("refuses a device revoked in the vault", async () => {
    await vault.setupRecovery();
    const backup = await exportBackup(context());
    await enrolSavedBackup(vault, backup, persist);
    const { identity } = backup;
    vault.putDeviceRecord({ ...vault.devicesRegistry()[identity.deviceId]!, revoked_at: 5 });
    await expect(exportBackup(context())).rejects.toThrow(/This device was revoked in this vault/);
  });
});

describe("backupFileName", () => {
  it.each([
    [Date.UTC(2025, 2, 9, 14, 5, 7), "ovrel-backup-2025-03-09.ovrelbak"],
    [Date.UTC(2025, 11, 31, 23, 59, 59), "ovrel-backup-2025-12-31.ovrelbak"],
  ])("names a package saved at %i %s", (ms, name) => {
    expect(backupFileName(ms)).toBe(name);
  });
});
