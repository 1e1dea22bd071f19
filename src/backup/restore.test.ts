import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createNew } from "../vault";
import {
  aeadSeal,
  argon2idKey,
  base64Encode,
  codeAad,
  randomBytes,
  utf8Encode,
} from "../vault/crypto";
import {
  type BackupSample,
  backupSample,
  changedPackage,
  editContent,
  forgeUnderSmallOrderKey,
  legacyPackage,
  packageFile,
  packageJson,
  resign,
  samplePackage,
} from "./backup.fixture";
import { backupCodeKey } from "./backupCode";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import type { JsonRecord } from "./members";
import { restoreWithDevice, restoreWithRecovery } from "./restore";

vi.mock("../vault/crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("../vault/crypto")>();
  const { withCheapKdf } = await import("./cheapKdf.fixture");
  return { ...withCheapKdf(real), argon2idKey: vi.fn(real.argon2idKey) };
});

let s: BackupSample;
let bytes: Uint8Array;
let code: string;
let fingerprint: string;
let otherPhrase: string;

beforeAll(async () => {
  s = await backupSample();
  const built = await samplePackage(s);
  bytes = built.packageBytes;
  code = built.backupCode;
  fingerprint = s.identity.fingerprint;
  otherPhrase = await (await createNew("another master password")).setupRecovery();
});

beforeEach(() => {
  vi.mocked(argon2idKey).mockClear();
});

/** A copy of the sample package, changed by `edit` (and signed again when `sign` is set). */
function edited(edit: (pkg: JsonRecord) => unknown, sign = true): Uint8Array {
  return changedPackage(bytes, edit, sign ? s.identity : undefined);
}

const recipients = (pkg: JsonRecord) => pkg.recipients as JsonRecord[];
const recoveryOf = (pkg: JsonRecord) => recipients(pkg).find((r) => r.type === "recovery")!;
const deviceOf = (pkg: JsonRecord) => recipients(pkg).find((r) => r.type === "device")!;

describe("restoring a package", () => {
  it("gives the vault file back by the recovery phrase and the backup code", async () => {
    const result = await restoreWithRecovery(bytes, s.phrase, fingerprint, code);
    expect(result).toEqual({
      vaultBytes: s.vaultBytes,
      vaultId: s.vault.vaultId,
      sourceFingerprint: fingerprint,
      via: "recovery",
      packageVersion: 2,
      legacy: false,
      createdAt: 1_741_500_000,
    });
  });

  it("gives the vault file back by this device's key", async () => {
    const result = await restoreWithDevice(bytes, s.identity, fingerprint);
    expect(result.vaultBytes).toEqual(s.vaultBytes);
    expect(result.via).toBe(`device:${s.identity.deviceId}`);
  });

  it.each([
    ["the fingerprint in capitals", () => fingerprint.toUpperCase(), () => code],
    ["the fingerprint without colons", () => fingerprint.replaceAll(":", ""), () => code],
    [
      "the code in capitals with extra spaces",
      () => fingerprint,
      () => `  ${code.toUpperCase().replaceAll(" ", " \t  ")}\n`,
    ],
  ])("accepts %s", async (_, typed, typedCode) => {
    const result = await restoreWithRecovery(bytes, s.phrase, typed(), typedCode());
    expect(result.vaultBytes).toEqual(s.vaultBytes);
  });

  it("restores a version 1 package by the phrase alone; a code plays no part", async () => {
    const legacy = legacyPackage(s);
    for (const typedCode of [undefined, "", "not a code at all"]) {
      const result = await restoreWithRecovery(legacy, s.phrase, fingerprint, typedCode);
      expect(result).toMatchObject({ packageVersion: 1, legacy: true, via: "recovery" });
      expect(result.vaultBytes).toEqual(s.vaultBytes);
    }
    expect((await restoreWithDevice(legacy, s.identity, fingerprint)).vaultBytes).toEqual(
      s.vaultBytes,
    );
  });
});

describe("refusing a package or the credentials", () => {
  const stranger = DeviceIdentity.generate("Other", 1);

  it.each<[string, () => Uint8Array, string]>([
    [
      "an edited source fingerprint, before the signature",
      () => edited((p) => ((p.source as JsonRecord).fingerprint = stranger.fingerprint), false),
      "package source fingerprint does not match its keys",
    ],
    [
      "an edited time",
      () => edited((p) => (p.created_at = 1), false),
      "package signature does not verify — it was tampered with or re-signed by another key",
    ],
    [
      "an edited recipient fingerprint",
      () => edited((p) => (deviceOf(p).fingerprint = ""), false),
      "package signature does not verify — it was tampered with or re-signed by another key",
    ],
    [
      "a package re-signed by another key",
      () => {
        const pkg = packageJson(bytes);
        Object.assign(pkg.source as JsonRecord, {
          fingerprint: stranger.fingerprint,
          x25519_pub: base64Encode(stranger.xPub),
          ed25519_pub: base64Encode(stranger.ePub),
        });
        return packageFile(resign(pkg, stranger));
      },
      "source fingerprint does not match the one supplied independently — refusing the package",
    ],
    [
      "a content that does not open",
      () =>
        edited((p) => (p.content = aeadSeal(randomBytes(32), Uint8Array.of(1), Uint8Array.of()))),
      "package content failed to decrypt — it was tampered with",
    ],
  ])("refuses %s on both paths", async (_, file, message) => {
    await expect(restoreWithDevice(file(), s.identity, fingerprint)).rejects.toThrow(message);
    await expect(restoreWithRecovery(file(), s.phrase, fingerprint, code)).rejects.toThrow(
      new BackupPackageError(message),
    );
  });

  it("says a signature that does not verify before a phrase that is not valid", async () => {
    const file = edited((p) => (p.created_at = 1), false);
    await expect(restoreWithRecovery(file, "not a phrase", fingerprint, code)).rejects.toThrow(
      new BackupPackageError(
        "package signature does not verify — it was tampered with or re-signed by another key",
      ),
    );
    await expect(restoreWithRecovery(bytes, "not a phrase", fingerprint, code)).rejects.toThrow(
      "recovery phrase is not a valid BIP-39 phrase",
    );
  });

  it("refuses a forgery under a small-order source key on both paths, its fingerprint typed", async () => {
    const pkg = packageJson(bytes);
    const typed = forgeUnderSmallOrderKey(pkg);
    const message =
      "package signature does not verify — it was tampered with or re-signed by another key";
    await expect(restoreWithDevice(packageFile(pkg), s.identity, typed)).rejects.toThrow(message);
    await expect(restoreWithRecovery(packageFile(pkg), s.phrase, typed, code)).rejects.toThrow(
      message,
    );
  });

  it.each([
    [
      "",
      "fresh-device import requires the source fingerprint obtained independently of the package",
    ],
    [
      "trailing space",
      "source fingerprint does not match the one supplied independently — refusing the package",
    ],
  ])("refuses a typed fingerprint that is %s, on both paths", async (kind, message) => {
    const typed = kind === "" ? "" : `${fingerprint} `;
    await expect(restoreWithDevice(bytes, s.identity, typed)).rejects.toThrow(message);
    await expect(restoreWithRecovery(bytes, s.phrase, typed, code)).rejects.toThrow(message);
  });

  it.each<[string, () => Uint8Array, () => DeviceIdentity, string]>([
    [
      "a device that is not a recipient",
      () => bytes,
      () => stranger,
      "this device is not a recipient of this package",
    ],
    [
      "a recipient fingerprint of another key",
      () => edited((p) => (deviceOf(p).fingerprint = stranger.fingerprint)),
      () => s.identity,
      "the device recipient fingerprint does not match this device — the package was built for another key under this device id",
    ],
    [
      "a damaged wrapped key",
      () =>
        edited(
          (p) => ((deviceOf(p).wrapped_key as JsonRecord).nonce = base64Encode(randomBytes(24))),
        ),
      () => s.identity,
      "device unwrap failed — package is damaged",
    ],
    [
      "a wrapped key without its ephemeral key",
      () => edited((p) => delete (deviceOf(p).wrapped_key as JsonRecord).ephemeral),
      () => s.identity,
      "device unwrap failed — package is damaged",
    ],
    [
      "a low-order ephemeral key",
      () =>
        edited(
          (p) =>
            ((deviceOf(p).wrapped_key as JsonRecord).ephemeral = base64Encode(new Uint8Array(32))),
        ),
      () => s.identity,
      "sealed key produced a null shared secret",
    ],
  ])("refuses %s by the device path", async (_, file, identity, message) => {
    await expect(restoreWithDevice(file(), identity(), fingerprint)).rejects.toThrow(
      new BackupPackageError(message),
    );
  });

  it.each<[string, () => Uint8Array, () => string, (() => string) | undefined, string]>([
    [
      "a package without a recovery recipient",
      () => edited((p) => (p.recipients = recipients(p).filter((r) => r.type !== "recovery"))),
      () => s.phrase,
      () => code,
      "package has no recovery recipient",
    ],
    [
      "the phrase of another vault, even without a code",
      () => bytes,
      () => otherPhrase,
      undefined,
      "the recovery phrase does not match this package's recovery recipient",
    ],
    [
      "no backup code for a version 2 package",
      () => bytes,
      () => s.phrase,
      () => "",
      "this backup uses two-factor recovery: it needs the backup code as well as the recovery phrase. The code was shown once when the backup was made.",
    ],
    [
      "a code of 7 words",
      () => bytes,
      () => s.phrase,
      () => code.split(" ").slice(1).join(" "),
      "the backup code is not usable: a backup code has 8 words — this one has 7",
    ],
    [
      "a word outside the list",
      () => bytes,
      () => s.phrase,
      () => `${code.split(" ").slice(1).join(" ")} ovrel`,
      "the backup code is not usable: word not in the word list: 'ovrel'",
    ],
    [
      "a wrong code of list words",
      () => bytes,
      () => s.phrase,
      () =>
        code.startsWith("zoo ")
          ? code.replace("zoo", "abandon")
          : `zoo ${code.split(" ").slice(1).join(" ")}`,
      "the backup code did not open this backup — check the words and try again",
    ],
    [
      "a recovery box that is not a box",
      () =>
        edited((p) => {
          const recovery = recoveryOf(p);
          recovery.wrapped_key = packageJson(bytes).recipients;
        }),
      () => s.phrase,
      () => code,
      "the backup code did not open this backup — check the words and try again",
    ],
  ])("refuses %s by the recovery path", async (_, file, phrase, typedCode, message) => {
    await expect(restoreWithRecovery(file(), phrase(), fingerprint, typedCode?.())).rejects.toThrow(
      new BackupPackageError(message),
    );
  });

  it("refuses a phrase that is not BIP-39 with the phrase's own error", async () => {
    await expect(restoreWithRecovery(bytes, "one two three", fingerprint, code)).rejects.toThrow(
      "recovery phrase is not a valid BIP-39 phrase",
    );
  });

  /** A package whose recovery box, opened with `typedCode`, holds `inner`. */
  async function withCodeBox(inner: Uint8Array, typedCode: string): Promise<Uint8Array> {
    const pkg = packageJson(bytes);
    const recovery = recoveryOf(pkg);
    const salt = randomBytes(16);
    const key = await backupCodeKey(typedCode, salt, recovery.code_kdf as JsonRecord);
    (recovery.code_kdf as JsonRecord).salt = base64Encode(salt);
    recovery.wrapped_key = aeadSeal(
      key,
      inner,
      codeAad(pkg.package_id as string, (pkg.source as JsonRecord).vault_id as string),
    );
    return packageFile(resign(pkg, s.identity));
  }

  it.each([
    ["text that is not JSON", utf8Encode("{not json")],
    [
      "a sealed key that does not open",
      utf8Encode(JSON.stringify({ nonce: "", ciphertext: "", ephemeral: "" })),
    ],
  ])("refuses a recovery box that opens to %s", async (_, inner) => {
    const file = await withCodeBox(inner, code);
    await expect(restoreWithRecovery(file, s.phrase, fingerprint, code)).rejects.toThrow(
      new BackupPackageError("recovery unwrap failed — package is damaged"),
    );
  });

  it.each<[string, (kdf: JsonRecord, recovery: JsonRecord) => void]>([
    ["no code_kdf", (_, r) => delete r.code_kdf],
    ["a code_kdf that is not an object", (_, r) => (r.code_kdf = "argon2id")],
    ["no salt", (k) => delete k.salt],
    ["a salt that is not base64", (k) => (k.salt = "not base64!")],
    ["a salt of 4 bytes", (k) => (k.salt = base64Encode(randomBytes(4)))],
    ["65 passes", (k) => (k.time_cost = 65)],
    ["more than 1 GiB", (k) => (k.memory_cost = 1048577)],
    ["65 lanes", (k) => (k.parallelism = 65)],
    ["a fractional time cost", (k) => (k.time_cost = 1.5)],
    ["a memory cost as text", (k) => (k.memory_cost = "64")],
    ["a memory cost below 8 per lane", (k) => Object.assign(k, { memory_cost: 8, parallelism: 2 })],
  ])("refuses %s before any derivation", async (_, edit) => {
    const file = edited((p) => {
      const recovery = recoveryOf(p);
      edit(recovery.code_kdf as JsonRecord, recovery);
    });
    await expect(restoreWithRecovery(file, s.phrase, fingerprint, code)).rejects.toThrow(
      new BackupPackageError("recovery unwrap failed — package is damaged"),
    );
    expect(argon2idKey).not.toHaveBeenCalled();
  });

  it("takes a missing code parameter from the backup code set", async () => {
    const file = edited((p) => delete (recoveryOf(p).code_kdf as JsonRecord).time_cost);
    const result = await restoreWithRecovery(file, s.phrase, fingerprint, code);
    expect(result.vaultBytes).toEqual(s.vaultBytes);
  });
});

describe("refusing the content", () => {
  const other = () => createNew("another master password").then((v) => v.serialize());
  const vaultFile = (value: unknown) => base64Encode(utf8Encode(JSON.stringify(value)));

  it.each<[string, (content: JsonRecord) => unknown, string]>([
    ["text that is not JSON", () => "{", "package content is not valid JSON"],
    ["a list", () => [1], "package content names a different vault"],
    [
      "another vault id",
      (c) => ({ ...c, vault_id: "0".repeat(32) }),
      "package content names a different vault",
    ],
    [
      "a vault that is not base64",
      (c) => ({ ...c, vault: "***" }),
      "package vault content is malformed",
    ],
    ["no vault", (c) => ({ ...c, vault: undefined }), "package vault content is malformed"],
    [
      "a vault that is not JSON",
      (c) => ({ ...c, vault: base64Encode(utf8Encode("{")) }),
      "bundled vault is not readable JSON",
    ],
    [
      "a vault of version 2",
      (c) => ({ ...c, vault: vaultFile({ format: "OVVLT", version: 2, vault_id: c.vault_id }) }),
      "bundled vault is not an acceptable Vault v3 file",
    ],
    [
      "a vault of another format",
      (c) => ({ ...c, vault: vaultFile({ format: "OVBAK", version: 3, vault_id: c.vault_id }) }),
      "bundled vault is not an acceptable Vault v3 file",
    ],
    [
      "a vault without an id",
      (c) => ({ ...c, vault: vaultFile({ format: "OVVLT", version: 3 }) }),
      "bundled vault is not an acceptable Vault v3 file",
    ],
    [
      "a vault of another id",
      (c) => ({
        ...c,
        vault: vaultFile({ format: "OVVLT", version: 3, vault_id: "0".repeat(32) }),
      }),
      "bundled vault belongs to a different vault id",
    ],
  ])("refuses content holding %s", async (_, edit, message) => {
    const file = packageFile(editContent(packageJson(bytes), s.identity, edit));
    await expect(restoreWithDevice(file, s.identity, fingerprint)).rejects.toThrow(
      new BackupPackageError(message),
    );
  });

  it("refuses a whole other vault file under this vault's id", async () => {
    const foreign = base64Encode(await other());
    const file = packageFile(
      editContent(packageJson(bytes), s.identity, (c) => ({ ...c, vault: foreign })),
    );
    await expect(restoreWithDevice(file, s.identity, fingerprint)).rejects.toThrow(
      "bundled vault belongs to a different vault id",
    );
  });
});
