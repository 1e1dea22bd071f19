/**
 * Bitwarden's passkeys (`login.fido2Credentials` of an export) as passkey records in the vault's
 * stored form. Bitwarden keeps the private key as base64url of its PKCS#8 bytes, the user handle
 * as base64url, the counter as decimal text, and the credential id either as a GUID (its 16
 * bytes, in the order written) or as "b64." followed by base64url of the id's bytes.
 * @module
 */

import { isDomainName } from "../passkeys/rpId";
import { base64Decode, base64Encode, base64UrlDecode, hexDecode } from "../vault/crypto/index";
import { normalisePasskeyRecord, type PasskeyRecord } from "../vault/index";
import { isRecord, type JsonRecord, own, textField } from "./jsonFields";
import { p256KeyPair } from "./p256Pkcs8";

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const B64_PREFIX = "b64.";
const COUNTER = /^[0-9]{1,15}$/;

/** Bytes of base64 in either alphabet, padded or not; null for anything else. */
function looseBase64(text: string): Uint8Array | null {
  try {
    if (!/[+/]/.test(text)) return base64UrlDecode(text);
    const padded = text.endsWith("=") ? text : text + "=".repeat((4 - (text.length % 4)) % 4);
    return base64Decode(padded);
  } catch {
    return null;
  }
}

/** The bytes of a credential id as Bitwarden writes it, or null. */
function credentialIdBytes(text: string): Uint8Array | null {
  if (GUID.test(text)) return hexDecode(text.replaceAll("-", ""));
  if (!text.startsWith(B64_PREFIX)) return null;
  return looseBase64(text.slice(B64_PREFIX.length));
}

/** The counter as a whole number: decimal text or a number; 0 when absent. */
function counterOf(record: JsonRecord): number | null {
  const value = own(record, "counter");
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === "string" && COUNTER.test(value)) return Number(value);
  return null;
}

/** Whole seconds of an ISO date text, or undefined when there is none. */
function secondsOf(text: string): number | undefined {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** A member that must be absent, null or exactly `expected`. */
function absentOr(record: JsonRecord, key: string, expected: string): boolean {
  const value = textField(record, key);
  return value === "" || value === expected;
}

/**
 * The passkey record of one Bitwarden passkey, or null when this app cannot use it: another key
 * type, algorithm or curve, no relying party or one that is not a domain name (no site could
 * ever ask for it), a credential id, key or user handle that does not
 * decode, a key that is not a valid P-256 private key, or a counter that is not a whole number.
 * The record's private key is rewritten in WebCrypto's PKCS#8 layout, its public key is the one
 * the private key gives, and it signs in with the counter it had.
 */
export function bitwardenPasskey(value: unknown): PasskeyRecord | null {
  if (!isRecord(value)) return null;
  if (
    !absentOr(value, "keyType", "public-key") ||
    !absentOr(value, "keyAlgorithm", "ECDSA") ||
    !absentOr(value, "keyCurve", "P-256")
  ) {
    return null;
  }
  const rpId = textField(value, "rpId");
  const credentialText = textField(value, "credentialId");
  const keyText = textField(value, "keyValue");
  const userHandle = textField(value, "userHandle");
  const userName = textField(value, "userName");
  const displayName = textField(value, "userDisplayName");
  const created = textField(value, "creationDate");
  if (
    !rpId ||
    !isDomainName(rpId) ||
    !credentialText ||
    !keyText ||
    userHandle === undefined ||
    userName === undefined ||
    displayName === undefined
  ) {
    return null;
  }
  const credentialId = credentialIdBytes(credentialText);
  const key = looseBase64(keyText);
  const user = userHandle === "" ? new Uint8Array(0) : looseBase64(userHandle);
  const counter = counterOf(value);
  if (!credentialId || credentialId.length === 0 || !key || !user || counter === null) return null;
  const pair = p256KeyPair(key);
  if (!pair) return null;
  return normalisePasskeyRecord({
    rp_id: rpId,
    user_id: base64Encode(user),
    user_name: userName,
    user_display_name: displayName || userName,
    credential_id: base64Encode(credentialId),
    alg: -7,
    public_key: base64Encode(pair.publicKey),
    private_key: base64Encode(pair.pkcs8),
    sign_count: counter,
    created_at: created ? secondsOf(created) : undefined,
  });
}
