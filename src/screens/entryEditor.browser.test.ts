/*
 * Runs the entry editor inside the app in a browser and checks what reaches the vault. A test
 * opens a vault, goes to the editor route, fills controls found by their label text and presses
 * the submit button. It then reads the outcome from the vault, from the messages tied to the
 * fields and from the details card on the home screen. Saving is asynchronous, so tests wait with
 * `settle()` or poll before they look. The vault and the screen are shared state, and controls are
 * looked up afresh because a failed store builds the editor anew.
 */
import { describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import { editorMistakes } from "./entryEditor";
import { button, card, login, openVault, screen, seedSecret, settle } from "./home.fixture";

/** The editor's control under the label `text`. */
function field<T extends HTMLElement = HTMLInputElement>(text: string): T {
  // The label's whole text must match, so a changed word in the editor makes the lookup throw
  // instead of picking a similar field.
  const label = [...screen().querySelectorAll("label")].find((l) => l.textContent === text);
  // A label with a `for` points to its control by id. The "Favourite" label wraps its checkbox and
  // has no `for`, so its input is searched for inside it.
  const control = label?.htmlFor
    ? document.getElementById(label.htmlFor)
    : label?.querySelector("input");
  if (!control) throw new Error(`no field "${text}"`);
  return control as T;
}

/**
 * Replaces the field's whole text. Setting `value` from a script fires no event, so the input
 * event is sent by hand; the strength meter listens for it.
 */
function type(text: string, value: string): void {
  const control = field(text);
  control.value = value;
  control.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The change event is what makes the editor show or hide the custom period field. Without it that
 * field would stay disabled after "custom" is set.
 */
function choose(value: string): void {
  const select = field<HTMLSelectElement>("Remind me to change this password");
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

/** The message tied to a field (its `aria-describedby` error), or null when it has none. */
function mistakeOf(text: string): string | null {
  const control = field(text);
  if (control.getAttribute("aria-invalid") !== "true") return null;
  // The attribute can list several ids, such as a hint and an error, so the line with the alert
  // role is picked from among them.
  const ids = control.getAttribute("aria-describedby")?.split(" ") ?? [];
  const line = ids
    .map((id) => document.getElementById(id))
    .find((n) => n?.getAttribute("role") === "alert");
  // An error line that is present but hidden counts as no mistake.
  return line && !line.hidden ? (line.textContent ?? "") : null;
}

/**
 * Finds the form's general error line as the first alert on the screen. Messages tied to fields
 * have the same role, so use this only where no field shows a mistake.
 */
function errorLine(): HTMLElement {
  return screen().querySelector<HTMLElement>('[role="alert"]')!;
}

/** Presses the submit button, as a person would (the browser's own checks included). */
async function submit(): Promise<void> {
  // A click runs the browser's checks and then fires the submit event the editor listens for;
  // calling `form.submit()` would skip both.
  screen().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await settle();
}

describe("adding a password", () => {
  it("saves trimmed service, website and secret, the username as typed, and the tags split", async () => {
    const { vault } = await openVault();
    await go({ to: "editor", entryId: null });
    // Opening the editor puts the focus on its heading, not in the first field.
    expect(document.activeElement?.textContent).toBe("Add a password");
    type("Service or app name", "  Mail  ");
    // The spaces around the username must survive, unlike those around the service, website and
    // secret.
    type("Username or email", " ann ");
    type("Password", "p4ss word");
    type("Website (optional)", " https://mail.example ");
    type("Sign-in code secret (optional)", " GEZD GNBV ");
    // Splitting at commas gives "a", "", " b " and ""; trimming and dropping the empty parts
    // leaves "a" and "b".
    type("Tags (optional, separated by commas)", "a,, b ,");
    // No input event is needed here, because saving reads the controls' values at the moment of
    // submit.
    field<HTMLTextAreaElement>("Notes (optional)").value = " line one\nline two ";
    field("Favourite").checked = true;
    await submit();

    const [entry] = vault.listEntries();
    expect(entry).toMatchObject({
      service: "Mail",
      username: " ann ",
      password: "p4ss word",
      url: "https://mail.example",
      notes: " line one\nline two ",
      totp_secret: "GEZD GNBV",
      tags: ["a", "b"],
      favourite: true,
      rotate_days: null,
    });
    // Bytes are present only if the vault was also stored, not just changed in memory.
    expect(appState.storedBytes).not.toBeNull();
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it("fills the password with a generated one of 20 characters and updates the meter", async () => {
    await openVault();
    await go({ to: "editor", entryId: null });
    // Typed first, to show that the generated password replaces the old text and is not added to
    // it.
    type("Password", "abc");
    button("Make a strong password for me").click();
    const password = field("Password");
    // The field shows its text openly, so the generated password can be read.
    expect(password.type).toBe("text");
    expect(password.value).toHaveLength(20);
    expect(password.value).not.toContain("abc");
    expect(screen().textContent).toMatch(/Password strength: \w+/);
  });

  it("says by the fields that the service and username are taken, and keeps what was typed", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail", { username: "ann" }));
    await go({ to: "editor", entryId: null });
    // The service is trimmed before the comparison, so " Mail " clashes with the stored "Mail".
    type("Service or app name", " Mail ");
    type("Username or email", "ann");
    type("Password", "typed-password");
    await submit();
    for (const name of ["Service or app name", "Username or email"]) {
      expect(mistakeOf(name)).toBe(editorMistakes.duplicate);
    }
    // Both fields carry the message, but the focus goes to the first of them.
    expect(document.activeElement).toBe(field("Service or app name"));
    expect(field("Password").value).toBe("typed-password");
    expect(vault.listEntries()).toHaveLength(1);

    // Only the pair of service and username has to be unique, so a new username alone is enough.
    type("Username or email", "bob");
    await submit();
    expect(vault.listEntries()).toHaveLength(2);
  });

  it("a failed store takes the new entry out again, so saving once more works", async () => {
    const { vault, db } = await openVault();
    await go({ to: "editor", entryId: null });
    type("Service or app name", "Mail");
    db.failing = true;
    await submit();
    expect(errorLine().textContent).toBe("The device storage is full.");
    // The entry was added before the store was tried, so the failure has to delete it. If it
    // stayed, the second submit would be refused as a duplicate.
    expect(vault.listEntries()).toHaveLength(0);

    db.failing = false;
    // Nothing is typed again: the editor came back with a draft of the form, and that draft is
    // what gets saved.
    await submit();
    expect(vault.listEntries().map((e) => e.service)).toEqual(["Mail"]);
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it("a failed store of an edit puts the entry back as it was and the typed values in the editor", async () => {
    const { vault, db } = await openVault();
    const mail = vault.addEntry(login("Mail", { notes: "old", favourite: true }));
    await go({ to: "editor", entryId: mail.id, backSelection: mail.id });
    type("Notes (optional)", "new notes");
    type("Service or app name", "Mail box");
    db.failing = true;
    await submit();
    expect(errorLine().textContent).toBe("The device storage is full.");
    // The heading comes from the vault's entry, so it shows the old name while the service field
    // holds "Mail box".
    expect(screen().querySelector("h2")?.textContent).toBe("Edit Mail");
    expect(field<HTMLTextAreaElement>("Notes (optional)").value).toBe("new notes");
    expect(field("Service or app name").value).toBe("Mail box");
    // Undoing an edit deletes the changed entry and restores the snapshot, which must bring back
    // the same id and leave no second entry.
    expect(vault.listEntries()).toMatchObject([
      { id: mail.id, service: "Mail", notes: "old", favourite: true },
    ]);
    db.failing = false;
    await submit();
    expect(vault.getEntry(mail.id)).toMatchObject({ service: "Mail box", notes: "new notes" });
  });

  it("says by the longest field that an entry would make the vault too large, and keeps the vault as it was", async () => {
    const { vault } = await openVault();
    const kept = vault.addEntry(login("Mail", { notes: "short" }));
    await go({ to: "editor", entryId: kept.id });
    // Control characters grow about eightfold in the vault file.
    type("Notes (optional)", "\u0001".repeat(9 * 1024 * 1024));
    // A second changed field shows that only the longest one gets the message, and that the
    // password isn't saved either.
    type("Password", "a-new-password");
    screen().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    // About 9 MiB of text growing eightfold comes to some 72 MiB, hence the "7" and one more digit
    // in the pattern. Measuring that much takes a while, so the test polls for up to 20 seconds.
    await expect
      .poll(() => mistakeOf("Notes (optional)"), { timeout: 20_000 })
      .toMatch(
        /^This is too long to keep: your vault would be larger than this app can open \(7\d\.\d MiB of at most 64 MiB\)\. Shorten it\.$/,
      );
    expect(mistakeOf("Password")).toBeNull();
    expect(document.activeElement).toBe(field("Notes (optional)"));
    // The size is worked out before the change is applied to the open vault, so the entry must be
    // equal in every field.
    expect(vault.getEntry(kept.id)).toEqual(kept);

    type("Notes (optional)", "shorter");
    await submit();
    await expect.poll(() => vault.getEntry(kept.id).notes).toBe("shorter");
  });

  it("shows the saved entry at once, and warns before the page is left until it is stored", async () => {
    const { controls } = await openVault();
    const events = controls.pageEvents;
    let holds = 0;
    // The original method is bound to its object so that the counting wrapper can still call it
    // after replacing it.
    const hold = events.holdLeaving.bind(events);
    events.holdLeaving = () => {
      holds++;
      return hold();
    };
    await go({ to: "editor", entryId: null });
    type("Service or app name", "Mail");
    // Kept to compare by reference: a finished store puts another array in `storedBytes`.
    const before = appState.storedBytes;
    screen().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await expect.poll(() => card()?.getAttribute("aria-label")).toBe("Mail details");
    // Both conditions matter, since `leavingHeld` is also 0 before the store begins.
    await expect.poll(() => appState.storedBytes !== before && events.leavingHeld === 0).toBe(true);
    // A hold that was never taken would leave `leavingHeld` at 0 as well, so the count proves
    // there was one.
    expect(holds).toBeGreaterThan(0);
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
  });

  it("'Cancel' goes back home with the entry that was selected before", async () => {
    const { vault } = await openVault();
    const bank = vault.addEntry(login("Bank"));
    await go({ to: "home", selectedId: bank.id });
    // Opened from the home screen's button, so the selected entry has to be handed on as the one
    // to return to.
    button("Add a password").click();
    // With nothing changed no question is awaited, so the card can be checked straight after the
    // click.
    button("Cancel").click();
    expect(card()?.getAttribute("aria-label")).toBe("Bank details");
  });
});

describe("rotation period", () => {
  // Null and 0 have choices of their own, and 30 and 365 are presets. 45 is no preset, so it opens
  // as "custom" with the number filled in.
  it.each([
    [null, "default", ""],
    [0, "never", ""],
    [30, "30", ""],
    [365, "365", ""],
    [45, "custom", "45"],
  ])("an entry with rotate_days %j opens with %j chosen", async (days, choice, custom) => {
    const { vault } = await openVault();
    const entry = vault.addEntry({ ...login("Mail"), rotate_days: days });
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    expect(field<HTMLSelectElement>("Remind me to change this password").value).toBe(choice);
    const customField = field("Custom period (days)");
    // The wrapper around label and input is what gets hidden, not the input itself.
    expect(customField.closest<HTMLElement>(".field")!.hidden).toBe(choice !== "custom");
    expect(customField.value).toBe(custom);
  });

  it.each([
    ["default", "", null],
    ["never", "", 0],
    ["90", "", 90],
    ["custom", "45", 45],
    ["custom", "45.0", 45],
  ])("choosing %j (custom %j) saves rotate_days %j", async (choice, custom, saved) => {
    const { vault } = await openVault();
    // Starting from 45 means that the first three choices must really overwrite a stored period.
    const entry = vault.addEntry({ ...login("Mail"), rotate_days: 45 });
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    choose(choice);
    // For the other choices the custom field is disabled, so nothing is typed there.
    if (custom) type("Custom period (days)", custom);
    await submit();
    expect(vault.getEntry(entry.id).rotate_days).toBe(saved);
  });

  it("'Custom…' with an empty period asks for a whole number and saves nothing", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    // A valid change made alongside the bad period shows that one mistake holds back the whole
    // save.
    type("Service or app name", "Renamed");
    choose("custom");
    type("Custom period (days)", "");
    await submit();
    expect(mistakeOf("Custom period (days)")).toBe(
      "Type a whole number of days (1 or more), or pick another choice.",
    );
    expect(document.activeElement).toBe(field("Custom period (days)"));
    expect(vault.getEntry(entry.id).service).toBe("Mail");
  });

  it("a bad custom period left behind another choice does not block saving", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    choose("custom");
    type("Custom period (days)", "0");
    // Leaving "custom" disables the field, so neither the browser's checks nor the save look at
    // the "0" in it.
    choose("never");
    await submit();
    // This 0 stands for "never" and comes from the choice; the same 0 typed as a custom period
    // would have been refused.
    expect(vault.getEntry(entry.id).rotate_days).toBe(0);
  });
});

describe("editing", () => {
  it.each([
    ["keeps", "correct-horse-battery", true],
    ["moves", "a-new-password", false],
  ])("%s the password date when the password is %j", async (_, password, kept) => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    // A fixed date in the past makes any later date easy to tell from it.
    vault.markPasswordChanged(entry.id, 1_600_000_000);
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    expect(document.activeElement?.textContent).toBe("Edit Mail");
    expect(field("Password").value).toBe("correct-horse-battery");
    // The first case types the password the entry already has, so saving must not count it as
    // changed.
    type("Password", password);
    await submit();
    expect(vault.getEntry(entry.id).password_set_at === 1_600_000_000).toBe(kept);
  });
});

describe("mistakes by their fields", () => {
  // Base32 has no digit 1 and no "!", which rules out the first two. The next two links have a
  // zero period and no secret. Lower case and spaces are accepted in a bare key.
  it.each([
    ["hello world 123", false],
    ["otpauth://totp/x?secret=!!!", false],
    ["otpauth://totp/x?period=0&secret=GEZDGNBV", false],
    ["otpauth://totp/x", false],
    [seedSecret, true],
    ["gezd gnbv gy3t qojq", true],
    [`otpauth://totp/Mail:ann?secret=${seedSecret}&period=60`, true],
  ])("a sign-in code secret %j is saved: %s", async (secret, saved) => {
    const { vault } = await openVault();
    await go({ to: "editor", entryId: null });
    type("Service or app name", "Mail");
    type("Sign-in code secret (optional)", secret);
    await submit();
    expect(vault.listEntries()).toHaveLength(saved ? 1 : 0);
    // After a save the home screen has replaced the editor, so there is no field left to look at.
    if (saved) return;
    expect(mistakeOf("Sign-in code secret (optional)")).toBe(editorMistakes.badSecret);
    expect(document.activeElement).toBe(field("Sign-in code secret (optional)"));
  });

  it("shows every mistake at once, focuses the first, and clears them once put right", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    // Spaces alone trim to an empty name, which counts as missing.
    type("Service or app name", "   ");
    type("Sign-in code secret (optional)", "hello world 123");
    await submit();
    expect(mistakeOf("Service or app name")).toBe(editorMistakes.noService);
    expect(mistakeOf("Sign-in code secret (optional)")).toBe(editorMistakes.badSecret);
    expect(document.activeElement).toBe(field("Service or app name"));
    expect(vault.getEntry(entry.id).service).toBe("Mail");

    type("Service or app name", "Post");
    // An empty secret skips the validity check, because the field is optional.
    type("Sign-in code secret (optional)", "");
    await submit();
    expect(vault.getEntry(entry.id).service).toBe("Post");
  });
});

describe("leaving the editor", () => {
  /** Presses Escape in the service field. */
  function pressEscape(): void {
    // The listener sits on the screen's section, so the event has to bubble up from the field.
    field("Service or app name").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
    );
  }

  // The dialog is searched for in the whole document; null means that no question is open.
  function question(): string | null {
    return document.querySelector("dialog p")?.textContent ?? null;
  }

  it.each([
    ["Cancel", () => button("Cancel").click()],
    ["Escape", pressEscape],
  ])("%s without changes goes home at once", async (_, leave) => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    leave();
    await settle();
    expect(question()).toBeNull();
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it.each([
    ["Cancel", () => button("Cancel").click()],
    ["Escape", pressEscape],
  ])("%s with changes asks first, and No keeps the edits", async (_, leave) => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "editor", entryId: entry.id, backSelection: entry.id });
    type("Notes (optional)", "something typed");
    leave();
    await settle();
    expect(question()).toBe("Discard your changes?");
    // The button is searched for inside the dialog, not on the screen behind it.
    button("No", document.querySelector("dialog")!).click();
    await settle();
    expect(field<HTMLTextAreaElement>("Notes (optional)").value).toBe("something typed");

    // Leaving a second time must ask again, since "No" kept the edits.
    leave();
    await settle();
    button("Yes", document.querySelector("dialog")!).click();
    await settle();
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
    expect(vault.getEntry(entry.id).notes).toBe("");
  });

  it("counts a generated password as a change", async () => {
    await openVault();
    await go({ to: "editor", entryId: null });
    // The generator sets the value without an input event. It still counts, because leaving
    // compares the form's values with those it opened with.
    button("Make a strong password for me").click();
    button("Cancel").click();
    await settle();
    expect(question()).toBe("Discard your changes?");
    // Answers the question so that no dialog stays open for the next test.
    button("Yes", document.querySelector("dialog")!).click();
    await settle();
  });
});
