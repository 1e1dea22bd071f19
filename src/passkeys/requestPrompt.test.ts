/*
 * Checks what the passkey request screen shows and what it sends back. The first groups call plain
 * functions that turn a request's origin and options into names, a site and a list of choices. The
 * last group runs real registrations and sign-ins on an in-memory vault, partly through the
 * answerOnce guard, with fake services recording the calls made to the passkey component. There a
 * registration has to come first, since a sign-in needs a stored passkey to choose.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import type { Entry } from "../vault";
import { base64Decode, base64UrlEncode } from "../vault/crypto";
import { answerOnce } from "./answerOnce";
import type { PasskeyRequest } from "./bridge";
import { NoCredentialError } from "./errors";
import {
  registrationOptions,
  signInOptions,
  testEnvironment,
  testPasskeyVault,
  webOrigin,
} from "./passkeys.fixture";
import {
  answerRegistration,
  answerSignIn,
  isRegistration,
  registrationPrompt,
  requesterName,
  signInAccount,
  signInChoices,
  signInSite,
} from "./requestPrompt";

const env = testEnvironment();

/**
 * A string is passed on unchanged, which lets a row supply broken JSON such as "{". Objects go
 * through JSON.stringify, which drops undefined members, so rp: undefined reaches the code as a
 * missing rp.
 */
function request(options: unknown, origin = webOrigin, kind = "get"): PasskeyRequest {
  const requestJson = typeof options === "string" ? options : JSON.stringify(options);
  return { kind, bridgeId: "b-1", origin, requestJson };
}

describe("the request screen's texts", () => {
  // The comparison is exact and case-sensitive, so "Create" and the empty kind both fall on the
  // sign-in side.
  it.each([
    ["create", true],
    ["get", false],
    ["", false],
    ["Create", false],
  ])("kind %j is a registration: %s", (kind, registration) => {
    expect(isRegistration({ kind })).toBe(registration);
  });

  // Unlike createPasskey, which rejects options it cannot read, the prompt never fails on them:
  // wrong kinds and broken JSON become empty text or undefined. The requester stays the same in
  // all rows because it is taken from the origin alone.
  it.each([
    [
      "the site's id, name and user",
      registrationOptions(),
      ["example.com", "Example", "ann@example.com"],
    ],
    [
      "no name",
      registrationOptions({ rp: { id: "example.com" } }),
      ["example.com", undefined, "ann@example.com"],
    ],
    ["no rp", registrationOptions({ rp: undefined, user: { id: "AA" } }), ["", undefined, ""]],
    [
      "names that are not text",
      registrationOptions({ rp: { name: 5, id: "x.example" }, user: { name: [] } }),
      ["x.example", undefined, ""],
    ],
    ["options that are not JSON", "{", ["", undefined, ""]],
    ["options that are not an object", "[]", ["", undefined, ""]],
  ])("a registration names %s", (_, options, [rpId, description, userName]) => {
    expect(registrationPrompt(request(options))).toEqual({
      requester: "example.com",
      rpId,
      description,
      userName,
    });
  });

  // Hosts come out in lower case and without the port. An app's key is cut to 8 characters, so
  // QUJDREVGR0g is shown as QUJDREVG…; a shorter key appears whole, still followed by the
  // ellipsis.
  it.each([
    ["a web origin", "https://Login.Example.com:8443", "login.example.com"],
    ["an origin without a host", "mailto:x", "mailto:x"],
    ["an app", "android:apk-key-hash:QUJDREVGR0g", "An Android app (signing key QUJDREVG…)"],
    ["an app with a short key", "android:apk-key-hash:QUJD", "An Android app (signing key QUJD…)"],
    ["an app without a key", "android:", "An Android app"],
  ])("who asks, for %s, is %j", (_, origin, name) => {
    expect(requesterName(origin)).toBe(name);
  });

  // Rows follow the order of fallback. The first gives both rpId and rp.id with different values
  // to show that rpId wins; the "{" rows have no readable options and go straight to the origin.
  it.each([
    [
      "rpId",
      { rpId: "example.com", rp: { id: "other.example" } },
      "https://login.example.com",
      "example.com",
    ],
    ["rp.id", { rp: { id: "example.com" } }, "https://login.example.com", "example.com"],
    ["the origin's host", {}, "https://Login.Example.com:8443", "login.example.com"],
    ["the origin's host for options that are not JSON", "{", "https://example.com", "example.com"],
    [
      "the origin itself when it has no host",
      "{",
      "android:apk-key-hash:QUJD",
      "android:apk-key-hash:QUJD",
    ],
  ])("a sign-in's site is %s", (_, options, origin, site) => {
    expect(signInSite(request(options, origin))).toBe(site);
  });
});

describe("signInChoices", () => {
  // Fills in just the members that signInChoices and signInAccount read, hence the cast. A null
  // rp_id stands for an entry whose passkey record is missing.
  const entry = (service: string, rp_id: string | null, user_name = "", username = "") =>
    ({ service, username, passkey: rp_id === null ? null : { rp_id, user_name } }) as Entry;
  // This entry matches by its record and the next by its service alone, so each half of the
  // filter's condition is tested separately. noRecord also has a matching service but must drop
  // out, as it has nothing to sign with.
  const stored = entry("Example", "example.com", "ann");
  const byService = entry("example.com", "login.example.com", "", "bob");
  const noRecord = entry("example.com", null);
  const other = entry("Other", "other.example", "carol");

  it("offers the passkeys stored for the site and those whose service names it, in vault order", () => {
    expect(signInChoices([other, stored, noRecord, byService], "example.com")).toEqual([
      stored,
      byService,
    ]);
  });

  it("names each by its passkey's user name, else the entry's", () => {
    // The second entry has an empty user_name, so the entry's own username is used.
    expect([stored, byService].map((e) => signInAccount(e as never))).toEqual(["ann", "bob"]);
  });
});

describe("answering through the guard", () => {
  it("makes a passkey once for two presses and sends one answer", async () => {
    const services = createFakeServices({ android: true });
    const vault = testPasskeyVault();
    const guard = answerOnce(services, "b-1");
    const registration = request(registrationOptions(), webOrigin, "create");
    // The work is handed over as a function, so a press that the guard ignores never starts a
    // registration.
    const press = () => guard.complete(() => answerRegistration(vault, registration, env));
    const outcomes = await Promise.all([press(), press()]);
    expect(outcomes.map((o) => o.kind)).toEqual(["answered", "ignored"]);
    expect(vault.listPasskeys()).toHaveLength(1);
    const [sent] = services.controls.passkey.callsOf("completeRequest") as {
      responseJson: string;
    }[];
    expect(JSON.parse(sent!.responseJson).id).toBeTypeOf("string");
    // The full call list is compared so that the ignored press is also shown to send nothing, not
    // even a failure.
    expect(services.controls.passkey.calls.map((c) => c.method)).toEqual(["completeRequest"]);
  });

  it("signs with the pressed passkey of two, raising only its count once", async () => {
    const services = createFakeServices({ android: true });
    const vault = testPasskeyVault();
    // Registrations are awaited one after the other, which fixes the vault order: ann at index 0,
    // bob at index 1. They share a user id but differ in name, and the vault accepts both.
    for (const name of ["ann", "bob"]) {
      await answerRegistration(
        vault,
        request(registrationOptions({ user: { id: "AA", name } }), webOrigin, "create"),
        env,
      );
    }
    const signIn = request(signInOptions());
    const choices = signInChoices(vault.listPasskeys(), signInSite(signIn));
    const guard = answerOnce(services, "b-1");
    const press = () => guard.complete(() => answerSignIn(vault, signIn, choices[1]!, env));
    await Promise.all([press(), press()]);
    // Bob's count goes from 0 to 1 despite two presses, and ann's stays at 0, so the chosen
    // credential id did reach the signing step.
    expect(vault.listPasskeys().map((e) => e.passkey!.sign_count)).toEqual([0, 1]);
    const [sent] = services.controls.passkey.callsOf("completeRequest") as {
      responseJson: string;
    }[];
    // The record holds standard base64 and the answer base64url, so the stored id is converted
    // before comparing.
    expect(JSON.parse(sent!.responseJson).id).toBe(
      base64UrlEncode(base64Decode(choices[1]!.passkey.credential_id)),
    );
    expect(services.controls.passkey.calls).toHaveLength(1);
  });

  it("reports a passkey listed by its service but stored for another relying party", async () => {
    const vault = testPasskeyVault();
    await answerRegistration(
      vault,
      request(
        registrationOptions({ rp: { id: "login.example.com" } }),
        "https://login.example.com",
        "create",
      ),
      env,
    );
    // The entry's service is the relying party it was made for; rename it to the sign-in's site.
    const [entry] = vault.listPasskeys();
    // The spread makes a copy, so the vault's own entry keeps its service. signInChoices would
    // offer this choice for example.com because of the service name, but its record still says
    // login.example.com, and signing must go by the record.
    const choice = { ...entry!, service: "example.com" } as Parameters<typeof answerSignIn>[2];
    await expect(answerSignIn(vault, request(signInOptions()), choice, env)).rejects.toThrow(
      NoCredentialError,
    );
  });
});
