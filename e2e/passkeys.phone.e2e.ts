/*
 * Plays the phone's passkey service for the app and checks what the app answers. A test sets the
 * request that getPendingRequest will return, locks and unlocks the vault so the app picks it up,
 * acts on the prompt, and then reads the recorded completeRequest and failRequest calls.
 * Successful responses go through the SimpleWebAuthn server library, as a site would verify them.
 * The other tests cover a sign-in count that went backwards, a site asking for a public suffix,
 * and an app's request.
 */
import {
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";
import { answerWith, callsOf, holdCalls, openVaultFile, storedVault, unlock } from "./phone";

const password = "a passkey vault password";
const origin = "https://shop.example";
const rpId = "shop.example";

/** A request the phone's passkey service leaves waiting at the component. */
function waitingRequest(kind: string, bridgeId: string, options: Record<string, unknown>) {
  // The origin is fixed to the shop, so requests from elsewhere are written out in the tests. The
  // options travel as a JSON string inside the request, not as an object.
  return { pending: { kind, bridgeId, origin, requestJson: JSON.stringify(options) } };
}

/**
 * Algorithm -7 is ES256 in the COSE registry. The challenge is used again as the expected value
 * when the response is verified.
 */
const registration = {
  rp: { id: rpId, name: "Shop" },
  user: { id: "dXNlci0x", name: "ann@shop.example", displayName: "Ann" },
  challenge: "cmVnaXN0ZXItY2hhbGxlbmdl",
  pubKeyCredParams: [{ type: "public-key", alg: -7 }],
};

/** The answers the passkey component received: responses and failures alike. */
async function answers(page: Parameters<typeof callsOf>[0]) {
  // Completed answers come first and failed ones after them, whatever order they were made in. An
  // index therefore tells the order in time only among answers of one kind.
  return [
    ...(await callsOf(page, "passkey", "completeRequest")),
    ...(await callsOf(page, "passkey", "failRequest")),
  ] as { bridgeId: string; responseJson?: string; reason?: string }[];
}

test("a waiting registration, then a sign-in, each answered once with a response the site verifies", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);

  // The site asks the phone for a new passkey; the request waits until the vault is opened.
  await answerWith(
    page,
    "passkey",
    "getPendingRequest",
    waitingRequest("create", "reg-1", registration),
  );
  // The request is picked up at unlock, so it has to be set before this lock and unlock.
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
  await expect(screenTitle(page)).toHaveText("Create a passkey?");
  await expect(
    page.getByText("shop.example wants to create a passkey for ann@shop.example."),
  ).toBeVisible();
  await expect(page.getByText('The request describes the site as "Shop".')).toBeVisible();
  await expectAccessible(page);

  // The answer waits at the component until the journey has looked at the device's copy.
  await holdCalls(page, "passkey", "completeRequest", true);
  await page.getByRole("button", { name: "Create passkey" }).click();
  // The app has made its call but gets no reply while it is held. Finding the passkey in the
  // stored vault at this moment proves that it is saved before the site's answer is completed;
  // otherwise the site could know a passkey that the vault has lost.
  await expect.poll(() => callsOf(page, "passkey", "completeRequest")).toHaveLength(1);
  const stored = await storedVault(page, password);
  expect(stored.listPasskeys().map((entry) => entry.passkey?.user_name)).toEqual([
    "ann@shop.example",
  ]);
  stored.lock();
  await holdCalls(page, "passkey", "completeRequest", false);
  await expect(screenTitle(page)).toHaveText("Your passwords");

  const [created] = await answers(page);
  expect(created!.bridgeId).toBe("reg-1");
  // Fails unless the response carries this challenge, origin and relying party id and says that
  // the user was verified.
  const registered = await verifyRegistrationResponse({
    response: JSON.parse(created!.responseJson!) as RegistrationResponseJSON,
    expectedChallenge: registration.challenge,
    expectedOrigin: origin,
    expectedRPID: rpId,
    requireUserVerification: true,
  });
  expect(registered.verified).toBe(true);
  // Holds what the site would keep: the passkey's id, its public key and its counter. The sign-in
  // below is requested by this id and verified with this key.
  const credential = registered.registrationInfo!.credential;

  // Later the site asks to sign in with it.
  const challenge = "c2lnbi1pbi1jaGFsbGVuZ2U";
  await answerWith(
    page,
    "passkey",
    "getPendingRequest",
    waitingRequest("get", "get-1", { rpId, challenge, allowCredentials: [{ id: credential.id }] }),
  );
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
  await expect(screenTitle(page)).toHaveText("Sign in with a passkey?");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Sign in as ann@shop.example" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // From here on the component reports no waiting request.
  await answerWith(page, "passkey", "getPendingRequest", {});

  const all = await answers(page);
  // Two entries, one for each request, in the order they came: neither was answered twice and
  // neither failed.
  expect(all.map((answer) => answer.bridgeId)).toEqual(["reg-1", "get-1"]);
  const verified = await verifyAuthenticationResponse({
    response: JSON.parse(all[1]!.responseJson!) as AuthenticationResponseJSON,
    expectedChallenge: challenge,
    expectedOrigin: origin,
    expectedRPID: rpId,
    credential,
    requireUserVerification: true,
  });
  // The first sign-in brings the signed counter to 1, and the card's "Times used" must show the
  // same number.
  expect(verified.authenticationInfo.newCounter).toBe(1);

  await page
    .getByRole("list", { name: "Your passwords" })
    .getByRole("button", { name: /^shop\.example/ })
    .click();
  const card = page.getByRole("article", { name: "shop.example details" });
  await expect(card.locator(".row", { hasText: "Times used" }).locator("dd")).toHaveText("1");
  await expectAccessible(page);
});

/** The same vault twice: an older copy whose passkey was used twice, and the newer after five uses. */
async function olderAndNewerCopies(): Promise<{ older: Buffer; newer: Buffer }> {
  // Builds the vault in the test's own process, without the page. Each serialize call comes right
  // after its count is set, so the order of these steps decides what each copy holds: 2 in the
  // older, 5 in the newer. The vault is locked only once both copies are taken.
  const { createNew } = await import("../src/vault/index.ts");
  const { createPasskey } = await import("../src/passkeys/index.ts");
  const vault = await createNew(password);
  await createPasskey(vault, {
    origin,
    optionsJson: JSON.stringify(registration),
    userVerified: true,
  });
  const entry = vault.listPasskeys()[0]!;
  vault.updatePasskeySignCount(entry.id, 2);
  const older = Buffer.from(vault.serialize());
  vault.updatePasskeySignCount(entry.id, 5);
  const newer = Buffer.from(vault.serialize());
  vault.lock();
  return { older, newer };
}

test("an older copy of the vault brings the sign-count warning and leaves the waiting request unanswered", async ({
  page,
}) => {
  const { older, newer } = await olderAndNewerCopies();
  // The newer copy has to be opened first: the phone then remembers 5, and the 2 in the older copy
  // counts as going backwards. Opened the other way round, 2 and then 5 would be normal progress.
  await page.goto("/");
  // This phone sees the passkey used five times.
  await openVaultFile(page, newer, password);
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await page.getByRole("button", { name: "Lock now" }).click();
  // The number of fetches so far, taken before the next request is set. Any fetch while the older
  // copy is opened would make the later count larger.
  const fetched = (await callsOf(page, "passkey", "getPendingRequest")).length;

  // A sign-in waits when the older copy is brought back.
  await answerWith(
    page,
    "passkey",
    "getPendingRequest",
    waitingRequest("get", "get-1", { rpId, challenge: "Y2hhbGxlbmdl" }),
  );
  await openVaultFile(page, older, password, { replacing: true });
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(page.getByRole("alert")).toHaveText(
    "A passkey's sign-in count went backwards compared with what this phone has seen before. That can happen when an older copy of your vault was restored — or if a copy of a passkey is being used somewhere else. Check the passkey in your list and change it at the site if you did not expect this.",
  );
  await expectAccessible(page);
  // The request was not even fetched.
  expect(await callsOf(page, "passkey", "getPendingRequest")).toHaveLength(fetched);
  // Neither completed nor failed: the request is left as it was.
  expect(await answers(page)).toEqual([]);

  // The warning comes back at every unlock while the count stays below what this phone saw.
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
  await expect(page.getByRole("alert")).toContainText("A passkey's sign-in count went backwards");
  expect(await answers(page)).toEqual([]);
});

test("a site may not claim a public suffix, and an app's request names the app, not the site it claims", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);

  // evil.co.uk asks for a passkey for "co.uk", which is every British site's suffix.
  const suffixRequest = {
    pending: {
      kind: "create",
      bridgeId: "reg-suffix",
      origin: "https://evil.co.uk",
      requestJson: JSON.stringify({ ...registration, rp: { id: "co.uk", name: "Your bank" } }),
    },
  };
  await answerWith(page, "passkey", "getPendingRequest", suffixRequest);
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
  // The prompt adds "on co.uk" because the relying party id differs from the asking host. In the
  // first journey the two were equal and the sentence ended after the user's name.
  await expect(
    page.getByText("evil.co.uk wants to create a passkey for ann@shop.example on co.uk."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Create passkey" }).click();
  // The prompt is shown all the same, and the refusal comes when the passkey is about to be
  // created, before anything reaches the stored vault.
  await expect(page.getByRole("status")).toHaveText(
    'relying party id "co.uk" does not match origin "https://evil.co.uk" — refused',
  );
  const stored = await storedVault(page, password);
  expect(stored.listPasskeys()).toEqual([]);
  stored.lock();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // The refusal itself sent no answer. The single one comes from Cancel, so the site learns only
  // that the request was cancelled.
  expect(await answers(page)).toEqual([{ bridgeId: "reg-suffix", reason: "cancelled" }]);

  // An app asks; its request names "Shop", yet the prompt names the app by its signing key.
  const appRequest = {
    pending: {
      kind: "create",
      bridgeId: "reg-app",
      origin: "android:apk-key-hash:c2lnbmluZy1rZXktb2YtdGhlLWFwcA",
      requestJson: JSON.stringify(registration),
    },
  };
  await answerWith(page, "passkey", "getPendingRequest", appRequest);
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
  await expect(
    page.getByText(
      "An Android app (signing key c2lnbmlu…) wants to create a passkey for ann@shop.example on shop.example.",
    ),
  ).toBeVisible();
  await expect(page.getByText('The request describes the site as "Shop".')).toBeVisible();
  await expectAccessible(page);
});
