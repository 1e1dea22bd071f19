/**
 * The core of the vault file, sealed under the vault key: the reader checks 4 to 7 that open
 * it, the data keys it carries, and what the writer puts in it (every entry's data keys and
 * hashes) and seals.
 * @module
 */
import { partBytes, plainLength } from "./boxes";
import {
  aeadOpenBytes,
  aeadSealBytes,
  base64Decode,
  base64Encode,
  bytesEqual,
  type SealedBytes,
  sealedLength,
  utf8Length,
  vaultAadView,
  x25519PublicKey,
} from "./crypto";
import type { VaultHeader } from "./header";
import {
  holdsValue,
  isJsonObject,
  jsonText,
  objectMember,
  ownMember,
  parseJson,
  setMember,
  storedKey,
} from "./json";
import { failedCheck } from "./readerChecks";
import type { Steps } from "./slices";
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
  const sealed = partBytes(header.core);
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

// --- writing ---------------------------------------------------------------------------------

/** The stored form of one entry's data keys. */
function encodeDataKeys(keys: DataKeys): JsonObject {
  return {
    pw: base64Encode(keys.pw),
    totp: keys.totp ? base64Encode(keys.totp) : null,
    passkey: keys.passkey ? base64Encode(keys.passkey) : null,
  };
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

/** Data keys encoded between two steps. */
const KEYS_PER_STEP = 1000;

/**
 * Steps that make the core's `deks` after a write: one member per data-key id in map order,
 * the kept ones as read (`keptDataKeys`), the others made from their keys.
 */
export function* writtenDataKeys(
  deks: ReadonlyMap<string, DataKeys>,
  kept: ReadonlyMap<string, JsonValue>,
): Steps<JsonObject> {
  const out: JsonObject = {};
  let k = 0;
  for (const [id, keys] of deks) {
    setMember(out, id, kept.get(id) ?? encodeDataKeys(keys));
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

/**
 * The compact JSON text of a value in pieces whose concatenation is exactly
 * `JSON.stringify(value)`: the members of objects down to `depth` levels one by one, so that a
 * large core never exists as one string.
 * @throws VaultFormatError when a value is nested too deeply to be written
 */
function* jsonPieces(value: unknown, depth: number): Generator<string, void, void> {
  const plain =
    depth > 0 &&
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function";
  if (!plain) {
    yield jsonText(value);
    return;
  }
  const obj = value as Record<string, unknown>;
  let first = true;
  yield "{";
  for (const key of Object.keys(obj)) {
    const member = obj[key];
    // Members that JSON.stringify leaves out.
    if (member === undefined || typeof member === "function" || typeof member === "symbol") {
      continue;
    }
    yield `${first ? "" : ","}${JSON.stringify(key)}:`;
    first = false;
    yield* jsonPieces(member, depth - 1);
  }
  yield "}";
}

/** Pieces of the core's text handled between two steps. */
const PIECES_PER_STEP = 1000;

/** The pieces of the core's JSON text (its members and theirs), with a step every so often. */
function* corePieces(core: VaultCore, each: (piece: string) => void): Steps<void> {
  let k = 0;
  for (const piece of jsonPieces(core, 2)) {
    each(piece);
    if (++k % PIECES_PER_STEP === 0) yield;
  }
}

/** Steps that give the bytes of the UTF-8 of the core's JSON text. */
export function* coreLength(core: VaultCore): Steps<number> {
  let n = 0;
  yield* corePieces(core, (piece) => {
    n += utf8Length(piece);
  });
  return n;
}

const textEncoder = new TextEncoder();

/** What sealing the core reads of the vault. */
export interface CoreSource {
  readonly vk: Uint8Array;
  readonly core: VaultCore;
  readonly vaultId: string;
}

/**
 * Steps that seal the core, of `length` bytes of JSON text, in a buffer of its own, its JSON
 * written into it piece by piece.
 */
export function* sealCore(v: CoreSource, length: number): Steps<SealedBytes> {
  const buffer = new Uint8Array(sealedLength(length));
  let at = 0;
  try {
    yield* corePieces(v.core, (piece) => {
      const { read, written } = textEncoder.encodeInto(piece, buffer.subarray(at, length));
      if (read !== piece.length) throw new Error("vault core changed size while written");
      at += written;
    });
    if (at !== length) throw new Error("vault core changed size while written");
    yield;
    return aeadSealBytes(v.vk, buffer.subarray(0, length), vaultAadView("core", v.vaultId), buffer);
  } catch (e) {
    buffer.fill(0);
    throw e;
  }
}
