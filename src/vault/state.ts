import type { Entry } from "./entries";

/** An entry's data keys as bytes: `pw` always, `totp` and `passkey` only when the entry has that part. */
export interface DataKeys {
  pw: Uint8Array;
  totp: Uint8Array | null;
  passkey: Uint8Array | null;
}

/** A JSON value as read from or written to a vault file. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The in-memory state of an open vault that the entry and registry operations work on.
 * `Vault` implements it; the operations in `entries.ts` take it as their first argument.
 */
export interface VaultState {
  /** Entry id → data keys, in insertion order. */
  readonly deks: Map<string, DataKeys>;
  /** The decrypted core, changed in place and written whole. */
  readonly core: JsonObject;
  /** The decoded entries in file order; new entries are appended. */
  entriesList: Entry[];
  /** Pending entry records, carried unread. */
  rawPending: JsonValue[];
  readonly vaultId: string;
  markDirty(): void;
}
