/**
 * Vault entries for the KeePass writer's tests: logins with every field filled (tabs, lines,
 * other scripts), sign-in codes of both forms, tags and a favourite, and a passkey.
 * @module
 */

import { base64Encode, concatBytes, ed25519PublicKey, hexDecode } from "../vault/crypto/index";
import { entryRecord } from "../vault/entries.fixture";
import type { Entry, PasskeyRecord } from "../vault/index";
import { p256KeyPairOf } from "./p256Pkcs8";

export const exportPassword = "a long export password 2026";

const pair = p256KeyPairOf(new Uint8Array(32).fill(7))!;

export const exportedPasskey: PasskeyRecord = {
  rp_id: "passkeys.example",
  user_id: base64Encode(new Uint8Array([1, 2, 3, 4])),
  user_name: "ann@passkeys.example",
  user_display_name: "ann@passkeys.example",
  credential_id: base64Encode(new Uint8Array([9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 255])),
  alg: -7,
  public_key: base64Encode(pair.publicKey),
  private_key: base64Encode(pair.pkcs8),
  sign_count: 0,
  transports: ["internal"],
  created_at: 1_700_000_000,
  aaguid: base64Encode(new Uint8Array(16)),
  backup_eligible: true,
  backed_up: true,
};

const seed = new Uint8Array(32).fill(3);

/** An Ed25519 passkey, its private key in PKCS#8 as WebCrypto exports it. */
export const exportedEd25519Passkey: PasskeyRecord = {
  ...exportedPasskey,
  rp_id: "eddsa.example",
  credential_id: base64Encode(new Uint8Array([1, 1, 2, 3, 5, 8])),
  alg: -8,
  public_key: base64Encode(ed25519PublicKey(seed)),
  private_key: base64Encode(concatBytes(hexDecode("302e020100300506032b657004220420"), seed)),
};

/** An entry of the export, numbered, made in 2020 and last changed in 2023. */
const entry = (id: number, fields: Partial<Entry>): Entry =>
  entryRecord({
    id: String(id).padStart(32, "0"),
    service: "",
    username: "",
    password: "",
    created: 1_600_000_000,
    updated: 1_700_000_000,
    ...fields,
  });

export const exportedEntries: Entry[] = [
  entry(1, {
    service: "Mail\tbox",
    username: "ann\t@mail.example",
    password: ' p\t"ass,word ',
    url: "https://mail.example/\tinbox",
    notes: "first line\n\tsecond line\nשלום",
    totp_secret: "JBSW Y3DP EHPK 3PXP",
    tags: ["mail", "work"],
    favourite: true,
    password_set_at: 1_650_000_000,
  }),
  entry(2, {
    service: "Bank",
    username: "ann",
    password: "b4nk",
    url: "https://bank.example/",
    totp_secret:
      "otpauth://totp/Bank:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA256&digits=8&period=60",
  }),
  entry(3, { service: "Notes only", notes: "The safe is behind the painting." }),
  ...[exportedPasskey, exportedEd25519Passkey].map((passkey, i) =>
    entry(4 + i, {
      kind: "passkey",
      service: passkey.rp_id,
      username: passkey.user_name,
      passkey,
    }),
  ),
];
