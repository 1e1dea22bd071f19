/*
 * Plays the Android side of autofill against the app in a browser page, then checks both what the
 * screen shows and which calls reached the "autofill" component. The tests open a two-entry vault
 * from a file, set the component's answers in advance, raise fill or save requests, and read the
 * recorded calls back. A request is known by its token, so a recorded call tells which request it
 * answered. Where an entry should gain an app link, the stored vault is opened again and its entry
 * compared.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, screenTitle, test } from "./fixtures";
import {
  answerWith,
  callsOf,
  holdCalls,
  openVaultFile,
  raiseAutofillRequest,
  storedVault,
  unlock,
} from "./phone";

const password = "an autofill vault password";
/**
 * Each certificate is 32 bytes as 64 lowercase hex digits, the form the vault is expected to
 * store. What counts for the tests is that the two differ.
 */
const bankCert = "3a".repeat(32);
const otherCert = "b7".repeat(32);

/** A vault file with a login for a site and one for a bank that has an app. */
async function vaultWithLogins(): Promise<Buffer> {
  // Neither entry starts with an app link, so a link found later in the stored vault was made by
  // the journey itself.
  const { createNew } = await import("../src/vault/index.ts");
  const vault = await createNew(password);
  const login = { notes: "", totp_secret: "", tags: [], favourite: false };
  vault.addEntry({
    ...login,
    service: "Shop",
    username: "ann",
    password: "shop-pw",
    url: "https://shop.example/login",
  });
  vault.addEntry({ ...login, service: "Bank", username: "ann", password: "bank-pw", url: "" });
  // The bytes are taken while this vault is still open; it is locked once they are out, and the
  // page works from the file alone.
  const bytes = Buffer.from(vault.serialize());
  vault.lock();
  return bytes;
}

/** Opens the journey's vault on the phone, its autofill service answering fills as done. */
async function openOnThePhone(page: Page): Promise<void> {
  await page.goto("/");
  await openVaultFile(page, await vaultWithLogins(), password);
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // Set before a request is raised, so a fill has its answer waiting. A test that needs a failed
  // fill replaces it later.
  await answerWith(page, "autofill", "completeFill", { completed: true });
}

test("fill a site's sign-in while locked, then an app's after linking it; a re-signed app is never offered the entry", async ({
  page,
}) => {
  await openOnThePhone(page);
  await page.getByRole("button", { name: "Lock now" }).click();

  // A browser asks for the site's sign-in while the vault is locked.
  await raiseAutofillRequest(page, { kind: "fill", token: "fill-1", webDomain: "shop.example" });
  await expect(page.getByText("Unlock to fill your sign-in for shop.example.")).toBeVisible();
  await expectAccessible(page);
  await unlock(page, password);
  await expect(screenTitle(page)).toHaveText("Fill a sign-in for shop.example");
  await expect(page.getByRole("heading", { name: "Matching this site" })).toBeVisible();
  await expectAccessible(page);
  // Unlocking and showing the match must send nothing by themselves: the login leaves the vault
  // after the user picks an entry.
  expect(await callsOf(page, "autofill", "completeFill")).toEqual([]);
  await page.getByRole("button", { name: "Shop — ann" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Sent back." })).toBeVisible();
  // The whole list is compared, so a second call or another token would fail here too.
  expect(await callsOf(page, "autofill", "completeFill")).toEqual([
    { token: "fill-1", username: "ann", password: "shop-pw" },
  ]);

  // The bank's app asks; its entry is linked to the app by its certificate, then filled.
  const bankApp = { packageName: "com.bank.app", appLabel: "Bank App" };
  // The certificate arrives in another spelling than the vault keeps: uppercase pairs joined by
  // colons. The pattern adds a colon after each pair but the last, so 64 digits become
  // "3A:3A:…:3A" with 31 colons. The stored link is later expected as the plain lowercase form,
  // which proves the spelling is normalised on the way.
  await raiseAutofillRequest(page, {
    kind: "fill",
    token: "fill-2",
    ...bankApp,
    certSha256: bankCert.toUpperCase().replace(/(..)(?!$)/g, "$1:"),
  });
  await expect(screenTitle(page)).toHaveText("Fill a sign-in for Bank App");
  await page.getByRole("button", { name: "Show all entries" }).click();
  await expectAccessible(page);
  // Linking changes the entry for good, so it goes through a question that names both the entry
  // and the package; the fill is sent after "Yes".
  await page.getByRole("button", { name: "Link Bank to this app and fill" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText('Link "Bank" to the app "Bank App" (com.bank.app)?');
  await expectAccessible(page);
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Sent back." })).toBeVisible();
  // Calls add up over the test, so the latest one is compared; fill-1 still stands before it.
  expect((await callsOf(page, "autofill", "completeFill")).at(-1)).toEqual({
    token: "fill-2",
    username: "ann",
    password: "bank-pw",
  });
  // Reads the vault as stored, not as shown. Nothing retries here, so the link has to be saved by
  // the time "Sent back." is visible.
  const stored = await storedVault(page, password);
  expect(stored.listEntries().find((entry) => entry.service === "Bank")?.android_app).toEqual({
    package: "com.bank.app",
    cert_sha256: bankCert,
    label: "Bank App",
  });
  stored.lock();

  // The same package signed with another certificate gets the entry shown, never offered.
  await raiseAutofillRequest(page, {
    kind: "fill",
    token: "fill-3",
    ...bankApp,
    certSha256: otherCert,
  });
  await expect(page.getByRole("heading", { name: "Linked app — signature changed" })).toBeVisible();
  // The entry appears as text, so the user learns which one is affected without getting a button
  // that would send it.
  await expect(page.getByText("Bank — ann", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Show all entries" }).click();
  // Waiting for the Shop button first proves the full list is drawn. Without it, the count of zero
  // below could pass on a list that hasn't appeared yet.
  await expect(page.getByRole("button", { name: "Shop — ann", exact: true })).toBeVisible();
  // The pattern covers both "Bank — ann" and "Link Bank to this app and fill", so neither filling
  // nor linking again is on offer.
  await expect(page.getByRole("button", { name: /Bank/ })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Not now" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // Declining must tell the component, by token, that the request is over. The two fills counted
  // next are fill-1 and fill-2, so fill-3 got no login.
  expect(await callsOf(page, "autofill", "cancelRequest")).toEqual([{ token: "fill-3" }]);
  expect(await callsOf(page, "autofill", "completeFill")).toHaveLength(2);
});

test("a sign-in typed in an app is reviewed, saved to Ovrel, and stored with its app link", async ({
  page,
}) => {
  await openOnThePhone(page);
  // The save request carries just the token and the app's identity; the typed username and
  // password come from this separate call, so its answer must be ready before the request is
  // raised.
  await answerWith(page, "autofill", "getPendingSaveValues", {
    username: "ann@mail.example",
    password: "typed-in-the-app",
  });
  await raiseAutofillRequest(page, {
    kind: "save",
    token: "save-1",
    packageName: "com.mail.app",
    certSha256: otherCert,
    appLabel: "Mail",
  });
  await expect(screenTitle(page)).toHaveText("Save this sign-in to Ovrel?");
  // The request names no service, so the field is filled from the app's label.
  await expect(page.getByLabel("Service")).toHaveValue("Mail");
  await expect(page.getByLabel("Username")).toHaveValue("ann@mail.example");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Save to Ovrel" }).click();

  await expect(screenTitle(page)).toHaveText("Your passwords");
  const card = page.getByRole("article", { name: "Mail details" });
  await expect(card).toContainText("Linked Android app: Mail (com.mail.app).");
  await expectAccessible(page);
  // The component is told by token that the save was dealt with, and the call repeats none of the
  // typed values.
  expect(await callsOf(page, "autofill", "acknowledgeSave")).toEqual([{ token: "save-1" }]);
  const stored = await storedVault(page, password);
  expect(stored.listEntries().find((entry) => entry.service === "Mail")).toMatchObject({
    username: "ann@mail.example",
    password: "typed-in-the-app",
    android_app: { package: "com.mail.app", cert_sha256: otherCert, label: "Mail" },
  });
  stored.lock();
});

test("the Settings card tells whether Ovrel Autofill is on, and opens the phone's setting", async ({
  page,
}) => {
  await page.goto("/");
  // Set before the vault opens, so the Settings card finds the service supported but off when it
  // first appears.
  await answerWith(page, "autofill", "serviceState", { supported: true, enabled: false });
  await openVaultFile(page, await vaultWithLogins(), password);
  const settings = page.getByRole("region", { name: "Settings" });
  await expect(settings.getByText("Ovrel Autofill is off.", { exact: false })).toBeVisible();
  await expectAccessible(page);
  await settings.getByRole("button", { name: "Open Android autofill settings" }).click();
  // Polled, because the click can return before the call has been recorded.
  await expect.poll(() => callsOf(page, "autofill", "openAutofillSettings")).toHaveLength(1);
});

test("one fill request gets one answer: after the first tap the other entries can't be sent, unless the fill failed", async ({
  page,
}) => {
  await openOnThePhone(page);
  await raiseAutofillRequest(page, { kind: "fill", token: "fill-1", webDomain: "shop.example" });
  await expect(screenTitle(page)).toHaveText("Fill a sign-in for shop.example");
  await page.getByRole("button", { name: "Shop — ann" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Sent back." })).toBeVisible();
  await page.getByRole("button", { name: "Show all entries" }).click();
  // The tapped entry and the untapped one are both checked: the answer uses up the request, not
  // just the button that sent it.
  await expect(page.getByRole("button", { name: "Bank — ann", exact: true })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Shop — ann", exact: true })).toBeDisabled();
  await expectAccessible(page);
  expect(await callsOf(page, "autofill", "completeFill")).toEqual([
    { token: "fill-1", username: "ann", password: "shop-pw" },
  ]);

  // A request the component no longer holds: the entries come back for another try.
  await answerWith(page, "autofill", "completeFill", { completed: false });
  await raiseAutofillRequest(page, { kind: "fill", token: "fill-2", webDomain: "shop.example" });
  await expect(screenTitle(page)).toHaveText("Fill a sign-in for shop.example");
  await page.getByRole("button", { name: "Shop — ann" }).click();
  await expect(page.getByRole("status").filter({ hasText: "no longer waiting" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Shop — ann" })).toBeEnabled();
});

test("a request the other app raises again while its answer is on its way gets no second answer", async ({
  page,
}) => {
  await openOnThePhone(page);
  const request = { kind: "fill", token: "fill-1", webDomain: "shop.example" };
  await raiseAutofillRequest(page, request);
  await expect(screenTitle(page)).toHaveText("Fill a sign-in for shop.example");
  // Held before the tap, so the first answer stays unfinished while the request is raised again.
  await holdCalls(page, "autofill", "completeFill", true);
  await page.getByRole("button", { name: "Show all entries" }).click();
  await page.getByRole("button", { name: "Shop — ann" }).click();
  // The call is recorded even while held. Waiting for it makes sure the first answer is under way
  // before the repeat.
  await expect.poll(() => callsOf(page, "autofill", "completeFill")).toHaveLength(1);

  // Tapped again in the other app, the same request draws the fill screen afresh.
  await raiseAutofillRequest(page, request);
  await page.getByRole("button", { name: "Show all entries" }).click();
  // The redrawn screen has enabled buttons again, so the refusal has to come at the tap. A
  // different entry is picked to show that the request counts, not the entry.
  await page.getByRole("button", { name: "Bank — ann", exact: true }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "That request is being answered already." }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Bank — ann", exact: true })).toBeEnabled();
  await expectAccessible(page);
  // Letting the held call finish turns the request from "being answered" into "answered", and the
  // next tap gets the other message.
  await holdCalls(page, "autofill", "completeFill", false);
  await page.getByRole("button", { name: "Bank — ann", exact: true }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "That request was answered already." }),
  ).toBeVisible();
  // After two taps on Bank there is still one call, with Shop's login; the bank password never
  // went out.
  expect(await callsOf(page, "autofill", "completeFill")).toEqual([
    { token: "fill-1", username: "ann", password: "shop-pw" },
  ]);
});
