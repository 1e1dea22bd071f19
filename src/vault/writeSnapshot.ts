/**
 * A copy of what a write of the vault file reads, taken at once, so that a write that gives the
 * page its turn between its steps seals one consistent state however the vault changes meanwhile.
 * The copy holds key material of its own; it is wiped when the write ends and when the vault
 * locks.
 * @module
 */
import type { BundleSource } from "./bundles";
import type { VaultCore } from "./core";
import { copyEntry } from "./entryWrites";
import type { WriteSource } from "./fileWriter";
import type { Slot } from "./header";
import { isJsonObject, setMember } from "./json";
import type { DataKeys, Entry, JsonValue } from "./state";

/** What a snapshot is taken of: the open vault. */
export type SnapshotSource = WriteSource & BundleSource;

/**
 * The core's maps that the first step of a write reads and replaces before the page's first
 * turn (`vaultFileSteps`): the copy shares them with the vault.
 */
const readAtOnce = new Set(["deks", "entry_hashes", "passkey_hashes"]);

/**
 * The core's maps that grow with the entries, shared with a write rather than copied: frozen,
 * so that the vault copies one before it changes it (`coreMap`), and only when it does.
 */
const sharedFrozen = new Set(["origins"]);

/**
 * A copy of the core down to the members of its members. The vault's operations change the
 * core's members and their members (a registry's record, a setting, an entry's origin) and
 * replace anything deeper whole, so this is all they can change under a write. Unless `all`,
 * the maps a write reads at once are shared, and so are the maps that grow with the entries,
 * frozen.
 */
export function coreCopy(core: VaultCore, all = false): VaultCore {
  const out: VaultCore = {};
  for (const name of Object.keys(core)) {
    const member = core[name]!;
    let copy: JsonValue = member;
    if (!all && sharedFrozen.has(name) && isJsonObject(member)) Object.freeze(member);
    else if (all || !readAtOnce.has(name)) {
      if (Array.isArray(member)) copy = member.slice();
      else if (isJsonObject(member)) copy = { ...member };
    }
    setMember(out, name, copy);
  }
  return out;
}

/** The vault as it was when a write began. */
export class WriteSnapshot implements SnapshotSource {
  readonly vk: Uint8Array;
  readonly kmeta: Uint8Array;
  readonly core: VaultCore;
  readonly slots: readonly Slot[];
  readonly inboxPubB64: string;
  readonly vaultId: string;
  entriesList: readonly Entry[];
  readonly deks: Map<string, DataKeys>;
  rawPending: readonly JsonValue[];
  /** Every key of the copy, end to end: `vk`, `kmeta` and the data keys are views of it. */
  private readonly keyBytes: Uint8Array;
  private isWiped = false;

  /**
   * Copies the vault's keys (into one buffer of their own), entries, slots, pending records and
   * core (`coreCopy`).
   */
  constructor(v: SnapshotSource) {
    let size = v.vk.length + v.kmeta.length;
    for (const keys of v.deks.values()) {
      size += keys.pw.length + (keys.totp?.length ?? 0) + (keys.passkey?.length ?? 0);
    }
    this.keyBytes = new Uint8Array(size);
    let at = 0;
    const copy = (key: Uint8Array) => {
      const view = this.keyBytes.subarray(at, at + key.length);
      view.set(key);
      at += key.length;
      return view;
    };
    this.vk = copy(v.vk);
    this.kmeta = copy(v.kmeta);
    this.deks = new Map();
    for (const [id, keys] of v.deks) {
      this.deks.set(id, {
        pw: copy(keys.pw),
        totp: keys.totp === null ? null : copy(keys.totp),
        passkey: keys.passkey === null ? null : copy(keys.passkey),
      });
    }
    this.core = coreCopy(v.core);
    this.slots = v.slots.slice();
    this.inboxPubB64 = v.inboxPubB64;
    this.vaultId = v.vaultId;
    this.entriesList = v.entriesList.map(copyEntry);
    this.rawPending = v.rawPending.slice();
  }

  /** True once `wipe` ran. */
  get wiped(): boolean {
    return this.isWiped;
  }

  /** Overwrites every key of the copy with zeros and forgets its entries. */
  wipe(): void {
    this.keyBytes.fill(0);
    this.deks.clear();
    this.entriesList = [];
    this.rawPending = [];
    this.isWiped = true;
  }
}
