/*
 * Runs real exports against a vault made anew for each test, with an in-memory identity store and
 * the persisted bytes kept in shared variables. `context()` builds the inputs around that state,
 * so a second export in the same test finds the identity, the enrolment and the bytes the first
 * one left. Finished packages are checked by inspecting and restoring them, not by looking at
 * their raw bytes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createNew, type Vault } from "../vault";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { backupFileName, type ExportContext, exportBackup } from "./exportBackup";
import type { IdentityStore } from "./identityStore";
import { inspectBackupPackage } from "./inspect";
import { restoreWithDevice } from "./restore";

// Vitest hoists this call above the imports, so the factory loads its fixture with a dynamic
// import instead of relying on a top-level one.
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

/**
 * `changes` is spread last so that a test can replace any default. Each call makes a new `persist`
 * spy, so its call count covers only the exports run with that context.
 */
function context(changes: Partial<ExportContext> = {}): ExportContext {
  return {
    vault,
    // Read when called, not when the context is built: the export asks for the bytes after
    // enrolling, and so gets those `persist` has just written.
    storedBytes: () => persisted,
    persist: vi.fn(async () => {
      persisted = vault.serialize();
    }),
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
});

describe("exportBackup", () => {
  it("refuses a vault without a recovery phrase before making or enrolling an identity", async () => {
    const ctx = context();
    await expect(exportBackup(ctx)).rejects.toThrow(
      new BackupPackageError(
        "Set up a recovery phrase first — every backup package needs one, so you can still recover after losing every device.",
      ),
    );
    // The recovery check comes before every write, so the refusal must leave the store, the
    // registry and the persisted bytes untouched.
    expect(stored).toBeUndefined();
    expect(vault.devicesRegistry()).toEqual({});
    expect(ctx.persist).not.toHaveBeenCalled();
  });

  it("makes the identity, enrols and persists it, and seals the stored vault to it", async () => {
    await vault.setupRecovery();
    const ctx = context();
    const { result, identity } = await exportBackup(ctx);
    expect(DeviceIdentity.parse(stored!).deviceId).toBe(identity.deviceId);
    expect(identity.label).toBe("This browser");
    expect(vault.devicesRegistry()[identity.deviceId]).toMatchObject({
      enrolled_at: 1_741_500_000,
    });
    expect(ctx.persist).toHaveBeenCalledTimes(1);
    expect(result.recipientLabels).toEqual([`device:${identity.deviceId}`, "recovery"]);
    expect((await inspectBackupPackage(result.packageBytes)).createdAt).toBe(1_741_500_000);
    const restored = await restoreWithDevice(result.packageBytes, identity, identity.fingerprint);
    // Equal bytes show that the package holds the vault as persisted after enrolment, with this
    // device's record already in it.
    expect(restored.vaultBytes).toEqual(persisted);
  });

  it("uses the enrolled identity again without persisting", async () => {
    await vault.setupRecovery();
    const first = await exportBackup(context());
    const ctx = context();
    const second = await exportBackup(ctx);
    expect(second.identity.deviceId).toBe(first.identity.deviceId);
    expect(ctx.persist).not.toHaveBeenCalled();
  });

  it("writes the open vault when the device holds no bytes", async () => {
    await vault.setupRecovery();
    // The new device is still enrolled and persisted here, but the override hides those bytes, so
    // the export falls back to `vault.serialize()`.
    const { result, identity } = await exportBackup(context({ storedBytes: () => null }));
    const restored = await restoreWithDevice(result.packageBytes, identity, identity.fingerprint);
    expect(restored.vaultId).toBe(vault.vaultId);
  });

  it("refuses a device revoked in the vault", async () => {
    await vault.setupRecovery();
    const { identity } = await exportBackup(context());
    // Any value except 0, null or undefined counts as a revocation time, so 5 is enough.
    vault.putDeviceRecord({ ...vault.devicesRegistry()[identity.deviceId]!, revoked_at: 5 });
    await expect(exportBackup(context())).rejects.toThrow(/This device was revoked in this vault/);
  });
});

describe("backupFileName", () => {
  // `Date.UTC` counts months from 0, so 2 is March. The second time is one second before midnight
  // UTC and must still give the 31st.
  it.each([
    [Date.UTC(2025, 2, 9, 14, 5, 7), "ovrel-backup-2025-03-09.ovrelbak"],
    [Date.UTC(2025, 11, 31, 23, 59, 59), "ovrel-backup-2025-12-31.ovrelbak"],
  ])("names a package saved at %i %s", (ms, name) => {
    expect(backupFileName(ms)).toBe(name);
  });
});
