/**
 * The steps shared by every operation that adds, changes or copies entries: copies out of the
 * vault, members of the core's maps, data keys, and the application of a set of changes.
 * @module
 */
import { newId, nowSeconds, randomBytes, wipe } from "./crypto";
import { checkRotateDays, entryUpdatableKeys, normaliseAppLink } from "./entryFields";
import { fileValueText } from "./fileValue";
import { isJsonObject, ownMember, setMember } from "./json";
import type { DataKeys, Entry, EntryChanges, EntryInput, JsonObject, VaultState } from "./state";

/** Bytes of every data key. */
const KEY_BYTES = 32;

/** The time of the vault's clock, in whole seconds (the system clock when it has none). */
export function stampOf(v: VaultState): number {
  return v.now === undefined ? nowSeconds() : v.now();
}

/** A copy of an entry that shares nothing with it. */
export function copyEntry(entry: Entry): Entry {
  return {
    ...entry,
    tags: [...entry.tags],
    android_app: entry.android_app ? { ...entry.android_app } : null,
    passkey: entry.passkey ? { ...entry.passkey, transports: [...entry.passkey.transports] } : null,
  };
}

/** The entry with that id, as held in the vault (not a copy). */
export function findEntry(v: VaultState, id: string): Entry {
  const entry = v.entriesList.find((e) => e.id === id);
  if (!entry) throw new Error(`no entry: ${fileValueText(id)}`);
  return entry;
}

/**
 * The core's member `name` when it holds an object. With `create`, the caller writes into it: a
 * missing or malformed member is replaced by a new empty object, and a frozen one (shared with
 * a write under way) by a copy, so the write keeps the map it read.
 */
export function coreMap(v: VaultState, name: string, create: true): JsonObject;
export function coreMap(v: VaultState, name: string, create?: false): JsonObject | undefined;
export function coreMap(v: VaultState, name: string, create = false): JsonObject | undefined {
  const value = ownMember(v.core, name);
  const map = isJsonObject(value) ? value : undefined;
  if (!create || (map && !Object.isFrozen(map))) return map;
  const made: JsonObject = { ...map };
  setMember(v.core, name, made);
  return made;
}

/** New data keys for an entry: `pw`, `totp` when it has a one-time-code secret, `passkey` for a passkey entry. */
export function newDataKeys(entry: Entry): DataKeys {
  return {
    pw: randomBytes(KEY_BYTES),
    totp: entry.totp_secret !== "" ? randomBytes(KEY_BYTES) : null,
    passkey: entry.kind === "passkey" ? randomBytes(KEY_BYTES) : null,
  };
}

/** Appends a new entry with its data keys and its "human" origin. */
export function appendEntry(v: VaultState, entry: Entry): void {
  const keys = newDataKeys(entry);
  const origins = coreMap(v, "origins", true);
  v.deks.set(entry.id, keys);
  setMember(origins, entry.id, "human");
  v.entriesList.push(entry);
}

/** Drops an entry's data keys (wiped) and its members of the core's maps; its place in the list stays. */
export function forgetEntry(v: VaultState, id: string): void {
  const keys = v.deks.get(id);
  if (keys) {
    wipe(keys.pw, keys.totp, keys.passkey);
  }
  v.deks.delete(id);
  const origins = coreMap(v, "origins");
  if (origins && Object.hasOwn(origins, id)) delete coreMap(v, "origins", true)[id];
  const passkeyHashes = coreMap(v, "passkey_hashes");
  if (passkeyHashes) delete passkeyHashes[id];
}

/** Removes an entry with its data keys (wiped) and its members of the core's maps. */
export function removeEntry(v: VaultState, entry: Entry): void {
  forgetEntry(v, entry.id);
  v.entriesList.splice(v.entriesList.indexOf(entry), 1);
}

/** A new login entry made from the fields of an input; not yet in the vault. */
export function newLogin(
  fields: EntryInput,
  now: number,
  passwordSetAt: number | null,
  rotateDays: number | null,
  androidApp: Entry["android_app"],
): Entry {
  return {
    id: newId(),
    service: fields.service,
    username: fields.username,
    password: fields.password,
    url: fields.url,
    notes: fields.notes,
    totp_secret: fields.totp_secret,
    tags: [...fields.tags],
    favourite: fields.favourite,
    created: now,
    updated: now,
    password_set_at: passwordSetAt,
    rotate_days: rotateDays,
    android_app: androidApp,
    kind: "login",
    passkey: null,
  };
}

/**
 * Applies changes to an entry held in the vault. A field counts as named when its value is not
 * `undefined`; `null` clears `rotate_days` and `android_app`. The rotation period is checked
 * before anything changes. A changed password moves `password_set_at`; `updated` always moves.
 * The `totp` data key follows the one-time-code secret: made when one is set, wiped when emptied.
 */
export function applyChanges(
  v: VaultState,
  entry: Entry,
  changes: EntryChanges,
  now: number,
): void {
  const rotateDays =
    changes.rotate_days !== undefined ? checkRotateDays(changes.rotate_days) : undefined;
  const passwordBefore = entry.password;
  for (const key of entryUpdatableKeys) {
    const value = changes[key];
    if (value === undefined) continue;
    switch (key) {
      case "tags":
        entry.tags = [...(value as string[])];
        break;
      case "android_app":
        entry.android_app = normaliseAppLink(value);
        break;
      case "rotate_days":
        entry.rotate_days = rotateDays ?? null;
        break;
      case "favourite":
        entry.favourite = value as boolean;
        break;
      default:
        entry[key] = value as string;
    }
  }
  if (changes.password !== undefined && entry.password !== passwordBefore) {
    entry.password_set_at = now;
  }
  entry.updated = now;
  const keys = v.deks.get(entry.id);
  if (keys) followTotpSecret(keys, entry);
}

/**
 * Makes the `totp` data key follow an entry's one-time-code secret: a new key when a secret is
 * set and there is none, the key wiped and dropped when the secret is empty.
 */
export function followTotpSecret(keys: DataKeys, entry: Entry): void {
  if (entry.totp_secret !== "" && !keys.totp) keys.totp = randomBytes(KEY_BYTES);
  if (entry.totp_secret === "" && keys.totp) {
    wipe(keys.totp);
    keys.totp = null;
  }
}
