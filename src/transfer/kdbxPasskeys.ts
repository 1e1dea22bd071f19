/**
 * Passkeys in KeePassXC's attributes of an entry, both ways: the attributes a passkey record is
 * written with, and the record read back from them. KeePassXC keeps the private key as a PEM
 * text of its PKCS#8 bytes, and the credential id and user handle as base64url.
 * @module
 */
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  bytesEqual,
  ed25519PublicKey,
  hexDecode,
  wipe,
} from "../vault/crypto/index";
import { normalisePasskeyRecord, type PasskeyRecord } from "../vault/index";
import { p256KeyPair } from "./p256Pkcs8";

/** KeePassXC's attributes of a passkey entry. */
export const passkeyAttributes = {
  credentialId: "KPEX_PASSKEY_CREDENTIAL_ID",
  privateKeyPem: "KPEX_PASSKEY_PRIVATE_KEY_PEM",
  relyingParty: "KPEX_PASSKEY_RELYING_PARTY",
  username: "KPEX_PASSKEY_USERNAME",
  userHandle: "KPEX_PASSKEY_USER_HANDLE",
} as const;

/** True for an attribute name of KeePassXC's passkeys, never shown in notes. */
export function isPasskeyAttribute(name: string): boolean {
  return name.startsWith("KPEX_PASSKEY_");
}

const PEM_BEGIN = "-----BEGIN PRIVATE KEY-----";
const PEM_END = "-----END PRIVATE KEY-----";

/** PKCS#8 bytes as a PEM text, its base64 in lines of 64 characters. */
function pemOf(pkcs8: Uint8Array): string {
  const lines = base64Encode(pkcs8).match(/.{1,64}/g) ?? [];
  return [PEM_BEGIN, ...lines, PEM_END].join("\n");
}

/** The PKCS#8 bytes of a PEM text, or null. */
function pkcs8Of(pem: string): Uint8Array | null {
  const text = pem.trim();
  if (!text.startsWith(PEM_BEGIN) || !text.endsWith(PEM_END)) return null;
  try {
    return base64Decode(text.slice(PEM_BEGIN.length, -PEM_END.length).replace(/\s+/g, ""));
  } catch {
    return null;
  }
}

/** The attributes (name, value, protected) a passkey record is written with. */
export function passkeyFields(record: PasskeyRecord): [string, string, boolean][] {
  const pkcs8 = base64Decode(record.private_key);
  const pem = pemOf(pkcs8);
  wipe(pkcs8);
  return [
    [passkeyAttributes.credentialId, base64UrlEncode(base64Decode(record.credential_id)), false],
    [passkeyAttributes.privateKeyPem, pem, true],
    [passkeyAttributes.relyingParty, record.rp_id, false],
    [passkeyAttributes.username, record.user_name, false],
    [passkeyAttributes.userHandle, base64UrlEncode(base64Decode(record.user_id)), true],
  ];
}

// An Ed25519 private key in PKCS#8 (RFC 8410) as WebCrypto exports it: this header, then the
// 32-byte seed.
const ED25519_PKCS8_HEADER = hexDecode("302e020100300506032b657004220420");
const ED25519_SEED_LENGTH = 32;

/** The algorithm and raw public key of a P-256 or Ed25519 private key in PKCS#8, or null. */
function keyPairOf(
  pkcs8: Uint8Array,
): { alg: number; pkcs8: Uint8Array; publicKey: Uint8Array } | null {
  const p256 = p256KeyPair(pkcs8);
  if (p256) return { alg: -7, ...p256 };
  const header = pkcs8.subarray(0, ED25519_PKCS8_HEADER.length);
  if (
    pkcs8.length !== ED25519_PKCS8_HEADER.length + ED25519_SEED_LENGTH ||
    !bytesEqual(header, ED25519_PKCS8_HEADER)
  ) {
    return null;
  }
  const publicKey = ed25519PublicKey(pkcs8.subarray(ED25519_PKCS8_HEADER.length));
  return { alg: -8, pkcs8: pkcs8.slice(), publicKey };
}

function urlBytes(text: string): Uint8Array | null {
  try {
    return base64UrlDecode(text.trim());
  } catch {
    return null;
  }
}

/**
 * The passkey record of an entry's KeePassXC attributes; undefined when the entry has none,
 * null when this app cannot use it (no relying party, an id, key or handle that does not
 * decode, or a key that is neither a P-256 nor an Ed25519 private key). Its public key is the
 * one the private key gives, and it starts counting sign-ins again at 0, as KeePassXC keeps no
 * counter.
 * @param field - the text of the entry's field of that name ("" when it has none)
 */
export function keePassXcPasskey(
  field: (name: string) => string,
): PasskeyRecord | null | undefined {
  const pem = field(passkeyAttributes.privateKeyPem);
  if (pem === "") return undefined;
  const rpId = field(passkeyAttributes.relyingParty).trim();
  const credentialId = urlBytes(field(passkeyAttributes.credentialId));
  const user = urlBytes(field(passkeyAttributes.userHandle));
  const key = pkcs8Of(pem);
  if (!rpId || !credentialId || credentialId.length === 0 || !user || !key) return null;
  const pair = keyPairOf(key);
  wipe(key);
  if (!pair) return null;
  const userName = field(passkeyAttributes.username);
  return normalisePasskeyRecord({
    rp_id: rpId,
    user_id: base64Encode(user),
    user_name: userName,
    user_display_name: userName,
    credential_id: base64Encode(credentialId),
    alg: pair.alg,
    public_key: base64Encode(pair.publicKey),
    private_key: base64Encode(pair.pkcs8),
    sign_count: 0,
  });
}
