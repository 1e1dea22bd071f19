/**
 * A stand-in for the vault merge while the engine's own is on its way: entries matched by id
 * against the base, fields taken from the side that changed them. No conflict copies.
 * @module
 */
import { entryUpdatableKeys } from "./entries";
import { readVaultHeader } from "./header";
import type { Entry } from "./state";
import { fromVaultKey, type Vault } from "./vault";

/** What a merge brought in. */
export interface MergeReport {
  added: number;
  changed: number;
  removed: number;
  restored: number;
  conflicts: number;
  conflictCopies: string[];
}

/** A copy that can't be merged into the open vault. */
export class VaultMergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VaultMergeError";
  }
}

/**
 * Opens a copy with the open vault's own key and indexes its entries by id. The vault id is
 * compared before the key is tried, so a copy of another vault gets its own message.
 */
function entriesOf(vault: Vault, bytes: Uint8Array): Map<string, Entry> {
  const header = readVaultHeader(bytes);
  if (header.vault_id !== vault.vaultId)
    throw new VaultMergeError("This file holds a different vault.");
  let other: Vault;
  try {
    other = fromVaultKey(header, vault.vk);
  } catch {
    throw new VaultMergeError("This copy can't be opened with this vault's key.");
  }
  const map = new Map(other.listEntries().map((e) => [e.id, e]));
  // The opened vault travels as an extra property of the map, because restoring an entry needs its
  // snapshot, which the map's values don't give.
  (map as Map<string, Entry> & { vault?: Vault }).vault = other;
  return map;
}

const same = (a: Entry, b: Entry, key: string) =>
  JSON.stringify((a as unknown as Record<string, unknown>)[key]) ===
  JSON.stringify((b as unknown as Record<string, unknown>)[key]);

export async function mergeVaultCopy(
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
): Promise<MergeReport> {
  const them = entriesOf(vault, theirs);
  // Both copies are opened before the first change, so an unreadable one leaves the vault as it
  // was. Without a base no entry has an old version, and the last loop removes nothing.
  const was = base ? entriesOf(vault, base) : new Map<string, Entry>();
  const other = (them as unknown as { vault: Vault }).vault;
  const report: MergeReport = {
    added: 0,
    changed: 0,
    removed: 0,
    restored: 0,
    conflicts: 0,
    conflictCopies: [],
  };
  const ours = new Map(vault.listEntries().map((e) => [e.id, e]));
  for (const [id, entry] of them) {
    const mine = ours.get(id);
    const old = was.get(id);
    if (!mine) {
      // Missing here and unchanged since the base means ours deleted it, so it stays deleted.
      // Changed by theirs, or unknown to the base, it comes back.
      if (old && entryUpdatableKeys.every((k) => same(old, entry, k))) continue;
      vault.restoreEntry(other.entrySnapshot(id));
      report.added += 1;
      continue;
    }
    const changes: Record<string, unknown> = {};
    for (const key of entryUpdatableKeys) {
      if (same(mine, entry, key)) continue;
      // With base "a", ours "b" and theirs "a", ours stays; with theirs "c", "c" is taken even
      // though ours changed too.
      if (old && !same(old, entry, key))
        changes[key] = (entry as unknown as Record<string, unknown>)[key];
      // Without an old version the later `updated` decides each differing field, and a tie keeps
      // ours.
      if (!old && entry.updated > mine.updated)
        changes[key] = (entry as unknown as Record<string, unknown>)[key];
    }
    if (Object.keys(changes).length > 0) {
      vault.updateEntry(id, changes);
      report.changed += 1;
    }
  }
  for (const [id, mine] of ours) {
    const old = was.get(id);
    if (them.has(id) || !old) continue;
    // Theirs dropped an entry the base had: it goes only if ours left every updatable field alone,
    // so a local edit outlives the deletion.
    if (entryUpdatableKeys.every((k) => same(old, mine, k))) {
      vault.deleteEntry(id);
      report.removed += 1;
    }
  }
  return report;
}
