/**
 * The pairing code a target shows, format "OVPAIR" version 1: the compact JSON text of the
 * target's id, name, kind and X25519 public key with its fingerprint.
 * @module
 */
import { base64Encode, keyFingerprint, x25519KeyIsLowOrder } from "../vault/crypto";
import { fileValueText } from "../vault/fileValue";
import { base64Member, hasFormat, isHexId, jsonOf, member, notJson, textMember } from "./members";
import { isTargetKind, type TargetKind } from "./pairingRules";

export const pairingCodeFormat = "OVPAIR";
export const pairingCodeVersion = 1;

/** A pairing code's object, members in the order written. */
export interface PairingPayload {
  format: typeof pairingCodeFormat;
  version: typeof pairingCodeVersion;
  target_id: string;
  label: string;
  type: string;
  /** base64 of the target's 32-byte X25519 public key */
  x25519_pub: string;
  fingerprint: string;
}

/** A payload that passed `validatePairingPayload`. */
export interface ValidPairingPayload {
  target_id: string;
  label: string;
  type: TargetKind;
  x25519_pub: string;
  fingerprint: string;
}

/**
 * Checks a pairing payload, in this order: format and version, the target id, the kind, the key
 * as base64 of 32 bytes, the fingerprint over it, a key that is not of low order.
 * @throws Error with the message of the first check that fails
 */
export function validatePairingPayload(payload: unknown): ValidPairingPayload {
  // 1. format "OVPAIR", version the number 1
  if (!hasFormat(payload, pairingCodeFormat, pairingCodeVersion)) {
    throw new Error("not a pairing payload (format/version not recognized)");
  }
  // 2. 32 hexadecimal digits
  const targetId = textMember(payload, "target_id");
  if (!isHexId(targetId)) throw new Error("pairing payload has a malformed target id");
  // 3. one of the target kinds
  const type = member(payload, "type");
  if (!isTargetKind(type)) {
    throw new Error(`pairing payload has an unknown type '${fileValueText(type)}'`);
  }
  // 4. the key is base64 …
  const xPub = base64Member(payload, "x25519_pub");
  if (xPub === null) throw new Error("pairing payload key is malformed");
  // 5. … of 32 bytes
  if (xPub.length !== 32) throw new Error("pairing payload key has the wrong length");
  // 6. the fingerprint is exactly the one of the key
  const fingerprint = keyFingerprint(xPub);
  if (member(payload, "fingerprint") !== fingerprint) {
    throw new Error("pairing payload fingerprint does not match its key — refuse it");
  }
  // 7. a key of low order (all zeros among them) would make every backup sealed to it fail
  if (x25519KeyIsLowOrder(xPub)) {
    throw new Error(
      "pairing payload key is a low-order point that nothing can be sealed to — refuse it",
    );
  }
  return {
    target_id: targetId,
    label: textMember(payload, "label"),
    type,
    x25519_pub: base64Encode(xPub),
    fingerprint,
  };
}

/**
 * Reads a pasted pairing code: JSON text (blanks around it allowed, no byte-order mark), then
 * `validatePairingPayload`.
 * @throws Error "pairing code is not valid JSON" or the payload check's message
 */
export function readPairingCode(text: string): ValidPairingPayload {
  const payload = jsonOf(text);
  if (payload === notJson) throw new Error("pairing code is not valid JSON");
  return validatePairingPayload(payload);
}
