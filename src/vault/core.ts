/**
 * The core of the vault file, sealed under the vault key: the reader checks 4 to 7 that open
 * it, the data keys it carries, and what the writer puts in it (every entry's data keys and
 * hashes) and seals.
 * @module
 */
import { plainLength } from "./boxes";
import { JsonBytesWriter } from "./buffers";
import {
  aeadOpenBytes,
  aeadSealBytes,
  base64Decode,
  base64Encode,
  base64EncodeInto,
  base64Length,
  bytesEqual,
  type SealedBytes,
  sealedLength,
  utf8Encode,
  vaultAadView,
  x25519PublicKey,
} from "./crypto";
import type { VaultHeader } from "./header";
import {
  holdsValue,
  isJsonObject,
  leftOut,
  objectMember,
  ownMember,
  parseJson,
  setMember,
  storedKey,
  storedKeyInto,
  storedKeyText,
} from "./json";
import { failedCheck } from "./readerChecks";
import { runToEnd, type Steps } from "./slices";
import type { DataKeys, JsonObject, JsonValue } from "./state";

/**
 * The decrypted core, kept as a general JSON object and written back whole. Members this system
 * reads or writes: `agents`, `audit_head`, `kmeta`, `deks`, `origins`, `entry_hashes`,
 * `passkey_hashes`, `inbox_priv`, `vault_id`, `devices`, `pairings`, `backup_recovery_pub`,
 * `settings`; every other member is carried as read.
 */
export type VaultCore = JsonObject;

// --- reading: checks 4 to 7 ------------------------------------------------------------------

/**
 * Steps that open the core with the vault key and run the reader checks 4 to 7: one after its
 * box is decoded and one after it is decrypted (its plaintext is wiped however they end).
 * @throws VaultFormatError naming the first check that fails
 */
export function* openCore(header: VaultHeader, vk: Uint8Array): Steps<VaultCore> {
  // 4. core opens with the vault key, bound to the header's vault id
  const sealed = header.core.bytes();
  yield;
  // Opened in place: the plaintext takes the place of the decoded ciphertext.
  const plain =
    sealed &&
    aeadOpenBytes(
      vk,
      sealed,
      vaultAadView("core", header.vault_id),
      sealed.ciphertext.subarray(0, plainLength(sealed)),
    );
  if (plain === null) throw failedCheck[4]();
  // 5. the opened core is a JSON text
  try {
    yield;
  } catch (stop) {
    plain.fill(0);
    throw stop;
  }
  let core: JsonValue;
  try {
    core = parseJson(plain);
  } catch {
    throw failedCheck[5]();
  } finally {
    plain.fill(0);
  }
  // 6. the core's vault_id equals the header's
  if (!isJsonObject(core) || ownMember(core, "vault_id") !== header.vault_id) {
    throw failedCheck[6]();
  }
  // 7. the inbox private key in the core matches the header's public key
  if (!inboxKeysMatch(ownMember(core, "inbox_priv"), header.inbox_pub)) throw failedCheck[7]();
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

const noKey = new Uint8Array(0);

/**
 * The core's `deks` as bytes, one member per member that holds a value, in the core's order. A
 * `pw` that is not a key reads as an empty key, which opens nothing; a member that is not an
 * object reads as such keys, so its entry has data keys and fails to decrypt.
 */
export function readDataKeys(core: VaultCore): Map<string, DataKeys> {
  return runToEnd(dataKeySteps(core));
}

/** Entries whose data keys are read, or encoded, between two steps. */
const KEYS_PER_STEP = 1000;

/**
 * The steps of `readDataKeys`: one after every thousand entries' keys are read. Stopped at a step,
 * the keys read so far are wiped.
 */
export function* dataKeySteps(core: VaultCore): Steps<Map<string, DataKeys>> {
  const out = new Map<string, DataKeys>();
  const deks = objectMember(core, "deks");
  const ids = Object.keys(deks);
  // Every key in one buffer, each a view of its own 32 bytes: ten thousand entries are then not
  // thirty thousand buffers.
  const names = ["pw", "totp", "passkey"] as const;
  let texts = 0;
  for (const id of ids) {
    const v = deks[id];
    if (!isJsonObject(v)) continue;
    for (const name of names) if (storedKeyText(ownMember(v, name)) !== null) texts++;
  }
  const room = new Uint8Array(32 * texts);
  let at = 0;
  const key = (v: JsonObject, name: (typeof names)[number]) => {
    const text = storedKeyText(ownMember(v, name));
    if (text === null) return null;
    at += 32;
    return storedKeyInto(text, room.subarray(at - 32, at));
  };
  try {
    for (let i = 0; i < ids.length; i++) {
      if (i > 0 && i % KEYS_PER_STEP === 0) yield;
      const id = ids[i]!;
      const v = deks[id];
      if (!holdsValue(v)) continue;
      if (!isJsonObject(v)) {
        out.set(id, { pw: noKey, totp: null, passkey: null });
        continue;
      }
      out.set(id, {
        pw: key(v, "pw") ?? noKey,
        totp: key(v, "totp"),
        passkey: key(v, "passkey"),
      });
    }
  } catch (stop) {
    room.fill(0);
    throw stop;
  }
  return out;
}

// --- writing ---------------------------------------------------------------------------------

/** The stored form of one entry's data keys. */
function encodeDataKeys(keys: DataKeys): JsonObject {
  return {
    pw: base64Encode(keys.pw),
    totp: keys.totp ? base64Encode(keys.totp) : null,
    passkey: keys.passkey ? base64Encode(keys.passkey) : null,
  };
}

/** Room for the base64 of a 32-byte key. */
const keyDigits = new Uint8Array(base64Length(32));

/**
 * Whether a stored key text is exactly `base64Encode(key)` (both null: no key), compared letter
 * by letter with the key's base64 made in place, so that no text is made.
 */
function storesKey(text: JsonValue | undefined, key: Uint8Array | null): boolean {
  if (key === null || text === null) return key === null && text === null;
  if (typeof text !== "string" || key.length !== 32 || text.length !== keyDigits.length) {
    return false;
  }
  base64EncodeInto(key, keyDigits, 0);
  let differ = 0;
  for (let i = 0; i < keyDigits.length; i++) differ |= keyDigits[i]! ^ text.charCodeAt(i);
  keyDigits.fill(0);
  return differ === 0;
}

/**
 * Whether a stored member of `deks` is exactly `encodeDataKeys(keys)`: its three members in
 * that order, each holding the same key. Such a member is written again as it is, so a write
 * does not make every entry's key texts afresh.
 */
function storesDataKeys(stored: JsonValue | undefined, keys: DataKeys): boolean {
  if (!isJsonObject(stored)) return false;
  const names = Object.keys(stored);
  return (
    names.length === 3 &&
    names[0] === "pw" &&
    names[1] === "totp" &&
    names[2] === "passkey" &&
    storesKey(stored.pw, keys.pw) &&
    storesKey(stored.totp, keys.totp) &&
    storesKey(stored.passkey, keys.passkey)
  );
}

/**
 * The stored members of `deks` that a write keeps as read: those of data-key ids that are not
 * entries written (pending records, other ids) and hold a value.
 */
export function keptDataKeys(
  core: VaultCore,
  deks: ReadonlyMap<string, DataKeys>,
  entryIds: ReadonlySet<string>,
): Map<string, JsonValue> {
  const old = objectMember(core, "deks");
  const kept = new Map<string, JsonValue>();
  for (const id of deks.keys()) {
    const value = entryIds.has(id) ? undefined : ownMember(old, id);
    if (holdsValue(value)) kept.set(id, value);
  }
  return kept;
}

/**
 * Steps that make the core's `deks` after a write: one member per data-key id in map order,
 * the kept ones as read (`keptDataKeys`), the others made from their keys (the member of the
 * `deks` read before, `old`, itself when it already holds them).
 */
export function* writtenDataKeys(
  old: JsonObject,
  deks: ReadonlyMap<string, DataKeys>,
  kept: ReadonlyMap<string, JsonValue>,
): Steps<JsonObject> {
  const out: JsonObject = {};
  let k = 0;
  for (const [id, keys] of deks) {
    const stored = ownMember(old, id);
    const written = storesDataKeys(stored, keys) ? stored! : encodeDataKeys(keys);
    setMember(out, id, kept.get(id) ?? written);
    if (++k % KEYS_PER_STEP === 0) yield;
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

/** Whether `JSON.stringify` writes a value's members one by one: a plain object's. */
function hasMembers(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  );
}

/** Members of the core's members written between two steps. */
const MEMBERS_PER_STEP = 1000;

/**
 * The core's compact JSON text as UTF-8, made once per write in the buffer it is sealed in (with
 * room for the tag after it). For the members named when it was made, `valueAt` gives where the
 * text of each inner member's value starts, after its quote, so that a value of a fixed length
 * (a hash) can be written in place before the core is sealed.
 */
export interface CoreText {
  readonly buffer: Uint8Array;
  readonly length: number;
  readonly valueAt: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/**
 * Steps that make the UTF-8 of the core's text, exactly `JSON.stringify(core)`: one after every
 * thousand members of a member. The text is wiped when they fail.
 * @param placed - the members whose inner values' places are kept (`CoreText.valueAt`)
 * @throws VaultFormatError when a value is nested too deeply to be written
 */
export function* coreText(core: VaultCore, placed: readonly string[]): Steps<CoreText> {
  const out = new JsonBytesWriter(1 << 16, true);
  const valueAt = new Map<string, Map<string, number>>();
  try {
    out.raw(OPEN);
    let first = true;
    for (const name of Object.keys(core)) {
      const member = core[name];
      if (leftOut(member)) continue;
      out.name(name, first);
      first = false;
      if (!hasMembers(member)) {
        out.value(member);
        continue;
      }
      const places = placed.includes(name) ? new Map<string, number>() : null;
      if (places) valueAt.set(name, places);
      out.raw(OPEN);
      const keys = Object.keys(member);
      let written = 0;
      for (let from = 0; from < keys.length; from += MEMBERS_PER_STEP) {
        const to = Math.min(keys.length, from + MEMBERS_PER_STEP);
        written = writeMembers(out, member, keys, from, to, written, places);
        if (to < keys.length) yield;
      }
      out.raw(CLOSE);
    }
    out.raw(CLOSE);
    out.reserve(sealedLength(0));
  } catch (e) {
    out.buffer.fill(0);
    throw e;
  }
  return { buffer: out.buffer, length: out.position, valueAt };
}

/**
 * Writes the members `keys[from..to)` of an object, after `written` members already written;
 * gives the count written then. `places` gets where each value's text starts, after its quote.
 */
function writeMembers(
  out: JsonBytesWriter,
  obj: Record<string, unknown>,
  keys: readonly string[],
  from: number,
  to: number,
  written: number,
  places: Map<string, number> | null,
): number {
  let n = written;
  for (let i = from; i < to; i++) {
    const key = keys[i]!;
    const inner = obj[key];
    if (leftOut(inner)) continue;
    out.name(key, n === 0);
    n++;
    places?.set(key, out.position + 1);
    out.value(inner, 2);
  }
  return n;
}

const OPEN = utf8Encode("{");
const CLOSE = utf8Encode("}");

/** What sealing the core reads of the vault. */
export interface CoreSource {
  readonly vk: Uint8Array;
  readonly vaultId: string;
}

/** Seals the core's text in place. */
export function sealCore(v: CoreSource, text: CoreText): SealedBytes {
  const { buffer, length } = text;
  try {
    const sealed = buffer.subarray(0, sealedLength(length));
    return aeadSealBytes(v.vk, sealed.subarray(0, length), vaultAadView("core", v.vaultId), sealed);
  } catch (e) {
    buffer.fill(0);
    throw e;
  }
}
