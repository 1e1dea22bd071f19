/** The Android app an entry is pinned to. Members in this order. */
export interface AndroidAppLink {
  package: string;
  cert_sha256: string;
  label?: string;
}

/** A passkey kept in a passkey entry. Members in this order. */
export interface PasskeyRecord {
  rp_id: string;
  user_id: string;
  user_name: string;
  user_display_name: string;
  credential_id: string;
  alg: number;
  public_key: string;
  private_key: string;
  sign_count: number;
  transports: string[];
  created_at: number;
  aaguid: string;
  backup_eligible: boolean;
  backed_up: boolean;
}

/** One sign-in or passkey of the vault. */
export interface Entry {
  id: string;
  service: string;
  username: string;
  password: string;
  url: string;
  notes: string;
  totp_secret: string;
  tags: string[];
  favourite: boolean;
  created: number;
  updated: number;
  password_set_at: number | null;
  rotate_days: number | null;
  android_app: AndroidAppLink | null;
  kind: "login" | "passkey";
  passkey: PasskeyRecord | null;
}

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
}
