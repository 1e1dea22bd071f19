/*
 * Runs the package jobs in a real browser page, where `window` and `Worker` exist and each job
 * therefore goes to a worker of its own. A package built there is inspected, verified and
 * restored, and results from the worker are compared with those of the page's thread. Failures
 * must cross back with their class and message.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { base64Encode } from "../vault/crypto";
import { type BackupSample, backupSample, buildInput, masterPassword } from "./backup.fixture";
import { BackupPackageError } from "./errors";
import { inspectBackupPackage } from "./inspect";
import { packageSignedBytes, parseBackupPackage, verifyPackageSignature } from "./packageFormat";
import {
  buildPackageAway,
  inspectPackageAway,
  restoreWithDeviceAway,
  restoreWithRecoveryAway,
} from "./packageJobs";
import { openRestoredVault } from "./restoreCompletion";
import { recordWorkers } from "./workers.fixture";

/**
 * Called while the module loads, ahead of `beforeAll`, so that the worker of the first build is
 * already recorded.
 */
const { started } = recordWorkers("package.worker");

let s: BackupSample;
let built: Awaited<ReturnType<typeof buildPackageAway>>;

beforeAll(async () => {
  s = await backupSample();
  built = await buildPackageAway(buildInput(s));
}, 60_000);

describe("package work in a page", () => {
  it("builds in a worker a package that this thread reads as intact, and restores it there", async () => {
    // Has to precede the other jobs in this test, as each of them starts one more worker.
    expect(started).toHaveLength(1);
    const here = await inspectBackupPackage(built.packageBytes, s.identity.fingerprint);
    expect(here).toMatchObject({ intact: true, sourceChecked: true });
    // Signed through Chromium's WebCrypto in the worker: noble gives the same signature.
    const pkg = parseBackupPackage(built.packageBytes);
    expect(await verifyPackageSignature(pkg, null)).toBe(true);
    expect(base64Encode(await s.identity.sign(packageSignedBytes(pkg), null))).toBe(pkg.signature);
    expect(await inspectPackageAway(built.packageBytes, s.identity.fingerprint)).toEqual(here);
    const byDevice = await restoreWithDeviceAway(
      built.packageBytes,
      s.identity,
      s.identity.fingerprint,
    );
    // The build was posted a copy of the vault bytes, so the page's own array is still intact to
    // compare with.
    expect(byDevice.vaultBytes).toEqual(s.vaultBytes);
    const byPhrase = await restoreWithRecoveryAway(
      built.packageBytes,
      s.phrase,
      s.identity.fingerprint,
      built.backupCode,
    );
    const opened = await openRestoredVault(byPhrase, masterPassword);
    expect(opened.vaultId).toBe(s.vault.vaultId);
    opened.vault.lock();
  }, 60_000);

  // The jobs are functions because `built` is not yet set when this table is evaluated.
  it.each<[string, () => Promise<unknown>, Error]>([
    [
      "a package error, as its own class",
      () => inspectPackageAway(Uint8Array.of(1, 2, 3)),
      new BackupPackageError("package is malformed: not valid JSON"),
    ],
    [
      "a general error, with its message",
      () => restoreWithRecoveryAway(built.packageBytes, "not a phrase", s.identity.fingerprint),
      new Error("recovery phrase is not a valid BIP-39 phrase"),
    ],
  ])("gives back %s", async (_, job, expected) => {
    // Turns the rejection into a value. If a job succeeded by mistake, its result would land here
    // and fail the comparison below.
    const failure = await job().catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    // Only a name and a message travel from the worker, and `failureOf` rebuilds the error from
    // them. The class is compared separately to show that a `BackupPackageError` does not come
    // back as a plain `Error`.
    expect((failure as Error).constructor).toBe(expected.constructor);
  });
});
