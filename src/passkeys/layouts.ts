/**
 * The bytes a WebAuthn answer carries: the client data, the authenticator data of a registration
 * and of a sign-in, and the attestation object (format "none").
 * @module
 */
import { sha256, utf8Encode } from "../vault/crypto";
import { type CborValue, cborEncode } from "./cbor";
import { remembered } from "./remembered";

/** Flag bits of the authenticator data. */
const userPresent = 0x01;
const userVerified = 0x04;
const backupEligible = 0x08;
const backedUp = 0x10;
const attestedCredentialData = 0x40;

/** A sign-in's flags: 0x1D. A registration adds attested credential data: 0x5D. */
export const assertionFlags = userPresent | userVerified | backupEligible | backedUp;
export const registrationFlags = assertionFlags | attestedCredentialData;

/** The AAGUID of this authenticator: 16 zero bytes. */
export const aaguid = new Uint8Array(16);

/** The largest sign count the 4-byte field holds. */
export const maxSignCount = 0xffffffff;

/** Offsets of the fixed part: rp id hash (32), flags (1), sign count (4). */
const fixedLength = 37;

const hashOfId = remembered((rpId) => sha256(utf8Encode(rpId)));

/** The hash that opens every authenticator data: `sha256` of the UTF-8 relying party id. */
export function rpIdHash(rpId: string): Uint8Array {
  // A copy: the one kept stays as it was whatever the caller does with it.
  return hashOfId(rpId).slice();
}

/** The 37 bytes every authenticator data begins with. */
function authDataStart(
  rpHash: Uint8Array,
  flags: number,
  signCount: number,
  extra: number,
): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(signCount) || signCount < 0 || signCount > maxSignCount) {
    throw new RangeError(`passkey sign count must be a whole number from 0 to ${maxSignCount}`);
  }
  if (rpHash.length !== 32) throw new RangeError("a relying party id hash is 32 bytes");
  const out = new Uint8Array(fixedLength + extra);
  out.set(rpHash, 0);
  out[32] = flags;
  new DataView(out.buffer).setUint32(33, signCount);
  return out;
}

/**
 * A registration's authenticator data: `rpIdHash`, flags 0x5D, count 0, AAGUID, the credential id
 * with its 2-byte length, and the COSE key (164 bytes for ES256, 129 for EdDSA).
 */
export function registrationAuthData(
  rpHash: Uint8Array,
  credentialId: Uint8Array,
  coseKey: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const out = authDataStart(
    rpHash,
    registrationFlags,
    0,
    16 + 2 + credentialId.length + coseKey.length,
  );
  out.set(aaguid, 37);
  new DataView(out.buffer).setUint16(53, credentialId.length);
  out.set(credentialId, 55);
  out.set(coseKey, 55 + credentialId.length);
  return out;
}

/** A sign-in's 37 bytes of authenticator data: `rpIdHash`, flags 0x1D and the new count. */
export function assertionAuthData(rpHash: Uint8Array, signCount: number): Uint8Array<ArrayBuffer> {
  return authDataStart(rpHash, assertionFlags, signCount, 0);
}

/** The attestation object: "fmt" "none", an empty "attStmt" and the authenticator data. */
export function attestationObject(authData: Uint8Array): Uint8Array<ArrayBuffer> {
  return cborEncode(
    new Map<string, CborValue>([
      ["fmt", "none"],
      ["attStmt", new Map()],
      ["authData", authData],
    ]),
  );
}

/** What a client data says the request was. */
export type ClientDataType = "webauthn.create" | "webauthn.get";

/**
 * The client data: compact JSON of `type`, `challenge`, `origin` and `crossOrigin` (false), in
 * that order, as UTF-8. The origin is the caller's own, as the phone reported it.
 */
export function clientDataJson(
  type: ClientDataType,
  challenge: string,
  origin: string,
): Uint8Array {
  return utf8Encode(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}
