/**
 * The authenticator's refusals: `PasskeyError` and its six kinds. Every other failure is a plain
 * error. The messages are shown to the user as they stand.
 * @module
 */

/** The base of the authenticator's own refusals. */
export class PasskeyError extends Error {
  constructor(message: string, name = "PasskeyError") {
    super(message);
    // Spelled out: a minified build renames classes.
    this.name = name;
  }
}

/** The relying party id is not the origin's to claim. */
export class RelyingPartyMismatchError extends PasskeyError {
  constructor(
    readonly rpId: string,
    readonly origin: string,
  ) {
    super(
      `relying party id "${rpId}" does not match origin "${origin}" — refused`,
      "RelyingPartyMismatchError",
    );
  }
}

/** No stored passkey can answer the sign-in. */
export class NoCredentialError extends PasskeyError {
  private constructor(message: string) {
    super(message, "NoCredentialError");
  }

  /** For a relying party without passkeys. */
  static forRelyingParty(rpId: string): NoCredentialError {
    return new NoCredentialError(`no passkey in the vault for ${rpId}`);
  }

  /** For a picked passkey that is not among the relying party's. */
  static selectedUnavailable(): NoCredentialError {
    return new NoCredentialError("the selected passkey is not available for this relying party");
  }
}

/** None of the requested algorithms can be made here. */
export class UnsupportedAlgorithmError extends PasskeyError {
  constructor(readonly requested: readonly (number | string)[]) {
    super(
      `none of the requested algorithms [${requested.join(", ")}] is supported ` +
        "(ES256 always is, and EdDSA where this device's cryptography offers Ed25519)",
      "UnsupportedAlgorithmError",
    );
  }
}

/** The request came without the vault unlock that verifies the user. */
export class UserVerificationRequiredError extends PasskeyError {
  constructor(operation: "creation" | "sign-in") {
    super(
      `passkey ${operation} requires user verification (vault unlock)`,
      "UserVerificationRequiredError",
    );
  }
}

/** The relying party excluded a passkey that the vault holds for it. */
export class CredentialExcludedError extends PasskeyError {
  constructor() {
    super("a passkey for this account already exists in the vault", "CredentialExcludedError");
  }
}

/** A passkey the user may pick for a sign-in. */
export interface PasskeyCandidate {
  /** standard base64, as stored */
  credential_id: string;
  /** the request's relying party id */
  rp_id: string;
  user_name: string;
}

/** Several passkeys could answer and none was picked. */
export class AmbiguousCredentialError extends PasskeyError {
  constructor(readonly candidates: readonly PasskeyCandidate[]) {
    super("more than one passkey matches — the user must pick one", "AmbiguousCredentialError");
  }
}
