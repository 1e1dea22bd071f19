/**
 * Merging another copy of the open vault into it: a copy of the same vault file that another
 * device or another tab changed meanwhile. The copy, and the copy both sides last shared (the
 * base), are read with the open vault's own vault key; their entries and records are merged into
 * the vault in memory by the rules of `entryMerge.ts` and `recordMerge.ts`, and the caller
 * persists. A failure changes nothing.
 *
 * The base is read only as far as the merge needs it: its header and core, and the entries
 * that differ between the two sides. A base that cannot be read only makes the merge keep more.
 * @module
 */
import { coreMetaKey, openCore, readDataKeys, type VaultCore } from "./core";
import { wipe } from "./crypto";
import {
  type BaseEntries,
  type EntryMerge,
  idsToCompare,
  type MergeReport,
  mergeEntries,
} from "./entryMerge";
import { entryContext, isPendingRecord, pendingIds, readEntryRecord } from "./entryParts";
import { coreMap, followTotpSecret, forgetEntry, newDataKeys } from "./entryWrites";
import { VaultFormatError, VaultMergeError } from "./errors";
import { headerSteps, type VaultHeader } from "./header";
import { holdsValue, isJsonObject, objectMember, ownMember, setMember } from "./json";
import { failedCheck } from "./readerChecks";
import { mergeRecordMaps, mergeSetting } from "./recordMerge";
import { runInSlices, runToEnd, type SliceOptions, type Steps } from "./slices";
import type { DataKeys, Entry, JsonObject, JsonValue } from "./state";
import { type Vault, vaultSteps } from "./vault";

export type { MergeReport } from "./entryMerge";

const differentVault = () =>
  new VaultMergeError("This file holds a different vault.", "otherVault");
const notThisKey = () =>
  new VaultMergeError("This copy can't be opened with this vault's key.", "notThisKey");
const lockedError = () => new Error("vault is locked");

/**
 * The reader's refusals of a core that the vault key does not open: it does not decrypt, or
 * what it decrypts to is not this vault's core. A damaged core looks the same to the key.
 */
const keyRefusals = new Set(
  [failedCheck[4](), failedCheck[5](), failedCheck[6]()].map((e) => e.message),
);

/** The error a reading of a copy ends with: a core the key does not open becomes `notThisKey`. */
function asMergeError(e: unknown): unknown {
  return e instanceof VaultFormatError && keyRefusals.has(e.message) ? notThisKey() : e;
}

/** The core members that keep records by id, merged record by record. */
const recordMaps = [
  "devices",
  "pairings",
  "agents",
  "retired_audit_keys",
  "retired_pending_keys",
] as const;

/**
 * Merges `theirs`, the bytes of another copy of the open vault's file, into `vault`, against
 * `base`, the bytes of the last copy both sides shared (null when none is known: nothing is then
 * removed; a base, or an entry of it, that cannot be read counts as unknown, and never stops the
 * merge). Both are read with the vault's own key; no password is asked. The vault changes in
 * memory only: the caller persists. It reads and merges at once; `mergeVaultCopyInSlices` gives
 * the page its turns meanwhile.
 * @throws VaultMergeError "This file holds a different vault." for a copy of another vault id,
 *   "This copy can't be opened with this vault's key." for one whose core the key does not open
 * @throws VaultFormatError, VaultVersionError as the reader refuses a copy
 * On any failure the vault is left exactly as it was.
 */
export async function mergeVaultCopy(
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
): Promise<MergeReport> {
  return runToEnd(mergeSteps(vault, theirs, base));
}

/**
 * `mergeVaultCopy` in slices that give the page its turn between them (`yieldToPage` once a
 * slice has run `sliceMs`, 10 ms by default). The copies are read in slices; the merge itself
 * is one last step that reads the vault as it is then, so a change made meanwhile is merged too.
 * A `lock` meanwhile stops it with "vault is locked", and nothing changes. The bytes of the
 * copies are read until it settles: they must not change meanwhile.
 * @throws as `mergeVaultCopy` does
 */
export function mergeVaultCopyInSlices(
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
  options: SliceOptions,
): Promise<MergeReport> {
  return runInSlices(mergeSteps(vault, theirs, base), options, () => {
    if (vault.isLocked()) throw lockedError();
  });
}

/** The steps of a merge: the copies read, then the merge in one step. */
function* mergeSteps(
  vault: Vault,
  theirsBytes: Uint8Array,
  baseBytes: Uint8Array | null,
): Steps<MergeReport> {
  if (vault.isLocked()) throw lockedError();
  const vk = vault.vk.slice();
  let theirs: Vault | null = null;
  let base: BaseCopy | null = null;
  try {
    theirs = yield* openCopy(theirsBytes, vault.vaultId, vk);
    if (baseBytes !== null) {
      // The entries that differ now: those whose base versions the merge will read.
      const wanted = idsToCompare(vault.entriesList, theirs.entriesList);
      yield;
      base = yield* readBase(baseBytes, vault.vaultId, vk, new Set(wanted));
      if (base !== null) yield* readBaseVersions(base, wanted);
    }
    yield;
    return mergeInto(vault, theirs, base);
  } finally {
    wipe(vk);
    theirs?.lock();
    base?.wipe();
  }
}

/** The header of a copy, refused when it is of another vault. */
function* copyHeader(bytes: Uint8Array, vaultId: string): Steps<VaultHeader> {
  const header = yield* headerSteps(bytes);
  if (header.vault_id !== vaultId) throw differentVault();
  return header;
}

/** Steps that open a copy of the vault with its vault key, every entry checked and read. */
function* openCopy(bytes: Uint8Array, vaultId: string, vk: Uint8Array): Steps<Vault> {
  const header = yield* copyHeader(bytes, vaultId);
  try {
    return yield* vaultSteps(header, vk, {});
  } catch (e) {
    throw asMergeError(e);
  }
}

// --- the base --------------------------------------------------------------------------------

/** The base copy: its core, and its entries read one by one when the merge asks. */
interface BaseCopy {
  core: VaultCore;
  entries: BaseEntries;
  wipe(): void;
}

/** Records read between two steps. */
const RECORDS_PER_STEP = 200;

/** The id of an entry record that is not pending, or null. */
function recordId(record: JsonValue): string | null {
  if (isPendingRecord(record) || !isJsonObject(record) || typeof record.id !== "string")
    return null;
  return record.id;
}

/** Whether an error is the reader's refusal of a copy (and not, say, a lock meanwhile). */
const refusal = (e: unknown) => e instanceof VaultFormatError || e instanceof VaultMergeError;

/**
 * Steps that open the base's core and list the ids of its entry records, none of them opened
 * yet. The records of the ids in `wanted` are kept; any other is found again in the bytes when
 * asked for. A base that cannot be read (another vault's, damaged, not a vault file) counts as
 * none, and so does a base entry that cannot be read for that entry: the merge then removes
 * nothing it would need them for, where refusing would stop every later merge of this pair.
 */
function* readBase(
  bytes: Uint8Array,
  vaultId: string,
  vk: Uint8Array,
  wanted: ReadonlySet<string>,
): Steps<BaseCopy | null> {
  let header: VaultHeader;
  let core: VaultCore;
  try {
    header = yield* copyHeader(bytes, vaultId);
    core = yield* openCore(header, vk);
  } catch (e) {
    if (refusal(e)) return null;
    throw e;
  }
  const ids = new Set<string>();
  const kept = new Map<string, JsonValue>();
  let k = 0;
  try {
    for (const record of header.records()) {
      if (++k % RECORDS_PER_STEP === 0) yield;
      const id = recordId(record);
      if (id === null) continue;
      ids.add(id);
      if (wanted.has(id)) kept.set(id, record);
    }
  } catch (e) {
    if (refusal(e)) return null;
    throw e;
  }
  const recordOf = (id: string): JsonValue | undefined => {
    const record = kept.get(id);
    if (record !== undefined) return record;
    for (const r of header.records()) if (recordId(r) === id) return r;
    return undefined;
  };
  const kmeta = coreMetaKey(core) ?? new Uint8Array(0);
  const base = entryContext(core, new Map(), kmeta);
  const deks = objectMember(core, "deks");
  const read = new Map<string, Entry | null>();
  const entries: BaseEntries = {
    get(id) {
      if (!ids.has(id)) return null;
      let entry = read.get(id);
      if (entry === undefined) {
        // Only this entry's keys are decoded, and wiped once it is read.
        const keys = readDataKeys({ deks: { [id]: ownMember(deks, id) ?? null } });
        try {
          const record = recordOf(id);
          entry = record === undefined ? null : readEntryRecord(record, { ...base, deks: keys });
        } catch (e) {
          if (!refusal(e)) throw e;
          entry = null;
        } finally {
          for (const k of keys.values()) wipe(k.pw, k.totp, k.passkey);
        }
        read.set(id, entry);
      }
      return entry;
    },
  };
  return { core, entries, wipe: () => wipe(kmeta) };
}

/** Base entries read between two steps. */
const BASE_ENTRIES_PER_STEP = 20;

/**
 * Steps that read ahead the base versions of these entries, which the merge will ask for, so
 * that the merge's own step, which cannot give the page a turn, has little left to open.
 * Entries that change meanwhile are read by the merge itself.
 */
function* readBaseVersions(base: BaseCopy, ids: readonly string[]): Steps<void> {
  let k = 0;
  for (const id of ids) {
    if (base.entries.get(id) !== null && ++k % BASE_ENTRIES_PER_STEP === 0) yield;
  }
}

// --- the merge -------------------------------------------------------------------------------

/** A copy of data keys that shares no bytes with them. */
function keysCopy(keys: DataKeys): DataKeys {
  return {
    pw: keys.pw.slice(),
    totp: keys.totp?.slice() ?? null,
    passkey: keys.passkey?.slice() ?? null,
  };
}

/**
 * The data keys each merged entry needs that differ from those ours holds under its id: the
 * other side's for an entry that arrives with its id, new ones for a conflicting copy, and a
 * `totp` key made or dropped where the merge set or emptied a one-time-code secret.
 */
function keysNeeded(vault: Vault, theirs: Vault, plan: EntryMerge): Map<string, DataKeys> {
  const out = new Map<string, DataKeys>();
  for (const { entry, keys: from } of plan.entries) {
    let keys: DataKeys;
    if (from === "new") keys = newDataKeys(entry);
    else {
      const held = (from === "ours" ? vault : theirs).deks.get(entry.id);
      if (held === undefined) throw new Error(`entry ${entry.id} has no data keys`);
      if (from === "ours") {
        if ((entry.totp_secret === "") === (held.totp === null)) continue;
        // Ours change only in their one-time-code key; the one dropped is wiped when stored.
        keys = { ...held, totp: null };
      } else {
        keys = keysCopy(held);
        // A copy that became a login leaves the passkey behind.
        if (entry.kind !== "passkey" && keys.passkey) {
          wipe(keys.passkey);
          keys.passkey = null;
        }
      }
    }
    followTotpSecret(keys, entry);
    out.set(entry.id, keys);
  }
  return out;
}

/** The pending records of theirs whose ids the merged vault does not hold. */
function pendingToAdd(vault: Vault, theirs: Vault, plan: EntryMerge): JsonObject[] {
  const taken = pendingIds(vault.rawPending);
  for (const { entry } of plan.entries) taken.add(entry.id);
  const out: JsonObject[] = [];
  for (const record of theirs.rawPending) {
    if (!isJsonObject(record) || typeof record.id !== "string" || taken.has(record.id)) continue;
    taken.add(record.id);
    out.push(record);
  }
  return out;
}

/**
 * Merges an opened copy into the vault at once: everything is worked out first, and the vault is
 * changed only once nothing can fail.
 */
function mergeInto(vault: Vault, theirs: Vault, base: BaseCopy | null): MergeReport {
  if (vault.isLocked()) throw lockedError();
  // An entry of theirs that ours still holds as a pending record stays pending here.
  const ourPending = pendingIds(vault.rawPending);
  const theirEntries = theirs.entriesList.filter((e) => !ourPending.has(e.id));
  const plan = mergeEntries(vault.entriesList, theirEntries, base?.entries ?? null);
  const keys = keysNeeded(vault, theirs, plan);
  const pending = pendingToAdd(vault, theirs, plan);
  const baseCore = base?.core ?? null;
  const members = new Map<string, JsonObject>();
  for (const name of recordMaps) {
    const merged = mergeRecordMaps(
      ownMember(vault.core, name),
      ownMember(theirs.core, name),
      baseCore && ownMember(baseCore, name),
    );
    if (merged !== null) members.set(name, merged);
  }
  const settings = mergeSetting(
    "default_rotate_days",
    ownMember(vault.core, "settings"),
    ownMember(theirs.core, "settings"),
    baseCore && ownMember(baseCore, "settings"),
  );
  if (settings !== null) members.set("settings", settings);

  // From here on nothing fails.
  for (const id of plan.removed) forgetEntry(vault, id);
  const theirOrigins = objectMember(theirs.core, "origins");
  const origins = coreMap(vault, "origins", true);
  for (const [id, k] of keys) {
    const held = vault.deks.get(id);
    if (held?.totp && held.totp !== k.totp) wipe(held.totp);
    vault.deks.set(id, k);
  }
  for (const { entry, keys: from } of plan.entries) {
    if (from === "ours") continue;
    const origin = from === "theirs" ? ownMember(theirOrigins, entry.id) : "human";
    if (holdsValue(origin)) setMember(origins, entry.id, structuredClone(origin));
  }
  vault.entriesList = plan.entries.map((item) => item.entry);
  for (const record of pending) addPending(vault, theirs, record);
  for (const [name, value] of members) setMember(vault.core, name, value);
  return plan.report;
}

/** Adds a pending record of theirs, with its members of the core's key and hash maps. */
function addPending(vault: Vault, theirs: Vault, record: JsonObject): void {
  const id = record.id as string;
  vault.rawPending.push(structuredClone(record));
  const held = theirs.deks.get(id);
  if (held) vault.deks.set(id, keysCopy(held));
  for (const name of ["deks", "entry_hashes", "passkey_hashes"]) {
    const member = ownMember(objectMember(theirs.core, name), id);
    if (member !== undefined) setMember(coreMap(vault, name, true), id, structuredClone(member));
  }
}
