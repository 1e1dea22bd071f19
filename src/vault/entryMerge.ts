/**
 * The rules that merge the entries of two copies of one vault, matched by id, against the copy
 * both last shared (the base), when one is known. Pure: it reads entries and gives the list the
 * vault is to hold, saying for each entry where its data keys come from; nothing is changed.
 *
 * An entry is changed on a side when one of its `entryUpdatableKeys` fields, or a passkey's
 * `sign_count`, differs from the base. A field changed on one side only takes that side's value;
 * changed on both to different values, it takes the value of the side whose entry was updated
 * later (ours on a tie), and the losing side's whole version is kept in a new entry, its service
 * marked " (conflicting copy)". An edit beats a delete. Without a base nothing is removed, and
 * every field that differs counts as changed on both sides.
 * @module
 */
import { newId } from "./crypto";
import { type EntryUpdatableKey, entryUpdatableKeys } from "./entryFields";
import { copyEntry } from "./entryWrites";
import type { Entry } from "./state";

/** What a merge did to the open vault. */
export interface MergeReport {
  /** Entries that arrived from the other copy. */
  added: number;
  /** Entries of this vault whose fields the merge changed. */
  changed: number;
  /** Entries removed because the other copy deleted them and this one left them unchanged. */
  removed: number;
  /** Entries deleted here that came back because the other copy changed them. */
  restored: number;
  /** Entries changed on both sides, or added on both with the same service and username. */
  conflicts: number;
  /** Ids of the entries made to keep the other side's values, one per conflict. */
  conflictCopies: string[];
}

/** The report of a merge that changed nothing. */
export function noChanges(): MergeReport {
  return { added: 0, changed: 0, removed: 0, restored: 0, conflicts: 0, conflictCopies: [] };
}

/** The entries of the base copy, read when asked for. */
export interface BaseEntries {
  /** The base's version of an entry, or null when the base holds none (or none it can read). */
  get(id: string): Entry | null;
}

/** Where the data keys of a merged entry come from. */
export type KeysFrom = "ours" | "theirs" | "new";

/** One entry of the merged vault. */
export interface MergedEntry {
  entry: Entry;
  /** "ours" and "theirs": the keys of the same id on that side; "new": keys made for it. */
  keys: KeysFrom;
}

/** The merged entries in the vault's order, the ids of ours it drops, and the report. */
export interface EntryMerge {
  entries: MergedEntry[];
  removed: string[];
  report: MergeReport;
}

// --- comparing -------------------------------------------------------------------------------

/** Whether two values of an entry field are the same (lists and app links member by member). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && x[k] === y[k])
  );
}

/** A passkey's signature count, or null for an entry without a passkey record. */
const signCount = (e: Entry) => e.passkey?.sign_count ?? null;

/** Whether an entry is changed against its base version. */
function changedSince(e: Entry, base: Entry): boolean {
  return (
    entryUpdatableKeys.some((k) => !sameValue(e[k], base[k])) || signCount(e) !== signCount(base)
  );
}

/** Whether two versions hold the same fields: every updatable one, kind and passkey record. */
function sameFields(a: Entry, b: Entry): boolean {
  return (
    entryUpdatableKeys.every((k) => sameValue(a[k], b[k])) &&
    a.kind === b.kind &&
    sameValue(
      a.passkey === null ? null : JSON.stringify(a.passkey),
      b.passkey === null ? null : JSON.stringify(b.passkey),
    )
  );
}

/** Whether the merge has nothing to do for two versions of one entry. */
function sameVersion(a: Entry, b: Entry): boolean {
  return (
    entryUpdatableKeys.every((k) => sameValue(a[k], b[k])) &&
    a.updated === b.updated &&
    a.password_set_at === b.password_set_at &&
    signCount(a) === signCount(b)
  );
}

/** The later of two times of which either may be unrecorded. */
function later(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** A copy of a field's value that shares nothing with the entry it came from. */
function fieldCopy<K extends EntryUpdatableKey>(value: Entry[K]): Entry[K] {
  if (Array.isArray(value)) return [...value] as Entry[K];
  if (typeof value === "object" && value !== null) return { ...value } as Entry[K];
  return value;
}

// --- one entry on both sides -----------------------------------------------------------------

interface PairMerge {
  entry: Entry;
  /** The losing side's whole version when a field was changed on both sides differently. */
  loser: Entry | null;
}

/**
 * Merges the two versions of an entry held by both sides, against its base version (null when
 * none is known: every field that differs is then changed on both sides).
 */
function mergePair(ours: Entry, theirs: Entry, base: Entry | null): PairMerge {
  const theirsWins = theirs.updated > ours.updated;
  const entry = copyEntry(ours);
  let conflict = false;
  const set = <K extends EntryUpdatableKey>(key: K, value: Entry[K]) => {
    entry[key] = fieldCopy(value);
  };
  for (const key of entryUpdatableKeys) {
    const o = ours[key];
    const t = theirs[key];
    if (sameValue(o, t)) continue;
    const oursChanged = base === null || !sameValue(o, base[key]);
    const theirsChanged = base === null || !sameValue(t, base[key]);
    if (oursChanged && theirsChanged) {
      conflict = true;
      if (theirsWins) set(key, t);
    } else if (theirsChanged) set(key, t);
  }
  // The password's date follows the password kept; when both hold the same password, its date
  // is merged like a field, the later one winning when both sides moved it.
  if (ours.password !== theirs.password) {
    entry.password_set_at =
      entry.password === theirs.password ? theirs.password_set_at : ours.password_set_at;
  } else if (ours.password_set_at !== theirs.password_set_at) {
    const baseAt = base?.password_set_at;
    if (base !== null && ours.password_set_at === baseAt) {
      entry.password_set_at = theirs.password_set_at;
    } else if (base === null || theirs.password_set_at !== baseAt) {
      entry.password_set_at = later(ours.password_set_at, theirs.password_set_at);
    }
  }
  entry.updated = Math.max(ours.updated, theirs.updated);
  if (entry.passkey && theirs.passkey) {
    entry.passkey.sign_count = Math.max(entry.passkey.sign_count, theirs.passkey.sign_count);
  }
  return { entry, loser: conflict ? (theirsWins ? ours : theirs) : null };
}

/** Whether the merge changed an entry of ours: a field, the password's date or a signature count. */
function changedByMerge(before: Entry, after: Entry): boolean {
  return (
    entryUpdatableKeys.some((k) => !sameValue(before[k], after[k])) ||
    before.password_set_at !== after.password_set_at ||
    signCount(before) !== signCount(after)
  );
}

// --- conflicting copies ----------------------------------------------------------------------

/** The key entries are told apart by when named: service and username, exactly. */
const nameKey = (service: string, username: string) => `${service}\u0000${username}`;

/**
 * The service of a conflicting copy: the losing side's service followed by " (conflicting
 * copy)", or " (conflicting copy 2)", " (conflicting copy 3)" … while an entry with that service
 * and username exists.
 */
function copyService(service: string, username: string, taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const name = `${service} (conflicting copy${n === 1 ? "" : ` ${n}`})`;
    if (!taken.has(nameKey(name, username))) return name;
  }
}

/**
 * Renames the conflicting copies among the merged entries, in order, against the names of all
 * the others and of the copies named before them. A copy keeps its passkey only while no other
 * entry holds its credential id: otherwise it becomes a login without the passkey.
 */
function nameCopies(entries: readonly MergedEntry[], copies: ReadonlySet<MergedEntry>): void {
  if (copies.size === 0) return;
  const taken = new Set<string>();
  const credentials = new Set<string>();
  for (const item of entries) {
    if (copies.has(item)) continue;
    taken.add(nameKey(item.entry.service, item.entry.username));
    if (item.entry.passkey) credentials.add(item.entry.passkey.credential_id);
  }
  for (const item of entries) {
    if (!copies.has(item)) continue;
    const e = item.entry;
    e.service = copyService(e.service, e.username, taken);
    taken.add(nameKey(e.service, e.username));
    if (e.kind === "passkey" && (e.passkey === null || credentials.has(e.passkey.credential_id))) {
      e.kind = "login";
      e.passkey = null;
    }
    if (e.passkey) credentials.add(e.passkey.credential_id);
  }
}

// --- the whole vault -------------------------------------------------------------------------

/**
 * The ids whose base versions a merge of these entries reads: every id that only one side
 * holds, or whose two versions differ.
 */
export function idsToCompare(ours: readonly Entry[], theirs: readonly Entry[]): string[] {
  const theirsById = new Map(theirs.map((e) => [e.id, e]));
  const out: string[] = [];
  for (const o of ours) {
    const t = theirsById.get(o.id);
    if (t === undefined || !sameVersion(o, t)) out.push(o.id);
    theirsById.delete(o.id);
  }
  out.push(...theirsById.keys());
  return out;
}

/**
 * Merges the entries of `theirs` into those of `ours` against `base` (null when no base is
 * known). Ours keep their order; entries that arrive follow in the order of `theirs`, then the
 * conflicting copies made for entries on both sides.
 */
export function mergeEntries(
  ours: readonly Entry[],
  theirs: readonly Entry[],
  base: BaseEntries | null,
): EntryMerge {
  const report = noChanges();
  const theirsById = new Map(theirs.map((e) => [e.id, e]));
  const oursIds = new Set(ours.map((e) => e.id));
  const baseOf = (id: string) => base?.get(id) ?? null;
  const entries: MergedEntry[] = [];
  const copies = new Set<MergedEntry>();
  const losers: Entry[] = [];
  const removed: string[] = [];
  // Entries of ours added since the base (every one the other side lacks, without a base), by
  // service and username: the first of each.
  const oursAdded = new Map<string, Entry>();

  for (const o of ours) {
    const t = theirsById.get(o.id);
    if (t === undefined) {
      const was = baseOf(o.id);
      if (was !== null) {
        // The other side deleted it: it goes unless changed here (an edit beats a delete).
        if (!changedSince(o, was)) {
          removed.push(o.id);
          report.removed++;
          continue;
        }
      } else {
        const key = nameKey(o.service, o.username);
        if (!oursAdded.has(key)) oursAdded.set(key, o);
      }
      entries.push({ entry: o, keys: "ours" });
      continue;
    }
    if (sameVersion(o, t)) {
      entries.push({ entry: o, keys: "ours" });
      continue;
    }
    const merged = mergePair(o, t, baseOf(o.id));
    if (changedByMerge(o, merged.entry)) report.changed++;
    entries.push({ entry: merged.entry, keys: "ours" });
    if (merged.loser !== null) losers.push(merged.loser);
  }

  for (const t of theirs) {
    if (oursIds.has(t.id)) continue;
    const was = baseOf(t.id);
    if (was !== null) {
      // Deleted here: it comes back only when the other side changed it.
      if (changedSince(t, was)) {
        entries.push({ entry: copyEntry(t), keys: "theirs" });
        report.restored++;
      }
      continue;
    }
    const twin = oursAdded.get(nameKey(t.service, t.username));
    if (twin === undefined) {
      entries.push({ entry: copyEntry(t), keys: "theirs" });
      report.added++;
    } else if (!sameFields(twin, t)) {
      // Added on both sides under one name with different fields: theirs is kept as a copy.
      const copy: MergedEntry = { entry: copyEntry(t), keys: "theirs" };
      entries.push(copy);
      copies.add(copy);
    }
  }

  for (const loser of losers) {
    const copy: MergedEntry = { entry: { ...copyEntry(loser), id: newId() }, keys: "new" };
    entries.push(copy);
    copies.add(copy);
  }
  nameCopies(entries, copies);
  if (copies.size > 0) {
    for (const item of entries) if (copies.has(item)) report.conflictCopies.push(item.entry.id);
  }
  report.conflicts = report.conflictCopies.length;
  return { entries, removed, report };
}
