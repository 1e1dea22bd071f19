/*
 * Restores one sample package by its recovery phrase before the tests, then takes that shared
 * result through the last steps of a restore. The age check and the keeping step run against a
 * store held in memory, which records its writes. Tests that need an open vault open their own
 * from the same restored bytes and lock it at the end. The failing cases check the error class,
 * and with a phrase also which of the two secrets the message names.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { UnlockError } from "../vault";
import { type BackupSample, backupSample, masterPassword, samplePackage } from "./backup.fixture";
import { type RestoreResult, restoreWithRecovery } from "./restore";
import {
  isOlderThanLastRestore,
  keepRestoredVault,
  openRestoredVault,
  type RestoreStore,
} from "./restoreCompletion";

// Vitest hoists this call above the imports, so the factory loads its fixture with a dynamic
// import instead of using an imported name.
vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

/** A restore store that records what is written, in order. */
function recordingStore(last?: number): RestoreStore & { writes: string[] } {
  // One list serves both setters, so it shows their order relative to each other, which two
  // separate lists could not.
  const writes: string[] = [];
  return {
    writes,
    getLastBackupAt: async () => last,
    setVaultBytes: async (bytes) => {
      writes.push(`vault:${bytes.length}`);
    },
    setLastBackupAt: async (createdAt) => {
      writes.push(`lastBackupAt:${createdAt}`);
    },
  };
}

let s: BackupSample;
let result: RestoreResult;

beforeAll(async () => {
  s = await backupSample();
  const built = await samplePackage(s);
  const typed = s.identity.fingerprint;
  // The sample's own fingerprint stands for the typed one, which the restore compares with the
  // package's source before it opens anything.
  result = await restoreWithRecovery(built.packageBytes, s.phrase, typed, built.backupCode);
});

describe("isOlderThanLastRestore", () => {
  it.each<[number | undefined, number, boolean]>([
    [undefined, 100, false],
    [100, 100, false],
    [100, 101, false],
    [100, 99, true],
    [100, 0, true],
  ])(
    "with %s restored before, counts a package of %i as older: %s",
    async (last, createdAt, older) => {
      // The comparison is strict: 100 against 100 is not older, 99 is. The row with 0 is what a
      // package without a numeric `created_at` gets, and it counts as older than 100.
      expect(await isOlderThanLastRestore(recordingStore(last), createdAt)).toBe(older);
    },
  );

  it("counts a failed read as no earlier restore", async () => {
    const store = {
      getLastBackupAt: async () => {
        throw new Error("The device store failed.");
      },
    };
    expect(await isOlderThanLastRestore(store, 1)).toBe(false);
  });
});

describe("finishing a restore", () => {
  it("opens the restored vault with its password, then keeps it and its time in that order", async () => {
    const restored = await openRestoredVault(result, masterPassword);
    expect(restored.vaultId).toBe(s.vault.vaultId);
    expect(restored.vault.listEntries().map((e) => e.service)).toEqual(["Mail"]);
    // `toBe` asks for the same array, not an equal copy: the bytes to keep are those the restore
    // gave, not a new serialization of the opened vault.
    expect(restored.vaultBytes).toBe(result.vaultBytes);
    const store = recordingStore();
    await keepRestoredVault(store, restored);
    // The time goes last, so a failed write of the vault leaves the earlier `lastBackupAt` in
    // place.
    expect(store.writes).toEqual([`vault:${result.vaultBytes.length}`, "lastBackupAt:1741500000"]);
    restored.vault.lock();
  });

  it("stamps the restored vault's times from the clock it is given", async () => {
    const restored = await openRestoredVault(result, masterPassword, { now: () => 1_800_000_000 });
    const added = restored.vault.addEntry({
      service: "Bank",
      username: "ann",
      password: "pw-bank-1",
      url: "",
      notes: "",
      totp_secret: "",
      tags: [],
      favourite: false,
    });
    expect(added.password_set_at).toBe(1_800_000_000);
    restored.vault.lock();
  });

  it("fails on a wrong password before anything is kept", async () => {
    // No phrase is passed, so the password's own `UnlockError` comes through without a second
    // attempt.
    await expect(openRestoredVault(result, "not the password")).rejects.toBeInstanceOf(UnlockError);
  });
});

describe("opening a vault restored by its recovery phrase", () => {
  it.each([
    ["its master password", () => masterPassword, false],
    ["no password", () => "", true],
    ["a forgotten, wrong password", () => "not the password", true],
  ])("opens with %s and says whether the phrase opened it", async (_, typed, byPhrase) => {
    // The phrase in capitals must still open the vault. It matters in the last two rows: the right
    // password opens the vault before the phrase is tried.
    const restored = await openRestoredVault(result, typed(), {}, s.phrase.toUpperCase());
    expect(restored.byPhrase).toBe(byPhrase);
    expect(restored.vault.vaultId).toBe(s.vault.vaultId);
    restored.vault.lock();
  });

  it.each([
    ["no password", "", "the restored vault does not open with its recovery phrase"],
    [
      "a wrong password",
      "not the password",
      "the restored vault opens neither with that master password nor with the recovery phrase",
    ],
  ])(
    "with %s and a phrase that isn't the vault's, says neither opens it",
    async (_, typed, start) => {
      // A well-formed BIP-39 phrase, so the refusal is about the match with this vault and not
      // about the words.
      const other =
        "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
      // Catching the error as a value lets one attempt serve both checks. Had the vault opened,
      // `failure` would be a restored vault and the class check would fail.
      const failure = await openRestoredVault(result, typed, {}, other).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnlockError);
      expect((failure as Error).message).toMatch(
        new RegExp(`^${start}: recovery phrase does not match this vault$`),
      );
    },
  );
});
