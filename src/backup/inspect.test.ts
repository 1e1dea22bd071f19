/*
 * Checks how `inspectBackupPackage` reports on a sample package, on an older one and on copies
 * edited to break one property at a time. The sample is built once and edited through
 * `withPackage`; some edits are signed again so that the signature holds while something else is
 * wrong. Bad signatures and wrong fingerprints must come back as flags in the summary, while
 * malformed source keys must be refused.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { base64Encode } from "../vault/crypto";
import {
  type BackupSample,
  backupSample,
  changedPackage,
  forgeUnderSmallOrderKey,
  legacyPackage,
  packageJson,
  resign,
  samplePackage,
} from "./backup.fixture";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { inspectBackupPackage } from "./inspect";
import type { JsonRecord } from "./members";

vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

let s: BackupSample;
let bytes: Uint8Array;

// All tests share these bytes, so a test that altered them in place would affect the ones after
// it.
beforeAll(async () => {
  s = await backupSample();
  bytes = (await samplePackage(s)).packageBytes;
});

/**
 * The edit's result is typed `unknown` so that a bare assignment or a call to `resign` can serve
 * as the whole edit.
 */
const withPackage = (edit: (pkg: JsonRecord) => unknown) => changedPackage(bytes, edit);

describe("inspectBackupPackage", () => {
  it("summarises a package from what it says of itself", async () => {
    const pkg = packageJson(bytes);
    // `sourceChecked` is false although the package is intact, because no fingerprint was typed
    // and an empty one never matches. Members a recipient lacks, such as the recovery entry's
    // `device_id`, are expected as empty text.
    expect(await inspectBackupPackage(bytes)).toEqual({
      packageId: pkg.package_id,
      version: 2,
      legacy: false,
      recoveryTwoFactor: true,
      createdAt: 1_741_500_000,
      vaultId: s.vault.vaultId,
      sourceDeviceId: s.identity.deviceId,
      sourceFingerprint: s.identity.fingerprint,
      fingerprintMatchesHeader: true,
      signatureValid: true,
      intact: true,
      sourceChecked: false,
      recipients: [
        {
          type: "device",
          deviceId: s.identity.deviceId,
          targetId: "",
          fingerprint: s.identity.fingerprint,
        },
        {
          type: "recovery",
          deviceId: "",
          targetId: "",
          fingerprint: (pkg.recipients as JsonRecord[])[1]!.fingerprint,
        },
      ],
    });
  });

  it("tells a version 1 package", async () => {
    expect(await inspectBackupPackage(legacyPackage(s))).toMatchObject({
      version: 1,
      legacy: true,
      recoveryTwoFactor: false,
      createdAt: 1_600_000_000,
    });
  });

  const stranger = DeviceIdentity.generate("Other", 1);
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // set `s`. The file and fingerprint columns hold functions for the same reason.
  const typed = () => s.identity.fingerprint;

  // The first row types the fingerprint in upper case without colons, which must still match. In
  // the forgery row the edit's own return value is typed, so the stated, computed and typed
  // fingerprints all agree and only the signature check can reject it.
  it.each<[string, () => Uint8Array, () => string, Record<string, boolean>]>([
    [
      "an untouched package with the source's fingerprint typed",
      () => bytes,
      () => typed().toUpperCase().replaceAll(":", ""),
      { signatureValid: true, intact: true, sourceChecked: true },
    ],
    [
      "an untouched package with another fingerprint typed",
      () => bytes,
      () => stranger.fingerprint,
      { signatureValid: true, intact: true, sourceChecked: false },
    ],
    [
      "a package re-signed with another key, its own fingerprint matching",
      () =>
        withPackage((p) => {
          // Keys and fingerprint are replaced together, so the package agrees with itself and its
          // new signature verifies. Only the comparison with the typed fingerprint reveals the
          // other source.
          Object.assign(p.source as JsonRecord, {
            fingerprint: stranger.fingerprint,
            x25519_pub: base64Encode(stranger.xPub),
            ed25519_pub: base64Encode(stranger.ePub),
          });
          return resign(p, stranger);
        }),
      typed,
      { signatureValid: true, intact: true, sourceChecked: false, fingerprintMatchesHeader: true },
    ],
    [
      "a changed package",
      () => withPackage((p) => (p.created_at = 5)),
      typed,
      { signatureValid: false, intact: false, sourceChecked: false },
    ],
    [
      "a package signed with a wrong stated fingerprint",
      () =>
        withPackage((p) => {
          // The keys stay the sample's own, so the new signature verifies and the typed
          // fingerprint equals the computed one. The wrong stated value alone makes `intact`
          // false, and that in turn keeps `sourceChecked` false.
          (p.source as JsonRecord).fingerprint = stranger.fingerprint;
          return resign(p, s.identity);
        }),
      typed,
      {
        signatureValid: true,
        fingerprintMatchesHeader: false,
        intact: false,
        sourceChecked: false,
      },
    ],
    [
      "a forgery under a small-order key (R = identity, S = 0), its fingerprint typed",
      () => withPackage(forgeUnderSmallOrderKey),
      () => forgeUnderSmallOrderKey(packageJson(bytes)),
      {
        signatureValid: false,
        fingerprintMatchesHeader: true,
        intact: false,
        sourceChecked: false,
      },
    ],
  ])("for %s says what was checked", async (_, file, fingerprint, expected) => {
    expect(await inspectBackupPackage(file(), fingerprint())).toMatchObject(expected);
  });

  it("reports the computed fingerprint, not the one the package states", async () => {
    // The edit is not signed again, so the signature may fail too; the summary is still given,
    // with the fingerprint worked out from the unchanged keys.
    const file = withPackage((p) => ((p.source as JsonRecord).fingerprint = stranger.fingerprint));
    expect((await inspectBackupPackage(file)).sourceFingerprint).toBe(s.identity.fingerprint);
  });

  // Each edit makes one key read as null by a different way: a source with no members, an absent
  // member, and text that does not decode.
  it.each<[string, (pkg: JsonRecord) => void]>([
    ["a source that is not an object", (p) => (p.source = "me")],
    ["no X25519 key", (p) => delete (p.source as JsonRecord).x25519_pub],
    ["an Ed25519 key that is not base64", (p) => ((p.source as JsonRecord).ed25519_pub = "?")],
  ])("refuses %s", async (_, edit) => {
    // No new signature is needed, since the source keys are read before the signature is verified.
    await expect(inspectBackupPackage(withPackage(edit))).rejects.toThrow(
      new BackupPackageError("package source keys are malformed"),
    );
  });

  it("reads members of other types as empty text or 0", async () => {
    // The id 7 becomes empty text because ids must be strings, and "yesterday" becomes 0. A null
    // recipient keeps its place in the list with empty members, while the type 1 is read as the
    // text "1".
    const file = withPackage((p) =>
      Object.assign(p, { package_id: 7, created_at: "yesterday", recipients: [null, { type: 1 }] }),
    );
    expect(await inspectBackupPackage(file)).toMatchObject({
      packageId: "",
      createdAt: 0,
      recipients: [
        { type: "", deviceId: "", targetId: "", fingerprint: "" },
        { type: "1", deviceId: "", targetId: "", fingerprint: "" },
      ],
    });
  });
});
