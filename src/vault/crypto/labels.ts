/**
 * Every fixed text that a key derivation, seal or digest is bound to, in one place.
 * These bytes are part of the file formats: every vault file, backup package and agent bundle
 * carries seals and hashes made with them, so they never change. No other module spells a label.
 * The byte constants are shared: callers must never modify them.
 * @module
 */
import { utf8Encode } from "./encoding";

const PREFIX = "ovrel";

function label(...parts: (string | number)[]): Uint8Array {
  return utf8Encode([PREFIX, ...parts].join(":"));
}

function version(v: number): number {
  if (!Number.isSafeInteger(v) || v < 0)
    throw new RangeError(`label version must be a whole number: ${v}`);
  return v;
}

/** The fixed id of the raw wrap slot that fingerprint unlock uses. */
export const deviceSlotId = "device-biometric";

/** Associated data of the vault key sealed in one unlock slot: `ovrel:slot:<slot id>`. */
export function slotAad(slotId: string): Uint8Array {
  return label("slot", slotId);
}

/**
 * Associated data of a sealed part of a vault file, bound to format version 3:
 * `ovrel:vault:3:<kind>:<id>` (kind "core", "meta", "secret", "totp", "passkey" or "bundle").
 */
export function vaultAad(kind: string, id: string): Uint8Array {
  return vaultAadView(kind, id).slice();
}

const VAULT_AAD_PREFIX = `${PREFIX}:vault:3:`;
const textEncoder = new TextEncoder();
let vaultAadBuffer = new Uint8Array(128);
/** `ovrel:vault:3:<kind>:` of each kind asked for, made once. */
const kindPrefixes = new Map<string, Uint8Array>();

/**
 * The bytes of `vaultAad(kind, id)` in one buffer that every call reuses: valid until the next
 * call, for handing straight to a seal or an open of many parts.
 */
export function vaultAadView(kind: string, id: string): Uint8Array {
  let prefix = kindPrefixes.get(kind);
  if (prefix === undefined) {
    prefix = utf8Encode(`${VAULT_AAD_PREFIX}${kind}:`);
    kindPrefixes.set(kind, prefix);
  }
  // UTF-8 takes at most 3 bytes per UTF-16 code unit.
  const most = prefix.length + id.length * 3;
  if (vaultAadBuffer.length < most) vaultAadBuffer = new Uint8Array(most);
  const out = vaultAadBuffer;
  out.set(prefix);
  let at = prefix.length;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c >= 0x80) {
      at = prefix.length + textEncoder.encodeInto(id, out.subarray(prefix.length)).written;
      break;
    }
    out[at++] = c;
  }
  return out.subarray(0, at);
}

/** Message of the vault verifier MAC: `ovrel:verifier`. */
export const verifierLabel: Uint8Array = label("verifier");

/** First input of the entry hash: `ovrel:entry-hash`. */
export const entryHashLabel: Uint8Array = label("entry-hash");

/** First input of the passkey hash: `ovrel:passkey-hash`. */
export const passkeyHashLabel: Uint8Array = label("passkey-hash");

/** Fed to the entry hash in place of an absent part: 00 "none" 00. */
export const missingPartMarker: Uint8Array = Uint8Array.of(0x00, 0x6e, 0x6f, 0x6e, 0x65, 0x00);

/** Input of the digest whose first 16 bytes salt the backup recovery key: `ovrel:recovery-salt:<vault id>`. */
export function recoverySaltLabel(vaultId: string): Uint8Array {
  return label("recovery-salt", vaultId);
}

/** HKDF info of the key made from a backup code: `ovrel:backup-code`. */
export const backupCodeInfo: Uint8Array = label("backup-code");

/** HKDF info of the key that seals a content key to an X25519 recipient: `ovrel:wrap-key:<version>`. */
export function wrapInfo(packageVersion: number): Uint8Array {
  return label("wrap-key", version(packageVersion));
}

/**
 * Associated data of a content key sealed to one recipient:
 * `ovrel:wrap:<version>:<package id>:<vault id>:<who>` (a device id, a target id or "recovery").
 */
export function wrapAad(
  packageVersion: number,
  packageId: string,
  vaultId: string,
  who: string,
): Uint8Array {
  return label("wrap", version(packageVersion), packageId, vaultId, who);
}

/** Associated data of a backup package's content: `ovrel:content:<version>:<vault id>`. */
export function contentAad(packageVersion: number, vaultId: string): Uint8Array {
  return label("content", version(packageVersion), vaultId);
}

/** Associated data of the recovery recipient's key sealed under the backup code: `ovrel:code:<package id>:<vault id>`. */
export function codeAad(packageId: string, vaultId: string): Uint8Array {
  return label("code", packageId, vaultId);
}
