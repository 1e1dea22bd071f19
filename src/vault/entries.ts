/**
 * Entries of the open vault: the records every screen works with and the operations that read
 * and change them. Every operation changes memory only (the caller persists) and every entry it
 * gives is a copy. The passkey, import, settings and registry operations live in sibling modules
 * and are re-exported here, so this module names every operation on a vault's records.
 * @module
 */
import { checkRotateDays, normaliseAppLink, normalisePasskeyRecord } from "./entryFields";
import {
  appendEntry,
  applyChanges,
  copyEntry,
  coreMap,
  findEntry,
  newLogin,
  removeEntry,
  stampOf,
} from "./entryWrites";
import { fileValueText } from "./fileValue";
import { ownMember, setMember } from "./json";
import type {
  AndroidAppLink,
  Entry,
  EntryChanges,
  EntryInput,
  EntryView,
  JsonValue,
  VaultState,
} from "./state";

export {
  checkRotateDays,
  type EntryUpdatableKey,
  entryUpdatableKeys,
  normaliseAppLink,
  normalisePasskeyRecord,
} from "./entryFields";
export {
  type ConflictPolicy,
  classifyImport,
  duplicateKey,
  type ImportClassification,
  type ImportSummary,
  importEntries,
} from "./importing";
export {
  backupRecoveryPub,
  type DeviceRecord,
  devicesRegistry,
  type PairingRecord,
  pairingsRegistry,
  putDeviceRecord,
  putPairingRecord,
  type RegistryRecords,
} from "./registries";
export type {
  AndroidAppLink,
  Entry,
  EntryChanges,
  EntryInput,
  EntryView,
  PasskeyRecord,
} from "./state";
export {
  setDefaultRotateDays,
  settings,
  type VaultSettings,
  vaultSettings,
} from "./vaultSettings";

/** The fields of a new login: an `EntryInput` with an optional rotation period and app link. */
export interface NewEntryFields extends EntryInput {
  rotate_days?: number | null;
  android_app?: AndroidAppLink | null;
}

/** Copies of all entries, in vault order. */
export function listEntries(v: VaultState): Entry[] {
  return v.entriesList.map(copyEntry);
}

/**
 * The entries as the vault holds them, in vault order, for reading only: not copies, for a
 * screen that reads thousands of entries to draw a few. They change in place as the vault's
 * operations change them, and a merge puts a new list in the vault.
 */
export function readEntries(v: VaultState): readonly EntryView[] {
  return v.entriesList;
}

/**
 * Copies of the entries that hold every word of the query (split at white space), each word in
 * the service, username, website, notes or one of the tags, letter case aside (Unicode default
 * lower-casing), in any order, in vault order. A query without words matches every entry.
 */
export function searchEntries(v: VaultState, query: string): Entry[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return listEntries(v);
  return v.entriesList
    .filter((e) => {
      const texts = [e.service, e.username, e.url, e.notes, ...e.tags].map((t) => t.toLowerCase());
      return words.every((word) => texts.some((text) => text.includes(word)));
    })
    .map(copyEntry);
}

/** A copy of the entry with that id. */
export function getEntry(v: VaultState, id: string): Entry {
  return copyEntry(findEntry(v, id));
}

/** Refuses a new entry whose service and username are exactly those of an existing one. */
function refuseExisting(v: VaultState, service: string, username: string): void {
  if (v.entriesList.some((e) => e.service === service && e.username === username)) {
    throw new Error(`entry already exists: ${service} (${username})`);
  }
}

/**
 * Adds a login and gives a copy of it. Its creation, change and password times are all now.
 * @throws on an empty service, on an entry with the very same service and username (letter
 *   case included), and on a bad rotation period
 */
export function addEntry(v: VaultState, fields: NewEntryFields): Entry {
  if (fields.service === "") throw new Error("entry service must be non-empty");
  refuseExisting(v, fields.service, fields.username);
  const rotateDays = checkRotateDays(fields.rotate_days);
  const now = stampOf(v);
  const entry = newLogin(fields, now, now, rotateDays, normaliseAppLink(fields.android_app));
  appendEntry(v, entry);
  return copyEntry(entry);
}

/**
 * Adds a passkey entry for a passkey record and gives a copy of it.
 * @param record - the record, normalised here (defaults filled in, `created_at` the vault's
 *   time when missing)
 * @param notes - the entry's notes
 * @throws when the record fails normalisation, an entry has its relying party id as service and
 *   its user name as username, or a passkey has the same credential id
 */
export function addPasskeyRecord(v: VaultState, record: unknown, notes = ""): Entry {
  const passkey = normalisePasskeyRecord(record, stampOf(v));
  refuseExisting(v, passkey.rp_id, passkey.user_name);
  if (v.entriesList.some((e) => e.passkey?.credential_id === passkey.credential_id)) {
    throw new Error("a passkey with this credential id already exists");
  }
  const entry: Entry = {
    ...newLogin(
      {
        service: passkey.rp_id,
        username: passkey.user_name,
        password: "",
        url: "",
        notes,
        totp_secret: "",
        tags: [],
        favourite: false,
      },
      passkey.created_at,
      null,
      null,
      null,
    ),
    kind: "passkey",
    passkey,
  };
  appendEntry(v, entry);
  return copyEntry(entry);
}

/** Copies of all passkey entries, those without a record included, in vault order. */
export function listPasskeys(v: VaultState): Entry[] {
  return v.entriesList.filter((e) => e.kind === "passkey").map(copyEntry);
}

/** A copy of the first passkey entry whose record has exactly this base64 credential id. */
export function findPasskeyByCredentialId(v: VaultState, credentialId: string): Entry | null {
  const entry = v.entriesList.find(
    (e) => e.kind === "passkey" && e.passkey?.credential_id === credentialId,
  );
  return entry ? copyEntry(entry) : null;
}

/**
 * Stores a passkey's new signature count. The same count is accepted again; a lower one, or one
 * that is not a whole number, is refused.
 */
export function updatePasskeySignCount(v: VaultState, id: string, count: number): void {
  const entry = v.entriesList.find((e) => e.id === id);
  const passkey = entry?.kind === "passkey" ? entry.passkey : null;
  if (!entry || !passkey) throw new Error(`no passkey entry: ${fileValueText(id)}`);
  if (!Number.isInteger(count)) throw new Error("passkey sign_count must be a whole number");
  if (count < passkey.sign_count) throw new Error("passkey sign_count cannot move backwards");
  passkey.sign_count = count;
  entry.updated = stampOf(v);
}

/**
 * Changes the named fields of an entry and gives a copy. `password_set_at` moves only when the
 * password changes; `updated` always moves. No check of service, duplicates or kind is made.
 * @throws when there is no such entry or the rotation period is bad; nothing changes then
 */
export function updateEntry(v: VaultState, id: string, changes: EntryChanges): Entry {
  const entry = findEntry(v, id);
  applyChanges(v, entry, changes, stampOf(v));
  return copyEntry(entry);
}

/** Removes an entry with its data keys and gives a copy of it. */
export function deleteEntry(v: VaultState, id: string): Entry {
  const entry = findEntry(v, id);
  removeEntry(v, entry);
  return copyEntry(entry);
}

/** Records that the entry's password was changed at `time` (the vault's time when not given). */
export function markPasswordChanged(v: VaultState, id: string, time?: number): Entry {
  const entry = findEntry(v, id);
  const at = time ?? stampOf(v);
  entry.password_set_at = at;
  entry.updated = at;
  return copyEntry(entry);
}

/** An entry as it stood in the vault, for `restoreEntry` to put back after a delete. */
export interface EntrySnapshot {
  /** A copy of the entry. */
  readonly entry: Entry;
  /** Its place in the vault's list. */
  readonly position: number;
  /** Its member of the core's `origins`, when it had one. */
  readonly origin: JsonValue | undefined;
}

/** The entry with that id as it stands now: a copy, its place and its origin. */
export function entrySnapshot(v: VaultState, id: string): EntrySnapshot {
  const entry = findEntry(v, id);
  const origins = coreMap(v, "origins");
  return {
    entry: copyEntry(entry),
    position: v.entriesList.indexOf(entry),
    origin: origins ? ownMember(origins, id) : undefined,
  };
}

/**
 * Puts a deleted entry back as it was: its fields, dates and id, its place in the list and its
 * origin. It gets new data keys. Gives a copy of it.
 * @throws when an entry with its id, or with its service and username, is in the vault
 */
export function restoreEntry(v: VaultState, snapshot: EntrySnapshot): Entry {
  const { id, service, username } = snapshot.entry;
  if (v.entriesList.some((e) => e.id === id)) throw new Error(`entry already exists: ${id}`);
  refuseExisting(v, service, username);
  const entry = copyEntry(snapshot.entry);
  appendEntry(v, entry);
  v.entriesList.pop();
  v.entriesList.splice(Math.min(snapshot.position, v.entriesList.length), 0, entry);
  const origins = coreMap(v, "origins", true);
  if (snapshot.origin === undefined) delete origins[id];
  else setMember(origins, id, snapshot.origin);
  return copyEntry(entry);
}
