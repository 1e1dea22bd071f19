/*
 * Drives the passkey request screen in a browser, with an unlocked vault behind it and a passkey
 * component whose calls are recorded. Each test builds a request, shows it with `go`, and in most
 * cases presses buttons found by their text, polling until the title, the status line or the
 * recorded calls show the result. Outcomes are read from two sides: the answers that reached the
 * component, and the passkeys in the open vault or in the bytes the device stores. Holding the
 * component's answer stops the flow between storing and answering, which makes that order
 * observable. Responses are checked by the SimpleWebAuthn server library, as a website would check
 * them.
 */
import {
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { describe, expect, it } from "vitest";
import { coseKey, createPasskey, type PasskeyRequest } from "../passkeys";
import { registrationOptions, signInOptions, webOrigin } from "../passkeys/passkeys.fixture";
import { lockVault } from "../shell/locking";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import { fromVaultKey, readVaultHeader, type Vault } from "../vault";
import { base64Decode, base64UrlEncode, sha256, utf8Encode } from "../vault/crypto";
import { button, openVault, screen, settle } from "./home.fixture";

/**
 * A string goes into the request unencoded, so that a test can send text that is not JSON;
 * anything else is stringified. Tests change the origin by spreading the result and overriding the
 * field.
 */
const registration = (options: unknown = registrationOptions()): PasskeyRequest => ({
  kind: "create",
  bridgeId: "b-create",
  origin: webOrigin,
  requestJson: typeof options === "string" ? options : JSON.stringify(options),
});

const signIn = (options: unknown = signInOptions()): PasskeyRequest => ({
  kind: "get",
  bridgeId: "b-get",
  origin: webOrigin,
  requestJson: JSON.stringify(options),
});

/** The phone's Android app with a fresh vault open; `answers()` are the calls that answer a request. */
async function setUp() {
  const opened = await openVault({ android: true });
  const component = opened.controls.passkey;
  // A function rather than a list, so that each call reads what has been recorded by then. Both
  // methods stay in one sequence: an entry with `responseJson` is a completion, one with `reason`
  // a failure, and a completion that the component rejected still counts.
  const answers = () =>
    component.calls
      .filter((c) => c.method === "completeRequest" || c.method === "failRequest")
      .map((c) => c.options as { bridgeId: string; responseJson?: string; reason?: string });
  return { ...opened, component, answers };
}

/** The passkeys of the vault this device stores, read back from its bytes. */
async function storedPasskeys(vault: Vault) {
  // Reads the device and not `vault`, because a passkey that is only in memory must not pass for a
  // stored one. A device without vault bytes gives an empty list.
  const bytes = await deviceStore().getVaultBytes();
  if (!bytes) return [];
  // The second vault gets a copy of the key, so the two vaults never share one key buffer.
  return fromVaultKey(readVaultHeader(bytes), vault.vk.slice()).listPasskeys();
}

/** Registers a passkey for "ann@example.com" (or the user given) straight in the vault. */
async function addPasskey(vault: Vault, user = "ann@example.com", userId = "dXNlci0x") {
  await createPasskey(vault, {
    origin: webOrigin,
    optionsJson: registrationOptions({ user: { id: userId, name: user, displayName: user } }),
    userVerified: true,
  });
  // Finds the first entry with this user name, so a test that adds several passkeys has to give
  // each a different name.
  return vault.listPasskeys().find((entry) => entry.passkey?.user_name === user)!;
}

/**
 * These readers query the screen at each call, so they can be handed to `expect.poll` as they are
 * and follow a change of screen. A missing element gives `undefined` instead of throwing.
 */
const title = () => screen().querySelector("h2")?.textContent;
const lede = () => screen().querySelector(".lead")?.textContent;
const status = () => screen().querySelector('[role="status"]')?.textContent;
/**
 * The names come in document order, so comparing the list also checks the order of the buttons.
 */
const buttonNames = () => [...screen().querySelectorAll("button")].map((b) => b.textContent);

describe("a registration request", () => {
  const appOrigin = "android:apk-key-hash:QUJDREVGR0hJSktMTU5PUA";
  // Each row holds the test's name, the origin, the options, the first sentence expected and the
  // description expected, with `undefined` for no description. The "on" part appears only when the
  // rp id differs from the requester: example.com asking for example.com omits it,
  // login.example.com asking for example.com ends in "on example.com". An app is named by the
  // first eight characters of its key hash.
  it.each([
    [
      "the origin's host, and the site's name only as its description",
      webOrigin,
      registrationOptions({ rp: { id: "example.com", name: "Your Bank — trusted" } }),
      "example.com wants to create a passkey for ann@example.com.",
      'The request describes the site as "Your Bank — trusted".',
    ],
    [
      "the site below the host that asks",
      "https://login.example.com",
      registrationOptions({ rp: { id: "example.com" } }),
      "login.example.com wants to create a passkey for ann@example.com on example.com.",
      undefined,
    ],
    [
      "an app by its signing key",
      appOrigin,
      registrationOptions({ rp: { id: "bank.example", name: "Bank" } }),
      "An Android app (signing key QUJDREVG…) wants to create a passkey for ann@example.com on bank.example.",
      'The request describes the site as "Bank".',
    ],
    [
      "no user part when the options name no user",
      webOrigin,
      registrationOptions({ user: { id: "dXNlci0x" } }),
      "example.com wants to create a passkey.",
      'The request describes the site as "Example".',
    ],
    [
      "the host when the options are not JSON",
      webOrigin,
      "{not json",
      "example.com wants to create a passkey.",
      undefined,
    ],
  ])("names %s", async (_, origin, options, first, description) => {
    await setUp();
    // The row's origin comes after the spread, so it replaces the `webOrigin` that `registration`
    // sets.
    await go({ to: "passkeyRequest", request: { ...registration(options), origin } });
    expect(title()).toBe("Create a passkey?");
    expect(lede()).toBe(
      `${first} It will be saved inside your encrypted vault. You unlocked your vault just now, and that unlock is the verification for this passkey.`,
    );
    // Without a hint paragraph the optional chain gives `undefined`, which is what the rows
    // without a description expect.
    expect(screen().querySelector(".hint")?.textContent).toBe(description);
    expect(buttonNames()).toEqual(["Create passkey", "Cancel"]);
  });

  it("stores the vault before it answers, with a response the site verifies, then shows home", async () => {
    const { vault, component, answers } = await setUp();
    // The held call is recorded but doesn't finish, so the screen can't go home yet and the stored
    // bytes can be read at exactly this point.
    component.hold("completeRequest");
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    await expect.poll(() => component.callsOf("completeRequest").length).toBe(1);
    // The answer is on its way, and the device holds the passkey already.
    expect((await storedPasskeys(vault)).map((e) => e.passkey?.user_name)).toEqual([
      "ann@example.com",
    ]);
    component.release("completeRequest");
    await expect.poll(title).toBe("Your passwords");

    expect(answers().map((a) => a.bridgeId)).toEqual(["b-create"]);
    // The library throws when the challenge, origin or rp id differs, and
    // `requireUserVerification` also demands the flag that the unlock stands for.
    const verified = await verifyRegistrationResponse({
      response: JSON.parse(answers()[0]!.responseJson!) as RegistrationResponseJSON,
      expectedChallenge: "Y2hhbGxlbmdlLTE",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
      requireUserVerification: true,
    });
    expect(verified.verified).toBe(true);
  });

  it("stamps the passkey with the app's clock", async () => {
    const startMs = Date.UTC(2031, 0, 2);
    const { vault } = await openVault({ android: true, startMs });
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    await expect.poll(title).toBe("Your passwords");
    // The start time is in milliseconds and `created_at` in seconds: 1925078400000 becomes
    // 1925078400.
    expect(vault.listPasskeys()[0]!.passkey!.created_at).toBe(startMs / 1000);
  });

  it("answers once when pressed again, or cancelled, while the first press runs", async () => {
    const { vault, component, answers } = await setUp();
    component.hold("completeRequest");
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    await expect.poll(() => component.callsOf("completeRequest").length).toBe(1);
    // Both presses reach the same guard as the first one, which is still waiting for the held
    // answer.
    button("Create passkey").click();
    button("Cancel").click();
    // Gives the two extra presses time to take effect before the first may finish; without it a
    // late second answer could be missed.
    await settle();
    component.release("completeRequest");
    await expect.poll(title).toBe("Your passwords");
    await settle();
    expect(answers()).toHaveLength(1);
    // A response shows that the one answer is the completion and not the Cancel. The single
    // passkey below shows that the second press didn't make another.
    expect(answers()[0]!.responseJson).toBeDefined();
    expect(vault.listPasskeys()).toHaveLength(1);
  });

  it("after the component fails the answer, tells it and answers Cancel once", async () => {
    const { vault, component, answers } = await setUp();
    component.failing.add("completeRequest");
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    await expect.poll(status).toBe("completeRequest failed");
    // The passkey is kept, in the vault and on the device; nothing else reached the component.
    expect(await storedPasskeys(vault)).toHaveLength(1);
    // The one call is the rejected completion itself, which is why the check after Cancel skips it
    // with `slice(1)`.
    expect(answers()).toHaveLength(1);
    button("Cancel").click();
    await expect.poll(title).toBe("Your passwords");
    expect(answers().slice(1)).toEqual([{ bridgeId: "b-create", reason: "cancelled" }]);
  });

  it("shows the authenticator's refusal and sends nothing, so that Cancel is the one answer", async () => {
    const { vault, answers } = await setUp();
    // The rp id is still example.com, so the authenticator refuses while making the answer, before
    // the screen stores or sends anything.
    await go({
      to: "passkeyRequest",
      request: { ...registration(), origin: "https://evil.example" },
    });
    button("Create passkey").click();
    await expect
      .poll(status)
      .toBe(
        'relying party id "example.com" does not match origin "https://evil.example" — refused',
      );
    expect([answers(), vault.listPasskeys()]).toEqual([[], []]);
    button("Cancel").click();
    await expect.poll(title).toBe("Your passwords");
    expect(answers()).toEqual([{ bridgeId: "b-create", reason: "cancelled" }]);
  });

  it("sends nothing when the vault locks while it is being stored", async () => {
    const { answers } = await setUp();
    const store = deviceStore();
    // Bound to the store before the method is replaced, so the wrapper below can still call the
    // real write with its own `this`.
    const write = store.setVaultBytes.bind(store);
    // Locks inside the store step, when the check before it has already passed. Only what follows
    // the store can still hold the answer back.
    store.setVaultBytes = async (bytes) => {
      await lockVault();
      await write(bytes);
    };
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    await expect.poll(() => appState.session).toBeNull();
    // The session is gone before the press has run to its end, so the test waits for the rest
    // before it looks for an answer.
    await settle();
    expect(answers()).toEqual([]);
  });

  it("sends and stores nothing when the vault locks while the passkey is made", async () => {
    const { answers } = await setUp();
    await go({ to: "passkeyRequest", request: registration() });
    button("Create passkey").click();
    // Called straight after the click, with no wait between, so the lock overtakes the making of
    // the passkey. The check before the store then throws, and neither bytes nor an answer leave
    // the screen.
    await lockVault();
    await settle();
    expect(title()).toBe("Welcome to Ovrel");
    expect(answers()).toEqual([]);
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
  });
});

describe("a sign-in request", () => {
  it("offers each passkey of the site; each signs with its own, the count stored before the answer", async () => {
    const { vault, component, answers } = await setUp();
    const ann = await addPasskey(vault);
    const bob = await addPasskey(vault, "bob@example.com", "dXNlci0y");
    await go({ to: "passkeyRequest", request: signIn() });
    expect(title()).toBe("Sign in with a passkey?");
    expect(lede()).toBe(
      "Use a passkey to sign in to example.com? You unlocked your vault just now, and that unlock is the verification.",
    );
    expect(buttonNames()).toEqual([
      "Sign in as ann@example.com",
      "Sign in as bob@example.com",
      "Cancel",
    ]);
    // Asked by an app, the screen says so: any app may name any site.
    await go({
      to: "passkeyRequest",
      request: { ...signIn(), origin: "android:apk-key-hash:WFlaMTIzNDU2Nzg" },
    });
    expect(lede()).toBe(
      "An Android app (signing key WFlaMTIz…) asks to use a passkey to sign in to example.com. You unlocked your vault just now, and that unlock is the verification.",
    );
    // Shows the web request again, because the app's request replaced it. Each showing has a guard
    // of its own.
    await go({ to: "passkeyRequest", request: signIn() });

    component.hold("completeRequest");
    button("Sign in as bob@example.com").click();
    await expect.poll(() => component.callsOf("completeRequest").length).toBe(1);
    const stored = await storedPasskeys(vault);
    // Read while the answer is held: Ann's count stays 0 and Bob's, the one used, is already 1 on
    // the device.
    expect(stored.map((e) => e.passkey?.sign_count)).toEqual([0, 1]);
    component.release("completeRequest");
    await expect.poll(title).toBe("Your passwords");

    const response = JSON.parse(answers()[0]!.responseJson!) as AuthenticationResponseJSON;
    const bobKey = bob.passkey!;
    // The vault keeps the credential id in base64 and the response carries it in base64url, so it
    // is converted before comparing.
    expect(response.id).toBe(base64UrlEncode(base64Decode(bobKey.credential_id)));
    // `counter: 0` is the last count the site knows. The library refuses a count that hasn't grown
    // beyond it, so the stored 1 must also be in the signed data.
    const verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge: "c2lnbi1pbi0x",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
      credential: {
        id: response.id,
        publicKey: coseKey(bobKey.alg, base64Decode(bobKey.public_key)) as Uint8Array<ArrayBuffer>,
        counter: 0,
      },
      requireUserVerification: true,
    });
    expect(verified.authenticationInfo.newCounter).toBe(1);
    expect(ann.passkey!.sign_count).toBe(0);
  });

  it("from a privileged browser signs the browser's own client data", async () => {
    const { vault, answers } = await setUp();
    const ann = (await addPasskey(vault)).passkey!;
    const browserJson = JSON.stringify({
      type: "webauthn.get",
      challenge: "c2lnbi1pbi0x",
      origin: webOrigin,
      crossOrigin: false,
    });
    // Only the hash travels with the request. The same string is put into the response below,
    // since a single changed byte would give another hash.
    const clientDataHash = base64UrlEncode(sha256(utf8Encode(browserJson)));
    await go({ to: "passkeyRequest", request: { ...signIn(), clientDataHash } });
    button("Sign in as ann@example.com").click();
    await expect.poll(title).toBe("Your passwords");
    const response = JSON.parse(answers()[0]!.responseJson!) as AuthenticationResponseJSON;
    // A passkey signs the authenticator data followed by the hash of the client data. With the
    // browser's JSON put in, verification succeeds only if the signature was made over the hash
    // that was passed in.
    const verified = await verifyAuthenticationResponse({
      response: {
        ...response,
        response: {
          ...response.response,
          clientDataJSON: base64UrlEncode(utf8Encode(browserJson)),
        },
      },
      expectedChallenge: "c2lnbi1pbi0x",
      expectedOrigin: webOrigin,
      expectedRPID: "example.com",
      credential: {
        id: response.id,
        publicKey: coseKey(ann.alg, base64Decode(ann.public_key)) as Uint8Array<ArrayBuffer>,
        counter: 0,
      },
    });
    expect(verified.verified).toBe(true);
  });

  it("after a failed answer, a retry signs and answers once, and Cancel then sends nothing", async () => {
    const { vault, component, answers } = await setUp();
    await addPasskey(vault);
    await go({ to: "passkeyRequest", request: signIn() });
    component.failing.add("completeRequest");
    button("Sign in as ann@example.com").click();
    await expect.poll(status).toBe("completeRequest failed");
    component.failing.delete("completeRequest");
    // Both buttons are taken before the press, because the home screen replaces them and Cancel is
    // pressed after that.
    const retry = button("Sign in as ann@example.com");
    const cancel = button("Cancel");
    retry.click();
    await expect.poll(title).toBe("Your passwords");
    cancel.click();
    await settle();
    // The first "response" is the attempt that the component rejected, the second is the retry; a
    // Cancel that got through would add its reason as a third.
    expect(answers().map((a) => a.reason ?? "response")).toEqual(["response", "response"]);
    // Each attempt signed with a count of its own.
    expect(vault.listPasskeys()[0]!.passkey!.sign_count).toBe(2);
  });

  it("without a passkey for the site offers only Back, which answers no-credential", async () => {
    const { answers } = await setUp();
    await go({ to: "passkeyRequest", request: signIn() });
    expect(lede()).toBe("You have no passkey for example.com in this vault.");
    expect(buttonNames()).toEqual(["Back"]);
    button("Back").click();
    await expect.poll(title).toBe("Your passwords");
    // The reason differs from the "cancelled" of the Cancel button, so the caller can tell a
    // missing passkey from a user who declined.
    expect(answers()).toEqual([{ bridgeId: "b-get", reason: "no-credential" }]);
  });

  it("reports a passkey listed by its service whose rp id is another, and sends nothing", async () => {
    const { vault, answers } = await setUp();
    await createPasskey(vault, {
      origin: "https://other.example",
      optionsJson: registrationOptions({ rp: { id: "other.example" } }),
      userVerified: true,
    });
    const entry = vault.listPasskeys()[0]!;
    // Changes only the service, so the passkey is offered for example.com while its rp id stays
    // other.example. Signing looks at the rp id and refuses, which leaves nothing to send.
    vault.updateEntry(entry.id, { service: "example.com" });
    await go({ to: "passkeyRequest", request: signIn() });
    button("Sign in as ann@example.com").click();
    await expect.poll(status).toBe("no passkey in the vault for example.com");
    expect(answers()).toEqual([]);
  });
});
