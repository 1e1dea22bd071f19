/**
 * The answers of the authenticator: WebAuthn Level 3 public key credentials in their JSON form,
 * every byte field base64url without padding. The bridge passes their JSON text on unchanged.
 * @module
 */

/** A public key credential around an operation's own response record. */
export interface PublicKeyCredentialJson<Response> {
  /** The credential id. */
  id: string;
  rawId: string;
  type: "public-key";
  authenticatorAttachment: "platform";
  response: Response;
  clientExtensionResults: Record<string, never>;
}

/** The answer to a registration. */
export type RegistrationResponseJson = PublicKeyCredentialJson<{
  clientDataJSON: string;
  attestationObject: string;
  transports: string[];
  /** The public key as SubjectPublicKeyInfo DER. */
  publicKey: string;
  publicKeyAlgorithm: number;
}>;

/** The answer to a sign-in. */
export type AuthenticationResponseJson = PublicKeyCredentialJson<{
  clientDataJSON: string;
  authenticatorData: string;
  signature: string;
  /** The stored user id, or null when the passkey was made without one. */
  userHandle: string | null;
}>;

/** The credential of this platform authenticator with the id and response given. */
export function publicKeyCredential<Response>(
  id: string,
  response: Response,
): PublicKeyCredentialJson<Response> {
  return {
    id,
    rawId: id,
    type: "public-key",
    authenticatorAttachment: "platform",
    response,
    clientExtensionResults: {},
  };
}
