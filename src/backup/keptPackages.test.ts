// Packages written by this system and by the older writer, kept as files: whatever changes in
// the code, they must keep opening exactly as they did.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DeviceIdentity } from "./deviceIdentity";
import { inspectBackupPackage } from "./inspect";
import { restoreWithDevice, restoreWithRecovery } from "./restore";
import { openRestoredVault } from "./restoreCompletion";

/**
 * Resolved against this module's URL, so the files are found whatever the working directory is.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
/**
 * The cast checks nothing at run time: a member absent from the file would be undefined here.
 */
const about = JSON.parse(new TextDecoder().decode(fixture("packages.json"))) as {
  masterPassword: string;
  recoveryPhrase: string;
  backupCode: string;
  sourceFingerprint: string;
  vaultId: string;
  services: string[];
  deviceKeys: string;
};

describe.each([
  ["package-v2.ovrelbak", 2],
  ["package-v1.ovrelbak", 1],
])("the kept package %s", (name, version) => {
  // Read while tests are collected, so a missing file fails before any test runs.
  const bytes = fixture(name);

  it("is intact and names its source", async () => {
    expect(await inspectBackupPackage(bytes, about.sourceFingerprint)).toMatchObject({
      version,
      vaultId: about.vaultId,
      sourceFingerprint: about.sourceFingerprint,
      intact: true,
      sourceChecked: true,
    });
  });

  // The vault crypto is not mocked here, so keys are derived at their real cost; the longer
  // timeout leaves room for that.
  it("opens by the recovery phrase (and its code) and by the device it was sealed to", {
    timeout: 30_000,
  }, async () => {
    const byPhrase = await restoreWithRecovery(
      bytes,
      about.recoveryPhrase,
      about.sourceFingerprint,
      about.backupCode,
    );
    const identity = DeviceIdentity.parse(about.deviceKeys);
    const byDevice = await restoreWithDevice(bytes, identity, about.sourceFingerprint);
    // Both ways must give the same vault bytes, so opening the vault from one of them below covers
    // the other.
    expect(byDevice.vaultBytes).toEqual(byPhrase.vaultBytes);
    const restored = await openRestoredVault(byPhrase, about.masterPassword);
    expect(restored.vaultId).toBe(about.vaultId);
    // The comparison includes order, so the entries must be listed as the fixture names them.
    expect(restored.vault.listEntries().map((e) => e.service)).toEqual(about.services);
    restored.vault.lock();
  });
});
