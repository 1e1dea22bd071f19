/*
 * Draws the detail card of a selected home-screen entry and checks its rows, buttons, copying,
 * two-tap delete with Undo, passkey view and answers to a waiting autofill request. A test opens a
 * vault through the home fixture, adds an entry, and navigates with `go`, which draws the card
 * from the vault. It then presses buttons by name and reads the result from the page, the vault or
 * the fixture's `controls`, after `settle` where the action is asynchronous. The settings, the
 * stored bytes and the pending request are shared module state, so a test sets what it needs
 * before the press that uses it.
 */
import { describe, expect, it } from "vitest";
import { pendingAutofill, setPendingAutofill } from "../../shell/autofill";
import { go } from "../../shell/navigation";
import { appState } from "../../shell/state";
import { fromVaultKey, readVaultHeader } from "../../vault";
import { undoDeleteMs } from "../home";
import {
  button,
  card,
  listItems,
  login,
  openVault,
  screen,
  seedSecret,
  settle,
} from "../home.fixture";
import { badSecretText, deleteArmedMs } from "./entryCard";

/** The card's rows as "label: value". */
function rows(): string[] {
  // Only the first element of a row's `dd` is read, so buttons standing beside the value stay out
  // of the text. A missing part turns into the word "undefined" in the string, which makes a
  // comparison fail instead of passing unnoticed.
  return [...card()!.querySelectorAll(".row")].map(
    (row) =>
      `${row.querySelector("dt")?.textContent}: ${row.querySelector("dd")?.firstElementChild?.textContent}`,
  );
}

function status(): string {
  // The search stays inside the card because the home screen has a status line of its own. A card
  // without a status element reads as an empty string, the same as an empty status.
  return card()!.querySelector('[role="status"]')?.textContent ?? "";
}

function buttonNames(): string[] {
  // The `aria-label` wins over the visible text, as it does for a screen reader. The names come in
  // document order, so comparing the whole list also checks the order of the buttons.
  return [...card()!.querySelectorAll("button")].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent ?? "",
  );
}

describe("login card", () => {
  // The password here is a single character, so eight bullets can't come from its length.
  it("shows its rows in order, the password as eight bullets whatever its length", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(
      login("Mail", {
        favourite: true,
        password: "x",
        url: "https://mail.example",
        notes: "desk drawer",
        tags: ["work", "email"],
        totp_secret: seedSecret,
      }),
    );
    await go({ to: "home", selectedId: entry.id });
    expect(card()!.querySelector("h3")?.textContent).toBe("★ Mail");
    expect(card()!.getAttribute("aria-label")).toBe("Mail details");
    // The text after "Password set" depends on the day of the run, so it is cut to a fixed ending
    // before the rows are compared. The order of the rows counts.
    expect(rows().map((r) => r.replace(/Password set .*/, "Password set …"))).toEqual([
      "Username: ann",
      "Password: ••••••••",
      "Sign-in code: ······",
      "Website: https://mail.example",
      "Notes: desk drawer",
      "Tags: work, email",
      "Password age: Password set …",
    ]);
    expect(buttonNames()).toEqual([
      "Copy username",
      "Show",
      "Copy password",
      "Copy sign-in code",
      "Edit",
      "Mark as changed today",
      "Delete",
    ]);
  });

  it("leaves out empty rows and the username's copy button when it is empty", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Bare", { username: "" }));
    await go({ to: "home", selectedId: entry.id });
    // An empty username keeps its row and shows a dash, while the empty website, notes, tags and
    // sign-in code lose their rows altogether.
    expect(rows().map((r) => r.split(":")[0])).toEqual(["Username", "Password", "Password age"]);
    expect(rows()[0]).toBe("Username: —");
    expect(buttonNames()).not.toContain("Copy username");
  });

  it("'Show' reveals the password and 'Hide' hides it again", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail", { password: "<b>not markup</b>" }));
    await go({ to: "home", selectedId: entry.id });
    button("Show", card()!).click();
    expect(rows()[1]).toBe("Password: <b>not markup</b>");
    // The password looks like markup on purpose. Reading its text back is not enough, since a
    // parsed `<b>` would have text too; finding no `b` element shows that it was written as plain
    // text.
    expect(card()!.querySelector("b")).toBeNull();
    button("Hide", card()!).click();
    expect(rows()[1]).toBe("Password: ••••••••");
  });

  it("hides the values of imported protected fields in its notes until 'Show protected notes'", async () => {
    const { vault } = await openVault();
    // Only the value marked "(protected)" is to be masked, so the PIN line stays readable. The
    // indented line after "Rex" belongs to the protected value and has to vanish with it: both
    // lines become one run of eight bullets.
    const notes = "Branch 12\n\nPIN: 4821\nAnswer (protected): Rex\n  the dog";
    const entry = vault.addEntry(login("Bank", { notes }));
    await go({ to: "home", selectedId: entry.id });
    // A function, not a stored string, because the row has to be read again after each press.
    const notesRow = () => rows().find((r) => r.startsWith("Notes:"));
    expect(notesRow()).toBe("Notes: Branch 12\n\nPIN: 4821\nAnswer (protected): ••••••••");
    // The whole card is searched, not just the notes row, so the value may not linger in another
    // element or in hidden text either.
    expect(card()!.textContent).not.toContain("Rex");
    button("Show protected notes", card()!).click();
    expect(notesRow()).toBe(`Notes: ${notes}`);
    button("Hide protected notes", card()!).click();
    expect(card()!.textContent).not.toContain("Rex");
  });

  it.each([
    ["Copy username", "ann", "Username"],
    ["Copy password", "correct-horse-battery", "Password"],
  ])("%s copies and tells when it clears", async (name, text, label) => {
    const { vault, controls } = await openVault();
    // The settings object is replaced by a copy with a changed delay, which the message must then
    // report. 90 seconds is no whole number of minutes and is told in seconds; the sign-in code
    // test below gets "1 minute" from the settings it leaves alone.
    appState.settings = { ...appState.settings, clipboardClearSeconds: 90 };
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    button(name, card()!).click();
    await settle();
    expect(controls.clipboard.text).toBe(text);
    expect(status()).toBe(`${label} copied. It clears itself from the clipboard after 90 seconds.`);
  });

  it("copies the current sign-in code", async () => {
    const { vault, controls } = await openVault();
    const entry = vault.addEntry(login("Mail", { totp_secret: seedSecret }));
    await go({ to: "home", selectedId: entry.id });
    button("Copy sign-in code", card()!).click();
    await settle();
    // The code depends on the time, so only its form is checked: exactly six digits, without the
    // "Code:" label or the seconds left.
    expect(controls.clipboard.text).toMatch(/^\d{6}$/);
    expect(status()).toBe(
      "Sign-in code copied. It clears itself from the clipboard after 1 minute.",
    );
  });

  it("a refused clipboard says so in the status line", async () => {
    const { vault, controls } = await openVault();
    controls.clipboard.failWrite = true;
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    button("Copy password", card()!).click();
    await settle();
    expect(status()).toBe(
      "Copy failed — your browser blocked it. You can reveal and copy by hand.",
    );
  });

  it("copying the code of a secret that does not decode says so in the card and copies nothing", async () => {
    const { vault, controls } = await openVault();
    const entry = vault.addEntry(login("Mail", { totp_secret: "not base32!" }));
    await go({ to: "home", selectedId: entry.id });
    button("Copy sign-in code", card()!).click();
    await settle();
    expect(status()).toBe(badSecretText);
    // The failure has to end in the card's own status line. An error banner would mean that it
    // escaped the button's action and was reported for the whole screen.
    expect(screen().querySelector(".banner-error")).toBeNull();
    expect(controls.clipboard.writes).toEqual([]);
  });

  it("'Mark as changed today' stores the new date and keeps the entry selected", async () => {
    const { vault } = await openVault();
    // The entry is imported rather than added because an imported login has no password date,
    // which the "not recorded" row below confirms. With `addEntry` the date would be set from the
    // start and the button would have nothing visible to change.
    await vault.importEntries([login("Old")]);
    const entry = vault.listEntries()[0]!;
    await go({ to: "home", selectedId: entry.id });
    expect(rows().at(-1)).toBe("Password age: Password date not recorded");
    button("Mark as changed today", card()!).click();
    await settle();
    expect(vault.getEntry(entry.id).password_set_at).not.toBeNull();
    // Stored bytes show that the change was saved, not just made in the open vault. The row read
    // next also proves that the entry is still selected, since `rows` throws when there is no
    // card.
    expect(appState.storedBytes).not.toBeNull();
    expect(rows().at(-1)).toMatch(/^Password age: Password set /);
  });
});

describe("two-tap delete", () => {
  /** The line that says what the armed Delete deletes, as its description. */
  function deleteWarning(del: HTMLButtonElement): string | null {
    const id = del.getAttribute("aria-describedby");
    // A hidden line counts as no warning, and so does a missing description or an id that leads
    // nowhere. The disarm test therefore holds whether the card hides the line or removes it.
    const line = id ? document.getElementById(id) : null;
    return line && !line.hidden ? (line.textContent ?? "") : null;
  }

  it("arms on the first press, naming the entry; deletes on the second and offers Undo", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail", { username: "ann" }));
    await go({ to: "home", selectedId: entry.id });
    const del = button("Delete", card()!);
    del.click();
    await settle();
    // The same button element is kept through both presses: its text changes in place. Redrawing
    // the card on the first press would leave `del` detached, and the second press would not reach
    // the new button.
    expect(del.textContent).toBe("Tap again to delete for good");
    expect(deleteWarning(del)).toBe("This deletes Mail (ann).");
    expect(vault.listEntries()).toHaveLength(1);
    del.click();
    await settle();
    expect(vault.listEntries()).toHaveLength(0);
    expect(card()).toBeNull();
    expect(appState.storedBytes).not.toBeNull();
    // The child selector picks the home screen's own status line. The card, with the status inside
    // it, is gone by now, so the notice and its Undo have to live outside it.
    const notice = screen().querySelector<HTMLElement>(".screen-home > [role=status]")!;
    expect(notice.textContent).toBe("Deleted Mail (ann).");
    expect(button("Undo").getAttribute("aria-describedby")).toBe(notice.id);
  });

  it.each([
    [
      "Escape",
      (del: HTMLButtonElement) =>
        del.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
    ["the focus leaving it", (del: HTMLButtonElement) => del.dispatchEvent(new FocusEvent("blur"))],
    [
      "five seconds",
      (_: HTMLButtonElement, advance: (ms: number) => void) => advance(deleteArmedMs),
    ],
  ])("disarms on %s", async (_, leave) => {
    const { vault, controls } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    const del = button("Delete", card()!);
    del.click();
    await settle();
    // One millisecond before the limit the button must still be armed. For Escape and blur this
    // also shows that the event disarms it, not the timer; the third case then advances a full
    // period more and so passes the limit.
    controls.time.advance(deleteArmedMs - 1);
    expect(del.textContent).toBe("Tap again to delete for good");
    leave(del, (ms) => controls.time.advance(ms));
    expect(del.textContent).toBe("Delete");
    expect(deleteWarning(del)).toBeNull();
    // This press may only arm the button again. If the earlier press still counted, it would be
    // the second one and the entry would be deleted.
    del.click();
    await settle();
    expect(vault.listEntries()).toHaveLength(1);
  });

  it("is unarmed again after another entry was selected", async () => {
    const { vault } = await openVault();
    const mail = vault.addEntry(login("Mail"));
    vault.addEntry(login("Bank"));
    await go({ to: "home", selectedId: mail.id });
    button("Delete", card()!).click();
    await settle();
    // The list is sorted by name, not by the order of adding: Bank was added last but stands
    // first. Going there and back draws Mail's card again, and its Delete must not remember the
    // earlier press.
    listItems()[0]!.click(); // Bank
    listItems()[1]!.click(); // Mail again
    expect(button("Delete", card()!).textContent).toBe("Delete");
  });

  it("Undo puts the entry back exactly as it was, stores it, and shows it selected", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Bank"));
    const entry = vault.addEntry(
      login("Mail", { totp_secret: seedSecret, tags: ["work"], notes: "n", favourite: true }),
    );
    vault.addEntry(login("Shop"));
    // A fixed date in the past makes a careless Undo visible. Adding the entry again as new would
    // stamp it with the current time, and the comparison with `before` would fail.
    vault.markPasswordChanged(entry.id, 1_600_000_000);
    const before = vault.getEntry(entry.id);
    await go({ to: "home", selectedId: entry.id });
    const del = button("Delete", card()!);
    // The two presses follow each other without a `settle`, so arming has to be complete when the
    // first click returns.
    del.click();
    del.click();
    await settle();
    button("Undo").click();
    await settle();
    // Mail sits between two neighbours, so the check also covers its place in the list, not just
    // its presence.
    expect(vault.listEntries().map((e) => e.service)).toEqual(["Bank", "Mail", "Shop"]);
    expect(vault.getEntry(entry.id)).toEqual(before);
    const stored = readVaultHeader(appState.storedBytes!);
    // Opening the stored bytes as a second vault proves that Undo was saved as well as applied in
    // memory. `slice` hands that vault its own copy of the key, so the two don't share one buffer.
    const reopened = fromVaultKey(stored, vault.vk.slice());
    expect(reopened.getEntry(entry.id)).toEqual(before);
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it("offers Undo for ten seconds only", async () => {
    const { vault, controls } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    const del = button("Delete", card()!);
    del.click();
    del.click();
    await settle();
    // The offer is checked on both sides of its limit: present one millisecond before, gone at the
    // limit itself. `button` throws when it finds no match, which is how absence is tested here.
    controls.time.advance(undoDeleteMs - 1);
    expect(() => button("Undo")).not.toThrow();
    controls.time.advance(1);
    expect(() => button("Undo")).toThrow();
  });

  it("a delete the device can't store leaves the entry where it was", async () => {
    const { vault, db } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    // Storage starts to fail only after the card is drawn, so the delete's own save is what fails.
    // The entry must then be back in the vault under its old id, with the reason in the screen's
    // banner.
    db.failing = true;
    const del = button("Delete", card()!);
    del.click();
    del.click();
    await settle();
    expect(vault.listEntries().map((e) => e.id)).toEqual([entry.id]);
    expect(screen().querySelector(".banner-error")?.textContent).toBe(
      "The device storage is full.",
    );
  });
});

describe("passkey card", () => {
  // An empty user name keeps its row with a dash, while an empty display name drops the "Name"
  // row, so the second case expects one row fewer.
  it.each([
    ["pat", "Pat Doe", ["Website: passkeys.example", "User: pat", "Name: Pat Doe"]],
    ["", "", ["Website: passkeys.example", "User: —"]],
  ])(
    "for user %j shows its rows, no copy, show, edit or fill button",
    async (user, display, first) => {
      const { vault } = await openVault();
      const entry = vault.addPasskeyRecord({
        rp_id: "passkeys.example",
        user_name: user,
        user_display_name: display,
        credential_id: "AQID",
        public_key: "BAUG",
        private_key: "BwgJ",
        sign_count: 7,
        created_at: 1_700_000_000,
      });
      await go({ to: "home", selectedId: entry.id });
      expect(card()!.textContent).toContain("Passkey — sign in without a password.");
      expect(rows()).toEqual([
        ...first,
        `Created: ${new Date(1_700_000_000_000).toLocaleDateString()}`,
        "Times used: 7",
      ]);
      expect(buttonNames()).toEqual(["Delete"]);
    },
  );
});

describe("while an autofill request waits", () => {
  // 32 repeats of "ab" give 64 hex digits, the length of a SHA-256 value. The request below
  // carries the same digits in upper case with a colon after each pair but the last, "AB:AB:…:AB",
  // while the link test expects this plain form in the entry, so linking has to normalise it.
  const cert = "ab".repeat(32);
  const appRequest = {
    kind: "fill" as const,
    token: "t-1",
    packageName: "com.bank.app",
    certSha256: cert.toUpperCase().replace(/(..)(?!$)/g, "$1:"),
    appLabel: "Bank App",
  };

  /** The answer to the dialog that asks first. */
  async function answer(choice: "Yes" | "No"): Promise<string> {
    // The dialog opens some time after the press, so it is awaited before it is looked up. The
    // first dialog in the document is taken, which relies on one being open at a time. The
    // question is read before the answer closes it.
    await settle();
    const dialog = document.querySelector("dialog")!;
    const question = dialog.querySelector("p")!.textContent ?? "";
    button(choice, dialog).click();
    await settle();
    return question;
  }

  // A save request offers nothing, since there is nothing to fill. A web request can be filled but
  // names no app to link to. An app without a label is offered under its package name.
  it.each([
    ["no request", null, []],
    ["a save request", { kind: "save" as const, token: "s-1" }, []],
    [
      "a web request",
      { kind: "fill" as const, token: "w-1", webDomain: "bank.example" },
      ["Fill this into the other app"],
    ],
    ["an app request", appRequest, ["Fill this into the other app", "Link this entry to Bank App"]],
    [
      "an unlabelled app request",
      { ...appRequest, appLabel: undefined },
      ["Fill this into the other app", "Link this entry to com.bank.app"],
    ],
  ])("with %s offers %j", async (_, request, offered) => {
    const { vault } = await openVault({ android: true });
    setPendingAutofill(request);
    const entry = vault.addEntry(login("Bank"));
    await go({ to: "home", selectedId: entry.id });
    expect(
      buttonNames().filter((name) => name.startsWith("Fill") || name.startsWith("Link")),
    ).toEqual(offered);
  });

  it.each([
    [
      { completed: true },
      "Sent back to the other app. If it did not fill, tap the field there once more.",
      null,
    ],
    [
      { completed: false },
      "That autofill request is no longer waiting (it may have timed out).",
      "t-1",
    ],
  ])("fills when the service answers %j", async (reply, message, left) => {
    const { vault, controls } = await openVault({ android: true });
    controls.autofill.answers.set("completeFill", reply);
    setPendingAutofill(appRequest);
    const entry = vault.addEntry(login("Bank", { username: "ann", password: "pw-1" }));
    await go({ to: "home", selectedId: entry.id });
    button("Fill this into the other app", card()!).click();
    await settle();
    expect(controls.autofill.calls.find((c) => c.method === "completeFill")?.options).toEqual({
      token: "t-1",
      username: "ann",
      password: "pw-1",
    });
    expect(status()).toBe(message);
    // A completed fill clears the pending request. When the service says it was not completed, the
    // request stays, so the token "t-1" is still found.
    expect(pendingAutofill()?.token ?? null).toBe(left);
  });

  it("answers a request once, from any card or the fill screen, until the component says a fill failed", async () => {
    const { vault, controls } = await openVault({ android: true });
    controls.autofill.answers.set("completeFill", { completed: true });
    setPendingAutofill(appRequest);
    const bank = vault.addEntry(login("Bank", { password: "pw-bank" }));
    const mail = vault.addEntry(login("Mail", { password: "pw-mail" }));
    const fillFrom = async (id: string) => {
      await go({ to: "home", selectedId: id });
      button("Fill this into the other app", card()!).click();
      await settle();
    };
    // The passwords tell which entry was sent: each has its own, while both share the user name
    // "ann".
    const sentPasswords = () =>
      controls.autofill.callsOf("completeFill").map((c) => (c as { password: string }).password);

    // While the first fill is on its way, neither another card nor the fill screen sends.
    controls.autofill.hold("completeFill");
    // With the reply held back, the first fill stays under way while Mail's card and then the fill
    // screen try the same token. Both must refuse without calling the service, so only "pw-bank"
    // has gone out after the release.
    await fillFrom(bank.id);
    await fillFrom(mail.id);
    expect(status()).toBe(
      "That request is being answered already. Wait a moment, then check the other app.",
    );
    await go({ to: "fill" });
    await settle();
    button("Show all entries").click();
    button("Mail — ann").click();
    await settle();
    expect(screen().querySelector('[role="status"]')?.textContent).toBe(
      "That request is being answered already. Wait a moment, then check the other app.",
    );
    // A refused press must not leave the entry's button disabled on the fill screen.
    expect(button("Mail — ann").disabled).toBe(false);
    controls.autofill.release("completeFill");
    await settle();
    expect(sentPasswords()).toEqual(["pw-bank"]);

    // The component hands the same request out again: it was answered, so nothing is sent.
    setPendingAutofill(appRequest);
    // The request is pending again but still has token "t-1". The refusal therefore has to rest on
    // a memory of answered tokens, not on whether a request is waiting.
    await fillFrom(mail.id);
    expect(status()).toBe("That request was answered already. Go back to the other app.");
    expect(sentPasswords()).toEqual(["pw-bank"]);

    // A fill the component says failed leaves its request open to one more.
    const next = { ...appRequest, token: "t-2" };
    controls.autofill.answers.set("completeFill", { completed: false });
    setPendingAutofill(next);
    // The service reports this fill as not completed, so the token "t-2" is not used up and the
    // next card may send it again.
    await fillFrom(bank.id);
    controls.autofill.answers.set("completeFill", { completed: true });
    await fillFrom(mail.id);
    expect(status()).toBe(
      "Sent back to the other app. If it did not fill, tap the field there once more.",
    );
    // Comparing the whole list proves that exactly three calls were made: one for "t-1" and two
    // for "t-2". None of the refused presses reached the service.
    expect(controls.autofill.callsOf("completeFill")).toEqual([
      expect.objectContaining({ token: "t-1" }),
      { token: "t-2", username: "ann", password: "pw-bank" },
      { token: "t-2", username: "ann", password: "pw-mail" },
    ]);
  });

  it("links the entry to the asking app once confirmed, and unlinks it again", async () => {
    const { vault } = await openVault({ android: true });
    setPendingAutofill(appRequest);
    const entry = vault.addEntry(login("Bank"));
    await go({ to: "home", selectedId: entry.id });

    button("Link this entry to Bank App", card()!).click();
    expect(await answer("No")).toBe(
      'Link "Bank" to the app "Bank App" (com.bank.app)?\n\nOvrel checks the app\'s signing certificate, so a different app — or a re-signed copy — will not be filled silently. You can unlink at any time from this entry.',
    );
    expect(vault.getEntry(entry.id).android_app).toBeNull();

    button("Link this entry to Bank App", card()!).click();
    await answer("Yes");
    expect(vault.getEntry(entry.id).android_app).toEqual({
      package: "com.bank.app",
      cert_sha256: cert,
      label: "Bank App",
    });
    expect(card()!.textContent).toContain(
      "Linked Android app: Bank App (com.bank.app). Shown for information — the link lives in the encrypted entry and travels with the vault.",
    );
    expect(buttonNames()).not.toContain("Link this entry to Bank App");

    // The request is cleared and the card drawn again to show that unlinking doesn't need a
    // waiting app: the button comes from the link stored in the entry.
    setPendingAutofill(null);
    await go({ to: "home", selectedId: entry.id });
    button("Unlink Android app", card()!).click();
    await settle();
    expect(vault.getEntry(entry.id).android_app).toBeNull();
    expect(card()!.textContent).not.toContain("Linked Android app");
  });

  it("says so, and links nothing, when the asking app gives no certificate", async () => {
    const { vault } = await openVault({ android: true });
    setPendingAutofill({ ...appRequest, certSha256: undefined });
    const entry = vault.addEntry(login("Bank"));
    await go({ to: "home", selectedId: entry.id });
    button("Link this entry to Bank App", card()!).click();
    // The question is still asked without a certificate. Only after "Yes" does the link fail, with
    // the reason in the card's status line and the entry unchanged.
    await answer("Yes");
    expect(vault.getEntry(entry.id).android_app).toBeNull();
    expect(status()).toBe(
      "This app did not give its signing certificate, so the entry can't be linked to it.",
    );
  });

  it("never offers to fill an entry linked to the same app under another certificate", async () => {
    const { vault } = await openVault({ android: true });
    setPendingAutofill(appRequest);
    // The package matches the asking app but the certificate differs, "cd…" against "ab…". The
    // name alone must not be enough, so the card offers neither filling nor linking anew and
    // explains why.
    const entry = vault.addEntry({
      ...login("Bank"),
      android_app: { package: "com.bank.app", cert_sha256: "cd".repeat(32) },
    });
    await go({ to: "home", selectedId: entry.id });
    expect(
      buttonNames().filter((name) => name.startsWith("Fill") || name.startsWith("Link")),
    ).toEqual([]);
    expect(card()!.textContent).toContain(
      "This entry is linked to an app with another signing certificate, so it can't be filled into the app that is asking.",
    );
  });
});
