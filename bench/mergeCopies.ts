// Two diverged copies of one 10,000-entry vault for the merge benchmarks: the base both started
// from, and each side's copy with 100 entries of its own changed (passwords here, notes there).
// Node and the bench page share it.
import type { Vault } from "../src/vault/vault";
import { buildVault, entryFields, openFromBytes } from "./benchVault";

/** The bytes of the three copies and the vault key that opens them. */
export interface DivergedCopies {
  entries: number;
  changed: number;
  base: Uint8Array;
  ours: Uint8Array;
  theirs: Uint8Array;
  vk: Uint8Array;
}

/** A base of `entries` entries and two copies of it, each with `changed` entries of its own edited. */
export function divergedCopies(entries = 10_000, changed = 100): DivergedCopies {
  const v = buildVault(entryFields(entries));
  const vk = v.vk.slice();
  const base = v.serialize();
  const edit = (from: number, change: (v: Vault, id: string, i: number) => void) => {
    const copy = openFromBytes(base, vk);
    const ids = copy.entriesList.map((e) => e.id);
    for (let i = from; i < from + changed; i++) change(copy, ids[i]!, i);
    return copy.serialize();
  };
  return {
    entries,
    changed,
    base,
    ours: edit(0, (c, id, i) => c.updateEntry(id, { password: `changed here ${i}` })),
    theirs: edit(changed, (c, id, i) => c.updateEntry(id, { notes: `changed there ${i}` })),
    vk,
  };
}
