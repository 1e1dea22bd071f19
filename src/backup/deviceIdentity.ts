/**
 * This device's backup identity: an X25519 key pair that backup keys are sealed to and an
 * Ed25519 key pair that signs the packages it makes. Kept on the device as the text of
 * `serialize` (format "OVDEVKEYS" version 1); its public half is the device card.
 * @module
 */
import {
  base64Encode,
  type Ed25519Service,
  type Ed25519Signer,
  ed25519PublicKey,
  ed25519Signer,
  keyFingerprint,
  newId,
  nowSeconds,
  randomBytes,
  x25519PublicKey,
} from "../vault/crypto";
import { type DeviceCard, deviceCardFormat, deviceCardVersion } from "./deviceCard";
import { base64Member, member, numberMember, readKeyFile, textMember } from "./members";

export const deviceKeysFormat = "OVDEVKEYS";
export const deviceKeysVersion = 1;

/** The label of a new identity: "This phone" in the native app, "This browser" elsewhere. */
export function deviceLabel(platform: { isNativePlatform(): boolean }): string {
  return platform.isNativePlatform() ? "This phone" : "This browser";
}

/** One installation's backup keys. The private keys never leave it except in `serialize`. */
export class DeviceIdentity {
  readonly deviceId: string;
  readonly label: string;
  /** Whole seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly #xPriv: Uint8Array;
  readonly #ePriv: Uint8Array;
  #xPub: Uint8Array | undefined;
  #ePub: Uint8Array | undefined;
  #signer: Ed25519Signer | undefined;

  private constructor(
    deviceId: string,
    label: string,
    createdAt: number,
    xPriv: Uint8Array,
    ePriv: Uint8Array,
  ) {
    this.deviceId = deviceId;
    this.label = label;
    this.createdAt = createdAt;
    this.#xPriv = xPriv;
    this.#ePriv = ePriv;
  }

  /** A new identity with a fresh id, the time `now` (whole seconds) and two fresh private keys. */
  static generate(label: string, now: number = nowSeconds()): DeviceIdentity {
    return new DeviceIdentity(newId(), label, now, randomBytes(32), randomBytes(32));
  }

  /**
   * Reads the stored text, in this order: JSON, format and version, both private keys as
   * base64 of 32 bytes, the stored public keys and fingerprint equal to the computed ones.
   * @throws Error with the message of the first check that fails
   */
  static parse(text: string): DeviceIdentity {
    const stored = readKeyFile(text, deviceKeysFormat, deviceKeysVersion, {
      unreadable:
        "This device's saved keys aren't readable. Remove them and set the device up again.",
      unsupported: "This device's saved keys have an unsupported format.",
    });
    // A key that is not base64 is as damaged as one of the wrong length.
    const xPriv = base64Member(stored, "x25519_priv");
    const ePriv = base64Member(stored, "ed25519_priv");
    if (xPriv?.length !== 32 || ePriv?.length !== 32) {
      throw new Error(
        "This device's saved keys are damaged. Remove them and set the device up again.",
      );
    }
    const identity = new DeviceIdentity(
      textMember(stored, "device_id"),
      textMember(stored, "label"),
      numberMember(stored, "created_at"),
      xPriv,
      ePriv,
    );
    if (
      member(stored, "x25519_pub") !== base64Encode(identity.xPub) ||
      member(stored, "ed25519_pub") !== base64Encode(identity.ePub) ||
      member(stored, "fingerprint") !== identity.fingerprint
    ) {
      throw new Error(
        "This device's saved keys don't match their public keys — the file was edited. Remove them and set the device up again.",
      );
    }
    return identity;
  }

  /** The X25519 public key (32 bytes). */
  get xPub(): Uint8Array {
    this.#xPub ??= x25519PublicKey(this.#xPriv);
    return this.#xPub.slice();
  }

  /** The Ed25519 public key (32 bytes). */
  get ePub(): Uint8Array {
    this.#ePub ??= ed25519PublicKey(this.#ePriv);
    return this.#ePub.slice();
  }

  /** A copy of the X25519 private key, for unsealing; the caller wipes it after use. */
  xPrivateRaw(): Uint8Array {
    return this.#xPriv.slice();
  }

  /** `keyFingerprint` over the X25519 public key followed by the Ed25519 public key. */
  get fingerprint(): string {
    return keyFingerprint(this.xPub, this.ePub);
  }

  /**
   * The 64-byte Ed25519 signature of `message`: through the platform's WebCrypto where it
   * offers Ed25519 (the private key imported once, not extractable), through noble elsewhere;
   * the same bytes either way.
   * @param service - the platform's WebCrypto by default; null signs with noble
   */
  sign(message: Uint8Array, service?: Ed25519Service | null): Promise<Uint8Array> {
    if (service !== undefined) return ed25519Signer(this.#ePriv, service)(message);
    this.#signer ??= ed25519Signer(this.#ePriv);
    return this.#signer(message);
  }

  /** The public half, members in the order written. */
  card(): DeviceCard {
    return {
      format: deviceCardFormat,
      version: deviceCardVersion,
      device_id: this.deviceId,
      label: this.label,
      x25519_pub: base64Encode(this.xPub),
      ed25519_pub: base64Encode(this.ePub),
      fingerprint: this.fingerprint,
    };
  }

  /** The stored text: JSON indented by 2 spaces, members in the order of the format. */
  serialize(): string {
    const stored = {
      format: deviceKeysFormat,
      version: deviceKeysVersion,
      device_id: this.deviceId,
      label: this.label,
      created_at: this.createdAt,
      x25519_priv: base64Encode(this.#xPriv),
      x25519_pub: base64Encode(this.xPub),
      ed25519_priv: base64Encode(this.#ePriv),
      ed25519_pub: base64Encode(this.ePub),
      fingerprint: this.fingerprint,
    };
    return JSON.stringify(stored, null, 2);
  }
}
