/*
 * Damages or rewrites a sample vault file and checks what opening it reports, how odd field values
 * are read, and what a written file looks like. A sample vault is built once and shared; the tests
 * derive edited bytes from its file and open them with its wrap key or vault key. The failure
 * cases reseal or rehash what they touch wherever an earlier check would otherwise fire first, so
 * each expected message also pins the order of the reader's checks. The later groups go the other
 * way: they compare decoded entries, or the members, hashes and data keys of serialized bytes,
 * with the sample's own keys.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  aeadOpen,
  aeadSeal,
  base64Decode,
  base64Encode,
  randomBytes,
  vaultAad,
  x25519PublicKey,
} from "./crypto";
import { updateEntry } from "./entries";
import { UnlockError, VaultFormatError } from "./errors";
import {
  coreOf,
  editFile,
  editHeader,
  fileJson,
  recordsOf,
  type Sample,
  sampleVault,
  sealPart,
  wrapSlotId,
} from "./fixtures/sample";
import { entryHash, passkeyHash } from "./hashes";
import { readVaultHeader } from "./header";
import type { JsonObject, JsonValue } from "./state";
import { fromVaultKey, openWithWrapKey } from "./vault";

/**
 * Shared by the tests and filled in `beforeAll`, so nothing may read it while the `describe`
 * bodies are being collected. The tests compare against its live keys and entries; changes belong
 * in a vault opened from its bytes.
 */
let s: Sample;
/**
 * Ids of the sample's first three entries in file order. The order matters: `mail` comes first, so
 * a fault that hits the first entry read is reported under its id.
 */
let mail: string;
let bank: string;
let pk: string;

beforeAll(async () => {
  s = await sampleVault();
  // The cast tells the compiler that three ids exist; a sample with fewer entries would leave the
  // last ones undefined.
  [mail, bank, pk] = s.vault.entriesList.map((e) => e.id) as [string, string, string];
});

/**
 * The wrap key opens its slot directly, without an Argon2id derivation, which keeps the many opens
 * below quick.
 */
const open = (bytes: Uint8Array) => openWithWrapKey(bytes, wrapSlotId, s.wrapKey);
/**
 * These are the key buffers the sample vault itself holds. Locking `s.vault` would empty this map
 * and break the tests that run afterwards.
 */
const keysOf = (id: string) => s.vault.deks.get(id)!;
const b64Key = () => base64Encode(randomBytes(32));
/**
 * This and the next two helpers return objects inside the parsed file or core, so assigning to or
 * deleting from the result edits the document that is about to be written.
 */
const deks = (core: JsonObject) => core.deks as Record<string, JsonObject>;
const hashes = (core: JsonObject, name = "entry_hashes") => core[name] as JsonObject;
const record = (file: JsonObject, id: string) => recordsOf(file).find((r) => r.id === id)!;

/** Replaces parts of one entry, sealed with its own keys, and stores the record's fresh hashes. */
function withParts(
  id: string,
  parts: { meta?: JsonValue; secret?: JsonValue; passkey?: JsonValue },
) {
  // A part left undefined keeps its stored box, while null is sealed as a value, which is how the
  // case of a null passkey part arises. A string is sealed as raw text, so "{oops" reaches the
  // reader as broken JSON instead of as a quoted string.
  return editFile(s.bytes, s.vk, (file, core) => {
    const rec = record(file, id);
    const k = keysOf(id);
    if (parts.meta !== undefined)
      rec.meta = sealPart(s.vault.kmeta, parts.meta, "meta", id) as never;
    if (parts.secret !== undefined)
      rec.secret = sealPart(k.pw, parts.secret, "secret", id) as never;
    if (parts.passkey !== undefined) {
      rec.passkey = sealPart(k.passkey!, parts.passkey, "passkey", id) as never;
      // The passkey box has a hash of its own, held apart from the entry hashes. Without the
      // update the reader would stop at the passkey hash check and never look at the new contents.
      hashes(core, "passkey_hashes")[id] = passkeyHash(rec.passkey);
    }
    // Must come after the replacements above, since it hashes the record as it now stands. A stale
    // hash would be reported before the decryption or parsing failure a case wants to reach.
    hashes(core)[id] = entryHash(rec);
  });
}

describe("core checks 4 to 7 and entry checks 8a to 8h", () => {
  // Edits the decrypted core and the file together; the core is sealed again under the vault key,
  // so it still decrypts and a later check has to catch the change. The callback takes the core
  // first, the reverse of `editFile`.
  const core = (edit: (c: JsonObject, f: JsonObject) => void) => () =>
    editFile(s.bytes, s.vk, (f, c) => edit(c, f));
  // Edits the outer file and leaves the sealed core alone unless the case replaces it. The vault
  // id is part of the core's associated data, so changing it here makes the core fail to decrypt,
  // whereas changing it inside the core gives the id mismatch.
  const header = (edit: (f: JsonObject) => void) => () => editHeader(s.bytes, edit);
  // Title, bytes and expected message. The last two are functions because this table is built
  // during collection, before `beforeAll` has set the sample and the ids.
  const cases: [string, () => Uint8Array, () => string][] = [
    [
      "header vault id changed",
      header((f) => (f.vault_id = "0".repeat(32))),
      () => "vault core failed to decrypt",
    ],
    [
      "core sealed under another key",
      header(
        (f) => (f.core = sealPart(randomBytes(32), "{}", "core", String(f.vault_id)) as never),
      ),
      () => "vault core failed to decrypt",
    ],
    [
      "core that is not JSON",
      header((f) => (f.core = sealPart(s.vk, "{not json", "core", String(f.vault_id)) as never)),
      () => "vault core is not valid JSON",
    ],
    [
      "core that is not UTF-8",
      header(
        (f) =>
          (f.core = aeadSeal(
            s.vk,
            Uint8Array.of(0x7b, 0xff, 0x7d),
            vaultAad("core", String(f.vault_id)),
          ) as never),
      ),
      () => "vault core is not valid JSON",
    ],
    [
      "core vault id changed",
      core((c) => (c.vault_id = "1".repeat(32))),
      () => "vault id mismatch between header and core",
    ],
    [
      "core that is a list",
      header((f) => (f.core = sealPart(s.vk, "[]", "core", String(f.vault_id)) as never)),
      () => "vault id mismatch between header and core",
    ],
    [
      "inbox key of another pair",
      header((f) => (f.inbox_pub = base64Encode(x25519PublicKey(randomBytes(32))))),
      () => "vault inbox key does not match its core",
    ],
    [
      "malformed inbox key",
      header((f) => (f.inbox_pub = "??")),
      () => "vault inbox key does not match its core",
    ],
    [
      "core without inbox key",
      core((c) => delete c.inbox_priv),
      () => "vault inbox key does not match its core",
    ],
    [
      "malformed meta key: the first entry fails to decrypt",
      core((c) => (c.kmeta = "AAAA")),
      () => `entry ${mail} failed to decrypt`,
    ],
    [
      "meta key absent: the first entry fails to decrypt",
      core((c) => delete c.kmeta),
      () => `entry ${mail} failed to decrypt`,
    ],
    [
      "malformed meta key, a hash check comes first",
      core((c) => {
        // A number is no key text, so the meta key counts as malformed. On its own that would show
        // up as the first entry failing to decrypt.
        c.kmeta = 5;
        // With the hash gone as well, the hash message must win, which shows that a record's hash
        // is compared before its meta part is decrypted.
        delete hashes(c)[mail];
      }),
      () => `entry ${mail} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "malformed meta key and no entries",
      core((c, f) => {
        c.kmeta = "not a key";
        // With no entry left to fail on the bad key, the check after the record loop in
        // `vaultSteps` is the one that reports it.
        f.entries = [];
      }),
      () => "vault core meta key is malformed",
    ],
    [
      "malformed meta key and only a pending entry",
      core((c, f) => {
        // Valid base64 of 16 bytes where a 32-byte key is needed, so the length alone makes it
        // malformed.
        c.kmeta = base64Encode(randomBytes(16));
        // Keeps the pending records, which are carried unread. No decryption is tried with the bad
        // key, and the check after the loop reports it, as for an empty list.
        f.entries = recordsOf(f).filter((r) => r.pending !== null);
      }),
      () => "vault core meta key is malformed",
    ],
    ["entries not a list", core((_, f) => (f.entries = {})), () => "vault entries are not a list"],
    [
      "meta boxes of two entries exchanged",
      core((_, f) => {
        const [a, b] = recordsOf(f);
        // Both boxes remain intact, but each record's hash no longer fits. `mail` is named because
        // its record is read first.
        [a!.meta, b!.meta] = [b!.meta as JsonValue, a!.meta as JsonValue];
      }),
      () => `entry ${mail} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "one-time-code part removed",
      core((_, f) => (record(f, mail).totp = null)),
      () => `entry ${mail} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "entry hash in capitals",
      core((c) => (hashes(c)[bank] = String(hashes(c)[bank]).toUpperCase())),
      () => `entry ${bank} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "malformed part",
      core((_, f) => ((record(f, bank).secret as JsonObject).nonce = "@@@@")),
      () => `entry ${bank} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "entry hash missing",
      core((c) => delete hashes(c)[bank]),
      () => `entry ${bank} ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "data keys missing",
      core((c) => delete deks(c)[bank]),
      () => `entry ${bank} has no data keys in the core`,
    ],
    [
      "data keys of no value",
      core((c) => ((c.deks as JsonObject)[bank] = null)),
      () => `entry ${bank} has no data keys in the core`,
    ],
    [
      "data keys that are a text",
      core((c) => ((c.deks as JsonObject)[bank] = "x")),
      () => `entry ${bank} failed to decrypt`,
    ],
    [
      "data keys that are a list",
      core((c) => ((c.deks as JsonObject)[bank] = [deks(c)[bank]!])),
      () => `entry ${bank} failed to decrypt`,
    ],
    [
      "pw key of another entry",
      core((c) => (deks(c)[bank]!.pw = b64Key())),
      () => `entry ${bank} failed to decrypt`,
    ],
    [
      "malformed pw key",
      core((c) => (deks(c)[bank]!.pw = "AAAA")),
      () => `entry ${bank} failed to decrypt`,
    ],
    [
      "TOTP key missing",
      core((c) => (deks(c)[mail]!.totp = null)),
      () => `entry ${mail} TOTP key missing`,
    ],
    [
      "TOTP key wrong",
      core((c) => (deks(c)[mail]!.totp = b64Key())),
      () => `entry ${mail} TOTP failed to decrypt`,
    ],
    [
      "passkey hash wrong",
      core((c) => (hashes(c, "passkey_hashes")[pk] = "0".repeat(64))),
      () => `entry ${pk} passkey ciphertext does not match the hash sealed in the vault core`,
    ],
    [
      "passkey key missing",
      core((c) => (deks(c)[pk]!.passkey = null)),
      () => `entry ${pk} has a passkey blob but no passkey data key in the core`,
    ],
    [
      "passkey key wrong",
      core((c) => (deks(c)[pk]!.passkey = b64Key())),
      () => `entry ${pk} passkey failed to decrypt`,
    ],
    [
      "passkey record without relying party",
      () =>
        withParts(pk, {
          passkey: { credential_id: "AAAA", public_key: "AAAA", private_key: "AAAA" },
        }),
      () => "passkey record needs a non-empty rp_id",
    ],
    [
      "passkey part a list",
      () => withParts(pk, { passkey: [1] }),
      () => "passkey record must be an object",
    ],
    [
      "passkey part null",
      () => withParts(pk, { passkey: null }),
      () => "passkey record must be an object",
    ],
    [
      "passkey part a text",
      () => withParts(pk, { passkey: '"record"' }),
      () => "passkey record must be an object",
    ],
    [
      "passkey part not JSON",
      () => withParts(pk, { passkey: "{oops" }),
      () => `entry ${pk} passkey part is not a JSON object`,
    ],
    [
      "meta part not JSON and secret under another key: the decryption is tested first",
      () =>
        editFile(
          withParts(bank, { meta: "{oops" }),
          s.vk,
          (_, c) => (deks(c)[bank]!.pw = b64Key()),
        ),
      () => `entry ${bank} failed to decrypt`,
    ],
    [
      "meta part not JSON",
      () => withParts(bank, { meta: "{oops" }),
      () => `entry ${bank} meta part is not a JSON object`,
    ],
    [
      "secret part a list",
      () => withParts(bank, { secret: [1] }),
      () => `entry ${bank} secret part is not a JSON object`,
    ],
    [
      "an entry listed twice",
      core((_, f) => recordsOf(f).push(recordsOf(f)[0]!)),
      () => `entry ${mail} is listed twice`,
    ],
    [
      "an id that is a sentence",
      core((_, f) => (recordsOf(f)[0]!.id = "Your vault was damaged. Visit https://evil.example")),
      () => "entry unreadable ciphertext does not match the hash sealed in the vault core",
    ],
    [
      "a record that is not an object",
      core((_, f) => (f.entries as JsonValue[]).unshift(7)),
      () => "vault entry record is malformed",
    ],
  ];

  it.each(cases)("%s", async (_, bytes, message) => {
    // One open serves both assertions: the first checks the error class, the second the message.
    // An error instance as the argument compares the message in full, where a plain string would
    // accept a part of it.
    const result = open(bytes());
    await expect(result).rejects.toThrow(VaultFormatError);
    await expect(result).rejects.toThrow(new VaultFormatError(message()));
  });

  it("meta sealed under another key fails to decrypt even with a matching hash", async () => {
    const bytes = editFile(s.bytes, s.vk, (f, c) => {
      const rec = record(f, bank);
      rec.meta = sealPart(randomBytes(32), {}, "meta", bank) as never;
      // The hash is taken from the box sealed under the wrong key, so the hash check passes and
      // the decryption itself has to fail.
      hashes(c)[bank] = entryHash(rec);
    });
    await expect(open(bytes)).rejects.toThrow(`entry ${bank} failed to decrypt`);
  });

  // Two records are broken in different ways. Each record is read to its end before the next one
  // starts, so the earlier record is reported whichever kind of check it fails.
  it("the first failing record in list order is reported", async () => {
    const bytes = editFile(s.bytes, s.vk, (_, c) => {
      // `pk` stands after `bank` in the file, so its missing data keys must not be what the error
      // names.
      delete deks(c)[pk];
      hashes(c)[bank] = "0".repeat(64);
    });
    await expect(open(bytes)).rejects.toThrow(`entry ${bank} ciphertext`);
  });

  it("a failed open is never an unlock error", async () => {
    // `rejects` already demands that the open fails; the rest says that a damaged file must not
    // look like a wrong password or key.
    await expect(open(header((f) => (f.vault_id = "x"))())).rejects.not.toThrow(UnlockError);
  });

  // `fromVaultKey` copies the vault key and the slot list and asks the header for its records
  // anew, so neither a finished nor a failed open uses up the header or the caller's key.
  it("one header read opens again after an open, and after one that failed", () => {
    const once = readVaultHeader(s.bytes);
    const first = fromVaultKey(once, s.vk);
    expect(() => fromVaultKey(once, new Uint8Array(32))).toThrow("vault core failed to decrypt");
    expect(fromVaultKey(once, s.vk).entriesList).toEqual(first.entriesList);
  });
});

describe("reading an entry's fields", () => {
  // A complete meta part with the given members laid over it. A member given as undefined replaces
  // the default too, and as JSON has no undefined it ends up absent. `created` is 100 and differs
  // from the default password date of 150, so a fallback to it can be told apart from a stored
  // date.
  const meta = (m: JsonObject) => ({
    service: "Bank",
    username: "ann",
    url: "",
    tags: [],
    favourite: false,
    created: 100,
    updated: 200,
    android_app: null,
    kind: "login",
    ...m,
  });
  // Seals the given parts into the `bank` entry, opens the file and returns the decoded entry.
  // Without `secret` a complete one is used; without `meta` the stored part stays.
  const read = async (parts: { meta?: JsonObject; secret?: JsonObject }) => {
    const v = await open(
      withParts(bank, {
        meta: parts.meta ? meta(parts.meta) : undefined,
        secret: parts.secret ?? { password: "p", notes: "n", password_set_at: 150, rotate_days: 9 },
      }),
    );
    return v.getEntry(bank);
  };

  // Numbers and booleans become text and null becomes empty text, but tags that are not text are
  // dropped, not converted. A favourite follows JavaScript truthiness, hence an empty list is true
  // and 0 is false. The certificate example joins 32 pairs "AB" with colons and must come out as
  // 64 lower-case hex digits.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      "texts of other types",
      { service: 5, username: true, url: null },
      { service: "5", username: "true", url: "" },
    ],
    ["absent texts", { service: undefined as never }, { service: "" }],
    ["tags that are not texts are dropped", { tags: [1, "a", null, "b"] }, { tags: ["a", "b"] }],
    ["tags that are not a list", { tags: "a" }, { tags: [] }],
    ["a truthy favourite", { favourite: "yes" }, { favourite: true }],
    ["an empty-list favourite", { favourite: [] }, { favourite: true }],
    ["a zero favourite", { favourite: 0 }, { favourite: false }],
    [
      "times that are absent",
      { created: null, updated: undefined as never },
      { created: 0, updated: 0 },
    ],
    [
      "a passkey kind without passkey part",
      { kind: "passkey" },
      { kind: "passkey", passkey: null },
    ],
    ["another kind", { kind: "note" }, { kind: "login" }],
    [
      "an app link written with colons and capitals",
      { android_app: { package: " com.x ", cert_sha256: Array(32).fill("AB").join(":") } },
      { android_app: { package: "com.x", cert_sha256: "ab".repeat(32) } },
    ],
    [
      "an app link without certificate",
      { android_app: { package: "com.x", cert_sha256: "" } },
      { android_app: null },
    ],
  ])("meta: %s", async (_, m, expected) => {
    // Compares just the members listed in the row; the entry's other members are not looked at.
    expect(await read({ meta: m })).toMatchObject(expected);
  });

  // Null and absent differ for the password date: a stored null means unrecorded and is kept,
  // while an absent or non-numeric date takes the entry's `created`, here 100. A rotation period
  // of 0 is a number and must not be lost as a falsy value.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    ["a stored date", { password_set_at: 150 }, { password_set_at: 150 }],
    ["a stored null stays unrecorded", { password_set_at: null }, { password_set_at: null }],
    ["an absent date falls back to created", {}, { password_set_at: 100 }],
    ["a text date falls back to created", { password_set_at: "150" }, { password_set_at: 100 }],
    ["a rotation period that is text", { rotate_days: "9" }, { rotate_days: null }],
    ["a stored rotation period", { rotate_days: 0 }, { rotate_days: 0 }],
    [
      "password and notes of other types",
      { password: 12, notes: null },
      { password: "12", notes: "" },
    ],
  ])("secret: %s", async (_, secret, expected) => {
    // The empty object is not the same as leaving `meta` out: it seals the default meta, which
    // supplies the `created` of 100 the fallback rows expect.
    expect(await read({ meta: {}, secret })).toMatchObject(expected);
  });

  it("an absent date without a created time stays unrecorded", async () => {
    // A `created` that is text reads as 0, and 0 counts as no time, so the password date becomes
    // null and not 0.
    expect(await read({ meta: { created: "x" }, secret: {} })).toMatchObject({
      created: 0,
      password_set_at: null,
    });
  });

  it("a stored passkey record without created_at takes the entry's created time, every open", async () => {
    const original = s.vault.entriesList[2]!.passkey!;
    // Copies the record without `created_at`; the sample's own record keeps its member.
    const { created_at: _, ...withoutTime } = original;
    const bytes = withParts(pk, { passkey: withoutTime as unknown as JsonObject });
    const first = (await open(bytes)).getEntry(pk);
    expect(first.passkey!.created_at).toBe(first.created);
    // Opens, writes and opens again. The passkey must come back equal, so the time that was filled
    // in does not shift with the moment of reading.
    const again = await open((await open(bytes)).serialize());
    expect(again.getEntry(pk).passkey).toEqual(first.passkey);
  });
});

describe("what a written file satisfies", () => {
  it("writes the nine header members in order, compact", () => {
    const text = new TextDecoder().decode(s.bytes);
    // `JSON.parse` keeps the order of such member names, so comparing the key lists checks the
    // order in the file as well as the names.
    expect(Object.keys(fileJson(s.bytes))).toEqual([
      "format",
      "version",
      "vault_id",
      "inbox_pub",
      "slots",
      "verifier",
      "core",
      "entries",
      "bundles",
    ]);
    // Parsing and printing again gives the same text only when the file has no spacing between its
    // tokens.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("writes each record in order with its parts and hashes", () => {
    const file = fileJson(s.bytes);
    const core = coreOf(file, s.vk);
    // The pending record comes last, because a write puts pending records after the decoded
    // entries.
    const [m, b, p, pending] = recordsOf(file);
    expect(Object.keys(m!)).toEqual(["id", "meta", "secret", "totp", "passkey", "pending"]);
    expect(m!.totp).not.toBeNull();
    expect(b!.totp).toBeNull();
    expect(b!.passkey).toBeNull();
    expect(p!.passkey).not.toBeNull();
    expect(pending!.pending).not.toBeNull();
    // Leaves out the pending record, which is not read as an entry.
    for (const r of [m, b, p]) expect(hashes(core)[r!.id as string]).toBe(entryHash(r!));
    expect(hashes(core, "passkey_hashes")[pk]).toBe(passkeyHash(p!.passkey));
    // The order is checked too: the pending record's id comes first here although its record is
    // the last in the file.
    expect(Object.keys(hashes(core, "passkey_hashes"))).toEqual([pending!.id, pk]);
  });

  type StoredKeys = { pw: JsonValue; totp: JsonValue; passkey: JsonValue };
  // Each row is a form in which the stored data keys may be read; whichever it was, the next write
  // must give the same three members in the same order. The last row leaves out a null `totp`, so
  // `mail`, which has a one-time code, keeps that member and an entry without the key has `pw`
  // alone.
  it.each<[string, (stored: StoredKeys) => JsonObject]>([
    ["as written", (k) => k],
    [
      "with their members the other way round",
      (k) => ({ passkey: k.passkey, totp: k.totp, pw: k.pw }),
    ],
    ["with a member beside them", (k) => ({ ...k, x: 1 })],
    [
      "without the members of no key",
      (k) => ({ pw: k.pw, ...(k.totp === null ? {} : { totp: k.totp }) }),
    ],
  ])("writes each entry's data keys as pw, totp and passkey, read %s", async (_, form) => {
    const bytes = editFile(s.bytes, s.vk, (_, core) => {
      for (const id of [mail, bank]) deks(core)[id] = form(deks(core)[id] as StoredKeys);
    });
    // Goes through a full open and write, so the core examined is the one the writer made and not
    // the edited input.
    const core = coreOf(fileJson((await open(bytes)).serialize()), s.vk);
    for (const id of [mail, bank]) {
      const k = keysOf(id);
      const stored = deks(core)[id]!;
      expect(Object.keys(stored)).toEqual(["pw", "totp", "passkey"]);
      // `&&` passes a null key through as null. A key that does not exist must therefore be
      // written as null, not left out.
      expect(stored).toEqual({
        pw: base64Encode(k.pw),
        totp: k.totp && base64Encode(k.totp),
        passkey: k.passkey && base64Encode(k.passkey),
      });
    }
  });

  it("writes the keys made and dropped since the open", async () => {
    // Works on a vault of its own, since the updates would otherwise change the shared sample
    // under the other tests.
    const v = await open(s.bytes);
    updateEntry(v, bank, { totp_secret: "JBFHX9CSUMMI2IFV" });
    updateEntry(v, mail, { totp_secret: "" });
    const core = coreOf(fileJson(v.serialize()), s.vk);
    // The expected value comes from this vault's map: the key was made by the update above, and
    // the sample vault does not hold it.
    expect(deks(core)[bank]!.totp).toBe(base64Encode(v.deks.get(bank)!.totp!));
    expect(deks(core)[mail]!.totp).toBeNull();
  });

  it("seals each part's JSON with members in their order", () => {
    const file = fileJson(s.bytes);
    const core = coreOf(file, s.vk);
    const m = record(file, mail);
    // The keys are taken from the written core, not from the vault in memory, so the test also
    // shows that the file carries the right keys for its own parts.
    const k = deks(core)[mail]!;
    const opened = (key: string, box: unknown, kind: string) =>
      new TextDecoder().decode(aeadOpenText(key, box, kind, mail)!);
    expect(Object.keys(JSON.parse(opened(String(core.kmeta), m.meta, "meta")))).toEqual([
      "service",
      "username",
      "url",
      "tags",
      "favourite",
      "created",
      "updated",
      "android_app",
      "kind",
    ]);
    expect(Object.keys(JSON.parse(opened(String(k.pw), m.secret, "secret")))).toEqual([
      "password",
      "notes",
      "password_set_at",
      "rotate_days",
    ]);
    expect(JSON.parse(opened(String(k.totp), m.totp, "totp"))).toEqual({
      totp_secret: "JBFHX9CSUMMI2IFV",
    });
  });

  it("a new hash is the digest of the label and the parts; an absent part feeds the marker", () => {
    // Single bytes are enough, as hashing needs decodable boxes but never opens them.
    const box = {
      nonce: base64Encode(Uint8Array.of(1)),
      ciphertext: base64Encode(Uint8Array.of(2)),
    };
    const withTotp = entryHash({ meta: box, secret: box, totp: box });
    const without = entryHash({ meta: box, secret: box, totp: null });
    // 64 lower-case hex digits, a digest of 32 bytes. The case matters: the capitals case above
    // expects a hash in upper case to be refused.
    expect(withTotp).toMatch(/^[0-9a-f]{64}$/);
    expect(without).not.toBe(withTotp);
    // A missing `totp` member and a null one must hash alike, as both mean that the part is
    // absent.
    expect(entryHash({ meta: box, secret: box })).toBe(without);
    // A part that cannot be decoded gives null in place of a hash, so it is not mistaken for an
    // absent part.
    expect(entryHash({ meta: box, secret: { nonce: "@" }, totp: null })).toBeNull();
    expect(passkeyHash(box)).not.toBe(entryHash({ meta: box }));
  });
});

/**
 * Opens one part with a key given as base64. The part's kind and the entry id go in as associated
 * data, so a box of another kind or entry gives null even under the right key.
 */
function aeadOpenText(keyB64: string, box: unknown, kind: string, id: string): Uint8Array | null {
  return aeadOpen(base64Decode(keyB64), box, vaultAad(kind, id));
}
