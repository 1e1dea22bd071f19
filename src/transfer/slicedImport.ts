/**
 * Comparing imported records with the vault and adding them a slice at a time, with the same
 * result as one `classifyImport` and one `importEntries` of every record.
 *
 * Records are never compared with one another, so comparing a slice against the vault's
 * entries gives that slice's share of the whole comparison. Adding is where slices could
 * differ: each `importEntries` compares its slice with the entries as they stand, which by
 * then include what earlier slices added or overwrote. That touches only the records whose
 * duplicate key an earlier slice used, so every key's records go into one slice: fresh
 * records first, in file order, then the conflicts, in file order, exactly as one call adds
 * them. Duplicates add nothing and are only counted.
 * @module
 */
import {
  type ConflictPolicy,
  duplicateKey,
  type EntryInput,
  type ImportClassification,
  type ImportSummary,
  type Vault,
} from "../vault";
import { inSlices, type Pause } from "./slices";

/** The vault operations an import uses. */
export type ImportTarget = Pick<Vault, "classifyImport" | "importEntries">;

/** Records per slice: a few milliseconds of work on a phone beside a vault of 10,000 entries. */
export const importSliceSize = 2000;

/**
 * `classifyImport` of `records` against the vault's entries, `size` records at a time, with
 * `pause` between the slices.
 */
export async function classifyInSlices(
  vault: ImportTarget,
  records: readonly EntryInput[],
  pause: Pause,
  size: number = importSliceSize,
): Promise<ImportClassification> {
  const whole: ImportClassification = { fresh: [], duplicates: [], conflicts: [] };
  await inSlices(records, size, pause, (slice) => {
    const part = vault.classifyImport(slice);
    for (const record of part.fresh) whole.fresh.push(record);
    for (const record of part.duplicates) whole.duplicates.push(record);
    for (const record of part.conflicts) whole.conflicts.push(record);
  });
  return whole;
}

/**
 * Whether a slice of `records` may end after each index: only where no later record shares a
 * duplicate key with this one or an earlier one of the slice.
 */
function keyBoundaries(records: readonly EntryInput[]): (index: number) => boolean {
  const keys = records.map(duplicateKey);
  const last = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) last.set(keys[i]!, i);
  const reach: number[] = new Array(keys.length);
  let furthest = -1;
  for (let i = 0; i < keys.length; i++) {
    furthest = Math.max(furthest, last.get(keys[i]!)!);
    reach[i] = furthest;
  }
  return (index) => reach[index]! <= index;
}

function addTo(sum: ImportSummary, part: ImportSummary): void {
  sum.added += part.added;
  sum.conflicts += part.conflicts;
  sum.overwritten += part.overwritten;
  sum.keptBoth += part.keptBoth;
  sum.skippedConflicts += part.skippedConflicts;
}

/**
 * `importEntries` with `policy` of the records sorted by `classification`, which must compare
 * them with the vault's entries as they stand now (take it from `classifyInSlices` right
 * before): added about `size` records at a time, with `pause` between the slices (given the
 * records added and the records to add, fresh and conflicting).
 */
export async function addInSlices(
  vault: ImportTarget,
  { fresh, duplicates, conflicts }: ImportClassification,
  policy: ConflictPolicy,
  pause: Pause,
  size: number = importSliceSize,
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    added: 0,
    duplicates: duplicates.length,
    conflicts: 0,
    overwritten: 0,
    keptBoth: 0,
    skippedConflicts: 0,
  };
  const total = fresh.length + conflicts.length;
  const add = (list: EntryInput[], before: number) =>
    inSlices(
      list,
      size,
      (n) => pause(before + n, total),
      (slice) => addTo(summary, vault.importEntries(slice, policy)),
      keyBoundaries(list),
    );
  await add(fresh, 0);
  if (fresh.length > 0 && conflicts.length > 0) await pause(fresh.length, total);
  await add(conflicts, fresh.length);
  return summary;
}

/**
 * `addInSlices` where each conflict may follow a policy of its own (`policyOf`): the fresh
 * records and the conflicts of the first policy first, then the conflicts of each other policy
 * in turn, in the order the policies first occur in the file. The counts are summed.
 */
export async function addWithChoices(
  vault: ImportTarget,
  { fresh, duplicates, conflicts }: ImportClassification,
  policyOf: (record: EntryInput) => ConflictPolicy,
  pause: Pause,
  size: number = importSliceSize,
): Promise<ImportSummary> {
  const groups = new Map<ConflictPolicy, EntryInput[]>();
  for (const record of conflicts) {
    const policy = policyOf(record);
    const group = groups.get(policy);
    if (group) group.push(record);
    else groups.set(policy, [record]);
  }
  const [first = "skip", ...others] = groups.keys();
  const summary = await addInSlices(
    vault,
    { fresh, duplicates, conflicts: groups.get(first) ?? [] },
    first,
    pause,
    size,
  );
  for (const policy of others) {
    const part = await addInSlices(
      vault,
      { fresh: [], duplicates: [], conflicts: groups.get(policy)! },
      policy,
      pause,
      size,
    );
    addTo(summary, part);
  }
  return summary;
}
