/*
 * Builds packages from one sample vault and reads them back as JSON, to check who receives the
 * content key, how the file is laid out and when a build is refused. The sample is made once
 * before the tests and shared by them; a case that needs other devices, pairings or another source
 * passes them through `buildInput` and leaves the sample unchanged. The crypto module is mocked
 * for the whole file, while the real derivation parameters are exercised by the round-trip test.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { DeviceRecord, PairingRecord } from "../vault";
import {
  backupCodeKdf,
  base64Encode,
  bip39WordList,
  keyFingerprint,
  randomBytes,
  utf8Decode,
  x25519PublicKey,
} from "../vault/crypto";
import {
  type BackupSample,
  backupSample,
  buildInput,
  packageJson,
  samplePackage,
} from "./backup.fixture";
import { buildBackupPackage } from "./buildPackage";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import type { JsonRecord } from "./members";
import { restoreWithRecovery } from "./restore";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a statically imported name might not be initialised when it runs.
vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

let s: BackupSample;

beforeAll(async () => {
  s = await backupSample();
});

/**
 * Must equal the time the fixture builds with: the expiry cases below are set around it, and one
 * test expects it as `created_at`.
 */
const now = 1_741_500_000;
/**
 * Padding to a fixed width makes text order agree with number order, which the order of recipients
 * relies on.
 */
const id = (n: number) => n.toString(16).padStart(32, "0");
/**
 * A real public key from a fresh private one, so sealing to it works. It also fills `ed25519_pub`,
 * which the builder does not read from a device record.
 */
const key = () => base64Encode(x25519PublicKey(randomBytes(32)));

function device(n: number, revoked_at: DeviceRecord["revoked_at"] = null): DeviceRecord {
  return {
    device_id: id(n),
    label: `Device ${n}`,
    x25519_pub: key(),
    ed25519_pub: key(),
    fingerprint: `fp-${n}`,
    enrolled_at: 1,
    revoked_at,
  };
}

/**
 * Active and receiving backups by default. The changes are spread last, so even an explicit
 * undefined replaces a default, as the `enabled: undefined` case needs.
 */
function pairing(n: number, changes: Partial<PairingRecord> = {}): PairingRecord {
  return {
    target_id: id(n),
    label: "",
    type: "export",
    x25519_pub: key(),
    fingerprint: `fp-${n}`,
    scopes: ["export"],
    enrolled_at: 1,
    expires_at: null,
    enabled: true,
    revoked_at: null,
    ...changes,
  };
}

describe("buildBackupPackage", () => {
  it("seals to this device and recovery alone when the vault has nothing else", async () => {
    const built = await samplePackage(s);
    expect(built.recipientLabels).toEqual([`device:${s.identity.deviceId}`, "recovery"]);
    const pkg = packageJson(built.packageBytes);
    expect(pkg.package_id).toBe(built.packageId);
    expect((pkg.recipients as JsonRecord[]).map((r) => r.type)).toEqual(["device", "recovery"]);
  });

  it("seals to the unrevoked devices and the active pairings that receive backups, each by id", async () => {
    // The keys are out of order to show the sorting. Device 3 is revoked and left out; device 5
    // stays, because a `revoked_at` of 0 counts as not set; device 1 has no fingerprint and gets
    // an empty one in the package.
    const devices = {
      [id(9)]: device(9),
      [id(3)]: device(3, 1_700_000_000),
      [id(5)]: device(5, 0),
      ...s.vault.devicesRegistry(),
      [id(1)]: { ...device(1), fingerprint: undefined },
    };
    // Only 8 and 10 may remain. Pairing 2 lacks the export scope, 4 is disabled, 6 expired one
    // second ago, 7 is revoked and 11 has no `enabled` value. Pairing 10 expires exactly at `now`
    // and still counts as active.
    const pairings = {
      [id(8)]: pairing(8),
      [id(2)]: pairing(2, { scopes: ["pull", "push"] }),
      [id(4)]: pairing(4, { enabled: false }),
      [id(6)]: pairing(6, { expires_at: now - 1 }),
      [id(7)]: pairing(7, { revoked_at: now - 10, enabled: false }),
      [id(10)]: pairing(10, { expires_at: now, scopes: ["export", "push"] }),
      [id(11)]: pairing(11, { enabled: undefined }),
    };
    const built = await buildBackupPackage(buildInput(s, { devices, pairings }));
    // Sorting here finds the place of this device among the others without assuming its id.
    const devicesInOrder = [id(1), id(5), id(9), s.identity.deviceId].sort();
    expect(built.recipientLabels).toEqual([
      ...devicesInOrder.map((d) => `device:${d}`),
      `paired:${id(8)}`,
      `paired:${id(10)}`,
      "recovery",
    ]);
    const recipients = packageJson(built.packageBytes).recipients as JsonRecord[];
    expect(recipients.find((r) => r.device_id === id(1))!.fingerprint).toBe("");
    expect(recipients.find((r) => r.target_id === id(8))!.fingerprint).toBe("fp-8");
  });

  it("writes JSON indented by one space, members in the order of the format, signature last", async () => {
    const built = await samplePackage(s);
    const text = utf8Decode(built.packageBytes);
    expect(text.startsWith('{\n "format": "OVBAK",\n "version": 2,\n "package_id": "')).toBe(true);
    expect(text.endsWith("}")).toBe(true);
    const pkg = packageJson(built.packageBytes);
    // Key lists are compared because `toEqual` on objects ignores member order.
    expect(Object.keys(pkg)).toEqual([
      "format",
      "version",
      "package_id",
      "created_at",
      "source",
      "recipients",
      "content",
      "signature",
    ]);
    expect(pkg.created_at).toBe(now);
    expect(pkg.source).toEqual({
      device_id: s.identity.deviceId,
      fingerprint: s.identity.fingerprint,
      x25519_pub: base64Encode(s.identity.xPub),
      ed25519_pub: base64Encode(s.identity.ePub),
      vault_id: s.vault.vaultId,
    });
    const [deviceRecipient, recovery] = pkg.recipients as JsonRecord[];
    expect(Object.keys(deviceRecipient!)).toEqual([
      "type",
      "device_id",
      "fingerprint",
      "wrapped_key",
    ]);
    expect(Object.keys(deviceRecipient!.wrapped_key as JsonRecord)).toEqual([
      "nonce",
      "ciphertext",
      "ephemeral",
    ]);
    expect(Object.keys(recovery!)).toEqual([
      "type",
      "version",
      "fingerprint",
      "code_kdf",
      "wrapped_key",
    ]);
    expect(recovery!.fingerprint).toBe(keyFingerprint(s.vault.backupRecoveryPub()!));
    const { salt, ...params } = recovery!.code_kdf as JsonRecord;
    expect(params).toEqual({ ...backupCodeKdf });
    expect(Object.keys(recovery!.code_kdf as JsonRecord)).toEqual([
      "salt",
      "time_cost",
      "memory_cost",
      "parallelism",
    ]);
    expect(Buffer.from(salt as string, "base64")).toHaveLength(16);
    // There is no `ephemeral` here, unlike in a device recipient: the outer layer is sealed under
    // the code's key, and the X25519 sealing with its ephemeral key lies encrypted inside it.
    expect(Object.keys(recovery!.wrapped_key as JsonRecord)).toEqual(["nonce", "ciphertext"]);
  });

  it("makes a code of 8 list words, and a new package, code and salt every time", async () => {
    const [a, b] = await Promise.all([samplePackage(s), samplePackage(s)]);
    for (const built of [a, b]) {
      const words = built.backupCode.split(" ");
      expect(words).toHaveLength(8);
      for (const word of words) expect(bip39WordList).toContain(word);
    }
    expect(a.packageId).not.toBe(b.packageId);
    expect(a.backupCode).not.toBe(b.backupCode);
    const salts = [a, b].map(
      (built) =>
        (
          (packageJson(built.packageBytes).recipients as JsonRecord[]).at(-1)!
            .code_kdf as JsonRecord
        ).salt,
    );
    expect(salts[0]).not.toBe(salts[1]);
    // The first package must open with its own code even though a second one was built alongside
    // it.
    const restored = await restoreWithRecovery(
      a.packageBytes,
      s.phrase,
      s.identity.fingerprint,
      a.backupCode,
    );
    expect(restored.vaultBytes).toEqual(s.vaultBytes);
  });

  // The changes are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has set `s`.
  it.each([
    ["not in the vault", () => ({ source: DeviceIdentity.generate("Other", 1) })],
    [
      "revoked in the vault",
      () => ({
        devices: {
          [s.identity.deviceId]: {
            ...s.vault.devicesRegistry()[s.identity.deviceId]!,
            revoked_at: 5,
          },
        },
      }),
    ],
  ])("refuses a source device %s", async (_, changes) => {
    await expect(buildBackupPackage(buildInput(s, changes()))).rejects.toThrow(
      new BackupPackageError(
        "this device is not enrolled in the vault — enroll it first so your own backups always have a device recipient",
      ),
    );
  });

  // One bad recipient stops the whole build instead of being skipped. Text that is not base64
  // becomes zero bytes in `recordKey`, so it fails in sealing with the same message as the other
  // two.
  it.each([
    ["a low-order key", base64Encode(new Uint8Array(32))],
    ["a key that is not 32 bytes", base64Encode(randomBytes(31))],
    ["a key that is not base64", "not a key"],
  ])("makes no package for a recipient with %s", async (_, x25519_pub) => {
    const pairings = { [id(1)]: pairing(1, { x25519_pub }) };
    await expect(buildBackupPackage(buildInput(s, { pairings }))).rejects.toThrow(
      new BackupPackageError("recipient key produced a null shared secret"),
    );
  });
});
