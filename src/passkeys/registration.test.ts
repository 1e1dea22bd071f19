/*
 * Runs createPasskey against in-memory vaults and checks both sides of its result: the record that
 * lands in the vault and the WebAuthn response handed back. Keys come from the platform's real
 * WebCrypto, so random values are compared by length or by bytes while the rest is compared
 * exactly. Most cases go through a small helper that fixes a verified user; those that need
 * another crypto or another verification state call createPasskey directly. Tests that look at
 * stored entries create the vault themselves and pass it in, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { base64Decode, base64UrlDecode, utf8Decode } from "../vault/crypto";
import {
  CredentialExcludedError,
  RelyingPartyMismatchError,
  UnsupportedAlgorithmError,
  UserVerificationRequiredError,
} from "./errors";
import {
  cryptoWithoutEd25519,
  registrationOptions,
  testEnvironment,
  testPasskeyVault,
  webOrigin,
} from "./passkeys.fixture";
import { createPasskey } from "./registration";
import { ed25519Available } from "./webCrypto";

/**
 * The clock is fixed, which is why created_at can be compared exactly; credential ids and keys
 * still differ on each run.
 */
const env = testEnvironment();

/**
 * Options may be JSON text or a parsed object, since readOptions takes both. The default vault is
 * made anew for each call, so a test that checks what was stored must pass its own.
 */
function register(options: unknown, origin = webOrigin, vault = testPasskeyVault()) {
  return createPasskey(vault, { origin, optionsJson: options, userVerified: true }, env);
}

describe("createPasskey", () => {
  it("stores the passkey record and answers with its id", async () => {
    const vault = testPasskeyVault();
    const response = await register(JSON.stringify(registrationOptions()), webOrigin, vault);
    const [entry] = vault.listPasskeys();
    const record = entry!.passkey!;
    // The three random members are blanked on both sides, so toEqual still fixes the rest of the
    // record, and a new member in PasskeyRecord has to be added here too.
    expect({ ...record, credential_id: "", public_key: "", private_key: "" }).toEqual({
      rp_id: "example.com",
      user_id: "dXNlci0x",
      user_name: "ann@example.com",
      user_display_name: "Ann",
      credential_id: "",
      alg: -7,
      public_key: "",
      private_key: "",
      sign_count: 0,
      transports: ["internal"],
      created_at: 1_700_000_000,
      aaguid: "AAAAAAAAAAAAAAAAAAAAAA==",
      backup_eligible: true,
      backed_up: true,
    });
    expect([entry!.service, entry!.username]).toEqual(["example.com", "ann@example.com"]);
    const credentialId = base64Decode(record.credential_id);
    expect(credentialId.length).toBe(32);
    // The response carries the id as base64url and the record as standard base64, so the two are
    // compared as bytes, not as text.
    expect(base64UrlDecode(response.id)).toEqual(credentialId);
    const publicKey = base64Decode(record.public_key);
    // An uncompressed P-256 point is the byte 4 followed by two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect([publicKey.length, publicKey[0]]).toEqual([65, 4]);
    expect(response).toMatchObject({
      rawId: response.id,
      type: "public-key",
      authenticatorAttachment: "platform",
      response: { transports: ["internal"], publicKeyAlgorithm: -7 },
      clientExtensionResults: {},
    });
  });

  // The second row shows the change of alphabet in storedId: "-_8" becomes "+/8=", with - turned
  // into +, _ into / and padding added to reach four characters. It also has no displayName, so
  // the user name stands in. An undefined user counts as holding no value and leaves all three
  // members empty.
  it.each([
    [
      "a display name",
      { id: "dXNlci0x", name: "ann", displayName: "Ann" },
      ["dXNlci0x", "ann", "Ann"],
    ],
    ["no display name", { id: "-_8", name: "ann" }, ["+/8=", "ann", "ann"]],
    ["no user at all", undefined, ["", "", ""]],
  ])("reads the user with %s", async (_, user, [userId, name, displayName]) => {
    const vault = testPasskeyVault();
    await register(registrationOptions({ user }), webOrigin, vault);
    const record = vault.listPasskeys()[0]!.passkey!;
    expect([record.user_id, record.user_name, record.user_display_name]).toEqual([
      userId,
      name,
      displayName,
    ]);
  });

  it("takes the origin's host as the relying party when the options name none", async () => {
    const vault = testPasskeyVault();
    await register(
      registrationOptions({ rp: { name: "Example" } }),
      "https://login.example.com",
      vault,
    );
    expect(vault.listPasskeys()[0]!.passkey!.rp_id).toBe("login.example.com");
  });

  describe("the algorithm", () => {
    // An undefined argument yields a member with no alg key at all, which chooseAlgorithm reads as
    // ES256.
    const params = (...algs: (number | undefined)[]) =>
      algs.map((alg) => (alg === undefined ? { type: "public-key" } : { type: "public-key", alg }));

    // Order decides, not strength: the first usable entry wins. For -257, -35, -8 the first two
    // match neither branch of the loop, so -8 is reached. In the last row the "other" member is
    // dropped for its type, while the one without a type counts as "public-key". Rows expecting -8
    // need a test runtime whose WebCrypto offers Ed25519.
    it.each([
      ["ES256 without a list", undefined, -7],
      ["ES256 for a member without alg", params(undefined), -7],
      ["EdDSA listed before ES256", params(-8, -7), -8],
      ["ES256 listed before EdDSA", params(-7, -8), -7],
      ["the first usable after unknown ones", params(-257, -35, -8), -8],
      ["past members of another type", [{ type: "other", alg: -8 }, { alg: -7 }], -7],
    ])("is %s", async (_, pubKeyCredParams, alg) => {
      const response = await register(registrationOptions({ pubKeyCredParams }));
      expect(response.response.publicKeyAlgorithm).toBe(alg);
    });

    it("is ES256 for -8, -7 where Ed25519 is not offered, and EdDSA alone is refused there", async () => {
      // Both requests must share this one object, because the attempt counter checked at the end
      // lives on it.
      const crypto = cryptoWithoutEd25519();
      const without = { ...env, crypto };
      const request = (alg: number[]) => ({
        origin: webOrigin,
        optionsJson: registrationOptions({ pubKeyCredParams: params(...alg) }),
        userVerified: true,
      });
      const response = await createPasskey(testPasskeyVault(), request([-8, -7]), without);
      expect(response.response.publicKeyAlgorithm).toBe(-7);
      await expect(createPasskey(testPasskeyVault(), request([-8]), without)).rejects.toThrow(
        UnsupportedAlgorithmError,
      );
      // The probe ran once for both requests.
      expect(crypto.ed25519Attempts).toBe(1);
    });

    // An empty list is not the same as an absent one: listOption returns it as it is, so the ES256
    // default does not apply and the loop finds nothing to choose. The expected text stops at the
    // bracket because toThrow matches part of the message.
    it.each([
      ["[-257]", params(-257)],
      ["[]", []],
      ["[-257, -35]", params(-257, -35)],
    ])("refuses a list it cannot serve, naming %s", async (named, pubKeyCredParams) => {
      await expect(register(registrationOptions({ pubKeyCredParams }))).rejects.toThrow(
        `none of the requested algorithms ${named} is supported (`,
      );
    });
  });

  it("shares one Ed25519 probe between callers", async () => {
    const crypto = cryptoWithoutEd25519();
    // The second call starts before the first can settle, so a count of 1 requires sharing the
    // pending probe, not merely its finished result.
    expect(await Promise.all([ed25519Available(crypto), ed25519Available(crypto)])).toEqual([
      false,
      false,
    ]);
    expect(crypto.ed25519Attempts).toBe(1);
  });

  it("refuses an excluded passkey of the same relying party only", async () => {
    const vault = testPasskeyVault();
    const first = await register(registrationOptions(), webOrigin, vault);
    const excluded = [{ type: "public-key", id: first.id }];
    // The excluded id is in the vault, but its record belongs to example.com, so the comparison
    // with other.example fails and registration goes ahead.
    const other = registrationOptions({
      rp: { id: "other.example" },
      user: { id: "dXNlci0y", name: "bob" },
      excludeCredentials: excluded,
    });
    await register(other, "https://other.example", vault);
    // The user name is new, so the refusal cannot come from the vault's check for an existing
    // account. The member without an id is passed over and the search goes on to the one that
    // matches.
    const again = registrationOptions({
      user: { id: "dXNlci0z", name: "carol" },
      excludeCredentials: [{ type: "public-key" }, ...excluded],
    });
    await expect(register(again, webOrigin, vault)).rejects.toThrow(
      new CredentialExcludedError().message,
    );
    expect(vault.listPasskeys().map((e) => e.username)).toEqual(["ann@example.com", "bob"]);
  });

  // Each row replaces part of an otherwise valid request and gives either the error's class or a
  // piece of its message. For co.uk a plain suffix comparison would not be enough, since
  // evil.co.uk does end in .co.uk; the refusal has to come from knowing that it is a public
  // suffix.
  it.each([
    ["an unverified user", { userVerified: false }, UserVerificationRequiredError],
    ["options that are not JSON", { optionsJson: "{rp:" }, SyntaxError],
    ["options that are not an object", { optionsJson: "[1]" }, "options must be a JSON object"],
    [
      "a relying party of another site",
      { origin: "https://evil.example" },
      RelyingPartyMismatchError,
    ],
    ["an origin that does not parse", { origin: "example.com" }, RelyingPartyMismatchError],
    ["a plain http origin", { origin: "http://example.com" }, RelyingPartyMismatchError],
    [
      "a relying party that is a public suffix",
      {
        origin: "https://evil.co.uk",
        optionsJson: registrationOptions({ rp: { id: "co.uk", name: "Bank" } }),
      },
      RelyingPartyMismatchError,
    ],
    [
      "a user id that is not base64url",
      { optionsJson: registrationOptions({ user: { id: "a+b/" } }) },
      "not valid base64url",
    ],
    [
      "a user name that is not text",
      { optionsJson: registrationOptions({ user: { name: 7 } }) },
      "user.name must be text",
    ],
    [
      "a list that is not a list",
      { optionsJson: registrationOptions({ pubKeyCredParams: {} }) },
      "must be a list",
    ],
    [
      "a challenge that is not text",
      { optionsJson: registrationOptions({ challenge: [1] }) },
      "challenge must be text",
    ],
  ])("refuses %s and adds nothing", async (_, change, error) => {
    const vault = testPasskeyVault();
    const request = {
      origin: webOrigin,
      optionsJson: registrationOptions(),
      userVerified: true,
      ...change,
    };
    // These refusals all come before key generation starts, so no record exists yet that could
    // reach the vault.
    await expect(createPasskey(vault, request, env)).rejects.toThrow(error);
    expect(vault.listPasskeys()).toEqual([]);
  });

  it("passes on the vault's refusal of a second passkey for the same account", async () => {
    const vault = testPasskeyVault();
    await register(registrationOptions(), webOrigin, vault);
    // The second call draws a new random credential id, so it is the account that clashes.
    // createPasskey does not check for this itself: the error arises in addPasskeyRecord, after
    // the keys are made, and leaves the first entry in place.
    await expect(register(registrationOptions(), webOrigin, vault)).rejects.toThrow(
      "already exists",
    );
    expect(vault.listPasskeys()).toHaveLength(1);
  });

  it("puts only the request's origin into the client data, whatever the options carry", async () => {
    // Several members are named like client data fields, yet the challenge is the one value taken
    // over from the options. Its text contains quotes: pasted in without escaping, it would end
    // the string early and parse back as "Y2g" plus an extra origin member.
    const options = registrationOptions({
      origin: "https://evil.example",
      topOrigin: "https://evil.example",
      crossOrigin: true,
      type: "webauthn.get",
      clientDataJSON: "eyJvcmlnaW4iOiJodHRwczovL2V2aWwuZXhhbXBsZSJ9",
      extensions: { origin: "https://evil.example" },
      challenge: 'Y2g","origin":"https://evil.example',
    });
    const origin = "android:apk-key-hash:QUJD";
    const response = await register(options, origin);
    expect(JSON.parse(utf8Decode(base64UrlDecode(response.response.clientDataJSON)))).toEqual({
      type: "webauthn.create",
      challenge: 'Y2g","origin":"https://evil.example',
      origin,
      crossOrigin: false,
    });
  });
});
