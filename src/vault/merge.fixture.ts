/**
 * Copies of one vault for the merge tests: a base written once, and copies of any bytes of it
 * opened with the same vault key, each with a clock of its own. No key to derive.
 * @module
 */
import { readVaultHeader } from "./header";
import type { Entry } from "./state";
import { fromVaultKey, newVault, type Vault } from "./vault";

/** A clock that stands at `start` and moves one second at each `tick`. */
export function testClock(start = 1_000) {
  let t = start;
  return { now: () => t, tick: (s = 1) => (t += s) };
}

/** A vault shared by two sides: the bytes of its base, and a way to open any copy of it. */
export interface SharedVault {
  /** The bytes both sides start from. */
  base: Uint8Array;
  /** Opens bytes of this vault with its vault key, stamping times from `now`. */
  open(bytes: Uint8Array, now?: () => number): Vault;
}

/** A new vault, filled by `fill` at time 1000, written as the base. */
export function sharedVault(fill: (v: Vault) => void = () => {}): SharedVault {
  const clock = testClock();
  const v = newVault({ now: clock.now });
  fill(v);
  const vk = v.vk.slice();
  const base = v.serialize();
  return {
    base,
    open: (bytes, now = clock.now) => fromVaultKey(readVaultHeader(bytes), vk, { now }),
  };
}

/** The entries of a vault without their ids, ordered by service and username: what a user sees. */
export function byName(v: Vault): Omit<Entry, "id">[] {
  return v
    .listEntries()
    .map(({ id: _, ...rest }) => rest)
    .sort((a, b) => `${a.service}\0${a.username}`.localeCompare(`${b.service}\0${b.username}`));
}

/** The entries of a vault ordered by id. */
export function byId(v: Vault): Entry[] {
  return v.listEntries().sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
