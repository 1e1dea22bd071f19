// One export and restore with the real Argon2id parameters, end to end: what a package written
// today holds is what every later version must open.
import { describe, expect, it } from "vitest";
import { backupCodeKdf, defaultSlotKdf } from "../vault/crypto";
import { backupSample, masterPassword, packageJson, samplePackage } from "./backup.fixture";
import type { JsonRecord } from "./members";
import { restoreWithDevice, restoreWithRecovery } from "./restore";
import { openRestoredVault } from "./restoreCompletion";

describe("a package with the real key derivations", () => {
  it("opens by the phrase and its code, and by this device", { timeout: 60_000 }, async () => {
    // This file does not mock the crypto module with `withCheapKdf`, so these are the exported
    // parameters themselves, and the literals make a changed constant fail here.
    expect(defaultSlotKdf).toEqual({ time_cost: 3, memory_cost: 65536, parallelism: 4 });
    const s = await backupSample();
    const built = await samplePackage(s);
    // The builder pushes the recovery recipient after the devices and pairings, so it is the last
    // one.
    const recovery = (packageJson(built.packageBytes).recipients as JsonRecord[]).at(-1)!;
    // The salt is random per package, so it is set aside and only the written cost parameters are
    // compared.
    const { salt: _, ...params } = recovery.code_kdf as JsonRecord;
    expect(params).toEqual({ time_cost: 3, memory_cost: 65536, parallelism: 4 });
    expect(params).toEqual({ ...backupCodeKdf });

    // Capitals, tripled spaces and outer blanks must fold back to the code that was stretched,
    // because Argon2id over any other text gives another key.
    const typedCode = `  ${built.backupCode.toUpperCase().replaceAll(" ", "   ")} `;
    const typedFingerprint = s.identity.fingerprint.replaceAll(":", "");
    const result = await restoreWithRecovery(
      built.packageBytes,
      s.phrase,
      typedFingerprint,
      typedCode,
    );
    expect(result.vaultBytes).toEqual(s.vaultBytes);
    const restored = await openRestoredVault(result, masterPassword);
    expect(restored.vault.listEntries()).toEqual(s.vault.listEntries());
    restored.vault.lock();

    expect(
      (await restoreWithDevice(built.packageBytes, s.identity, typedFingerprint)).vaultBytes,
    ).toEqual(s.vaultBytes);
  });
});
