/**
 * Comparing imported records with the vault, and adding them under a conflict policy.
 * Both steps index the entries once by their duplicate key, so they stay linear in size.
 * @module
 */
import { appendEntry, applyChanges, newLogin, stampOf } from "./entryWrites";
import type { Entry, EntryInput, VaultState } from "./state";

/** Imported records sorted by how they compare with the vault. */
export interface ImportClassification {
  /** no entry has their service and username */
  fresh: EntryInput[];
  /** an entry has their service, username and password */
  duplicates: EntryInput[];
  /** an entry has their service and username, with another password */
  conflicts: EntryInput[];
}

/** What an import did. */
export interface ImportSummary {
  added: number;
  duplicates: number;
  conflicts: number;
  overwritten: number;
  keptBoth: number;
  skippedConflicts: number;
}

/** What happens to a conflict: left alone, written over the entry, or added beside it. */
export type ConflictPolicy = "skip" | "overwrite" | "keep_both";

/**
 * The key that tells whether two records sign in to the same account: service and username,
 * each lower-cased (Unicode default, not locale-dependent), joined by U+0000.
 */
export function duplicateKey(record: Pick<EntryInput, "service" | "username">): string {
  return `${record.service.toLowerCase()}\u0000${record.username.toLowerCase()}`;
}

/**
 * Sorts imported records against entries: no entry with the record's key → `fresh`; the entry
 * indexed under it (the last of several, in vault order) has the same password exactly →
 * `duplicates`; otherwise `conflicts`. Records are not compared with one another, and passkey
 * entries count like any other.
 * @param v - the open vault (its entries are the default for `entries`)
 * @param inputs - the imported records
 * @param entries - the entries to compare with
 */
export function classifyImport(
  v: VaultState,
  inputs: readonly EntryInput[],
  entries: readonly Entry[] = v.entriesList,
): ImportClassification {
  const index = new Map<string, Entry>();
  for (const entry of entries) index.set(duplicateKey(entry), entry);
  const result: ImportClassification = { fresh: [], duplicates: [], conflicts: [] };
  for (const input of inputs) {
    const match = index.get(duplicateKey(input));
    if (!match) result.fresh.push(input);
    else if (match.password === input.password) result.duplicates.push(input);
    else result.conflicts.push(input);
  }
  return result;
}

/** Adds an imported record as a new login, with the password date its file gave, if any. */
function addImported(v: VaultState, input: EntryInput, now: number): void {
  appendEntry(v, newLogin(input, now, input.password_set_at ?? null, null, null));
}

/**
 * Adds imported records to the vault. Fresh records are added; duplicates are not; each conflict
 * follows the policy, matched with the first entry in vault order that has its key: "overwrite"
 * replaces that entry's eight imported fields (its password, changed, is dated now), "keep_both"
 * adds the record beside it, anything else skips it. A conflict with a passkey entry is always
 * skipped.
 * @param inputs - the imported records, in file order
 * @param policy - what to do with conflicts; "skip" when not given, and any unknown policy
 *   skips too
 */
export function importEntries(
  v: VaultState,
  inputs: readonly EntryInput[],
  policy: ConflictPolicy | string = "skip",
): ImportSummary {
  const { fresh, duplicates, conflicts } = classifyImport(v, inputs);
  const summary: ImportSummary = {
    added: 0,
    duplicates: duplicates.length,
    conflicts: conflicts.length,
    overwritten: 0,
    keptBoth: 0,
    skippedConflicts: 0,
  };
  // Every conflict's key belongs to an entry that was there before this import, so the first
  // entry with a key is found among those; index them before anything is added.
  const firstByKey = new Map<string, Entry>();
  if (conflicts.length > 0) {
    for (const entry of v.entriesList) {
      const key = duplicateKey(entry);
      if (!firstByKey.has(key)) firstByKey.set(key, entry);
    }
  }
  const now = stampOf(v);
  for (const input of fresh) {
    addImported(v, input, now);
    summary.added++;
  }
  for (const input of conflicts) {
    const target = firstByKey.get(duplicateKey(input));
    if (!target || target.kind === "passkey") {
      summary.skippedConflicts++;
    } else if (policy === "overwrite") {
      applyChanges(v, target, importedFields(input), now);
      target.password_set_at = now;
      summary.overwritten++;
    } else if (policy === "keep_both") {
      addImported(v, input, now);
      summary.keptBoth++;
    } else {
      summary.skippedConflicts++;
    }
  }
  return summary;
}

/** The eight fields of an imported record, as changes. */
function importedFields(input: EntryInput): EntryInput {
  return {
    service: input.service,
    username: input.username,
    password: input.password,
    url: input.url,
    notes: input.notes,
    totp_secret: input.totp_secret,
    tags: input.tags,
    favourite: input.favourite,
  };
}
