/**
 * What the authenticator's two operations are given: the request record, the open vault's
 * passkey operations, and the services they reach (WebCrypto, the clock, the random source).
 * @module
 */
import type { Vault } from "../vault";
import { nowSeconds, randomBytes } from "../vault/crypto";
import { type PasskeyCrypto, platformCrypto } from "./webCrypto";

/** A registration or sign-in request as the request screen hands it over. */
export interface AuthenticatorRequest {
  /**
   * The caller's web origin, or "android:…" for an app, exactly as the phone's passkey component
   * reported it. It alone goes into the client data: nothing in the options can change it.
   */
  origin: string;
  /** The WebAuthn options: JSON text or an already-parsed value. */
  optionsJson: unknown;
  /** True once the user has unlocked the vault for this request. */
  userVerified: boolean;
  /** Sign-in only: base64url id of the passkey the user picked. */
  selectCredentialId?: string;
  /**
   * Sign-in only, and only with a web origin: base64url of the SHA-256 of the client data a
   * privileged browser built itself. It is signed in place of the hash of this authenticator's
   * own client data, which the browser replaces with its own.
   */
  clientDataHash?: string;
}

/** The open vault's passkey operations the authenticator uses. */
export type PasskeyVault = Pick<
  Vault,
  "addPasskeyRecord" | "listPasskeys" | "findPasskeyByCredentialId" | "updatePasskeySignCount"
>;

/** The services the authenticator reaches. */
export interface AuthenticatorEnvironment {
  crypto: PasskeyCrypto;
  /** Whole seconds since the Unix epoch. */
  nowSeconds: () => number;
  randomBytes: (n: number) => Uint8Array;
}

/** The platform's services. */
export function platformEnvironment(): AuthenticatorEnvironment {
  return { crypto: platformCrypto(), nowSeconds, randomBytes };
}
