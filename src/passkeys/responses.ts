/**
 * The answers of the authenticator: WebAuthn Level 3 public key credentials in their JSON form,
 * every byte field base64url without padding. The bridge passes their JSON text on unchanged.
 * @module
 */

/** The answer to a registration. */
export interface RegistrationResponseJson {
  id: string;
  rawId: string;
  type: "public-key";
  authenticatorAttachment: "platform";
  response: {
    clientDataJSON: string;
    attestationObject: string;
    transports: string[];
    /** The public key as SubjectPublicKeyInfo DER. */
    publicKey: string;
    publicKeyAlgorithm: number;
  };
  clientExtensionResults: Record<string, never>;
}

/** The answer to a sign-in. */
export interface AuthenticationResponseJson {
  id: string;
  rawId: string;
  type: "public-key";
  authenticatorAttachment: "platform";
  response: {
    clientDataJSON: string;
    authenticatorData: string;
    signature: string;
    /** The stored user id, or null when the passkey was made without one. */
    userHandle: string | null;
  };
  clientExtensionResults: Record<string, never>;
}
