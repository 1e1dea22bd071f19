/**
 * A pairing target made on this device: one X25519 key pair that backups can be sealed to, kept
 * on the device as the text of `serialize` (format "OVPAIRKEYS" version 1) and shown to a vault
 * as its pairing code.
 * @module
 */
import {
  base64Encode,
  keyFingerprint,
  newId,
  nowSeconds,
  randomBytes,
  x25519PublicKey,
} from "../vault/crypto";
import { base64Member, member, numberMember, readKeyFile, textMember } from "./members";
import { type PairingPayload, pairingCodeFormat, pairingCodeVersion } from "./pairingPayload";

export const targetKeysFormat = "OVPAIRKEYS";
export const targetKeysVersion = 1;

/** A target's own keys. The private key never leaves the device except in `serialize`. */
export class PairingTarget {
  readonly targetId: string;
  readonly label: string;
  /** A target kind; a stored value is kept as read (as text). */
  readonly targetType: string;
  /** Whole seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly #xPriv: Uint8Array;
  #xPub: Uint8Array | undefined;

  private constructor(
    targetId: string,
    label: string,
    targetType: string,
    createdAt: number,
    xPriv: Uint8Array,
  ) {
    this.targetId = targetId;
    this.label = label;
    this.targetType = targetType;
    this.createdAt = createdAt;
    this.#xPriv = xPriv;
  }

  /** A new target of this kind and name, with a fresh id, the time `now` and a fresh key. */
  static generate(kind: string, label: string, now: number = nowSeconds()): PairingTarget {
    return new PairingTarget(newId(), label, kind, now, randomBytes(32));
  }

  /**
   * Reads the stored text, in this order: JSON, format and version, the private key as base64
   * of 32 bytes, the stored public key and fingerprint equal to the computed ones.
   * @throws Error with the message of the first check that fails
   */
  static parse(text: string): PairingTarget {
    const stored = readKeyFile(text, targetKeysFormat, targetKeysVersion, {
      unreadable: "The saved pairing keys aren't readable.",
      unsupported: "The saved pairing keys have an unsupported format.",
    });
    // A key that is not base64 is as damaged as one of the wrong length.
    const xPriv = base64Member(stored, "x25519_priv");
    if (xPriv?.length !== 32) throw new Error("The saved pairing keys are damaged.");
    const target = new PairingTarget(
      textMember(stored, "target_id"),
      textMember(stored, "label"),
      textMember(stored, "type"),
      numberMember(stored, "created_at"),
      xPriv,
    );
    if (
      member(stored, "x25519_pub") !== base64Encode(target.xPub) ||
      member(stored, "fingerprint") !== target.fingerprint
    ) {
      throw new Error("The saved pairing keys don't match their public key — the file was edited.");
    }
    return target;
  }

  /** The X25519 public key (32 bytes). */
  get xPub(): Uint8Array {
    this.#xPub ??= x25519PublicKey(this.#xPriv);
    return this.#xPub.slice();
  }

  /** A copy of the private key, for unsealing; the caller wipes it after use. */
  xPrivateRaw(): Uint8Array {
    return this.#xPriv.slice();
  }

  /** `keyFingerprint` over the X25519 public key alone. */
  get fingerprint(): string {
    return keyFingerprint(this.xPub);
  }

  /** The pairing code's object, members in the order written. */
  payload(): PairingPayload {
    return {
      format: pairingCodeFormat,
      version: pairingCodeVersion,
      target_id: this.targetId,
      label: this.label,
      type: this.targetType,
      x25519_pub: base64Encode(this.xPub),
      fingerprint: this.fingerprint,
    };
  }

  /** The pairing code the user copies: the compact JSON text of `payload`. */
  pairingCode(): string {
    return JSON.stringify(this.payload());
  }

  /** The stored text: JSON indented by 2 spaces, members in the order of the format. */
  serialize(): string {
    const stored = {
      format: targetKeysFormat,
      version: targetKeysVersion,
      target_id: this.targetId,
      label: this.label,
      type: this.targetType,
      created_at: this.createdAt,
      x25519_priv: base64Encode(this.#xPriv),
      x25519_pub: base64Encode(this.xPub),
      fingerprint: this.fingerprint,
    };
    return JSON.stringify(stored, null, 2);
  }
}
