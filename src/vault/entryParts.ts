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
  sealText,
  writeBox,
} from "./boxes";
import { aligned, type JsonBytesWriter, plainScratch } from "./buffers";
import type { VaultCore } from "./core";
import { type SealedBytes, utf8Encode, wipe } from "./crypto";
import { normaliseAppLink, normalisePasskeyRecord } from "./entryFields";
import { VaultFormatError } from "./errors";
import { fileValueText } from "./fileValue";
import { EntryHasher, hashParts, hashPasskeyPart } from "./hashes";
import {
  holdsValue,
  isJsonObject,
  jsonLength,
  jsonText,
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

/** The JSON texts an entry's parts seal; totp and passkey only when present. */
export interface EntryTexts {
  meta: string;
  secret: string;
  totp: string | null;
  passkey: string | null;
}

/** The values an entry's parts seal as JSON; totp and passkey only when present. */
interface EntryValues {
  meta: EntryMeta;
  secret: JsonObject;
  totp: JsonObject | null;
  passkey: unknown;
}

/**
 * The values of an entry's parts: meta, secret, the one-time code when the entry has a secret,
 * the passkey record for a passkey entry that has one.
 * @throws VaultFormatError when a part's data key is missing
 */
function entryValues(entry: Entry, keys: DataKeys | undefined): EntryValues {
  const { id } = entry;
  const shown = () => fileValueText(id);
  if (keys === undefined) throw new VaultFormatError(`entry ${shown()} has no data keys`);
  let passkey: unknown = null;
  if (entry.kind === "passkey" && entry.passkey) {
    if (!keys.passkey)
      throw new VaultFormatError(`passkey entry ${shown()} has no passkey data key`);
    passkey = entry.passkey;
  }
  let totp: JsonObject | null = null;
  if (entry.totp_secret !== "") {
    if (!keys.totp) throw new VaultFormatError(`entry ${shown()} has no TOTP data key`);
    totp = { totp_secret: entry.totp_secret };
  }
  const secret = {
    password: entry.password,
    notes: entry.notes,
    password_set_at: entry.password_set_at,
    rotate_days: entry.rotate_days,
  };
  return { meta: entryMeta(entry), secret, totp, passkey };
}

/**
 * The texts of an entry's parts: meta, secret, the one-time code when the entry has a secret,
 * the passkey record for a passkey entry that has one.
 * @throws VaultFormatError when a part's data key is missing
 */
export function entryTexts(entry: Entry, keys: DataKeys | undefined): EntryTexts {
  const values = entryValues(entry, keys);
  return {
    meta: jsonText(values.meta),
    secret: jsonText(values.secret),
    totp: values.totp === null ? null : jsonText(values.totp),
    passkey: values.passkey === null ? null : jsonText(values.passkey),
  };
}

const ascii = (text: string) => utf8Encode(text);
const RECORD = ascii('{"id":');
const META = ascii(',"meta":');
const SECRET = ascii(',"secret":');
const TOTP = ascii(',"totp":');
const PASSKEY = ascii(',"passkey":');
const RECORD_END = ascii(',"pending":null}');

const partLength = (value: unknown) => (value === null ? null : jsonLength(value));

/**
 * Bytes of an entry's record as written, counted without making its texts (the same checks as
 * `entryTexts`).
 * @throws VaultFormatError when a part's data key is missing
 */
export function recordLength(entry: Entry, keys: DataKeys | undefined): number {
  const values = entryValues(entry, keys);
  const fixed = RECORD.length + META.length + SECRET.length + TOTP.length + PASSKEY.length;
  return (
    fixed +
    RECORD_END.length +
    jsonLength(entry.id) +
    boxLength(jsonLength(values.meta)) +
    boxLength(jsonLength(values.secret)) +
    boxLength(partLength(values.totp)) +
    boxLength(partLength(values.passkey))
  );
}

/** The hashes of a record as written. */
export interface WrittenHashes {
  entry: string;
  /** null: the record has no passkey part */
  passkey: string | null;
}

/**
 * Seals an entry's parts afresh, each written as base64 the moment it is sealed, and writes its
 * record with its members in order.
 * @param idText - the JSON text of the entry's id
 * @param kmeta - the meta key
 */
export function writeEntryRecord(
  out: JsonBytesWriter,
  entry: Entry,
  idText: string,
  texts: EntryTexts,
  keys: DataKeys,
  kmeta: Uint8Array,
): WrittenHashes {
  const hasher = new EntryHasher();
  const write = (key: Uint8Array, text: string, kind: string) => {
    const box = sealText(key, text, kind, entry.id);
    writeBox(out, box);
    return box;
  };
  out.raw(RECORD);
  out.text(idText);
  out.raw(META);
  hasher.part(write(kmeta, texts.meta, "meta"));
  out.raw(SECRET);
  hasher.part(write(keys.pw, texts.secret, "secret"));
  out.raw(TOTP);
  if (texts.totp === null) {
    hasher.part(null);
    out.raw(NULL);
  } else hasher.part(write(keys.totp!, texts.totp, "totp"));
  out.raw(PASSKEY);
  let passkey: string | null = null;
  if (texts.passkey === null) out.raw(NULL);
  else passkey = hashPasskeyPart(write(keys.passkey!, texts.passkey, "passkey"));
  out.raw(RECORD_END);
  return { entry: hasher.hex(), passkey };
}
