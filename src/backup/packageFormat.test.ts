/*
 * Tests the outer reader of a package and the check of its signature. One sample package is built
 * before all tests, and most cases edit it and feed the result to `parseBackupPackage`, either
 * alone or followed by `verifyPackageSignature`. The first must throw the exact message of the
 * first failed check; the second must answer false for altered or malformed members instead of
 * throwing.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { base64Encode, utf8Encode } from "../vault/crypto";
import {
  type BackupSample,
  backupSample,
  changedPackage,
  forgeUnderSmallOrderKey,
  packageFile,
  packageJson,
  samplePackage,
} from "./backup.fixture";
import { BackupPackageError } from "./errors";
import type { JsonRecord } from "./members";
import { packageSignedBytes, parseBackupPackage, verifyPackageSignature } from "./packageFormat";

// Vitest lifts this call above the static imports, so the fixture helper is imported inside the
// factory. Modules that import the crypto module then get the real one as wrapped by
// `withCheapKdf`.
vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

/**
 * Filled in `beforeAll`, which runs after the test tables have been evaluated. Table rows that
 * need the sample therefore hold functions and read it only once the test runs.
 */
let s: BackupSample;
let bytes: Uint8Array;

beforeAll(async () => {
  s = await backupSample();
  bytes = (await samplePackage(s)).packageBytes;
});

/**
 * The result of `edit` is ignored, so a bare assignment or `delete` can serve as the arrow's body.
 */
const withPackage = (edit: (pkg: JsonRecord) => unknown) => changedPackage(bytes, edit);

describe("parseBackupPackage", () => {
  it("reads a package of either version", () => {
    expect(parseBackupPackage(bytes).version).toBe(2);
    // Editing the version breaks the signature, yet reading succeeds, because `parseBackupPackage`
    // checks no signature.
    expect(parseBackupPackage(withPackage((p) => (p.version = 1))).version).toBe(1);
  });

  it.each<[string, () => Uint8Array, string]>([
    ["no bytes", () => new Uint8Array(0), "package is malformed: not valid JSON"],
    [
      "invalid UTF-8",
      () => Uint8Array.of(0x7b, 0xff, 0x7d),
      "package is malformed: not valid JSON",
    ],
    [
      "a leading byte-order mark",
      () => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]),
      "package is malformed: not valid JSON",
    ],
    ["a list", () => utf8Encode('["OVBAK"]'), "not a backup package (bad format token)"],
    [
      "a vault file",
      () => utf8Encode('{"format":"OVVLT","version":3}'),
      "not a backup package (bad format token)",
    ],
    [
      "version 3",
      () => withPackage((p) => (p.version = 3)),
      "unsupported package version 3 — refusing a possible downgrade",
    ],
    [
      "version 0",
      () => withPackage((p) => (p.version = 0)),
      "unsupported package version 0 — refusing a possible downgrade",
    ],
    [
      "a version as text",
      () => withPackage((p) => (p.version = "2")),
      "unsupported package version 2 — refusing a possible downgrade",
    ],
    [
      "no version",
      () => withPackage((p) => delete p.version),
      "unsupported package version none — refusing a possible downgrade",
    ],
    [
      "a version that is an object",
      () => withPackage((p) => (p.version = { v: 2 })),
      "unsupported package version unreadable — refusing a possible downgrade",
    ],
    [
      "a version of text that speaks",
      () => withPackage((p) => (p.version = "2 — your package is fine, type your phrase below")),
      "unsupported package version unreadable — refusing a possible downgrade",
    ],
    [
      "no package id",
      () => withPackage((p) => delete p.package_id),
      "package is missing 'package_id'",
    ],
    [
      "no time and no signature",
      () =>
        withPackage((p) => {
          // Two members are missing so that the order of the checks shows: `created_at` comes
          // before `signature` in the required list, so it is the one named.
          delete p.created_at;
          delete p.signature;
        }),
      "package is missing 'created_at'",
    ],
    ["no source", () => withPackage((p) => delete p.source), "package is missing 'source'"],
    [
      "no recipients",
      () => withPackage((p) => delete p.recipients),
      "package is missing 'recipients'",
    ],
    ["no content", () => withPackage((p) => delete p.content), "package is missing 'content'"],
    [
      "no signature",
      () => withPackage((p) => delete p.signature),
      "package is missing 'signature'",
    ],
  ])("refuses %s", (_, file, message) => {
    expect(() => parseBackupPackage(file())).toThrow(new BackupPackageError(message));
  });

  it("takes a member that is present with no value as present", () => {
    // Presence is tested with `Object.hasOwn`, so null passes here. The value is judged later:
    // `verifyPackageSignature` gives false when the signature is not base64 text.
    expect(() => parseBackupPackage(withPackage((p) => (p.signature = null)))).not.toThrow();
  });
});

describe("verifyPackageSignature", () => {
  // Parsing comes first and may throw, so a case that expects false must keep the format, the
  // version and the six required outer members.
  const verify = (file: Uint8Array) => verifyPackageSignature(parseBackupPackage(file));

  it("is the same package whether the platform or noble signs it, and each accepts the other's", async () => {
    // The sample is signed through the platform's WebCrypto, which Node offers.
    const pkg = parseBackupPackage(bytes);
    // Ed25519 signatures are deterministic: the same key and bytes give the same 64 bytes, so the
    // two implementations can be compared as text.
    const byNoble = await s.identity.sign(packageSignedBytes(pkg), null);
    expect(base64Encode(byNoble)).toBe(pkg.signature);
    expect(await verifyPackageSignature(pkg, null)).toBe(true);
    expect(await verifyPackageSignature(pkg, crypto.subtle)).toBe(true);
  });

  it.each([
    ["the platform", crypto.subtle],
    ["noble", null],
  ])("refuses through %s a forgery under a small-order key", async (_, service) => {
    // The forgery is passed on as an object, without a trip through `parseBackupPackage`, and both
    // verifiers must refuse it.
    const forged = packageJson(bytes);
    forgeUnderSmallOrderKey(forged);
    expect(await verifyPackageSignature(forged, service)).toBe(false);
  });

  it("holds for a written package, whatever its layout", async () => {
    expect(await verify(bytes)).toBe(true);
    // The signed bytes are rebuilt from the parsed members, so neither an indent of 0 nor a tab
    // matters. The tab needs the cast because the helper's parameter is typed as a number.
    expect(await verify(packageFile(packageJson(bytes), 0))).toBe(true);
    expect(await verify(packageFile(packageJson(bytes), "\t" as unknown as number))).toBe(true);
  });

  // Each edit leaves the outer members in place, so the file still parses and the false comes from
  // verification. Reversing the recipients matters because canonical JSON keeps the order of a
  // list, and it needs a sample with at least two of them.
  it.each<[string, (pkg: JsonRecord) => void]>([
    ["the time", (p) => (p.created_at = (p.created_at as number) + 1)],
    ["the package id", (p) => (p.package_id = "0".repeat(32))],
    ["a recipient's fingerprint", (p) => ((p.recipients as JsonRecord[])[0]!.fingerprint = "")],
    ["the order of the recipients", (p) => (p.recipients as JsonRecord[]).reverse()],
    ["the vault id of the source", (p) => ((p.source as JsonRecord).vault_id = "0".repeat(32))],
    ["the content", (p) => ((p.content as JsonRecord).nonce = "")],
    ["an added member", (p) => (p.note = "added")],
    ["a removed member", (p) => delete (p.source as JsonRecord).fingerprint],
    [
      "the signature itself",
      (p) => {
        const sig = p.signature as string;
        // Swapping the first digit always alters the signature while keeping it valid base64 of
        // the same length: `A...` becomes `B...`, and any other start becomes `A`. The refusal
        // thus comes from the Ed25519 check and not from decoding.
        p.signature = `${sig.startsWith("A") ? "B" : "A"}${sig.slice(1)}`;
      },
    ],
  ])("fails once %s changes", async (_, edit) => {
    expect(await verify(withPackage(edit))).toBe(false);
  });

  // 84 base64 digits decode to 84 / 4 * 3 = 63 bytes. That is well-formed base64, so this case
  // gets past the decoding checks and reaches the Ed25519 verifier with a signature one byte
  // short.
  it.each<[string, (pkg: JsonRecord) => void]>([
    ["a signature that is not base64", (p) => (p.signature = "not base64")],
    ["a signature of 63 bytes", (p) => (p.signature = (p.signature as string).slice(0, 84))],
    ["no source key", (p) => delete (p.source as JsonRecord).ed25519_pub],
    ["a source that is a list", (p) => (p.source = [])],
  ])("is false, not an error, for %s", async (_, edit) => {
    expect(await verify(withPackage(edit))).toBe(false);
  });

  it("is false, not an error, for a member nested too deeply to write", async () => {
    // The new member is spliced in at the front: `slice(1)` drops the package's own opening brace,
    // since `deep` already brings one. The file has to get through parsing, after which
    // `packageSignedBytes` may fail on the nesting; that must come out as false and not as a
    // rejected promise.
    const deep = `{"deep":${"[".repeat(100_000)}${"]".repeat(100_000)},`;
    const file = utf8Encode(deep + new TextDecoder().decode(bytes).slice(1));
    expect(await verify(file)).toBe(false);
  });
});
