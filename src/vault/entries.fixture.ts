/**
 * A small in-memory vault state for the tests of the entry operations: no keys to derive,
 * no file to read.
 * @module
 */
import type { Entry, EntryInput } from "./entries";
import type { JsonObject, VaultState } from "./state";

/** A vault state that counts its `markDirty` calls. */
export interface TestVaultState extends VaultState {
  dirtyCalls: number;
}

/** An empty open vault with the given core (a new vault's `origins` and `settings` by default). */
export function testVault(
  core: JsonObject = { origins: {}, settings: { default_rotate_days: 180 } },
): TestVaultState {
  return {
    deks: new Map(),
    core,
    entriesList: [],
    rawPending: [],
    vaultId: "0".repeat(32),
    dirtyCalls: 0,
    markDirty() {
      this.dirtyCalls++;
    },
  };
}

/** A login's fields with empty defaults. */
export function login(fields: Partial<EntryInput> = {}): EntryInput {
  return {
    service: "Example",
    username: "ann",
    password: "hunter2-hunter2",
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
    ...fields,
  };
}

/** A passkey record with its required members. */
export function passkeyInput(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    rp_id: "example.com",
    user_name: "ann",
    credential_id: "AQID",
    public_key: "BAUG",
    private_key: "BwgJ",
    ...fields,
  };
}

/** A pairing record of a cloud folder with the given target id. */
export function pairingRecord(id: string, enabled = true) {
  return {
    target_id: id,
    label: "Cloud",
    type: "cloud-folder",
    x25519_pub: "CCCC",
    fingerprint: "cd34",
    scopes: ["export", "push"],
    enrolled_at: 100,
    expires_at: null,
    enabled,
    revoked_at: null,
  };
}

/** A whole entry as `listEntries` gives it: a login of "Example" (ann, "pw"), dated 0. */
export function entryRecord(fields: Partial<Entry> = {}): Entry {
  return {
    id: "0".repeat(32),
    service: "Example",
    username: "ann",
    password: "pw",
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
    created: 0,
    updated: 0,
    password_set_at: null,
    rotate_days: null,
    android_app: null,
    kind: "login",
    passkey: null,
    ...fields,
  };
}
