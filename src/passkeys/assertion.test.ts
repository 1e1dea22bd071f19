/*
 * Exercises sign-in against an in-memory vault whose passkeys are made by the real registration
 * code, so stored records and signatures are genuine. Each test builds its own vault, signs
 * through one helper that supplies a valid request with chosen parts overridden, then checks both
 * the answer and the sign counts left in the vault. The counts show how far a refused call got: 0
 * means it stopped before the raise, 1 that it failed afterwards. One test hands the answer to an
 * independent WebAuthn verifier to prove what the signature covers.
 */
import {
  type AuthenticationResponseJSON,
  verifyAuthenticationResponse,
} from "@simplewebauthn/server";
import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64UrlDecode,
  base64UrlEncode,
  hexEncode,
  sha256,
  utf8Decode,
  utf8Encode,
} from "../vault/crypto";
import { getAssertion } from "./assertion";
import type { AuthenticatorRequest } from "./authenticatorRequest";
import { coseKey } from "./cose";
import {
  AmbiguousCredentialError,
  NoCredentialError,
  RelyingPartyMismatchError,
  UserVerificationRequiredError,
} from "./errors";
import {
  registrationOptions,
  signInOptions,
  testEnvironment,
  testPasskeyVault,
  webOrigin,
} from "./passkeys.fixture";
import { createPasskey } from "./registration";

const env = testEnvironment();

/** A vault with passkeys for the users named, all of example.com unless another rp id is given. */
async function vaultWith(...users: (string | { name: string; rpId: string; id?: string })[]) {
  // Each passkey is registered from an https origin built from its own rp id, so the registration
  // meets the same origin rule as a real one.
  const vault = testPasskeyVault();
  const ids: string[] = [];
  // Registrations run one after another, so `ids[i]` belongs to the i-th user named and to the
  // i-th count that the tests read from the vault.
  for (const user of users) {
    const { name, rpId, id } =
      typeof user === "string" ? { name: user, rpId: "example.com" } : user;
    const options = registrationOptions({
      rp: { id: rpId },
      user: id === undefined ? { name } : { id, name },
    });
    const response = await createPasskey(
      vault,
      { origin: `https://${rpId}`, optionsJson: options, userVerified: true },
      env,
    );
    ids.push(response.id);
  }
  return { vault, ids };
}

function signIn(
  vault: ReturnType<typeof testPasskeyVault>,
  options: Record<string, unknown>,
  request: Partial<AuthenticatorRequest> = {},
) {
  // `request` is spread last, so a test can replace the origin, the verified flag or even the
  // whole options text; `options` only reaches the JSON.
  return getAssertion(
    vault,
    {
      origin: webOrigin,
      optionsJson: JSON.stringify(signInOptions(options)),
      userVerified: true,
      ...request,
    },
    env,
  );
}

const counts = (vault: ReturnType<typeof testPasskeyVault>) =>
  vault.listPasskeys().map((e) => e.passkey!.sign_count);
/**
 * Authenticator data starts with a 32-byte rp id hash and one flags byte, so the big-endian count
 * begins at offset 33. A count of 1 reads "00000001"; anything appended after the count would
 * lengthen the hex and fail the comparison.
 */
const authCount = (authenticatorData: string) =>
  hexEncode(base64UrlDecode(authenticatorData).subarray(33));

describe("getAssertion", () => {
  it("signs a first sign-in with the count 1 and keeps 1 in the vault", async () => {
    const { vault, ids } = await vaultWith("ann");
    const response = await signIn(vault, {});
    expect(authCount(response.response.authenticatorData)).toBe("00000001");
    expect(counts(vault)).toEqual([1]);
    // The answer's id is decoded from the vault's stored text and encoded again as base64url, so
    // equality with the registered id proves that round trip.
    expect([response.id, response.rawId]).toEqual([ids[0], ids[0]]);
    // This user was registered without an id, which the vault keeps as empty text, and sign-in
    // turns that into null.
    expect(response.response.userHandle).toBeNull();
    expect(response).toMatchObject({
      type: "public-key",
      authenticatorAttachment: "platform",
      clientExtensionResults: {},
    });
  });

  it("gives the stored user id as the user handle", async () => {
    const { vault } = await vaultWith({ name: "ann", rpId: "example.com", id: "dXNlci0x" });
    expect((await signIn(vault, {})).response.userHandle).toBe("dXNlci0x");
  });

  describe("picking the passkey", () => {
    it("refuses to guess between two, naming both in vault order", async () => {
      const { vault } = await vaultWith("ann", "bob", {
        name: "carol",
        rpId: "other.example",
      });
      const failure = await signIn(vault, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AmbiguousCredentialError);
      // Carol's passkey belongs to another relying party and must not be named. The index lookup
      // works because ann and bob were registered first.
      expect((failure as AmbiguousCredentialError).candidates).toEqual(
        ["ann", "bob"].map((user_name, i) => ({
          credential_id: vault.listPasskeys()[i]!.passkey!.credential_id,
          rp_id: "example.com",
          user_name,
        })),
      );
      // The choice is made before any count is raised, so an ambiguous request leaves all three
      // passkeys untouched.
      expect(counts(vault)).toEqual([0, 0, 0]);
    });

    // Passkey ids exist only once the vault is filled, so each row is a function from the wanted
    // id and the other id to the options and request overrides.
    type Pick = (
      id: string,
      other: string,
    ) => [Record<string, unknown>, Partial<AuthenticatorRequest>];
    it.each<[string, Pick]>([
      ["the request's pick", (id) => [{}, { selectCredentialId: id }]],
      ["the options' pick", (id) => [{ ovrel_selected_credential: id }, {}]],
      ["the one allowCredentials names", (id) => [{ allowCredentials: [{ id }] }, {}]],
      [
        "the request's pick over the options'",
        (id, other) => [{ ovrel_selected_credential: other }, { selectCredentialId: id }],
      ],
    ])("signs with %s", async (_, pick) => {
      const { vault, ids } = await vaultWith("ann", "bob");
      // The second passkey is the wanted one, so code that simply took the first candidate would
      // fail here.
      const [options, request] = pick(ids[1]!, ids[0]!);
      const response = await signIn(vault, options, request);
      expect(response.id).toBe(ids[1]);
      expect(counts(vault)).toEqual([0, 1]);
    });

    // An empty string is not undefined, so it wins over the options' pick; being empty, it then
    // selects nothing, and two candidates remain.
    it("counts an empty pick of the request, leaving the options' pick aside", async () => {
      const { vault, ids } = await vaultWith("ann", "bob");
      await expect(
        signIn(vault, { ovrel_selected_credential: ids[1] }, { selectCredentialId: "" }),
      ).rejects.toThrow(AmbiguousCredentialError);
    });

    // In the second row the allow list is not empty, so it still narrows the candidates, and with
    // no ids in it none are left. Treating it like a missing list would sign with ann's passkey.
    it.each([
      ["no passkey for the relying party", [], {}, "no passkey in the vault for example.com"],
      [
        "an allow list whose members have no id",
        ["ann"],
        { allowCredentials: [{ type: "public-key" }] },
        "no passkey in the vault for example.com",
      ],
      [
        "a pick of another relying party's passkey",
        ["ann", { name: "carol", rpId: "other.example" }],
        "pick-other",
        "the selected passkey is not available for this relying party",
      ],
    ] as const)("refuses %s", async (_, users, options, message) => {
      const { vault, ids } = await vaultWith(...users);
      // "pick-other" stands in for options that need carol's id, which is known only after the
      // vault is built.
      const members = options === "pick-other" ? { ovrel_selected_credential: ids[1] } : options;
      const failure = signIn(vault, members);
      // Both expectations await the same promise, so sign-in runs once and its error is checked
      // for class and for message.
      await expect(failure).rejects.toThrow(NoCredentialError);
      await expect(failure).rejects.toThrow(message);
      expect(counts(vault).every((count) => count === 0)).toBe(true);
    });
  });

  // `JSON.stringify` drops members that are undefined, so `rpId: undefined` leaves the options
  // without an rpId and the next source is tried. The last row shows that the origin's host is
  // used whole: login.example.com is not widened to example.com.
  it.each([
    [
      "rpId",
      { rpId: "example.com", rp: { id: "other.example" } },
      "https://login.example.com",
      true,
    ],
    [
      "rp.id without rpId",
      { rpId: undefined, rp: { id: "example.com" } },
      "https://login.example.com",
      true,
    ],
    ["the origin's host without either", { rpId: undefined }, "https://example.com", true],
    [
      "the origin's host, which has no passkey",
      { rpId: undefined },
      "https://login.example.com",
      false,
    ],
  ])("takes the relying party from %s", async (_, options, origin, found) => {
    const { vault } = await vaultWith("ann");
    const signing = signIn(vault, options, { origin });
    if (found) await expect(signing).resolves.toBeDefined();
    else await expect(signing).rejects.toThrow("no passkey in the vault for login.example.com");
  });

  // An error class in the last column is matched by instance, a text by being part of the message.
  // The javascript row has the right host, so its scheme alone must cause the refusal.
  it.each([
    ["an unverified user", { userVerified: false }, UserVerificationRequiredError],
    [
      "a relying party of another site",
      { origin: "https://evil.example" },
      RelyingPartyMismatchError,
    ],
    ["a javascript origin", { origin: "javascript://example.com" }, RelyingPartyMismatchError],
    ["options that are not JSON", { optionsJson: "{" }, SyntaxError],
    ["a pick that is not base64url", { selectCredentialId: "a+b" }, "not valid base64url"],
  ])("refuses %s", async (_, request, error) => {
    const { vault } = await vaultWith("ann");
    await expect(signIn(vault, {}, request)).rejects.toThrow(error);
    expect(counts(vault)).toEqual([0]);
  });

  it("keeps the raised count when signing fails", async () => {
    const { vault } = await vaultWith("ann");
    // The key is spoiled after registration, so choosing the passkey still works and the failure
    // comes at the key import, after the count was raised from 0 to 1.
    vault.state.entriesList[0]!.passkey!.private_key = "AAAA";
    await expect(signIn(vault, {})).rejects.toThrow("the passkey's private key cannot be read");
    expect(counts(vault)).toEqual([1]);
  });

  it("never gives two sign-ins running together the same count", async () => {
    const { vault } = await vaultWith("ann");
    // The calls interleave at their awaits, but reading the count and storing the raised one
    // happen with no await between them. An await placed there could let two calls both read 0 and
    // both sign with 1.
    const responses = await Promise.all([signIn(vault, {}), signIn(vault, {}), signIn(vault, {})]);
    expect(responses.map((r) => authCount(r.response.authenticatorData))).toEqual([
      "00000001",
      "00000002",
      "00000003",
    ]);
    expect(counts(vault)).toEqual([3]);
  });

  it("puts only the request's origin into the client data, whatever the options carry", async () => {
    const { vault } = await vaultWith({ name: "ann", rpId: "bank.example" });
    const origin = "android:apk-key-hash:QUJD";
    const response = await signIn(
      vault,
      {
        rpId: "bank.example",
        origin: "https://evil.example",
        topOrigin: "https://evil.example",
        crossOrigin: true,
        clientDataJSON: "e30",
        type: "webauthn.create",
      },
      { origin },
    );
    // The parsed object must have exactly these four members, so a `topOrigin` copied from the
    // options would fail the test as surely as a wrong origin.
    expect(JSON.parse(utf8Decode(base64UrlDecode(response.response.clientDataJSON)))).toEqual({
      type: "webauthn.get",
      challenge: "c2lnbi1pbi0x",
      origin,
      crossOrigin: false,
    });
  });
});

describe("a privileged browser's own client data", () => {
  /** The client data a browser builds for the site, and its hash as the browser hands it over. */
  function browserClientData() {
    // The extra `androidPackageName` member makes this text differ from the client data sign-in
    // builds itself, so the two hashes differ and a signature over the wrong one cannot verify.
    const json = JSON.stringify({
      type: "webauthn.get",
      challenge: "c2lnbi1pbi0x",
      origin: webOrigin,
      crossOrigin: false,
      androidPackageName: "com.android.chrome",
    });
    return { json, hash: base64UrlEncode(sha256(utf8Encode(json))) };
  }

  it("is what the signature covers, so the site verifies the answer with the browser's client data", async () => {
    const vault = testPasskeyVault();
    const registered = await createPasskey(
      vault,
      { origin: webOrigin, optionsJson: registrationOptions(), userVerified: true },
      env,
    );
    const browser = browserClientData();
    const answer = await signIn(vault, {}, { clientDataHash: browser.hash });
    // The browser sends the site its own client data in place of the authenticator's.
    const sent = {
      ...answer,
      response: { ...answer.response, clientDataJSON: base64UrlEncode(utf8Encode(browser.json)) },
    };
    const passkey = vault.listPasskeys()[0]!.passkey!;
    // The verifier expects the public key in COSE form, hence the conversion from the stored one.
    // Its stored counter is 0 and the answer carries 1, which passes the check that the count has
    // grown.
    const verified = await verifyAuthenticationResponse({
      response: sent as AuthenticationResponseJSON,
      expectedChallenge: "c2lnbi1pbi0x",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
      credential: {
        id: registered.id,
        publicKey: coseKey(
          passkey.alg,
          base64Decode(passkey.public_key),
        ) as Uint8Array<ArrayBuffer>,
        counter: 0,
      },
      requireUserVerification: true,
    });
    expect(verified.verified).toBe(true);
  });

  it.each([
    [
      "with an app's origin",
      { origin: "android:apk-key-hash:QUJD" },
      "only a browser asking for a website may bring its own client data hash",
    ],
    [
      "of another length",
      { clientDataHash: base64UrlEncode(new Uint8Array(31)) },
      "a client data hash must be 32 bytes",
    ],
  ])("is refused %s, before the count moves", async (_, change, message) => {
    const { vault } = await vaultWith("ann");
    // `change` comes last: the first row keeps a valid hash and alters only the origin, while the
    // second swaps in a hash of 31 bytes, one short, so each row has a single cause of refusal.
    const request = { clientDataHash: browserClientData().hash, ...change };
    await expect(signIn(vault, {}, request)).rejects.toThrow(message);
    expect(counts(vault)).toEqual([0]);
  });
});
