import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  AbortedError,
  aeadOpen,
  argon2idKey,
  base64Encode,
  bip39WordList,
  normalisePhrase,
  randomBytes,
  utf8Decode,
  vaultAad,
} from "./crypto";
import { UnlockError, VaultFormatError } from "./errors";
import {
  coreOf,
  editFile,
  editHeader,
  fileJson,
  masterSlotWith,
  pendingRecord,
  recordsOf,
  type Sample,
  samplePasskey,
  samplePassword,
  sampleVault,
  wrapSlotId,
} from "./fixtures/sample";
import type { JsonObject, JsonValue } from "./state";
import {
  createNew,
  newVault,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  Vault,
  type VaultOptions,
} from "./vault";

// Slot derivations use cheap Argon2id parameters here; vault.roundtrip.test.ts uses the real ones.
vi.mock("./crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("./crypto")>();
  return {
    ...real,
    argon2idKey: vi.fn(real.argon2idKey),
    defaultSlotKdf: { time_cost: 1, memory_cost: 64, parallelism: 1 },
  };
});

let s: Sample;

/**
 * `phrase` with the lowest bit of its last word flipped: of twelve words the last word's four
 * low bits are the checksum, so the entropy (and the key it opens) stays, and only the checksum
 * check can refuse it.
 */
function brokenChecksum(phrase: string): string {
  const words = phrase.split(" ");
  const last = bip39WordList.indexOf(words[11]!);
  return [...words.slice(0, 11), bip39WordList[last ^ 1]].join(" ");
}
let phrase: string;
/** The sample vault written after a recovery phrase was set up. */
let withRecovery: Uint8Array;

beforeAll(async () => {
  s = await sampleVault();
  phrase = await s.vault.setupRecovery();
  withRecovery = s.vault.serialize();
});

const byWrap = (bytes: Uint8Array) => openWithWrapKey(bytes, wrapSlotId, s.wrapKey);
const byWrapWith = (bytes: Uint8Array, options: VaultOptions) =>
  openWithWrapKey(bytes, wrapSlotId, s.wrapKey, options);
const slotIds = (v: Vault) => v.slots.map((x) => x.id);
const masterOf = (f: JsonObject) => (f.slots as JsonObject[]).find((x) => x.id === "master")!;

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

describe("openWithPassword", () => {
  const incomplete = "vault master slot has incomplete key derivation parameters";
  const outOfRange = "vault master slot key derivation parameters are out of range";
  const slot = (edit: (m: JsonObject) => void) => () =>
    editHeader(withRecovery, (f) => edit(masterOf(f)));
  it.each<[string, () => Uint8Array, string]>([
    [
      "no master slot",
      () =>
        editHeader(
          withRecovery,
          (f) => (f.slots = (f.slots as JsonObject[]).filter((x) => x.id !== "master")),
        ),
      "vault has no master slot",
    ],
    [
      "slots that are not a list",
      () => editHeader(withRecovery, (f) => (f.slots = "x")),
      "vault has no master slot",
    ],
    ["time_cost missing", slot((m) => delete m.time_cost), incomplete],
    ["memory_cost as text", slot((m) => (m.memory_cost = "64")), incomplete],
    ["parallelism not whole", slot((m) => (m.parallelism = 1.5)), incomplete],
    ["salt not base64", slot((m) => (m.salt = "not base64!")), incomplete],
    ["salt missing", slot((m) => delete m.salt), incomplete],
    ["salt of 4 bytes", slot((m) => (m.salt = base64Encode(randomBytes(4)))), incomplete],
    ["memory above 1 GiB", slot((m) => (m.memory_cost = 1048577)), outOfRange],
    ["65 passes", slot((m) => (m.time_cost = 65)), outOfRange],
    ["65 lanes", slot((m) => (m.parallelism = 65)), outOfRange],
    ["no passes", slot((m) => (m.time_cost = 0)), outOfRange],
    ["memory below 8 per lane", slot((m) => (m.memory_cost = 7)), outOfRange],
    ["huge numbers", slot((m) => (m.time_cost = 1e300)), incomplete],
  ])("%s: a format error before any derivation", async (_, bytes, message) => {
    const error = await failure(openWithPassword(bytes(), samplePassword));
    expect(error).toBeInstanceOf(VaultFormatError);
    expect(error.message).toBe(message);
  });

  it.each([
    ["a wrong password", "wrong password!"],
    ["the empty password", ""],
  ])("%s is an unlock error", async (_, password) => {
    const error = await failure(openWithPassword(withRecovery, password));
    expect(error).toBeInstanceOf(UnlockError);
    expect(error.message).toBe("master password does not match this vault");
  });

  it("uses the first of two slots with the same id", async () => {
    const other = await masterSlotWith(newVault(), samplePassword);
    const first = editHeader(withRecovery, (f) => (f.slots as unknown[]).unshift(other));
    const last = editHeader(withRecovery, (f) => (f.slots as unknown[]).push(other));
    // The first slot seals another vault's key: it opens, and the core then does not.
    await expect(openWithPassword(first, samplePassword)).rejects.toThrow(
      "vault core failed to decrypt",
    );
    expect((await openWithPassword(last, samplePassword)).vaultId).toBe(s.vault.vaultId);
  });

  it("never marks the vault dirty, even when the backup key is missing", async () => {
    const bytes = editFile(withRecovery, s.vk, (_, c) => (c.backup_recovery_pub = null));
    const v = await openWithPassword(bytes, samplePassword);
    expect(v.needsPersist()).toBe(false);
    expect(v.core.backup_recovery_pub).toBeNull();
  });

  it("is also a static member of Vault", () => {
    expect(Vault.openWithPassword).toBe(openWithPassword);
    expect(Vault.createNew).toBe(createNew);
  });
});

describe("openWithPassword with a password typed in another normal form", () => {
  const composed = "mot de passe caf\u00e9 \u00e9t\u00e9";
  const decomposed = composed.normalize("NFD");
  let made: Record<"composed" | "decomposed", Uint8Array>;

  beforeAll(async () => {
    made = {
      composed: (await createNew(composed)).serialize(),
      decomposed: (await createNew(decomposed)).serialize(),
    };
  });

  it.each([
    ["a composed é", "composed", decomposed],
    ["a decomposed é", "decomposed", composed],
    ["a composed é, as typed", "composed", composed],
  ] as const)("a vault made with %s opens with %j", async (_, kind, typed) => {
    const v = await openWithPassword(made[kind], typed);
    expect(v.vaultId).toBe(fileJson(made[kind]).vault_id);
  });

  it.each([
    ["a password of plain letters", "wrong password!", 1],
    ["a composed accent", "wr\u00f3ng password", 2],
    ["a decomposed accent", "wr\u00f3ng password".normalize("NFD"), 2],
    ["one of each", "wr\u00f3ng passw\u00f3rd".replace("\u00f3", "o\u0301"), 3],
  ])("refuses %s after trying each distinct form once", async (_, typed, derivations) => {
    const derive = vi.mocked(argon2idKey);
    derive.mockClear();
    const error = await failure(openWithPassword(made.composed, typed));
    expect(error).toBeInstanceOf(UnlockError);
    expect(error.message).toBe("master password does not match this vault");
    expect(derive).toHaveBeenCalledTimes(derivations);
  });
});

describe("openWithPhrase", () => {
  it.each([
    ["extra white space", (p: string) => `\t ${p.split(" ").join("  \n")}\n`],
    ["the phrase as given", (p: string) => p],
  ])("opens with %s", async (_, typed) => {
    const v = await openWithPhrase(withRecovery, typed(phrase));
    expect(v.listEntries()).toEqual(s.vault.listEntries());
    expect(v.needsPersist()).toBe(false);
  });

  it.each<[string, () => Uint8Array, () => string, new (m: string) => Error, string]>([
    [
      "capitals",
      () => withRecovery,
      () => phrase.toUpperCase(),
      UnlockError,
      "recovery phrase is not a valid BIP-39 phrase",
    ],
    [
      "a broken checksum",
      () => withRecovery,
      () => brokenChecksum(phrase),
      UnlockError,
      "recovery phrase is not a valid BIP-39 phrase",
    ],
    [
      "a vault without recovery",
      () => s.bytes,
      () => phrase,
      UnlockError,
      "this vault has no recovery phrase set up",
    ],
    [
      "an invalid phrase on a vault without recovery",
      () => s.bytes,
      () => "not a phrase",
      UnlockError,
      "recovery phrase is not a valid BIP-39 phrase",
    ],
    [
      "a file that is not a vault, whatever the phrase",
      () => new TextEncoder().encode('{"format":"OVBAK"}'),
      () => "not a phrase",
      VaultFormatError,
      "not a Ovrel vault file (bad format token)",
    ],
    [
      "a malformed recovery salt",
      () =>
        editHeader(withRecovery, (f) => {
          (f.slots as JsonObject[]).find((x) => x.id === "recovery")!.salt = 5;
        }),
      () => phrase,
      VaultFormatError,
      "vault recovery slot has a malformed salt",
    ],
  ])("refuses %s", async (_, bytes, typed, kind, message) => {
    const error = await failure(openWithPhrase(bytes(), typed()));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it("refuses a valid phrase of another vault", async () => {
    const other = normalisePhrase(await newVault().setupRecovery());
    await expect(openWithPhrase(withRecovery, other)).rejects.toThrow(
      new UnlockError("recovery phrase does not match this vault"),
    );
  });

  it.each([
    ["no value", (c: JsonObject) => (c.backup_recovery_pub = null)],
    ["no member", (c: JsonObject) => delete c.backup_recovery_pub],
  ])("fills a backup recovery key with %s and asks to persist", async (_, edit) => {
    const bytes = editFile(withRecovery, s.vk, (_f, c) => edit(c));
    const v = await openWithPhrase(bytes, phrase);
    expect(v.needsPersist()).toBe(true);
    expect(v.core.backup_recovery_pub).toBe(s.vault.core.backup_recovery_pub);
  });
});

describe("openWithWrapKey", () => {
  it.each<[string, string, () => Uint8Array, string]>([
    ["an unknown slot", "nope", () => s.wrapKey, "no unlock slot: nope"],
    ["an unknown slot of a strange id", "a b", () => s.wrapKey, "no unlock slot: unreadable"],
    ["a wrong key", wrapSlotId, () => randomBytes(32), "credential does not match this vault"],
    ["a short key", wrapSlotId, () => randomBytes(16), "credential does not match this vault"],
    ["another slot's id", "master", () => s.wrapKey, "credential does not match this vault"],
  ])("refuses %s", async (_, id, key, message) => {
    const error = await failure(openWithWrapKey(withRecovery, id, key()));
    expect(error).toBeInstanceOf(UnlockError);
    expect(error.message).toBe(message);
  });
});

describe("createNew", () => {
  it.each([
    ["11 characters", "a".repeat(11), false],
    ["12 characters", "a".repeat(12), true],
    ["6 characters outside the BMP (12 code units)", "\u{1F511}".repeat(6), true],
    ["5 characters outside the BMP and one inside", `${"\u{1F511}".repeat(5)}a`, false],
  ])("%s", async (_, password, accepted) => {
    const made = createNew(password);
    if (accepted) await expect(made).resolves.toBeInstanceOf(Vault);
    else await expect(made).rejects.toThrow("master password must be at least 12 characters");
  });

  it("makes an empty vault that writes and reads back with the same core members", async () => {
    const v = await createNew(samplePassword);
    expect(slotIds(v)).toEqual(["master"]);
    expect(v.hasRecovery()).toBe(false);
    expect(v.needsPersist()).toBe(false);
    expect(v.auditSealed).toBe(false);
    const file = fileJson(v.serialize());
    expect(file.entries).toEqual([]);
    expect(file.bundles).toEqual({});
    const core = coreOf(file, v.vk);
    expect(Object.keys(core)).toEqual([
      "agents",
      "audit_head",
      "kmeta",
      "deks",
      "origins",
      "entry_hashes",
      "passkey_hashes",
      "inbox_priv",
      "vault_id",
      "anchor_seq",
      "retired_audit_keys",
      "retired_pending_keys",
      "audit_mac_since",
      "devices",
      "pairings",
      "backup_recovery_pub",
      "settings",
    ]);
    expect(core.settings).toEqual({ default_rotate_days: 180 });
    const again = await openWithPassword(v.serialize(), samplePassword);
    expect(again.core).toEqual(core);
  });
});

describe("unlock slots", () => {
  it("changeMaster moves the master slot to the end; the old password stops working", async () => {
    const v = await byWrap(withRecovery);
    expect(slotIds(v)).toEqual(["master", "desktop-x", wrapSlotId, "recovery"]);
    await expect(v.changeMaster("short")).rejects.toThrow(
      "master password must be at least 12 characters",
    );
    await v.changeMaster("a new master password");
    expect(slotIds(v)).toEqual(["desktop-x", wrapSlotId, "recovery", "master"]);
    const bytes = v.serialize();
    await expect(openWithPassword(bytes, samplePassword)).rejects.toThrow(
      "master password does not match this vault",
    );
    expect((await openWithPassword(bytes, "a new master password")).vaultId).toBe(v.vaultId);
    expect((await openWithPhrase(bytes, phrase)).vaultId).toBe(v.vaultId);
  });

  it("addWrappedSlot replaces a slot of the same id and moves it to the end", async () => {
    const v = await byWrap(withRecovery);
    const key = randomBytes(32);
    v.addWrappedSlot(wrapSlotId, key);
    expect(slotIds(v)).toEqual(["master", "desktop-x", "recovery", wrapSlotId]);
    expect(v.slots.at(-1)).toMatchObject({ id: wrapSlotId, algo: "raw-wrap-v1", salt: "" });
    expect(Object.keys(v.slots.at(-1)!)).toEqual(["id", "algo", "salt", "nonce", "ciphertext"]);
    const bytes = v.serialize();
    await expect(openWithWrapKey(bytes, wrapSlotId, s.wrapKey)).rejects.toThrow(UnlockError);
    expect((await openWithWrapKey(bytes, wrapSlotId, key)).vaultId).toBe(v.vaultId);
  });

  it("removeSlot removes every slot of the id and ignores an unknown one", async () => {
    const v = await byWrap(withRecovery);
    v.slots.push({ ...v.slots[0]!, id: "desktop-x" });
    v.removeSlot("desktop-x");
    v.removeSlot("not there");
    expect(slotIds(v)).toEqual(["master", wrapSlotId, "recovery"]);
    expect(v.hasSlot(wrapSlotId)).toBe(true);
    expect(v.hasSlot("desktop-x")).toBe(false);
    v.removeSlot("recovery");
    expect(v.hasRecovery()).toBe(false);
  });

  it("setRecoveryPhrase refuses an invalid phrase before changing anything", async () => {
    const v = await byWrap(withRecovery);
    const before = structuredClone(v.slots);
    await expect(v.setRecoveryPhrase("abandon abandon")).rejects.toThrow(
      "recovery phrase is not a valid BIP-39 phrase",
    );
    expect(v.slots).toEqual(before);
    expect(v.core.backup_recovery_pub).toBe(s.vault.core.backup_recovery_pub);
  });

  it("a second setupRecovery replaces the phrase and the backup key", async () => {
    const v = await byWrap(withRecovery);
    const next = await v.setupRecovery();
    expect(next.split(" ")).toHaveLength(12);
    expect(slotIds(v).filter((id) => id === "recovery")).toHaveLength(1);
    expect(v.core.backup_recovery_pub).not.toBe(s.vault.core.backup_recovery_pub);
    expect(v.needsPersist()).toBe(false);
    const bytes = v.serialize();
    await expect(openWithPhrase(bytes, phrase)).rejects.toThrow(
      "recovery phrase does not match this vault",
    );
    expect((await openWithPhrase(bytes, next)).vaultId).toBe(v.vaultId);
  });
});

describe("what an open and a write preserve", () => {
  it("keeps unknown core members, other slots and pending records, twice in a row", async () => {
    const before = coreOf(fileJson(withRecovery), s.vk);
    let bytes = withRecovery;
    for (let i = 0; i < 2; i++) {
      bytes = (await byWrap(bytes)).serialize();
      const file = fileJson(bytes);
      const core = coreOf(file, s.vk);
      expect(Object.keys(core)).toEqual(Object.keys(before));
      expect(core.future_member).toEqual({ nested: [1, "two", null] });
      expect((file.slots as JsonObject[])[1]).toEqual(
        (fileJson(withRecovery).slots as JsonObject[])[1],
      );
      const records = recordsOf(file);
      expect(records.at(-1)).toEqual(pendingRecord);
      const p = pendingRecord.id as string;
      for (const name of ["deks", "entry_hashes", "passkey_hashes"]) {
        expect((core[name] as JsonObject)[p]).toEqual((before[name] as JsonObject)[p]);
      }
      const passkeyId = records[2]!.id as string;
      expect((core.passkey_hashes as JsonObject)[passkeyId]).toMatch(/^[0-9a-f]{64}$/);
      expect((core.entry_hashes as JsonObject)[passkeyId]).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it("writes long and non-ASCII pending records and slots exactly as compact JSON", async () => {
    const v = await byWrap(withRecovery);
    const odd = { id: "\u00fcber-\u{1F4A1}", pending: { note: "\u00e9\u{1F511}".repeat(3000) } };
    v.rawPending.push(odd);
    v.slots.push({
      id: "desktop-\u00e9",
      algo: "x",
      salt: "",
      nonce: "",
      ciphertext: "",
      big: "\u4e00".repeat(5000),
    });
    const text = new TextDecoder().decode(v.serialize());
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const again = await byWrap(new TextEncoder().encode(text));
    expect(again.rawPending.at(-1)).toEqual(odd);
    expect(again.slots.at(-1)!.id).toBe("desktop-\u00e9");
  });

  it.each([
    ["ASCII", "a".repeat(70_000)],
    ["non-ASCII", "\u00e9\u{1F511}".repeat(30_000)],
    ["ASCII but for its last character", `${"a".repeat(70_000)}\u00e9`],
  ])("writes and reads back a large core member and a large entry of %s text", async (_, text) => {
    const v = await byWrap(withRecovery);
    v.core.future_big = text;
    const id = v.entriesList[0]!.id;
    v.updateEntry(id, { notes: text });
    const again = await byWrap(v.serialize());
    expect(again.core.future_big).toBe(text);
    expect(again.getEntry(id).notes).toBe(text);
    expect(again.listEntries()).toEqual(v.listEntries());
  });

  it("drops unknown header members and makes verifier and bundles afresh", async () => {
    const bytes = editHeader(withRecovery, (f) => {
      f.extra = true;
      f.bundles = { old: { nonce: "", ciphertext: "" } };
      f.verifier = "";
    });
    const file = fileJson((await byWrap(bytes)).serialize());
    expect(file).not.toHaveProperty("extra");
    expect(file.bundles).toEqual({});
    expect(file.verifier).toBe(fileJson(withRecovery).verifier);
  });

  it.each<[string, () => JsonValue]>([
    [
      "keys with a member of their own",
      () => ({ pw: base64Encode(randomBytes(32)), totp: null, passkey: null, extra: "kept" }),
    ],
    ["keys that are not an object", () => "x"],
  ])(
    "keeps hashes and %s of other ids that still have data keys, and drops the rest",
    async (_, make) => {
      const other = "ab".repeat(16);
      const orphan = "cd".repeat(16);
      const stored = make();
      const bytes = editFile(withRecovery, s.vk, (_, c) => {
        (c.deks as JsonObject)[other] = stored;
        (c.entry_hashes as JsonObject)[other] = "1".repeat(64);
        (c.entry_hashes as JsonObject)[orphan] = "2".repeat(64);
        (c.passkey_hashes as JsonObject)[orphan] = "3".repeat(64);
      });
      const core = coreOf(fileJson((await byWrap(bytes)).serialize()), s.vk);
      expect((core.deks as JsonObject)[other]).toEqual(stored);
      expect((core.entry_hashes as JsonObject)[other]).toBe("1".repeat(64));
      expect(core.entry_hashes).not.toHaveProperty(orphan);
      expect(core.passkey_hashes).not.toHaveProperty(orphan);
    },
  );

  it("a deleted entry leaves no key or hash behind", async () => {
    const v = await byWrap(withRecovery);
    const [, , passkeyEntry] = v.listEntries();
    v.deleteEntry(passkeyEntry!.id);
    const core = coreOf(fileJson(v.serialize()), s.vk);
    for (const name of ["deks", "entry_hashes", "passkey_hashes", "origins"]) {
      expect(core[name]).not.toHaveProperty(passkeyEntry!.id);
    }
  });

  it("an unrecorded password date stays unrecorded after a write and a read", async () => {
    const v = await byWrap(withRecovery);
    v.entriesList[0]!.password_set_at = null;
    const again = await byWrap(v.serialize());
    expect(again.entriesList[0]!.password_set_at).toBeNull();
  });

  it("two writes of an unchanged vault differ in every box", async () => {
    const v = await byWrap(withRecovery);
    const [a, b] = [fileJson(v.serialize()), fileJson(v.serialize())];
    expect((a.core as JsonObject).nonce).not.toBe((b.core as JsonObject).nonce);
    expect(recordsOf(a)[0]!.meta).not.toEqual(recordsOf(b)[0]!.meta);
    expect((await byWrap(utf8(b))).listEntries()).toEqual(v.listEntries());
  });

  it("seals the core as exactly its compact JSON text", async () => {
    const v = await byWrap(withRecovery);
    v.core.odd = { "\u00e9\u{1F511}": [1, { x: null }, "\u2028"], n: -0.5, e: 1e21 };
    Object.defineProperty(v.core, "__proto__", { value: { p: 1 }, enumerable: true });
    (v.core as Record<string, unknown>).left_out = undefined;
    const file = fileJson(v.serialize());
    const text = utf8Decode(aeadOpen(v.vk, file.core, vaultAad("core", v.vaultId))!);
    expect(text).toBe(JSON.stringify(v.core));
    expect(text).toContain('"__proto__":{"p":1}');
  });

  it("a write that fails leaves the core's maps as they were", async () => {
    const v = await byWrap(withRecovery);
    const maps = ["deks", "entry_hashes", "passkey_hashes"].map((name) => v.core[name]);
    let deep: JsonValue = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    v.core.future_deep = deep;
    expect(() => v.serialize()).toThrow(
      new VaultFormatError("vault data is nested too deeply to be written"),
    );
    expect(["deks", "entry_hashes", "passkey_hashes"].map((name) => v.core[name])).toEqual(maps);
    expect(v.core.entry_hashes).toBe(maps[1]);
  });

  it("refuses to write a passkey entry whose passkey key is gone", async () => {
    const v = await byWrap(withRecovery);
    const id = v.entriesList[2]!.id;
    v.deks.get(id)!.passkey = null;
    expect(() => v.serialize()).toThrow(
      new VaultFormatError(`passkey entry ${id} has no passkey data key`),
    );
  });
});

describe("the vault's clock", () => {
  const fields = {
    service: "Mail",
    username: "ann",
    password: "pw-1",
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
  };

  it("stamps every time from the clock the vault was made with", async () => {
    let t = 1_000_000;
    const v = await createNew(samplePassword, { now: () => t });
    const bundleKey = randomBytes(32);
    v.core.agents = {
      a1: { enabled: true, bundle_key: base64Encode(bundleKey), scopes: ["list"] },
    };
    const { id } = v.addEntry(fields);
    expect(v.getEntry(id)).toMatchObject({ created: t, updated: t, password_set_at: t });
    t = 1_000_100;
    v.updateEntry(id, { password: "pw-2" });
    expect(v.getEntry(id)).toMatchObject({ created: 1_000_000, updated: t, password_set_at: t });
    t = 1_000_200;
    v.markPasswordChanged(id);
    expect(v.getEntry(id)).toMatchObject({ updated: t, password_set_at: t });
    t = 1_000_300;
    const { created_at: _, ...withoutTime } = samplePasskey();
    const passkey = v.addPasskeyRecord(withoutTime);
    expect(passkey).toMatchObject({ created: t, updated: t, passkey: { created_at: t } });
    t = 1_000_400;
    v.updatePasskeySignCount(passkey.id, 9);
    expect(v.getEntry(passkey.id).updated).toBe(t);
    t = 1_000_500;
    v.importEntries([{ ...fields, service: "Shop" }]);
    expect(v.listEntries().at(-1)).toMatchObject({ service: "Shop", created: t, updated: t });
    t = 1_000_600;
    const box = (fileJson(v.serialize()).bundles as JsonObject).a1;
    const bundle = JSON.parse(utf8Decode(aeadOpen(bundleKey, box, vaultAad("bundle", "a1"))!));
    expect(bundle.issued_at).toBe(t);
  });

  it("an opened vault takes the clock it is opened with", async () => {
    const opened = [
      await openWithPassword(withRecovery, samplePassword, { now: () => 42 }),
      await openWithPhrase(withRecovery, phrase, { now: () => 42 }),
      await openWithWrapKey(withRecovery, wrapSlotId, s.wrapKey, { now: () => 42 }),
    ];
    for (const v of opened) {
      expect(v.addEntry(fields)).toMatchObject({ created: 42, updated: 42, password_set_at: 42 });
    }
  });
});

describe("an open or a creation stopped through its signal", () => {
  it.each<[string, (signal: AbortSignal) => Promise<Vault>]>([
    ["openWithPassword", (signal) => openWithPassword(withRecovery, samplePassword, { signal })],
    ["openWithPhrase", (signal) => openWithPhrase(withRecovery, phrase, { signal })],
    ["openWithWrapKey", (signal) => byWrapWith(withRecovery, { signal })],
    ["createNew", (signal) => createNew(samplePassword, { signal })],
  ])("%s rejects with AbortedError, at once or during its derivation", async (_, start) => {
    await expect(start(AbortSignal.abort())).rejects.toThrow(AbortedError);
    const controller = new AbortController();
    const started = start(controller.signal);
    controller.abort();
    const error = await failure(started);
    expect(error).toBeInstanceOf(AbortedError);
    expect(error).not.toBeInstanceOf(VaultFormatError);
  });

  it("stopped at any turn of a reading in slices, leaves no open vault", async () => {
    const locks = vi.spyOn(Vault.prototype, "lock");
    let turns = 0;
    await byWrapWith(withRecovery, { sliceMs: 0, yieldToPage: async () => void turns++ });
    for (let k = 0; k < turns; k++) {
      locks.mockClear();
      const controller = new AbortController();
      let n = 0;
      const opening = byWrapWith(withRecovery, {
        sliceMs: 0,
        signal: controller.signal,
        yieldToPage: async () => {
          if (n++ === k) controller.abort();
        },
      });
      await expect(opening).rejects.toThrow(new AbortedError("vault open was stopped"));
      // Once the vault is being made, it is locked; before, there is none.
      expect(locks.mock.calls.length).toBeLessThanOrEqual(1);
    }
    expect(locks).toHaveBeenCalled();
    locks.mockRestore();
  });
});

describe("lock", () => {
  it("overwrites every key with zeros and forgets the entries", async () => {
    const v = await byWrap(withRecovery);
    const buffers = [
      v.vk,
      v.kmeta,
      ...[...v.deks.values()].flatMap((k) => [k.pw, k.totp, k.passkey]),
    ].filter((b): b is Uint8Array => b !== null);
    expect(buffers.length).toBeGreaterThan(5);
    v.lock();
    for (const b of buffers) expect(b.every((x) => x === 0)).toBe(true);
    expect(v.entriesList).toEqual([]);
    expect(v.rawPending).toEqual([]);
    expect(v.deks.size).toBe(0);
    expect(() => v.serialize()).toThrow("vault is locked");
  });
});

function utf8(value: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
