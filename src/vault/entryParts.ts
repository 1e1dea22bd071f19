/**
 * The entry records of the vault file: the entry checks 8a to 8h that open each record's parts,
 * how an entry's fields are read from them, and the texts and record the writer seals and
 * writes for each entry.
 * @module
 */

import {
  boxLength,
  NULL,
  openAlone,
  openPart,
  partBytes,
  plainLength,
  recordParts,
  writeBox,
} from "./boxes";
import {
  aligned,
  JsonBytesWriter,
  memberNames,
  membersLength,
  plainScratch,
  SHARED_SCRATCH_BYTES,
} from "./buffers";
import type { VaultCore } from "./core";
import {
  aeadSealBytes,
  type SealedBytes,
  sealedLength,
  utf8Encode,
  vaultAadView,
  wipe,
} from "./crypto";
import { normaliseAppLink, normalisePasskeyRecord } from "./entryFields";
import { VaultFormatError } from "./errors";
import { fileValueText } from "./fileValue";
import { EntryHasher, hashParts, hashPasskeyPart, passkeyDigest } from "./hashes";
import {
  holdsValue,
  isJsonObject,
  jsonLength,
  objectMember,
  ownMember,
  parseJson,
  textOf,
} from "./json";
import { failedCheck } from "./readerChecks";
import type { DataKeys, Entry, JsonObject, JsonValue } from "./state";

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

/** True for a pending record: its `pending` member is present and holds a value. */
export function isPendingRecord(record: JsonValue): boolean {
  return isJsonObject(record) && holdsValue(ownMember(record, "pending"));
}

/** The ids named by pending records. */
export function pendingIds(rawPending: readonly JsonValue[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rawPending) if (isJsonObject(r) && typeof r.id === "string") ids.add(r.id);
  return ids;
}

// --- reading: checks 8a to 8h ----------------------------------------------------------------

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

/** The JSON value of an opened part, whose bytes are wiped. @throws VaultFormatError when not JSON */
function partJson(plain: Uint8Array, kind: string, id: string): JsonValue {
  try {
    return parseJson(plain);
  } catch {
    throw failedCheck.partNotObject(id, kind);
  } finally {
    plain.fill(0);
  }
}

/** The JSON object of an opened part. @throws VaultFormatError when it is not one */
function partObject(plain: Uint8Array, kind: string, id: string): JsonObject {
  const value = partJson(plain, kind, id);
  if (!isJsonObject(value)) throw failedCheck.partNotObject(id, kind);
  return value;
}

/**
 * Runs the entry checks 8a to 8h on one non-pending record and reads its `Entry`.
 * @throws VaultFormatError naming the first check that fails; a passkey record that fails
 * normalisation ends the read with that error
 */
export function readEntryRecord(record: JsonValue, ctx: EntryContext): Entry {
  if (!isJsonObject(record) || typeof record.id !== "string") throw failedCheck.recordMalformed();
  const id = record.id;
  // 8a. the hash sealed in the core covers this record's meta, secret and totp parts
  const parts = recordParts(record);
  if (parts === null || ownMember(ctx.entryHashes, id) !== hashParts(parts)) {
    throw failedCheck["8a"](id);
  }
  const [metaPart, secretPart, totpPart] = parts as [
    SealedBytes | null,
    SealedBytes | null,
    SealedBytes | null,
  ];
  // 8b. the core holds the entry's data keys
  const keys = ctx.deks.get(id);
  if (keys === undefined) throw failedCheck["8b"](id);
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
    throw failedCheck["8c"](id);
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
    if (keys.totp === null) throw failedCheck["8d"](id);
    const plain = openAlone(keys.totp, totpPart, "totp", id);
    if (plain === null) throw failedCheck["8e"](id);
    code = partObject(plain, "totp", id);
  }
  // 8f, 8g, 8h. a passkey part matches its hash, has its key, opens and normalises
  const created = numberOr(ownMember(meta, "created"), undefined);
  let passkey: Entry["passkey"] = null;
  const passkeyBox = record.passkey;
  if (holdsValue(passkeyBox)) {
    const passkeyPart = partBytes(passkeyBox);
    if (passkeyPart === null || ownMember(ctx.passkeyHashes, id) !== hashPasskeyPart(passkeyPart)) {
      throw failedCheck["8f"](id);
    }
    if (keys.passkey === null) throw failedCheck["8g"](id);
    const plain = openAlone(keys.passkey, passkeyPart, "passkey", id);
    if (plain === null) throw failedCheck["8h"](id);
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

/** The texts of a list (a list of texts as it was parsed, which is its exact size), or none. */
function textsOf(v: JsonValue | undefined): string[] {
  if (!Array.isArray(v)) return [];
  const isText = (t: JsonValue): t is string => typeof t === "string";
  return v.every(isText) ? v : v.filter(isText);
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
    tags: textsOf(tags),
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

// --- writing ---------------------------------------------------------------------------------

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

/** The entry fields sealed in the secret part, in the order written. */
export const entrySecretKeys = ["password", "notes", "password_set_at", "rotate_days"] as const;

/** A part sealed as an object of entry fields: the fields' names as written, and the fields. */
interface FieldsPart {
  names: readonly Uint8Array[];
  keys: readonly (keyof Entry)[];
}
const fieldsPart = (keys: readonly (keyof Entry)[]): FieldsPart => ({
  names: memberNames(keys),
  keys,
});
const META = fieldsPart(entryMetaKeys);
const SECRET = fieldsPart(entrySecretKeys);
const TOTP = fieldsPart(["totp_secret"]);

/** What an entry writes beside its meta and secret parts. */
interface EntryExtras {
  totp: boolean;
  passkey: boolean;
}
const noExtras: EntryExtras = { totp: false, passkey: false };
const totpOnly: EntryExtras = { totp: true, passkey: false };
const passkeyOnly: EntryExtras = { totp: false, passkey: true };
const both: EntryExtras = { totp: true, passkey: true };

/**
 * Whether an entry has a one-time-code part (it has a secret) and a passkey part (a passkey
 * entry that has a record).
 * @throws VaultFormatError when a part's data key is missing
 */
function extrasOf(entry: Entry, keys: DataKeys | undefined): EntryExtras {
  const { id } = entry;
  if (keys === undefined) throw new VaultFormatError(`entry ${fileValueText(id)} has no data keys`);
  const passkey = entry.kind === "passkey" && entry.passkey !== null;
  if (passkey && !keys.passkey)
    throw new VaultFormatError(`passkey entry ${fileValueText(id)} has no passkey data key`);
  const totp = entry.totp_secret !== "";
  if (totp && !keys.totp)
    throw new VaultFormatError(`entry ${fileValueText(id)} has no TOTP data key`);
  return totp ? (passkey ? both : totpOnly) : passkey ? passkeyOnly : noExtras;
}

const ascii = (text: string) => utf8Encode(text);
const RECORD = ascii('{"id":');
const META_MEMBER = ascii(',"meta":');
const SECRET_MEMBER = ascii(',"secret":');
const TOTP_MEMBER = ascii(',"totp":');
const PASSKEY_MEMBER = ascii(',"passkey":');
const RECORD_END = ascii(',"pending":null}');
const FIXED =
  RECORD.length +
  META_MEMBER.length +
  SECRET_MEMBER.length +
  TOTP_MEMBER.length +
  PASSKEY_MEMBER.length +
  RECORD_END.length;

/** Stands in a part's length for a part that is not written. */
const NO_PART = -1;
/** The lengths `recordLength` keeps per entry, for `writeEntryRecord`. */
export const LENGTHS_PER_RECORD = 4;

/**
 * Bytes of an entry's record as written, counted without writing its parts. The bytes of each
 * part's JSON (meta, secret, totp and passkey; -1 for a part not written) are kept in `lengths`
 * from `at`, for `writeEntryRecord`.
 * @throws VaultFormatError when a part's data key is missing
 */
export function recordLength(
  entry: Entry,
  keys: DataKeys | undefined,
  lengths: Int32Array,
  at: number,
): number {
  const extras = extrasOf(entry, keys);
  const meta = fieldsLength(META, entry);
  const secret = fieldsLength(SECRET, entry);
  const totp = extras.totp ? fieldsLength(TOTP, entry) : NO_PART;
  const passkey = extras.passkey ? jsonLength(entry.passkey) : NO_PART;
  lengths[at] = meta;
  lengths[at + 1] = secret;
  lengths[at + 2] = totp;
  lengths[at + 3] = passkey;
  return (
    FIXED +
    jsonLength(entry.id) +
    partBoxLength(meta) +
    partBoxLength(secret) +
    partBoxLength(totp) +
    partBoxLength(passkey)
  );
}

/** Bytes of a part of entry fields as written. */
function fieldsLength(part: FieldsPart, entry: Entry): number {
  return membersLength(part.names, entry as unknown as Record<string, unknown>, part.keys);
}

/** Bytes of a part's box as written, for `length` bytes of JSON (`NO_PART`: `null`). */
function partBoxLength(length: number): number {
  return boxLength(length === NO_PART ? null : length);
}

/** The digests of a record as written. */
export interface WrittenDigests {
  entry: Uint8Array;
  /** null: the record has no passkey part */
  passkey: Uint8Array | null;
}

/** Writes the plaintext of every part, each into the buffer it is sealed in. */
const plainWriter = new JsonBytesWriter(new Uint8Array(0), true);

/**
 * Seals one part of `length` bytes of JSON (the object of the entry's fields `part`, or with
 * no part its passkey record), written into the plaintext scratch (or, for a large part, a
 * buffer of its own) and sealed in place: the ciphertext overwrites the plaintext. The bytes
 * are valid until the next seal.
 */
function sealPart(
  key: Uint8Array,
  length: number,
  part: FieldsPart | null,
  entry: Entry,
  kind: string,
): SealedBytes {
  const size = sealedLength(length);
  const sealed = (
    size <= SHARED_SCRATCH_BYTES ? plainScratch(size) : new Uint8Array(size)
  ).subarray(0, size);
  const plain = plainWriter;
  plain.reset(sealed);
  try {
    if (part === null) plain.value(entry.passkey);
    else plain.members(part.names, entry as unknown as Record<string, unknown>, part.keys);
    if (plain.position !== length || plain.buffer !== sealed) {
      throw new Error("vault entry changed size while written");
    }
    return aeadSealBytes(key, sealed.subarray(0, length), vaultAadView(kind, entry.id), sealed);
  } catch (e) {
    plain.buffer.fill(0);
    sealed.fill(0);
    throw e;
  } finally {
    plain.reset(NO_BYTES);
  }
}

const NO_BYTES = new Uint8Array(0);

/**
 * Seals an entry's parts afresh, each written as base64 the moment it is sealed, and writes its
 * record with its members in order.
 * @param lengths - the part lengths `recordLength` kept for the entry, from `at`
 * @param kmeta - the meta key
 */
export function writeEntryRecord(
  out: JsonBytesWriter,
  entry: Entry,
  keys: DataKeys,
  kmeta: Uint8Array,
  lengths: Int32Array,
  at: number,
): WrittenDigests {
  const extras = extrasOf(entry, keys);
  const hasher = new EntryHasher();
  out.raw(RECORD);
  out.string(entry.id);
  out.raw(META_MEMBER);
  const meta = sealPart(kmeta, lengths[at]!, META, entry, "meta");
  writeBox(out, meta);
  hasher.part(meta);
  out.raw(SECRET_MEMBER);
  const secret = sealPart(keys.pw, lengths[at + 1]!, SECRET, entry, "secret");
  writeBox(out, secret);
  hasher.part(secret);
  out.raw(TOTP_MEMBER);
  if (!extras.totp) {
    hasher.part(null);
    out.raw(NULL);
  } else {
    const totp = sealPart(keys.totp!, lengths[at + 2]!, TOTP, entry, "totp");
    writeBox(out, totp);
    hasher.part(totp);
  }
  out.raw(PASSKEY_MEMBER);
  let passkey: Uint8Array | null = null;
  if (!extras.passkey) out.raw(NULL);
  else {
    const box = sealPart(keys.passkey!, lengths[at + 3]!, null, entry, "passkey");
    writeBox(out, box);
    passkey = passkeyDigest(box);
  }
  out.raw(RECORD_END);
  return { entry: hasher.digest(), passkey };
}
