/**
 * The vault's state types: the records of an open vault that every vault module, and the
 * screens, work with, and the state the entry and registry operations change. Types only.
 * @module
 */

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

/** The Android app an entry is pinned to. Members in this order; `label` only when not empty. */
export interface AndroidAppLink {
  package: string;
  /** SHA-256 of the app's signing certificate: 64 lowercase hexadecimal digits. */
  cert_sha256: string;
  label?: string;
}

/** A passkey kept in a passkey entry. Members in this order. */
export interface PasskeyRecord {
  rp_id: string;
  /** base64 of the user handle */
  user_id: string;
  user_name: string;
  user_display_name: string;
  /** base64 of the credential id */
  credential_id: string;
  /** COSE algorithm: -7 (ES256) or -8 (EdDSA) */
  alg: number;
  public_key: string;
  private_key: string;
  sign_count: number;
  transports: string[];
  created_at: number;
  /** base64 of 16 bytes */
  aaguid: string;
  backup_eligible: boolean;
  backed_up: boolean;
}

/** One sign-in or passkey of the vault. Times are whole seconds since the Unix epoch. */
export interface Entry {
  id: string;
  service: string;
  username: string;
  /** empty for a passkey entry */
  password: string;
  url: string;
  notes: string;
  /** Base32 secret or otpauth URI; empty when the entry has none */
  totp_secret: string;
  tags: string[];
  favourite: boolean;
  created: number;
  updated: number;
  /** when the password was last set; null when not recorded */
  password_set_at: number | null;
  /** days between changes; null means the vault default, 0 no rotation */
  rotate_days: number | null;
  android_app: AndroidAppLink | null;
  kind: "login" | "passkey";
  /** null for a login, and for a passkey entry whose record is missing */
  passkey: PasskeyRecord | null;
}

/** An entry read as the vault holds it (`readEntries`): nothing of it may be changed. */
export type EntryView = Readonly<Omit<Entry, "tags" | "android_app" | "passkey">> & {
  readonly tags: readonly string[];
  readonly android_app: Readonly<AndroidAppLink> | null;
  readonly passkey:
    | (Readonly<Omit<PasskeyRecord, "transports">> & { readonly transports: readonly string[] })
    | null;
};

/** The fields of an entry before it is added (an import row or a new login). */
export interface EntryInput {
  service: string;
  username: string;
  password: string;
  url: string;
  notes: string;
  totp_secret: string;
  tags: string[];
  favourite: boolean;
  /** when the password was set, as the file that brought it in says (seconds), if it says */
  password_set_at?: number;
}

/**
 * Changes for `updateEntry`. A field counts as named when its value is not `undefined`; `null`
 * clears `rotate_days` or `android_app`. A link without a valid certificate digest clears it too.
 */
export interface EntryChanges {
  service?: string;
  username?: string;
  password?: string;
  url?: string;
  notes?: string;
  totp_secret?: string;
  tags?: readonly string[];
  favourite?: boolean;
  rotate_days?: number | null;
  android_app?: AndroidAppLink | null;
}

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
  /**
   * The vault's clock, in whole seconds since the Unix epoch: every time an operation stamps
   * comes from it. Without one, the system clock.
   */
  readonly now?: () => number;
  markDirty(): void;
}
