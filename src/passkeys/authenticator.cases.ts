/**
 * The authenticator's answers held against a standard relying-party library, shared by the Node
 * run and the Chromium run so that both WebCrypto engines make responses a site accepts.
 */
import {
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from "@simplewebauthn/server";
import { expect, it } from "vitest";
import { getAssertion } from "./assertion";
import { edDsa, es256 } from "./cose";
import {
  registrationOptions,
  signInOptions,
  testPasskeyVault,
  webOrigin,
} from "./passkeys.fixture";
import { createPasskey } from "./registration";
import { ed25519Available } from "./webCrypto";

/** An answer as the site receives it: the JSON text the bridge sends, read back. */
export function asSent<T>(response: unknown): T {
  // Undefined members vanish in the round trip, as they would on the wire. T is only a cast, so
  // the shape is left for the verifying library to judge.
  return JSON.parse(JSON.stringify(response)) as T;
}

const appOrigin = "android:apk-key-hash:Zm9vYmFyYmF6cXV4cXV1eGZvb2JhcmJhenF1eHF1dXg";

/** Registers the cases; EdDSA runs where `ed25519Available` says the engine offers it. */
export function describeVerifiedResponses(): void {
  it.each([
    ["ES256", "a site", es256, webOrigin],
    ["ES256", "an app", es256, appOrigin],
    ["EdDSA", "a site", edDsa, webOrigin],
    ["EdDSA", "an app", edDsa, appOrigin],
  ])(
    "%s for %s: the registration and each sign-in verify, the counter rising by one",
    async (_, _caller, alg, origin) => {
      // Returning here counts as a pass, not a skip, so each engine's own test file asserts
      // separately that Ed25519 is offered.
      if (alg === edDsa && !(await ed25519Available())) return;
      const vault = testPasskeyVault();
      // A single algorithm is offered, and the verification below accepts only that one, so a key
      // made with the other algorithm cannot slip through.
      const options = registrationOptions({ pubKeyCredParams: [{ type: "public-key", alg }] });
      const registration = await createPasskey(vault, {
        origin,
        optionsJson: JSON.stringify(options),
        userVerified: true,
      });
      const registered = await verifyRegistrationResponse({
        response: asSent<RegistrationResponseJSON>(registration),
        expectedChallenge: "Y2hhbGxlbmdlLTE",
        expectedOrigin: origin,
        expectedRPID: "example.com",
        requireUserVerification: true,
        supportedAlgorithmIDs: [alg],
      });
      expect(registered.verified).toBe(true);
      const info = registered.registrationInfo!;
      // The backup state and device type are read from flags in the signed authenticator data: a
      // passkey that may be copied between devices is reported as "multiDevice".
      expect([info.fmt, info.credentialBackedUp, info.credentialDeviceType]).toEqual([
        "none",
        true,
        "multiDevice",
      ]);
      let credential: WebAuthnCredential = info.credential;
      // Registration starts the count at 0, which makes the first sign-in's count 1.
      expect(credential.counter).toBe(0);

      for (const [i, challenge] of ["Zmlyc3Q", "c2Vjb25k", "dGhpcmQ"].entries()) {
        const assertion = await getAssertion(vault, {
          origin,
          optionsJson: signInOptions({ challenge, allowCredentials: [{ id: credential.id }] }),
          userVerified: true,
        });
        const verified = await verifyAuthenticationResponse({
          response: asSent<AuthenticationResponseJSON>(assertion),
          expectedChallenge: challenge,
          expectedOrigin: origin,
          expectedRPID: "example.com",
          credential,
          requireUserVerification: true,
        });
        expect(verified.verified).toBe(true);
        expect(verified.authenticationInfo.newCounter).toBe(i + 1);
        // The library refuses a counter that has not risen above the stored one. Carrying it
        // forward as a site would makes each round compare with the last: 0 to 1, 1 to 2, 2 to 3.
        credential = { ...credential, counter: verified.authenticationInfo.newCounter };
      }
      // getAssertion raises the count in the vault itself, so three sign-ins starting from 0 leave
      // 3 there, matching what the last answer carried.
      expect(vault.listPasskeys()[0]!.passkey!.sign_count).toBe(3);
    },
  );
}
