/**
 * The device card, format "OVDEV" version 1: the public half of a device identity, which
 * enrolment turns into the vault's device record.
 * @module
 */
import {
  base64Encode,
  ed25519KeyIsStrict,
  keyFingerprint,
  x25519KeyIsLowOrder,
} from "../vault/crypto";
import { base64Member, hasFormat, isHexId, member, textMember } from "./members";

export const deviceCardFormat = "OVDEV";
export const deviceCardVersion = 1;

/** A device card, members in the order written. */
export interface DeviceCard {
  format: typeof deviceCardFormat;
  version: typeof deviceCardVersion;
  device_id: string;
  label: string;
  /** base64 of the 32-byte X25519 public key */
  x25519_pub: string;
  /** base64 of the 32-byte Ed25519 public key */
  ed25519_pub: string;
  fingerprint: string;
}

/** A card that passed `validateDeviceCard`: its keys re-encoded and its fingerprint computed. */
export type ValidDeviceCard = Omit<DeviceCard, "format" | "version">;

/**
 * Checks a device card, in this order: format and version, the device id, both keys as base64
 * of 32 bytes, the fingerprint over the X25519 key followed by the Ed25519 key, keys that are
 * not of low order (the Ed25519 one strict: canonical and in the prime-order subgroup).
 * @throws Error with the message of the first check that fails
 */
export function validateDeviceCard(card: unknown): ValidDeviceCard {
  // 1. format "OVDEV", version the number 1
  if (!hasFormat(card, deviceCardFormat, deviceCardVersion)) {
    throw new Error("not a device card (format/version not recognized)");
  }
  // 2. 32 hexadecimal digits
  const deviceId = textMember(card, "device_id");
  if (!isHexId(deviceId)) throw new Error("device card has a malformed device id");
  // 3. both keys are base64 …
  const xPub = base64Member(card, "x25519_pub");
  const ePub = base64Member(card, "ed25519_pub");
  if (xPub === null || ePub === null) throw new Error("device card keys are malformed");
  // 4. … of 32 bytes each
  if (xPub.length !== 32 || ePub.length !== 32) {
    throw new Error("device card keys have the wrong length");
  }
  // 5. the fingerprint is exactly the one of the keys
  const fingerprint = keyFingerprint(xPub, ePub);
  if (member(card, "fingerprint") !== fingerprint) {
    throw new Error("device card fingerprint does not match its keys — refuse it");
  }
  // 6. keys that nothing can be sealed to, or under which a forged signature verifies
  if (x25519KeyIsLowOrder(xPub) || !ed25519KeyIsStrict(ePub)) {
    throw new Error("device card has a weak key (a low-order point) — refuse it");
  }
  return {
    device_id: deviceId,
    label: textMember(card, "label"),
    x25519_pub: base64Encode(xPub),
    ed25519_pub: base64Encode(ePub),
    fingerprint,
  };
}
