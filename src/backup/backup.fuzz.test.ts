// Damaged packages, cards, pairing codes, stored keys and backup codes: whatever happens to
// them, every reader ends in one of its own messages (or in a result), never in a TypeError.
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  aeadOpen,
  aeadSeal,
  base64Decode,
  base64Encode,
  codeAad,
  utf8Decode,
  utf8Encode,
} from "../vault/crypto";
import { parentAt, pathsOf } from "../vault/jsonPaths.fixture";
import {
  type BackupSample,
  backupSample,
  editContent,
  packageFile,
  packageJson,
  resign,
  samplePackage,
} from "./backup.fixture";
import { backupCodeKey, normaliseBackupCode } from "./backupCode";
import { validateDeviceCard } from "./deviceCard";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { inspectBackupPackage } from "./inspect";
import type { JsonRecord } from "./members";
import { parseBackupPackage } from "./packageFormat";
import { readPairingCode, validatePairingPayload } from "./pairingPayload";
import { PairingTarget } from "./pairingTarget";
import { restoreWithDevice, restoreWithRecovery } from "./restore";

// Argon2id is replaced by a fast stand-in that keeps its parameter rules, so that a damaged
// code_kdf asking for a gigabyte costs nothing here.
vi.mock("../vault/crypto", async (importOriginal) => {
  const { withFastArgon2 } = await import("../vault/crypto/fastArgon2.fixture");
  return withFastArgon2(await importOriginal<typeof import("../vault/crypto")>());
});

type Message = string | RegExp;

const parseMessages: Message[] = [
  "package is malformed: not valid JSON",
  "not a backup package (bad format token)",
  /^unsupported package version [A-Za-z0-9.+_-]{1,64} — refusing a possible downgrade$/,
  /^package is missing '(package_id|created_at|source|recipients|content|signature)'$/,
  "package source keys are malformed",
];
const sourceMessages: Message[] = [
  "package source fingerprint does not match its keys",
  "fresh-device import requires the source fingerprint obtained independently of the package",
  "source fingerprint does not match the one supplied independently — refusing the package",
  "package signature does not verify — it was tampered with or re-signed by another key",
];
const contentMessages: Message[] = [
  "sealed key produced a null shared secret",
  "package content failed to decrypt — it was tampered with",
  "package content is not valid JSON",
  "package content names a different vault",
  "package vault content is malformed",
  "bundled vault is not readable JSON",
  "bundled vault is not an acceptable Vault v3 file",
  "bundled vault belongs to a different vault id",
];
const deviceMessages: Message[] = [
  ...parseMessages,
  ...sourceMessages,
  "this device is not a recipient of this package",
  "the device recipient fingerprint does not match this device — the package was built for another key under this device id",
  "device unwrap failed — package is damaged",
  ...contentMessages,
];
const recoveryMessages: Message[] = [
  ...parseMessages,
  ...sourceMessages,
  "package has no recovery recipient",
  "recovery phrase is not a valid BIP-39 phrase",
  "the recovery phrase does not match this package's recovery recipient",
  "this backup uses two-factor recovery: it needs the backup code as well as the recovery phrase. The code was shown once when the backup was made.",
  /^the backup code is not usable: /,
  "the backup code did not open this backup — check the words and try again",
  "recovery unwrap failed — package is damaged",
  ...contentMessages,
];

/** Fails unless `run` gives a result or raises a plain or backup error with one of `messages`. */
async function endsInItsMessage(run: () => unknown, messages: Message[]): Promise<void> {
  try {
    await run();
  } catch (e) {
    const plain = e instanceof BackupPackageError || (e as object)?.constructor === Error;
    const message = (e as Error)?.message;
    const known = messages.some((m) => (typeof m === "string" ? m === message : m.test(message)));
    if (!plain || !known) throw new Error(`unexpected failure: ${String(e)}`, { cause: e });
  }
}

// --- edits of JSON values -----------------------------------------------------------------------

type Edit = { kind: "set"; value: unknown } | { kind: "delete" };

/** Applies one edit at the path picked by `pick` (modulo the number of paths). */
function applyEdit(root: unknown, pick: number, edit: Edit): void {
  const paths = pathsOf(root);
  if (paths.length === 0) return;
  const { parent, key } = parentAt(root, paths[pick % paths.length]!);
  if (Array.isArray(parent) && edit.kind === "delete") parent.splice(key as number, 1);
  else if (edit.kind === "set")
    (parent as Record<string | number, unknown>)[key] = structuredClone(edit.value);
  else delete (parent as Record<string | number, unknown>)[key];
}

const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(0, -1, 1.5, 2, 3, 65, 1e308, "", "AAAA", "toString", [], {}, null, true),
  fc.base64String({ maxLength: 48 }),
  fc.record({ nonce: fc.base64String(), ciphertext: fc.base64String() }),
);
const anEdit: fc.Arbitrary<Edit> = fc.oneof(
  oddValue.map((value) => ({ kind: "set" as const, value })),
  fc.constant({ kind: "delete" as const }),
);
const edits = fc.array(fc.tuple(fc.nat(), anEdit), { minLength: 1, maxLength: 3 });

function edited<T>(value: T, changes: [number, Edit][]): T {
  const copy = structuredClone(value);
  for (const [pick, edit] of changes) applyEdit(copy, pick, edit);
  return copy;
}

/** Damage to bytes: a flipped bit, a cut, a dropped piece, or junk in place of the whole. */
const damage = fc.oneof(
  fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })).map(([i, bit]) => (b: Uint8Array) => {
    const out = b.slice();
    out[i % out.length]! ^= 1 << bit;
    return out;
  }),
  fc.nat().map((n) => (b: Uint8Array) => b.slice(0, n % b.length)),
  fc.tuple(fc.nat(), fc.nat(64)).map(([i, n]) => (b: Uint8Array) => {
    const at = i % b.length;
    return Uint8Array.of(...b.subarray(0, at), ...b.subarray(at + n));
  }),
  fc.uint8Array({ maxLength: 64 }).map((junk) => () => junk),
);

const runs = { numRuns: 150 };

let s: BackupSample;
let bytes: Uint8Array;
let code: string;

beforeAll(async () => {
  s = await backupSample();
  const built = await samplePackage(s);
  bytes = built.packageBytes;
  code = built.backupCode;
});

/** Runs every reader of packages on the bytes. */
async function readAll(file: Uint8Array): Promise<void> {
  const fingerprint = s.identity.fingerprint;
  await endsInItsMessage(() => parseBackupPackage(file), parseMessages);
  await endsInItsMessage(() => inspectBackupPackage(file, fingerprint), parseMessages);
  await endsInItsMessage(() => restoreWithDevice(file, s.identity, fingerprint), deviceMessages);
  await endsInItsMessage(
    () => restoreWithRecovery(file, s.phrase, fingerprint, code),
    recoveryMessages,
  );
}

describe("damaged packages", () => {
  it("bytes flipped, cut, dropped or replaced", async () => {
    await fc.assert(
      fc.asyncProperty(damage, (f) => readAll(f(bytes))),
      runs,
    );
  });

  it("members removed or retyped", async () => {
    await fc.assert(
      fc.asyncProperty(edits, (changes) =>
        readAll(packageFile(edited(packageJson(bytes), changes))),
      ),
      runs,
    );
  });

  it("members removed or retyped, then signed again by the source", async () => {
    await fc.assert(
      fc.asyncProperty(edits, (changes) => {
        const pkg = edited(packageJson(bytes), changes);
        return readAll(packageFile(resign(pkg, s.identity)));
      }),
      runs,
    );
  });

  it("sealed content removed or retyped, then sealed and signed again", async () => {
    await fc.assert(
      fc.asyncProperty(edits, (changes) => {
        const pkg = editContent(packageJson(bytes), s.identity, (c) => edited(c, changes));
        return readAll(packageFile(pkg));
      }),
      runs,
    );
  });

  it("a bundled vault damaged, then sealed and signed again", async () => {
    await fc.assert(
      fc.asyncProperty(damage, (f) => {
        const pkg = editContent(packageJson(bytes), s.identity, (c) => {
          c.vault = base64Encode(f(base64Decode(c.vault as string)));
        });
        return readAll(packageFile(pkg));
      }),
      runs,
    );
  });

  it("the key inside the recovery box removed or retyped, then sealed and signed again", async () => {
    const pkg = packageJson(bytes);
    const recovery = (pkg.recipients as JsonRecord[]).at(-1)!;
    const kdf = recovery.code_kdf as JsonRecord;
    const key = await backupCodeKey(code, base64Decode(kdf.salt as string), kdf);
    const aad = codeAad(pkg.package_id as string, (pkg.source as JsonRecord).vault_id as string);
    const inner = JSON.parse(utf8Decode(aeadOpen(key, recovery.wrapped_key, aad)!)) as JsonRecord;
    await fc.assert(
      fc.asyncProperty(edits, (changes) => {
        const copy = structuredClone(pkg);
        const box = utf8Encode(JSON.stringify(edited(inner, changes)));
        (copy.recipients as JsonRecord[]).at(-1)!.wrapped_key = aeadSeal(key, box, aad);
        return readAll(packageFile(resign(copy, s.identity)));
      }),
      runs,
    );
  });

  it("any typed phrase, fingerprint and code", async () => {
    const typed = fc.oneof(fc.string(), fc.constantFrom(code, s.phrase, s.identity.fingerprint));
    await fc.assert(
      fc.asyncProperty(typed, typed, typed, async (phrase, fingerprint, typedCode) => {
        await endsInItsMessage(
          () => restoreWithRecovery(bytes, phrase, fingerprint, typedCode),
          recoveryMessages,
        );
        await endsInItsMessage(
          () => restoreWithDevice(bytes, s.identity, fingerprint),
          deviceMessages,
        );
      }),
      runs,
    );
  });
});

describe("damaged cards, pairing codes and stored keys", () => {
  const identity = DeviceIdentity.generate("This browser", 1);
  const target = PairingTarget.generate("cloud-folder", "Home", 1);
  const cardMessages: Message[] = [
    "not a device card (format/version not recognized)",
    "device card has a malformed device id",
    "device card keys are malformed",
    "device card keys have the wrong length",
    "device card fingerprint does not match its keys — refuse it",
  ];
  const payloadMessages: Message[] = [
    "pairing code is not valid JSON",
    "not a pairing payload (format/version not recognized)",
    "pairing payload has a malformed target id",
    /^pairing payload has an unknown type '[A-Za-z0-9.+_-]{1,64}'$/,
    "pairing payload key is malformed",
    "pairing payload key has the wrong length",
    "pairing payload fingerprint does not match its key — refuse it",
  ];
  const identityMessages: Message[] = [
    "This device's saved keys aren't readable. Remove them and set the device up again.",
    "This device's saved keys have an unsupported format.",
    "This device's saved keys are damaged. Remove them and set the device up again.",
    "This device's saved keys don't match their public keys — the file was edited. Remove them and set the device up again.",
  ];
  const targetMessages: Message[] = [
    "The saved pairing keys aren't readable.",
    "The saved pairing keys have an unsupported format.",
    "The saved pairing keys are damaged.",
    "The saved pairing keys don't match their public key — the file was edited.",
  ];
  const text = (value: unknown) => utf8Encode(JSON.stringify(value));
  const asText = (b: Uint8Array) => new TextDecoder().decode(b);

  it("device cards with members removed or retyped", async () => {
    await fc.assert(
      fc.asyncProperty(edits, (changes) =>
        endsInItsMessage(() => validateDeviceCard(edited(identity.card(), changes)), cardMessages),
      ),
      runs,
    );
  });

  it("pairing codes with members removed or retyped, or bytes damaged", async () => {
    await fc.assert(
      fc.asyncProperty(edits, damage, async (changes, f) => {
        const payload = edited(target.payload(), changes);
        await endsInItsMessage(() => validatePairingPayload(payload), payloadMessages);
        const pasted = asText(f(text(target.payload())));
        await endsInItsMessage(() => readPairingCode(pasted), payloadMessages);
      }),
      runs,
    );
  });

  it("stored identities and targets with members removed or retyped, or bytes damaged", async () => {
    await fc.assert(
      fc.asyncProperty(edits, damage, async (changes, f) => {
        const storedIdentity = JSON.parse(identity.serialize()) as JsonRecord;
        const storedTarget = JSON.parse(target.serialize()) as JsonRecord;
        await endsInItsMessage(
          () => DeviceIdentity.parse(JSON.stringify(edited(storedIdentity, changes))),
          identityMessages,
        );
        await endsInItsMessage(
          () => PairingTarget.parse(JSON.stringify(edited(storedTarget, changes))),
          targetMessages,
        );
        await endsInItsMessage(
          () => DeviceIdentity.parse(asText(f(utf8Encode(identity.serialize())))),
          identityMessages,
        );
        await endsInItsMessage(
          () => PairingTarget.parse(asText(f(utf8Encode(target.serialize())))),
          targetMessages,
        );
      }),
      runs,
    );
  });

  it("typed backup codes, real ones damaged and any text", async () => {
    const codeMessages: Message[] = [
      /^a backup code has 8 words — this one has \d+$/,
      /^word not in the word list: '.*'$/s,
    ];
    const typed = fc.oneof(
      fc.string({ unit: "grapheme" }),
      damage.map((f) => asText(f(utf8Encode(code)))),
      fc
        .array(fc.constantFrom(...code.split(" "), "ZOO", " ", "\u00a0", "\t"), { maxLength: 12 })
        .map((w) => w.join(" ")),
    );
    await fc.assert(
      fc.asyncProperty(typed, (t) =>
        endsInItsMessage(() => {
          const normal = normaliseBackupCode(t);
          expect(normal.split(" ")).toHaveLength(8);
        }, codeMessages),
      ),
      runs,
    );
  });
});
