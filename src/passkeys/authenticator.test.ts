/*
 * Runs the shared verification cases on Node's WebCrypto, then checks that a passkey outlives its
 * vault being written out. The second part registers in a new vault, serializes it, opens the
 * result with the same password and signs in from there. The public key taken at registration
 * verifies that signature, so the private key must have come back intact.
 */
import {
  type AuthenticationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { describe, expect, it } from "vitest";
import { createNew, openWithPassword } from "../vault";
import { getAssertion } from "./assertion";
import { asSent, describeVerifiedResponses } from "./authenticator.cases";
import { registrationOptions, signInOptions, webOrigin } from "./passkeys.fixture";
import { createPasskey } from "./registration";
import { ed25519Available } from "./webCrypto";

describe("the authenticator on Node's WebCrypto", () => {
  it("finds Ed25519 offered", async () => {
    expect(await ed25519Available()).toBe(true);
  });
  describeVerifiedResponses();
});

describe("a passkey in a vault file", () => {
  it("signs after the vault is written and opened again", async () => {
    const password = "correct horse battery";
    const vault = await createNew(password);
    const registration = await createPasskey(vault, {
      origin: webOrigin,
      optionsJson: registrationOptions(),
      userVerified: true,
    });
    const { registrationInfo } = await verifyRegistrationResponse({
      response: registration,
      expectedChallenge: "Y2hhbGxlbmdlLTE",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
    });
    // Serializing has to come before the lock below, while the vault is still open.
    const reopened = await openWithPassword(vault.serialize(), password);
    // With the first vault locked, the sign-in can draw only on what was read back from the
    // serialized form.
    vault.lock();
    const assertion = await getAssertion(reopened, {
      origin: webOrigin,
      optionsJson: signInOptions(),
      userVerified: true,
    });
    const { verified } = await verifyAuthenticationResponse({
      response: asSent<AuthenticationResponseJSON>(assertion),
      expectedChallenge: "c2lnbi1pbi0x",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
      credential: registrationInfo!.credential,
    });
    expect(verified).toBe(true);
    // The user id is stored with the passkey, so it too must survive the round trip to be returned
    // here.
    expect(assertion.response.userHandle).toBe("dXNlci0x");
    reopened.lock();
  });
});
