/**
 * The vault file, format "OVVLT" version 3: its records, the reader's checks in the order they
 * run, how an entry's fields are read back, and the records the writer produces.
 *
 * The file is the UTF-8 of one compact JSON text. The header holds the unlock slots, the core
 * sealed under the vault key, and the entry records, each part sealed under its own key and bound
 * to its entry id. The core carries every entry's data keys and the hashes that tie the entry
 * records to it, so a part swapped for another valid box no longer matches and the open fails.
 * @module
 */

import { aligned, partsScratch, plainScratch } from "./buffers";
import {
  aeadOpenBytes,
  base64Decode,
  base64DecodedLength,
  base64DecodeInto,
  base64Encode,
  bytesEqual,
  entryHashLabel,
  hexEncode,
  type KdfParams,
  kdfParamsInBounds,
  missingPartMarker,
  passkeyHashLabel,
  type SealedBox,
  type SealedBytes,
  sealedLength,
  sha256Context,
  utf8Decode,
  utf8Encode,
  vaultAadView,
  wipe,
  x25519PublicKey,
} from "./crypto";
import { type Entry, normaliseAppLink, normalisePasskeyRecord } from "./entries";
import { VaultFormatError, VaultVersionError } from "./errors";
import { holdsValue, isJsonObject, ownMember, setMember, storedKey, textOf } from "./json";
import { type Bounds, listElements, objectMembers, parsePiece } from "./json-members";
import type { DataKeys, JsonObject, JsonValue } from "./state";

export const vaultFormat = "OVVLT";
export const vaultVersion = 3;

// ---------------------------------------------------------------------------------------------
// Records

/**
 * One unlock slot: the vault key sealed under `slotAad(id)`. A slot read from a file keeps every
 * member it was read with (slots of other ids are written back unchanged), so readers test the
 * type of each member before use.
 */
export interface Slot {
  id: string;
  algo: string;
  salt: string;
  nonce: string;
  ciphertext: string;
  time_cost?: number;
  memory_cost?: number;
  parallelism?: number;
  [member: string]: unknown;
}

/**
 * The decrypted core, kept as a general JSON object and written back whole. Members this system
 * reads or writes: `agents`, `audit_head`, `kmeta`, `deks`, `origins`, `entry_hashes`,
 * `passkey_hashes`, `inbox_priv`, `vault_id`, `devices`, `pairings`, `backup_recovery_pub`,
 * `settings`; every other member is carried as read.
 */
export type VaultCore = JsonObject;

/** One element of `entries` as this system writes it; `pending` is always null. */
export interface EntryRecord {
  id: string;
  meta: SealedBox;
  secret: SealedBox;
  totp: SealedBox | null;
  passkey: SealedBox | null;
  pending: null;
}

/**
 * The top-level object of the file, members in the order written. A header that was read holds
 * the file's values: `vault_id` and `inbox_pub` are the empty text when not text, `slots` keeps
 * only the list's objects, and `core` and `entries` are checked when the core is opened.
 */
export interface VaultHeader {
  format: typeof vaultFormat;
  version: typeof vaultVersion;
  vault_id: string;
  inbox_pub: string;
  slots: Slot[];
  verifier: string;
  core: SealedBox;
  entries: (EntryRecord | JsonValue)[];
  bundles: Record<string, SealedBox>;
}

/** The entry fields sealed in the meta part, in the order written. */
export const entryMetaKeys = [
  "service",
  "username",
  "url",
  "tags",
  "favourite",
  "created",
  "updated",
  "android_app",
  "kind",
] as const;

/** The meta JSON of one entry: the fields of `entryMetaKeys`, in that order. */
export type EntryMeta = Pick<Entry, (typeof entryMetaKeys)[number]>;

// ---------------------------------------------------------------------------------------------
// Small JSON helpers of the reader and the writer

/** The object member of `obj` under `key`, or an empty object when it is absent or not an object. */
function objectMember(obj: JsonObject, key: string): JsonObject {
  const v = ownMember(obj, key);
  return isJsonObject(v) ? v : {};
}

function parseJson(bytes: Uint8Array): JsonValue {
  return JSON.parse(utf8Decode(bytes)) as JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Header: reader checks 1 to 3

/** How a file's `version` shows in a message: texts as they are, numbers shortest, absent "none". */
function versionText(v: unknown): string {
  if (v === undefined) return "none";
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return "(nested too deeply to show)";
  }
}

/** The entry records of a header that was read, kept as text until the core is opened. */
const recordTexts = new WeakMap<VaultHeader, { text: Uint8Array; records: Bounds[] }>();

/**
 * Reads the header of vault file bytes, running the reader checks 1 to 3. The whole file is
 * checked to be UTF-8 JSON, piece by piece; the entry records are each checked now and read
 * again when the core is opened, so neither the file's text nor its value ever exists whole in
 * memory (`entries` reads them all when asked for). The bytes must not change until then.
 * @throws VaultFormatError when the bytes are not a JSON text or not a vault file
 * @throws VaultVersionError when the file has another format version
 */
export function readVaultHeader(bytes: Uint8Array): VaultHeader {
  // 1. the bytes are a UTF-8 JSON text (strict UTF-8, no byte-order mark)
  const values = new Map<string, unknown>();
  let isObject = true;
  const text = bytes;
  let records: Bounds[] | null = null;
  try {
    const members = objectMembers(text);
    if (members === null) {
      // Not an object (or not JSON at all, a byte-order mark included).
      const whole = utf8Decode(bytes);
      if (whole.charCodeAt(0) === 0xfeff) throw new SyntaxError("byte-order mark");
      JSON.parse(whole);
      isObject = false;
    } else {
      // A name given twice: the last one counts, as in JSON.parse.
      for (const [name, bounds] of members) {
        if (name === "entries" && text[bounds.start] === 0x5b) {
          records = listElements(text, bounds);
          for (const record of records) parsePiece(text, record);
          values.delete(name);
        } else {
          values.set(name, parsePiece(text, bounds));
          if (name === "entries") records = null;
        }
      }
    }
  } catch {
    throw new VaultFormatError("vault file is not readable JSON");
  }
  // 2. an object whose format is "OVVLT"
  if (!isObject || values.get("format") !== vaultFormat) {
    throw new VaultFormatError("not a Ovrel vault file (bad format token)");
  }
  // 3. version is the number 3
  const version = values.get("version");
  if (version !== vaultVersion) {
    throw new VaultVersionError(
      `vault version ${versionText(version)} must be opened once in the desktop app, which migrates it to Vault v3`,
    );
  }
  const textOr = (v: unknown): string => (typeof v === "string" ? v : "");
  const slots = values.get("slots");
  const entries = values.get("entries");
  const bundles = values.get("bundles");
  const source = records === null ? null : { text, records };
  let list: JsonValue[] | undefined;
  const header: VaultHeader = {
    format: vaultFormat,
    version: vaultVersion,
    vault_id: textOr(values.get("vault_id")),
    inbox_pub: textOr(values.get("inbox_pub")),
    slots: Array.isArray(slots) ? (slots.filter(isJsonObject) as Slot[]) : [],
    verifier: textOr(values.get("verifier")),
    core: values.get("core") as SealedBox,
    // An absent list (or one with no value) counts as empty; any other value is refused when
    // the core is opened.
    get entries(): JsonValue[] {
      recordTexts.delete(this);
      if (list === undefined) {
        if (source !== null) list = source.records.map((r) => parsePiece(text, r) as JsonValue);
        else list = entries === undefined || entries === null ? [] : (entries as JsonValue[]);
      }
      return list;
    },
    set entries(value: JsonValue[]) {
      recordTexts.delete(this);
      list = value;
    },
    bundles: (isJsonObject(bundles) ? bundles : {}) as unknown as Record<string, SealedBox>,
  };
  if (source !== null) recordTexts.set(header, source);
  return header;
}

// ---------------------------------------------------------------------------------------------
// Slots

/** The slot with this id; when a file lists several, the first in list order. */
export function findSlot(slots: readonly Slot[], id: string): Slot | undefined {
  return slots.find((s) => s.id === id);
}

/** The salt of an Argon2id slot, or null when it is not base64 of at least 8 bytes. */
export function slotSalt(slot: Slot): Uint8Array | null {
  if (typeof slot.salt !== "string") return null;
  try {
    const salt = base64Decode(slot.salt);
    return salt.length < 8 ? null : salt;
  } catch {
    return null;
  }
}

/** The Argon2id salt and parameters recorded in a master slot. */
export interface MasterSlotKdf {
  salt: Uint8Array;
  params: KdfParams;
}

/**
 * Reads a master slot's salt and Argon2id parameters, bounded before any derivation starts.
 * @throws VaultFormatError when a parameter is missing or not a whole number, the salt is not
 * base64 of at least 8 bytes, or a parameter is outside what Argon2id and this device allow
 */
export function masterSlotKdf(slot: Slot): MasterSlotKdf {
  const incomplete = () =>
    new VaultFormatError("vault master slot has incomplete key derivation parameters");
  const { time_cost, memory_cost, parallelism } = slot;
  if (![time_cost, memory_cost, parallelism].every(Number.isSafeInteger)) throw incomplete();
  const t = time_cost as number;
  const m = memory_cost as number;
  const p = parallelism as number;
  const salt = slotSalt(slot);
  if (salt === null) throw incomplete();
  const params = { time_cost: t, memory_cost: m, parallelism: p };
  if (t < 1 || p < 1 || m < 8 * p || !kdfParamsInBounds(params)) {
    throw new VaultFormatError("vault master slot key derivation parameters are out of range");
  }
  return { salt, params };
}

// ---------------------------------------------------------------------------------------------
// Core: reader checks 4 to 7

/**
 * Opens the core with the vault key and runs the reader checks 4 to 7.
 * @throws VaultFormatError naming the first check that fails
 */
export function openCore(header: VaultHeader, vk: Uint8Array): VaultCore {
  // 4. core opens with the vault key, bound to the header's vault id
  const sealed = partBytes(header.core);
  // Opened in place: the plaintext takes the place of the decoded ciphertext.
  const plain =
    sealed &&
    aeadOpenBytes(
      vk,
      sealed,
      vaultAadView("core", header.vault_id),
      sealed.ciphertext.subarray(0, plainLength(sealed)),
    );
  if (plain === null) throw new VaultFormatError("vault core failed to decrypt");
  // 5. the opened core is a JSON text
  let core: JsonValue;
  try {
    core = parseJson(plain);
  } catch {
    throw new VaultFormatError("vault core is not valid JSON");
  } finally {
    plain.fill(0);
  }
  // 6. the core's vault_id equals the header's
  if (!isJsonObject(core) || ownMember(core, "vault_id") !== header.vault_id) {
    throw new VaultFormatError("vault id mismatch between header and core");
  }
  // 7. the inbox private key in the core matches the header's public key
  if (!inboxKeysMatch(ownMember(core, "inbox_priv"), header.inbox_pub)) {
    throw new VaultFormatError("vault inbox key does not match its core");
  }
  return core;
}

function inboxKeysMatch(privText: unknown, pubText: string): boolean {
  if (typeof privText !== "string") return false;
  try {
    const priv = base64Decode(privText);
    if (priv.length !== 32) return false;
    const ok = bytesEqual(x25519PublicKey(priv), base64Decode(pubText));
    priv.fill(0);
    return ok;
  } catch {
    return false;
  }
}

/**
 * The meta key of an opened core, or null when `kmeta` is not base64 of 32 bytes: that counts as
 * no key, so every entry's meta part then fails to open.
 */
export function coreMetaKey(core: VaultCore): Uint8Array | null {
  return storedKey(ownMember(core, "kmeta"));
}

/** The error of a vault that would open without a usable meta key: it could never be written. */
export function malformedMetaKey(): VaultFormatError {
  return new VaultFormatError("vault core meta key is malformed");
}

// ---------------------------------------------------------------------------------------------
// Data keys: the core's `deks`

const noKey = new Uint8Array(0);

/**
 * The core's `deks` as bytes, one member per member that holds a value, in the core's order. A
 * `pw` that is not a key reads as an empty key, which opens nothing; a member that is not an
 * object reads as such keys, so its entry has data keys and fails to decrypt.
 */
export function readDataKeys(core: VaultCore): Map<string, DataKeys> {
  const out = new Map<string, DataKeys>();
  const deks = objectMember(core, "deks");
  for (const id of Object.keys(deks)) {
    const v = deks[id];
    if (!holdsValue(v)) continue;
    if (!isJsonObject(v)) {
      out.set(id, { pw: noKey, totp: null, passkey: null });
      continue;
    }
    out.set(id, {
      pw: storedKey(ownMember(v, "pw")) ?? noKey,
      totp: storedKey(ownMember(v, "totp")),
      passkey: storedKey(ownMember(v, "passkey")),
    });
  }
  return out;
}

/** The stored form of one entry's data keys. */
function encodeDataKeys(keys: DataKeys): JsonObject {
  return {
    pw: base64Encode(keys.pw),
    totp: keys.totp ? base64Encode(keys.totp) : null,
    passkey: keys.passkey ? base64Encode(keys.passkey) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Sealed parts as bytes, and the two hashes that tie entry records to the core

/** Bytes of a well-formed box, or null when a member is missing, not text or not base64. */
function partBytes(box: unknown): SealedBytes | null {
  if (!isJsonObject(box)) return null;
  const { nonce, ciphertext } = box;
  if (typeof nonce !== "string" || typeof ciphertext !== "string") return null;
  try {
    return { nonce: base64Decode(nonce), ciphertext: base64Decode(ciphertext) };
  } catch {
    return null;
  }
}

// The entry hash covers a part's bytes, so the writer and the reader seal and open parts with
// the bytes at hand instead of decoding each box a second time.

/** The entry hash fed one part at a time: meta, secret and totp in order, null when absent. */
export class EntryHasher {
  private readonly h = sha256Context().update(entryHashLabel);

  part(part: SealedBytes | null): void {
    if (part === null) this.h.update(missingPartMarker);
    else this.h.update(part.nonce).update(part.ciphertext);
  }

  /** The hash: 64 lowercase hexadecimal digits. */
  hex(): string {
    return hexEncode(this.h.digest());
  }
}

/** The entry hash of the meta, secret and totp parts (null: absent). */
function hashParts(parts: readonly (SealedBytes | null)[]): string {
  const h = new EntryHasher();
  for (const part of parts) h.part(part);
  return h.hex();
}

/** The passkey hash of a passkey part. */
export function hashPasskeyPart(part: SealedBytes): string {
  return hexEncode(
    sha256Context().update(passkeyHashLabel).update(part.nonce).update(part.ciphertext).digest(),
  );
}

/** The nonce and ciphertext texts of a box, or null when it is not an object of two texts. */
function boxTexts(box: unknown): [string, string] | null {
  if (!isJsonObject(box)) return null;
  const { nonce, ciphertext } = box;
  return typeof nonce === "string" && typeof ciphertext === "string" ? [nonce, ciphertext] : null;
}

/**
 * The bytes of a record's meta, secret and totp parts (null: absent), or null when one is
 * malformed. The bytes are views of the shared scratch, valid until the next record is read.
 */
function recordParts(record: {
  meta?: unknown;
  secret?: unknown;
  totp?: unknown;
}): (SealedBytes | null)[] | null {
  const texts: (string | null)[] = [];
  let total = 0;
  try {
    for (const box of [record.meta, record.secret, record.totp]) {
      if (!holdsValue(box)) {
        texts.push(null, null);
        continue;
      }
      const pair = boxTexts(box);
      if (pair === null) return null;
      total += base64DecodedLength(pair[0]) + base64DecodedLength(pair[1]);
      texts.push(pair[0], pair[1]);
    }
    const buf = partsScratch(total);
    const out: (SealedBytes | null)[] = [];
    let at = 0;
    for (let k = 0; k < 6; k += 2) {
      const nonceText = texts[k];
      const ctText = texts[k + 1];
      if (
        nonceText === null ||
        nonceText === undefined ||
        ctText === null ||
        ctText === undefined
      ) {
        out.push(null);
        continue;
      }
      const n = base64DecodeInto(nonceText, buf, at);
      const nonce = buf.subarray(at, at + n);
      at += n;
      const c = base64DecodeInto(ctText, buf, at);
      out.push({ nonce, ciphertext: buf.subarray(at, at + c) });
      at += c;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * Entry hash: SHA-256 over `entryHashLabel`, then for `meta`, `secret` and `totp` in turn either
 * `missingPartMarker` (part absent or null) or its nonce bytes followed by its ciphertext bytes;
 * 64 lowercase hexadecimal digits. The `passkey` part is not covered. Null when a present part is
 * not a well-formed box.
 */
export function entryHash(record: {
  meta?: unknown;
  secret?: unknown;
  totp?: unknown;
}): string | null {
  const parts = recordParts(record);
  return parts === null ? null : hashParts(parts);
}

/** Passkey hash: SHA-256 over `passkeyHashLabel`, the nonce bytes and the ciphertext bytes. Null for a malformed box. */
export function passkeyHash(box: unknown): string | null {
  const bytes = partBytes(box);
  return bytes === null ? null : hashPasskeyPart(bytes);
}

// ---------------------------------------------------------------------------------------------
// Entries: reader check 8 and the reading of an entry's fields

/** What the entry checks read from the opened core. */
export interface EntryContext {
  entryHashes: JsonObject;
  passkeyHashes: JsonObject;
  deks: ReadonlyMap<string, DataKeys>;
  kmeta: Uint8Array;
}

/** The entry context of an opened core; absent maps count as empty. */
export function entryContext(
  core: VaultCore,
  deks: ReadonlyMap<string, DataKeys>,
  kmeta: Uint8Array,
): EntryContext {
  return {
    entryHashes: objectMember(core, "entry_hashes"),
    passkeyHashes: objectMember(core, "passkey_hashes"),
    deks,
    kmeta,
  };
}

/**
 * The entry records of a header that was read, each read from the file's text as it is reached.
 * @throws VaultFormatError when the header's entries are not a list
 */
export function headerEntries(header: VaultHeader): Iterable<JsonValue> {
  const source = recordTexts.get(header);
  if (source !== undefined) {
    // Not asked for as a list yet: read each record only when it is reached.
    return (function* () {
      for (const record of source.records) {
        let value: JsonValue;
        try {
          value = parsePiece(source.text, record) as JsonValue;
        } catch {
          // The bytes changed since the header was read.
          throw new VaultFormatError("vault file is not readable JSON");
        }
        yield value;
      }
    })();
  }
  if (!Array.isArray(header.entries)) throw new VaultFormatError("vault entries are not a list");
  return header.entries as JsonValue[];
}

/** True for a pending record: its `pending` member is present and holds a value. */
export function isPendingRecord(record: JsonValue): boolean {
  return isJsonObject(record) && holdsValue(ownMember(record, "pending"));
}

/** Bytes of the plaintext sealed in a part (0 when it is too short to hold the tag). */
function plainLength(part: SealedBytes | null): number {
  return part === null ? 0 : Math.max(0, part.ciphertext.length - sealedLength(0));
}

/** Opens a part under its label into `output`; null when it does not open (or is absent). */
function openPart(
  key: Uint8Array,
  part: SealedBytes | null,
  kind: string,
  id: string,
  output: Uint8Array,
): Uint8Array | null {
  return part === null ? null : aeadOpenBytes(key, part, vaultAadView(kind, id), output);
}

/** Opens one part into the plaintext scratch. */
function openAlone(
  key: Uint8Array,
  part: SealedBytes,
  kind: string,
  id: string,
): Uint8Array | null {
  const n = plainLength(part);
  return openPart(key, part, kind, id, plainScratch(n).subarray(0, n));
}

/** The JSON value of an opened part, whose bytes are wiped. @throws VaultFormatError when not JSON */
function partJson(plain: Uint8Array, kind: string, id: string): JsonValue {
  try {
    return parseJson(plain);
  } catch {
    throw new VaultFormatError(`entry ${id} ${kind} part is not a JSON object`);
  } finally {
    plain.fill(0);
  }
}

/** The JSON object of an opened part. @throws VaultFormatError when it is not one */
function partObject(plain: Uint8Array, kind: string, id: string): JsonObject {
  const value = partJson(plain, kind, id);
  if (!isJsonObject(value)) {
    throw new VaultFormatError(`entry ${id} ${kind} part is not a JSON object`);
  }
  return value;
}

/**
 * Runs the entry checks 8a to 8h on one non-pending record and reads its `Entry`.
 * @throws VaultFormatError naming the first check that fails; a passkey record that fails
 * normalisation ends the read with that error
 */
export function readEntryRecord(record: JsonValue, ctx: EntryContext): Entry {
  if (!isJsonObject(record) || typeof record.id !== "string") {
    throw new VaultFormatError("vault entry record is malformed");
  }
  const id = record.id;
  // 8a. the hash sealed in the core covers this record's meta, secret and totp parts
  const parts = recordParts(record);
  if (parts === null || ownMember(ctx.entryHashes, id) !== hashParts(parts)) {
    throw new VaultFormatError(
      `entry ${id} ciphertext does not match the hash sealed in the vault core`,
    );
  }
  const [metaPart, secretPart, totpPart] = parts as [
    SealedBytes | null,
    SealedBytes | null,
    SealedBytes | null,
  ];
  // 8b. the core holds the entry's data keys
  const keys = ctx.deks.get(id);
  if (keys === undefined) throw new VaultFormatError(`entry ${id} has no data keys in the core`);
  // 8c. meta opens with the meta key and secret with the pw key (both tried before the test)
  const metaLength = plainLength(metaPart);
  const secretLength = plainLength(secretPart);
  const plain = plainScratch(aligned(metaLength) + secretLength);
  const metaPlain = openPart(ctx.kmeta, metaPart, "meta", id, plain.subarray(0, metaLength));
  const secretPlain = openPart(
    keys.pw,
    secretPart,
    "secret",
    id,
    plain.subarray(aligned(metaLength), aligned(metaLength) + secretLength),
  );
  if (metaPlain === null || secretPlain === null) {
    wipe(metaPlain, secretPlain);
    throw new VaultFormatError(`entry ${id} failed to decrypt`);
  }
  let meta: JsonObject;
  try {
    meta = partObject(metaPlain, "meta", id);
  } catch (e) {
    secretPlain.fill(0);
    throw e;
  }
  const secret = partObject(secretPlain, "secret", id);
  // 8d, 8e. a one-time-code part needs its key and opens with it
  let code: JsonObject | null = null;
  if (totpPart !== null) {
    if (keys.totp === null) throw new VaultFormatError(`entry ${id} TOTP key missing`);
    const plain = openAlone(keys.totp, totpPart, "totp", id);
    if (plain === null) throw new VaultFormatError(`entry ${id} TOTP failed to decrypt`);
    code = partObject(plain, "totp", id);
  }
  // 8f, 8g, 8h. a passkey part matches its hash, has its key, opens and normalises
  const created = numberOr(ownMember(meta, "created"), undefined);
  let passkey: Entry["passkey"] = null;
  const passkeyBox = record.passkey;
  if (holdsValue(passkeyBox)) {
    const passkeyPart = partBytes(passkeyBox);
    if (passkeyPart === null || ownMember(ctx.passkeyHashes, id) !== hashPasskeyPart(passkeyPart)) {
      throw new VaultFormatError(
        `entry ${id} passkey ciphertext does not match the hash sealed in the vault core`,
      );
    }
    if (keys.passkey === null) {
      throw new VaultFormatError(
        `entry ${id} has a passkey blob but no passkey data key in the core`,
      );
    }
    const plain = openAlone(keys.passkey, passkeyPart, "passkey", id);
    if (plain === null) throw new VaultFormatError(`entry ${id} passkey failed to decrypt`);
    // Any JSON value goes to the record's own checks, which refuse what is not an object.
    const raw = partJson(plain, "passkey", id);
    try {
      passkey = normalisePasskeyRecord(raw, created);
    } catch (e) {
      throw new VaultFormatError(e instanceof Error ? e.message : String(e));
    }
  }
  return entryFields(id, meta, secret, code, passkey, holdsValue(passkeyBox));
}

/** A number member, or the fallback (a number too large for JSON to write back counts as none). */
function numberOr<T>(v: JsonValue | undefined, fallback: T): number | T {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** Reads an entry's fields from its opened parts. */
function entryFields(
  id: string,
  meta: JsonObject,
  secret: JsonObject,
  code: JsonObject | null,
  passkey: Entry["passkey"],
  hasPasskeyBox: boolean,
): Entry {
  const tags = ownMember(meta, "tags");
  const created = ownMember(meta, "created");
  // A stored null means "date not recorded"; only an absent member (older files) falls back.
  const setAt = ownMember(secret, "password_set_at");
  const passwordSetAt = setAt === null ? null : numberOr(setAt, numberOr(created, null));
  return {
    id,
    service: textOf(ownMember(meta, "service")),
    username: textOf(ownMember(meta, "username")),
    password: textOf(ownMember(secret, "password")),
    url: textOf(ownMember(meta, "url")),
    notes: textOf(ownMember(secret, "notes")),
    totp_secret: code === null ? "" : textOf(ownMember(code, "totp_secret")),
    tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === "string") : [],
    favourite: Boolean(ownMember(meta, "favourite")),
    created: numberOr(created, 0),
    updated: numberOr(ownMember(meta, "updated"), 0),
    password_set_at: passwordSetAt,
    rotate_days: numberOr(ownMember(secret, "rotate_days"), null),
    android_app: normaliseAppLink(ownMember(meta, "android_app")),
    kind: hasPasskeyBox || ownMember(meta, "kind") === "passkey" ? "passkey" : "login",
    passkey,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing: what every written file satisfies

/** The meta JSON of an entry, exactly as sealed and as handed to agents. */
export function entryMeta(entry: Entry): EntryMeta {
  return {
    service: entry.service,
    username: entry.username,
    url: entry.url,
    tags: entry.tags,
    favourite: entry.favourite,
    created: entry.created,
    updated: entry.updated,
    android_app: entry.android_app,
    kind: entry.kind,
  };
}

/**
 * The compact JSON text of a value.
 * @throws VaultFormatError when the value is nested too deeply to be written
 */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    throw new VaultFormatError("vault data is nested too deeply to be written");
  }
}

/**
 * The UTF-8 of the compact JSON text of a value.
 * @throws VaultFormatError when the value is nested too deeply to be written
 */
export function compactJson(value: unknown): Uint8Array {
  return utf8Encode(jsonText(value));
}

/** The ids named by pending records. */
export function pendingIds(rawPending: readonly JsonValue[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rawPending) if (isJsonObject(r) && typeof r.id === "string") ids.add(r.id);
  return ids;
}

/**
 * The core's `deks` after a write: one member per data-key id in map order; members of entries
 * that were written are made from their keys, others (pending records, other ids) keep their
 * stored value as read.
 */
export function writtenDataKeys(
  core: VaultCore,
  deks: ReadonlyMap<string, DataKeys>,
  entryIds: ReadonlySet<string>,
): JsonObject {
  const old = objectMember(core, "deks");
  const out: JsonObject = {};
  for (const [id, keys] of deks) {
    const kept = entryIds.has(id) ? undefined : ownMember(old, id);
    setMember(out, id, kept ?? encodeDataKeys(keys));
  }
  return out;
}

/**
 * The core's `entry_hashes` after a write: the old members overlaid by the fresh hashes (new ids
 * after old ones), then only the ids that still have data keys or a pending record.
 */
export function writtenEntryHashes(
  core: VaultCore,
  fresh: ReadonlyMap<string, string>,
  deks: ReadonlyMap<string, DataKeys>,
  pending: ReadonlySet<string>,
): JsonObject {
  const out: JsonObject = {};
  const old = objectMember(core, "entry_hashes");
  for (const id of Object.keys(old)) setMember(out, id, fresh.get(id) ?? old[id]);
  for (const [id, hash] of fresh) if (!Object.hasOwn(old, id)) setMember(out, id, hash);
  for (const id of Object.keys(out)) if (!deks.has(id) && !pending.has(id)) delete out[id];
  return out;
}

/**
 * The core's `passkey_hashes` after a write: the old members with each written entry's member
 * set (passkey entry with a record) or removed (every other entry), then only the ids of entries
 * and pending records.
 */
export function writtenPasskeyHashes(
  core: VaultCore,
  written: ReadonlyMap<string, string | null>,
  pending: ReadonlySet<string>,
): JsonObject {
  const out: JsonObject = {};
  const old = objectMember(core, "passkey_hashes");
  for (const id of Object.keys(old)) {
    if (written.has(id) || pending.has(id)) {
      const fresh = written.get(id);
      const value = fresh === undefined ? old[id] : fresh;
      if (value !== null && value !== undefined) setMember(out, id, value);
    }
  }
  for (const [id, hash] of written)
    if (hash !== null && !Object.hasOwn(old, id)) setMember(out, id, hash);
  return out;
}
