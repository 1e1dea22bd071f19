/*
 * Drives the fill screen in a browser page with the services behind it played by fixtures, and
 * checks what a person reads, which calls reach the autofill service and what stays in the vault.
 * A test opens a vault with a waiting request, adds its entries, shows the screen, presses buttons
 * by name and then inspects the recorded calls. Entries must be added before the screen is shown,
 * because it lists the vault once as it opens. Presses start asynchronous work, so results are
 * read only after `settle`. The waiting request is shared state that lives outside the screen.
 */
import { describe, expect, it } from "vitest";
import type { AutofillRequest } from "../autofill/bridge";
import { pendingAutofill, setPendingAutofill } from "../shell/autofill";
import { go } from "../shell/navigation";
import { answer } from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import {
  type AndroidAppLink,
  type EntryInput,
  fromVaultKey,
  readVaultHeader,
  type Vault,
} from "../vault";
import { button, login, openVault, screen, settle } from "./home.fixture";

/**
 * 64 hex digits, the length of a SHA-256 digest written in hex; `otherCert` has the same form and
 * differs only in value.
 */
const cert = "ab".repeat(32);
const otherCert = "cd".repeat(32);
const webRequest: AutofillRequest = { kind: "fill", token: "t-web", webDomain: "shop.example" };
/**
 * With no `webDomain` this counts as an app asking by itself, which is what makes the link buttons
 * appear. The replace puts a colon after each pair except the last ("ABAB" gives "AB:AB"), so a
 * match with `cert` shows that case and colons do not matter.
 */
const appRequest: AutofillRequest = {
  kind: "fill",
  token: "t-app",
  packageName: "com.bank.app",
  // As the component may write it: upper case with colons.
  certSha256: cert.toUpperCase().replace(/(..)(?!$)/g, "$1:"),
  appLabel: "Bank App",
};

/** The Android app with a vault open, the service answering fills as completed. */
async function setUp(request: AutofillRequest | null) {
  const opened = await openVault({ android: true });
  // The default reply; a test that needs another one sets it again after `setUp`, before it
  // presses a button.
  opened.controls.autofill.answers.set("completeFill", { completed: true });
  setPendingAutofill(request);
  return opened;
}

/** Shows the fill screen for the waiting request. */
async function showFill(): Promise<void> {
  await go({ to: "fill" });
  // The screen loads its matching code on demand before it draws, so its buttons are looked up
  // only after things have settled.
  await settle();
}

/** The screen's texts in order: headings, paragraphs and buttons, as a person reads them. */
function reading(): string[] {
  // The selector gives nodes in document order, whatever the order of the tags in it. The empty
  // status line is a paragraph too and shows up as "" in the expected lists.
  return [...screen().querySelectorAll("h2, h3, p, button")].map(
    (node) => `${node.tagName === "BUTTON" ? "[button] " : ""}${node.textContent}`,
  );
}

const status = () => screen().querySelector('[role="status"]')?.textContent;
/**
 * Prefers the `aria-label`, since the copy buttons all show the same text and only their label
 * says which entry they belong to.
 */
const buttonNames = () =>
  [...screen().querySelectorAll("button")].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent,
  );

/** Answers the yes/no dialog once it is open; gives the question it asked. */
async function answerAsked(choice: "Yes" | "No"): Promise<string> {
  await settle();
  // The question is read before the answer is given, while the dialog is still there to read.
  const question = document.querySelector("dialog p")?.textContent ?? "";
  answer(choice);
  await settle();
  return question;
}

/** A login linked to an Android app. */
function linked(service: string, app: AndroidAppLink, fields: Partial<EntryInput> = {}) {
  // `android_app` comes after the spread, so `app` wins even if `fields` carries a link as well.
  return { ...login(service, fields), android_app: app };
}

/**
 * Opens the vault a second time from the bytes in the device store, so an assertion on it proves
 * the change was written and not merely made in memory. `slice` gives the second vault its own
 * copy of the key.
 */
function stored(vault: Vault) {
  return deviceStore()
    .getVaultBytes()
    .then((bytes) => fromVaultKey(readVaultHeader(bytes!), vault.vk.slice()));
}

describe("the fill screen", () => {
  it("for a site offers the matching entry first and every other one under Show all entries", async () => {
    const { vault } = await setUp(webRequest);
    vault.addEntry(login("Shop", { url: "https://www.shop.example/login" }));
    vault.addEntry(login("Mail", { username: "", url: "mail.example" }));
    // Linked to an app: a web request matches by site only and sets no link apart.
    vault.addEntry(linked("Shop app", { package: "com.shop", cert_sha256: otherCert }));
    await showFill();
    expect(reading()).toEqual([
      "Fill a sign-in for shop.example",
      "Tap the entry to send its username and password back to the app or site that asked. Nothing is filled until you tap.",
      "Matching this site",
      "[button] Shop — ann",
      "[button] Show all entries",
      "",
      "[button] Not now",
      "[button] Lock",
    ]);
    button("Show all entries").click();
    // Pressing "Show all entries" removes that button, so focus must land on the first enabled
    // button of the first row; otherwise a keyboard user would lose their place.
    expect(document.activeElement?.textContent).toBe("Mail — No username");
    expect(buttonNames()).toEqual([
      "Shop — ann",
      "Mail — No username",
      "Copy password instead: Mail — No username",
      "Shop app — ann",
      "Copy password instead: Shop app — ann",
      "Not now",
      "Lock",
    ]);
  });

  it("for an app offers its linked entry, shows one linked under another certificate only as a line", async () => {
    const { vault } = await setUp(appRequest);
    // Saved as plain lower-case hex while the request carries upper case with colons; the two must
    // still count as the same certificate.
    vault.addEntry(linked("Bank", { package: "com.bank.app", cert_sha256: cert }));
    vault.addEntry(
      linked("Old bank", { package: "com.bank.app", cert_sha256: otherCert }, { username: "bob" }),
    );
    vault.addEntry(login("Mail"));
    // Same certificate but another package: not a match, and as it already has a link it gets no
    // link button below.
    vault.addEntry(linked("Game", { package: "com.game", cert_sha256: cert }));
    await showFill();
    expect(reading().slice(0, 7)).toEqual([
      "Fill a sign-in for Bank App",
      "Tap the entry to send its username and password back to the app or site that asked. Nothing is filled until you tap.",
      "Linked to this app",
      "[button] Bank — ann",
      "Linked app — signature changed",
      "This app's signing certificate does not match the one saved with the entry below. It may have been re-signed or replaced. It is NOT offered for filling. If you trust this app, open the entry from your vault list and link it again.",
      "Old bank — bob",
    ]);
    button("Show all entries").click();
    // Only the entry linked to no app can be linked; the one under another certificate is
    // nowhere a button.
    expect(buttonNames()).toEqual([
      "Bank — ann",
      "Mail — ann",
      "Link Mail to this app and fill",
      "Copy password instead: Mail — ann",
      "Game — ann",
      "Copy password instead: Game — ann",
      "Not now",
      "Lock",
    ]);
    expect(buttonNames().filter((name) => name.includes("Old bank"))).toEqual([]);
  });

  it.each([
    [
      { completed: true },
      "Sent back. If the fields did not fill, tap the password field in the other app once more.",
    ],
    [
      { completed: false },
      "That request is no longer waiting (it may have timed out). Go back to the other app and tap its password field again.",
    ],
  ])("sends the tapped entry back and says what the service answered (%j)", async (reply, said) => {
    const { vault, controls } = await setUp(webRequest);
    // Replaces the reply from `setUp`. Either reply ends the wait: the slot is emptied even when
    // the service reports the request as gone.
    controls.autofill.answers.set("completeFill", reply);
    vault.addEntry(login("Shop", { url: "shop.example", password: "pw-1" }));
    await showFill();
    expect(controls.autofill.callsOf("completeFill")).toEqual([]);
    button("Shop — ann").click();
    await settle();
    expect(controls.autofill.callsOf("completeFill")).toEqual([
      { token: "t-web", username: "ann", password: "pw-1" },
    ]);
    expect(status()).toBe(said);
    expect(pendingAutofill()).toBeNull();
  });

  it.each([
    ["took the fill", { completed: true }, true, 1],
    ["says the fill failed", { completed: false }, false, 2],
  ])(
    "after a fill the component %s, the choices follow its answer",
    async (_, reply, off, calls) => {
      const { vault, controls } = await setUp(webRequest);
      controls.autofill.answers.set("completeFill", reply);
      vault.addEntry(login("Shop", { url: "shop.example" }));
      vault.addEntry(login("Mail"));
      await showFill();
      button("Shop — ann").click();
      await settle();
      // The rows are built after the fill was answered, so their buttons must take over the
      // current on or off state as they are made. Copying sends nothing to the service and stays
      // enabled in both cases.
      button("Show all entries").click();
      expect(button("Shop — ann").disabled).toBe(off);
      expect(button("Mail — ann").disabled).toBe(off);
      expect(button("Copy password instead: Mail — ann").disabled).toBe(false);
      // A press on a disabled button does nothing, so the count stays at 1 after a completed fill;
      // after a failed one the same request is sent again and the count reaches 2.
      button("Mail — ann").click();
      await settle();
      expect(controls.autofill.callsOf("completeFill")).toHaveLength(calls);
    },
  );

  it("answers a request once when two entries are tapped while the first fill is sent", async () => {
    const { vault, controls } = await setUp(appRequest);
    vault.addEntry(linked("Bank", { package: "com.bank.app", cert_sha256: cert }));
    vault.addEntry(login("Mail", { password: "other" }));
    await showFill();
    button("Show all entries").click();
    // Holds the service's reply back until `release`, which keeps the first fill under way while
    // the other two buttons are pressed.
    controls.autofill.hold("completeFill");
    button("Bank — ann").click();
    await settle();
    button("Mail — ann").click();
    button("Link Mail to this app and fill").click();
    await settle();
    expect(document.querySelector("dialog[open]")).toBeNull();
    controls.autofill.release("completeFill");
    await settle();
    // The password tells the presses apart: it is Bank's, while Mail's would have been "other".
    expect(controls.autofill.callsOf("completeFill")).toEqual([
      { token: "t-app", username: "ann", password: "correct-horse-battery" },
    ]);
  });

  it("gives the choices back when the link is declined or its store fails", async () => {
    const { vault, controls, db } = await setUp(appRequest);
    vault.addEntry(login("Mail"));
    await showFill();
    button("Show all entries").click();
    button("Link Mail to this app and fill").click();
    await answerAsked("No");
    expect(button("Mail — ann").disabled).toBe(false);
    // From here the store rejects, so the confirmed link fails before anything is sent. The single
    // call at the end belongs to the plain press and shows that neither link attempt reached the
    // service.
    db.failing = true;
    button("Link Mail to this app and fill").click();
    await answerAsked("Yes");
    expect(button("Mail — ann").disabled).toBe(false);
    db.failing = false;
    button("Mail — ann").click();
    await settle();
    expect(controls.autofill.callsOf("completeFill")).toHaveLength(1);
  });

  it("keeps a newer request that arrived while the fill was sent", async () => {
    const { vault, controls } = await setUp(webRequest);
    vault.addEntry(login("Shop", { url: "shop.example" }));
    await showFill();
    controls.autofill.hold("completeFill");
    button("Shop — ann").click();
    await settle();
    const newer: AutofillRequest = { kind: "save", token: "t-new" };
    // Takes the slot while the first fill is unanswered. The screen empties the slot only if the
    // token there is still its own, and "t-new" is not "t-web".
    setPendingAutofill(newer);
    controls.autofill.release("completeFill");
    await settle();
    expect(pendingAutofill()).toBe(newer);
  });

  it("links an entry to the asking app only once confirmed, stores it, then fills", async () => {
    const { vault, controls } = await setUp(appRequest);
    const entry = vault.addEntry(login("Mail"));
    await showFill();
    button("Show all entries").click();

    button("Link Mail to this app and fill").click();
    expect(await answerAsked("No")).toBe(
      'Link "Mail" to the app "Bank App" (com.bank.app)?\n\nOvrel checks the app\'s signing certificate, so a different app — or a re-signed copy — will not be filled silently. You can unlink at any time from the entry.',
    );
    expect(controls.autofill.callsOf("completeFill")).toEqual([]);
    expect(vault.getEntry(entry.id).android_app).toBeNull();

    button("Link Mail to this app and fill").click();
    await answerAsked("Yes");
    // The request's colon-separated upper-case certificate is expected back as plain lower-case
    // hex.
    const link = { package: "com.bank.app", cert_sha256: cert, label: "Bank App" };
    expect((await stored(vault)).getEntry(entry.id).android_app).toEqual(link);
    expect(controls.autofill.callsOf("completeFill")).toEqual([
      { token: "t-app", username: "ann", password: "correct-horse-battery" },
    ]);
  });

  it("fills without a link when the app gives no certificate", async () => {
    // Without a certificate there is nothing valid to link to, so the vault keeps `android_app`
    // null; the user is still asked, and the fill still goes out after "Yes".
    const { vault, controls } = await setUp({ ...appRequest, certSha256: undefined });
    const entry = vault.addEntry(login("Mail"));
    await showFill();
    button("Show all entries").click();
    button("Link Mail to this app and fill").click();
    expect(await answerAsked("Yes")).toContain('to the app "Bank App" (com.bank.app)?');
    expect(vault.getEntry(entry.id).android_app).toBeNull();
    expect(controls.autofill.callsOf("completeFill")).toHaveLength(1);
  });

  it("sends nothing when the link cannot be stored, and says why", async () => {
    const { vault, controls, db } = await setUp(appRequest);
    vault.addEntry(login("Mail"));
    await showFill();
    button("Show all entries").click();
    db.failing = true;
    button("Link Mail to this app and fill").click();
    await answerAsked("Yes");
    // Storing comes before sending, so a failed store stops the press with the error text, and the
    // request keeps waiting for another try.
    expect(status()).toBe("The device storage is full.");
    expect(controls.autofill.callsOf("completeFill")).toEqual([]);
    expect(pendingAutofill()).toBe(appRequest);
  });

  it("copies a password instead on request", async () => {
    const { vault, controls } = await setUp(webRequest);
    vault.addEntry(login("Mail", { password: "pw-2" }));
    await showFill();
    button("Show all entries").click();
    button("Copy password instead: Mail — ann").click();
    await settle();
    expect(controls.clipboard.text).toBe("pw-2");
    // Only the start of the notice is fixed here; the wording after it may change freely.
    expect(status()).toMatch(/^Password copied\./);
    expect(controls.autofill.callsOf("completeFill")).toEqual([]);
  });

  it("for an empty vault shows only the hint, the status line, Not now and Lock", async () => {
    await setUp(webRequest);
    await showFill();
    // Skips the heading and the lead paragraph, which come first whatever the vault holds.
    expect(reading().slice(2)).toEqual([
      "Your vault has no entries yet. Add one from the vault home screen, then come back.",
      "",
      "[button] Not now",
      "[button] Lock",
    ]);
  });

  it("'Not now' cancels the request at the service and shows home; 'Lock' locks", async () => {
    const { controls } = await setUp(webRequest);
    await showFill();
    button("Not now").click();
    await settle();
    expect(controls.autofill.callsOf("cancelRequest")).toEqual([{ token: "t-web" }]);
    expect([pendingAutofill(), screen().querySelector("h2")?.textContent]).toEqual([
      null,
      "Your passwords",
    ]);

    // "Not now" emptied the slot, so a request has to wait again; without one `showFill` would end
    // on the home screen.
    setPendingAutofill(webRequest);
    await showFill();
    button("Lock").click();
    await settle();
    expect(appState.session).toBeNull();
  });

  // Both cases fail the screen's check for a request of kind "fill", even though a vault is open.
  // `as const` keeps "save" a literal type, as `AutofillRequest` needs.
  it.each([
    ["no request waits", null],
    ["a save request waits", { kind: "save", token: "t-save" } as const],
  ])("shows the home screen when %s", async (_, request) => {
    await setUp(request);
    await showFill();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });
});
