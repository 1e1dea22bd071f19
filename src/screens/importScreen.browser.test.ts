/*
 * Drives the import screen through the real page: a test opens a fresh vault, hands a file to the
 * faked chooser and follows the screen from view to view by its heading. A recognised file goes
 * straight to "Check before importing", another table of columns goes through "Which column is
 * which?" first, and a finished import ends at "Import finished". Results are judged by the texts
 * shown, the entries in the vault and the bytes in the device store. The page and `appState` are
 * shared between tests, so `openVault` has to come first in each one to reset them.
 */
import { describe, expect, it } from "vitest";
import { lockVault } from "../shell/locking";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import bitwardenText from "../transfer/fixtures/bitwarden.json?raw";
import type { ConflictPolicy, Vault } from "../vault";
import { utf8Encode } from "../vault/crypto";
import { button, login, openVault, screen, settle } from "./home.fixture";
import { chooseFile, errorText, pick, view, viewHeading, viewTexts } from "./importScreen.fixture";

/**
 * The order of these columns is the order in which `chromeFile` joins its fields, so the two have
 * to change together.
 */
const chromeHeader = "name,url,username,password,note\r\n";

/** A Chrome-family export of the given rows (name, username, password, note). */
function chromeFile(rows: readonly [string, string, string, string?][]): string {
  // Quotes a field only when it holds a quote, comma or line end, and doubles the quotes inside:
  // `a"b` becomes `"a""b"`, while `ann` stays bare.
  const field = (text: string) =>
    /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  return (
    chromeHeader +
    rows
      .map(([name, user, pass, note = ""]) =>
        [name, name === "" ? "" : `https://${name}.example/`, user, pass, note]
          .map(field)
          .join(","),
      )
      .join("\r\n") +
    "\r\n"
  );
}

/** The choice list labelled `label`. */
function list(label: string): HTMLSelectElement {
  // The label's whole text has to match, "(needed)" included. An unknown label throws on the next
  // line instead of giving null.
  const found = [...screen().querySelectorAll("label")].find((l) => l.textContent === label);
  return document.getElementById(found!.htmlFor) as HTMLSelectElement;
}

/**
 * Goes by the text the user sees, so the tests don't depend on the values behind the options.
 */
function chooseColumn(label: string, optionText: string): void {
  const select = list(label);
  select.value = [...select.options].find((o) => o.text === optionText)!.value;
  // Setting `value` from a script fires no event, so the change is announced by hand.
  select.dispatchEvent(new Event("change"));
}

function chosenColumn(label: string): string {
  const select = list(label);
  return select.options[select.selectedIndex]!.text;
}

/**
 * Reduces the entries to service, username and password in vault order, so that comparing with
 * `toEqual` also catches a wrong order, a missing entry or an extra one.
 */
function logins(vault: Vault) {
  return vault.listEntries().map((e) => [e.service, e.username, e.password]);
}

describe("the import screen's start", () => {
  it("is reached from Settings, offers CSV, KeePass and JSON files and goes back home", async () => {
    const { controls } = await openVault();
    await go({ to: "home" });
    button("Import passwords from a browser file").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Import passwords");
    expect(document.activeElement?.textContent).toBe("Import passwords");
    button("Choose the exported file").click();
    await settle();
    // One element in the list also means that the chooser was opened exactly once.
    expect(controls.fileChooser.accepts).toEqual([
      ".csv,text/csv,text/plain,.kdbx,.json,application/json",
    ]);
    expect(errorText()).toBeNull();
    button("Back").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });

  // The first file holds nothing but line ends, so it has no row to name the columns. In the
  // Latin-1 file the byte 0xe9 would begin a three-byte UTF-8 character, but the comma 0x2c after
  // it can't continue one. The UTF-16 file starts with the mark 0xff 0xfe and follows each
  // character with a zero byte; 0xff can't occur in UTF-8 at all.
  it.each([
    [
      "a file without any row",
      "\r\n\r\n",
      "That file doesn't look like a password export — it needs a first row naming its columns.",
    ],
    [
      "a Latin-1 file",
      new Uint8Array([...utf8Encode(chromeHeader), ...utf8Encode("caf"), 0xe9, 0x2c, 0x2c, 0x61]),
      "That file isn't UTF-8 text. Export it again as CSV (UTF-8) and pick it once more.",
    ],
    [
      "a UTF-16 file",
      new Uint8Array([0xff, 0xfe, ...[...chromeHeader].flatMap((c) => [c.charCodeAt(0), 0])]),
      "That file isn't UTF-8 text. Export it again as CSV (UTF-8) and pick it once more.",
    ],
  ])("refuses %s with its own message and changes nothing", async (_, file, message) => {
    const { controls, vault } = await openVault();
    await pick(controls, file);
    // The file is read asynchronously, so the message is polled for rather than read right after
    // the pick.
    await expect.poll(errorText).toBe(message);
    expect(viewHeading()).toBeUndefined();
    expect(vault.listEntries()).toEqual([]);
    // `openVault` puts the vault into the session without storing it, so the store is still empty
    // unless the refused file caused a write.
    expect(await deviceStore().getVaultBytes()).toBeUndefined();

    // A new pick clears the message.
    chooseFile(controls, chromeFile([]));
    // A header without any records is still a recognised export and gets as far as the check view.
    await view("Check before importing");
    expect(errorText()).toBeNull();
  });

  it("does nothing when no file is chosen", async () => {
    await openVault();
    await go({ to: "import" });
    button("Choose the exported file").click();
    // There is no view or message to wait for here, so the screen is given time to show one
    // wrongly before its absence is checked.
    await settle();
    expect(viewHeading()).toBeUndefined();
    expect(errorText()).toBeNull();
  });
});

describe("the check view", () => {
  it("counts the records and the blank rows of a Chrome-family export, then adds them", async () => {
    const { controls, vault } = await openVault();
    const rows: [string, string, string, string?][] = [];
    for (let i = 1; i <= 8; i++) rows.push([`site${i}`, `user${i}`, `pw${i}`]);
    // One blank row goes between site3 and site4 and another at the end, so blanks count wherever
    // they stand: ten rows, eight passwords and two skipped.
    rows.splice(3, 0, ["", "", ""]);
    rows.push(["", "", ""]);
    await pick(controls, chromeFile(rows));
    await view("Check before importing");
    expect(document.activeElement?.textContent).toBe("Check before importing");
    expect(viewTexts()).toEqual([
      "This looks like a Chrome-family export (Chrome, Edge, Brave, and similar).",
      "8 passwords in the file, with 2 blank rows skipped.",
      "8 are new to your vault.",
    ]);
    // The choice between the two passwords is offered only when a record clashes, and none does in
    // an empty vault.
    expect(screen().querySelector('[role="radiogroup"]')).toBeNull();

    button("Add them to my vault").click();
    await view("Import finished");
    expect(document.activeElement?.textContent).toBe("Import finished");
    expect(viewTexts()).toEqual([
      "Added 8 new passwords.",
      "You can delete the exported file now — everything you need is inside your vault.",
    ]);
    expect(vault.listEntries()).toHaveLength(8);
    // The bytes the app holds as last stored have to be those in the device store, which shows
    // that the import was saved and not just added in memory.
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
    button("See my passwords").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
    expect(screen().querySelectorAll('.entry-list [role="listitem"]')).toHaveLength(8);
  });

  it("uses the one-record forms where the texts have them", async () => {
    const { controls } = await openVault();
    await pick(
      controls,
      chromeFile([
        ["solo", "ann", "pw"],
        ["", "", ""],
      ]),
    );
    await view("Check before importing");
    // The first text names the kind of file and is left out; only the counted sentences have a
    // singular form.
    expect(viewTexts().slice(1)).toEqual([
      "1 password in the file, with 1 blank row skipped.",
      "1 is new to your vault.",
    ]);
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()[0]).toBe("Added 1 new password.");
  });

  // The three records fall into the same groups each time: Mail clashes, Shop is identical and
  // Bank is new. Only the fate of Mail differs. "skip" leaves it alone, "overwrite" replaces it in
  // its place and takes over the file's spelling `mail`/`ANN`, and "keep_both" puts the file's
  // version after Bank, at the end.
  it.each<[ConflictPolicy, string, string[][], string]>([
    [
      "skip",
      "Keep the password already in my vault",
      [
        ["Mail", "ann", "old"],
        ["Shop", "ann", "same"],
        ["Bank", "ann", "new-bank"],
      ],
      "Added 1 new password. Left 1 unchanged, as you chose. Skipped 1 that was already here.",
    ],
    [
      "overwrite",
      "Use the password from the file instead",
      [
        ["mail", "ANN", "new"],
        ["Shop", "ann", "same"],
        ["Bank", "ann", "new-bank"],
      ],
      "Added 1 new password. Replaced 1 with the file's version. Skipped 1 that was already here.",
    ],
    [
      "keep_both",
      "Keep both — add the file's as a second entry",
      [
        ["Mail", "ann", "old"],
        ["Shop", "ann", "same"],
        ["Bank", "ann", "new-bank"],
        ["mail", "ANN", "new"],
      ],
      "Added 1 new password. Kept both copies of 1. Skipped 1 that was already here.",
    ],
  ])("asks about a conflict and follows %s", async (_, choice, after, result) => {
    const { controls, vault } = await openVault();
    vault.addEntry(login("Mail", { password: "old" }));
    vault.addEntry(login("Shop", { password: "same" }));
    // `mail`/`ANN` is meant to match `Mail`/`ann`: service and username are compared without
    // regard to letter case.
    await pick(
      controls,
      chromeFile([
        ["mail", "ANN", "new"],
        ["Shop", "ann", "same"],
        ["Bank", "ann", "new-bank"],
      ]),
    );
    await view("Check before importing");
    expect(viewTexts().slice(1)).toEqual([
      "3 passwords in the file.",
      "1 is new to your vault.",
      "1 is already in your vault with the same password — it is skipped.",
      "1 matches a name already in your vault, but with a different password. What should happen to it?",
    ]);
    const group = screen().querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute("aria-label")).toBe("What to do when a password differs");
    const labels = [...group.querySelectorAll("label")];
    // Keeping the vault's own password is preselected, so a user who chooses nothing loses
    // nothing. In the "skip" case the click below therefore changes nothing.
    expect(labels.map((l) => [l.textContent, l.querySelector("input")!.checked])).toEqual([
      ["Keep the password already in my vault", true],
      ["Use the password from the file instead", false],
      ["Keep both — add the file's as a second entry", false],
    ]);
    labels
      .find((l) => l.textContent === choice)!
      .querySelector("input")!
      .click();
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()[0]).toBe(result);
    expect(logins(vault)).toEqual(after);
  });

  it("lists the clashing entries by name, each following the group's choice unless given its own", async () => {
    const { controls, vault } = await openVault();
    vault.addEntry(login("Mail", { password: "old" }));
    vault.addEntry(login("Shop", { password: "old" }));
    vault.addEntry(login("Bank", { password: "old" }));
    await pick(
      controls,
      chromeFile([
        ["Mail", "ann", "new"],
        ["Shop", "ann", "new"],
        ["Bank", "ann", "new"],
      ]),
    );
    await view("Check before importing");
    const each = screen().querySelector<HTMLDetailsElement>("details.conflict-choices")!;
    expect(each.querySelector("summary")?.textContent).toBe("Choose for each one (3)");
    each.open = true;
    // The browser sends its own `toggle` event only later, after this code has gone on, so one is
    // sent at once for the rows read next.
    each.dispatchEvent(new Event("toggle"));
    const rows = [...each.querySelectorAll("li")];
    expect(rows.map((row) => row.querySelector(".conflict-name")?.textContent)).toEqual([
      "Mail — ann",
      "Shop — ann",
      "Bank — ann",
    ]);
    const lists = rows.map((row) => row.querySelector("select")!);
    expect(lists.map((list) => list.value)).toEqual(["group", "group", "group"]);
    expect(lists[1]!.getAttribute("aria-label")).toBe("What to do with Shop (ann)");
    // No change event is sent for these two lists, so the import has to read their values itself
    // when it starts.
    lists[1]!.value = "overwrite";
    lists[2]!.value = "keep_both";
    // Set after the single choices, to show that the group's choice doesn't override them. Mail is
    // still on "group" and is left unchanged, Shop is replaced and Bank is kept twice, which gives
    // the counts 1, 1 and 1 below.
    screen().querySelector<HTMLInputElement>('input[value="skip"]')!.click();
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()[0]).toBe(
      "Added 0 new passwords. Replaced 1 with the file's version. Kept both copies of 1. Left 1 unchanged, as you chose.",
    );
    expect(logins(vault)).toEqual([
      ["Mail", "ann", "old"],
      ["Shop", "ann", "new"],
      ["Bank", "ann", "old"],
      ["Bank", "ann", "new"],
    ]);
  });

  it("can't add a file whose every record is already in the vault", async () => {
    const { controls, vault } = await openVault();
    vault.addEntry(login("Mail", { password: "pw" }));
    // Differs from the vault's entry in letter case only, so it counts as the same login with the
    // same password.
    await pick(controls, chromeFile([["MAIL", "Ann", "pw"]]));
    await view("Check before importing");
    expect(viewTexts().slice(2)).toEqual([
      "0 are new to your vault.",
      "1 is already in your vault with the same password — it is skipped.",
    ]);
    // With no new record and no clash there is nothing to add, so the button is off.
    expect(button("Add them to my vault").disabled).toBe(true);
  });

  it("adds nothing of records that would make the vault larger than it can open, and says so", async () => {
    const { controls, vault } = await openVault();
    vault.addEntry(login("Mail"));
    // Taken before the import, so that the comparison at the end holds whether or not the device
    // store had a vault by then.
    const stored = await deviceStore().getVaultBytes();
    // Control characters grow about eightfold in the vault file.
    const huge = "\u0001".repeat(9 * 1024 * 1024);
    await pick(
      controls,
      chromeFile([
        ["Shop", "ann", "pw", huge],
        ["Bank", "ann", "pw"],
      ]),
    );
    await view("Check before importing");
    button("Add them to my vault").click();
    // The note of 9 MiB grows about eightfold, to some 72 MiB, hence the 7 at the start of the
    // size. Building that much takes a while, so the poll gets far longer than its default time.
    await expect
      .poll(errorText, { timeout: 20_000 })
      .toMatch(
        /^These records would make your vault larger than this app can open \(7\d\.\d MiB of at most 64 MiB\)\. Leave out the largest ones or split the file\.$/,
      );
    expect(viewHeading()).toBe("Check before importing");
    // Bank is small and would have fitted, but it isn't added either: the import goes in whole or
    // not at all.
    expect(logins(vault)).toEqual([["Mail", "ann", "correct-horse-battery"]]);
    expect(await deviceStore().getVaultBytes()).toEqual(stored);
    expect(button("Add them to my vault").disabled).toBe(false);
  });

  it("warns of a file that ends inside a quoted field, after the last row read whole", async () => {
    const { controls } = await openVault();
    // The third record opens a quote that is never closed, so the line for `d` is swallowed by the
    // password of `c`. That makes three passwords, not four. Rows are counted with the header:
    // header 1, `a` 2, `b` 3, so row 3 is the last one read whole.
    const text = `${chromeFile([
      ["a", "ann", "one"],
      ["b", "bob", "two"],
    ])}c,https://c.example/,cy,"three\r\nd,https://d.example/,dee,four\r\n`;
    await pick(controls, text);
    await view("Check before importing");
    expect(viewTexts()[1]).toBe(
      "This file looks cut short or damaged after row 3: a quote opened in the row after it is never closed, so the rest of the file was read into that row. Check that entry once it is in your vault, or export the file again.",
    );
    expect(viewTexts()[2]).toBe("3 passwords in the file.");
  });

  it("goes back to the start for a different file, and home on Cancel", async () => {
    const { controls, vault } = await openVault();
    await pick(controls, chromeFile([["a", "ann", "one"]]));
    await view("Check before importing");
    button("Choose a different file").click();
    // The start of the import screen has no view heading, so undefined means that the check view
    // is gone.
    expect(viewHeading()).toBeUndefined();
    expect(screen().querySelector("h2")?.textContent).toBe("Import passwords");
    chooseFile(controls, chromeFile([]));
    await view("Check before importing");
    button("Cancel").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
    expect(vault.listEntries()).toEqual([]);
  });

  // In the second case the vault starts empty, so four passwords and two passkeys account for the
  // six entries listed.
  it.each([
    [
      "records",
      chromeFile([["a", "ann", "one"]]),
      "passwords.csv",
      "Added 1 new password.",
      [["a", "ann", "one"]],
    ],
    [
      "records and passkeys",
      bitwardenText,
      "bitwarden_export.json",
      "Added 4 new passwords. Added 2 passkeys.",
      [
        ["code.example.com", "ann", ""],
        ["router.example.net", "admin", ""],
        ["Example Mail", "ann@example.com", ' pa ss,"w0rd" '],
        ["Code host", "ann", ""],
        ["Wi-Fi at home", "", ""],
        ["Router admin", "", "only-a-password"],
      ],
    ],
  ])(
    "leaves a failed store to the error banner, and stores the same %s on the next press",
    async (_, file, name, result, after) => {
      const { controls, vault, db } = await openVault();
      await pick(controls, file, name);
      await view("Check before importing");
      // Switched on only now, because opening the vault and reading the file have to succeed
      // first. From here on, each attempt to open the database throws.
      db.failing = true;
      button("Add them to my vault").click();
      await expect
        .poll(() => document.querySelector(".banner-error")?.textContent)
        .toBe("The device storage is full.");
      // The check view stays with its button usable, so the import can be tried again without
      // picking the file anew.
      expect(viewHeading()).toBe("Check before importing");
      expect(button("Add them to my vault").disabled).toBe(false);

      db.failing = false;
      button("Add them to my vault").click();
      await view("Import finished");
      // The second press still counts the records as new. Had the failed attempt left its entries
      // in the vault, they would be skipped as already present or appear twice.
      expect(viewTexts()[0]).toBe(result);
      expect(logins(vault)).toEqual(after);
      expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
    },
  );
});

describe("the column view", () => {
  /** The fields of the one row of the files below, as the vault keeps them. */
  const mailRow = {
    service: "Mail",
    username: "ann",
    password: "p,w",
    url: "https://mail.example",
    notes: "two\r\nlines",
  };

  it("recognises this app's readable export", async () => {
    const { controls, vault } = await openVault();
    // The quoted password holds a comma and the quoted note a line end, so this one record spans
    // two lines of the file and must still count as one.
    await pick(
      controls,
      'Service,Username,Password,URL,Notes\r\nMail,ann,"p,w",https://mail.example,"two\r\nlines"\r\n',
    );
    await view("Check before importing");
    expect(viewTexts().slice(0, 3)).toEqual([
      "This looks like a readable export of an Ovrel vault.",
      "1 password in the file.",
      "1 is new to your vault.",
    ]);
    button("Add them to my vault").click();
    await view("Import finished");
    // Compares only the fields named in `mailRow`; ids, times and other fields of the entry are
    // left aside.
    expect(vault.listEntries()).toMatchObject([mailRow]);
  });

  it("preselects the columns whatever their letter case", async () => {
    const { controls, vault } = await openVault();
    // The same names in another letter case, with a TOTP column added, are not taken for this
    // app's own export, so the column view appears, with its choices already made.
    await pick(
      controls,
      'SERVICE,USERNAME,PASSWORD,Url,notes,TOTP\r\nMail,ann,"p,w",https://mail.example,"two\r\nlines",JBSWY3DP\r\n',
    );
    await view("Which column is which?");
    expect(viewTexts()).toEqual([
      "We couldn't place this file on our own. Tell us which column holds each thing, and we'll take it from there.",
    ]);
    expect(
      [
        "Service or app name (needed)",
        "Username or email",
        "Password (needed)",
        "Website",
        "Notes",
        "Sign-in code secret",
      ].map(chosenColumn),
    ).toEqual(["SERVICE", "USERNAME", "PASSWORD", "Url", "notes", "TOTP"]);
    // Each list offers "Not in the file" first and then the file's columns, in their order and
    // spelling.
    expect([...list("Website").options].map((o) => o.text)).toEqual([
      "Not in the file",
      "SERVICE",
      "USERNAME",
      "PASSWORD",
      "Url",
      "notes",
      "TOTP",
    ]);

    button("Preview the import").click();
    await view("Check before importing");
    expect(viewTexts().slice(0, 2)).toEqual([
      "This looks like a file you matched by hand.",
      "1 password in the file.",
    ]);
    button("Add them to my vault").click();
    await view("Import finished");
    expect(vault.listEntries()).toMatchObject([{ ...mailRow, totp_secret: "JBSWY3DP" }]);
  });

  it("takes the first candidate the file has, and one column for two fields", async () => {
    const { controls, vault } = await openVault();
    await pick(
      controls,
      "email,site,Title,login_password,OTPAuth\nann@x.example,x.example,X,pw,JBSWY3DP\n,,,,\n",
    );
    await view("Which column is which?");
    // Title is preselected for the service although `site` stands before it in the file.
    expect(chosenColumn("Service or app name (needed)")).toBe("Title");
    expect(chosenColumn("Username or email")).toBe("email");
    expect(chosenColumn("Password (needed)")).toBe("login_password");
    expect(chosenColumn("Sign-in code secret")).toBe("OTPAuth");
    chooseColumn("Website", "site");
    // Website and Notes now both read `site`, so `x.example` has to end up in both fields of the
    // entry.
    chooseColumn("Notes", "site");
    button("Preview the import").click();
    await view("Check before importing");
    expect(viewTexts()[1]).toBe("1 password in the file, with 1 blank row skipped.");
    button("Add them to my vault").click();
    await view("Import finished");
    expect(vault.listEntries()).toMatchObject([
      {
        service: "X",
        username: "ann@x.example",
        password: "pw",
        url: "x.example",
        notes: "x.example",
        totp_secret: "JBSWY3DP",
      },
    ]);
  });

  it.each([
    ["without a password column", "Password (needed)"],
    ["without a service column", "Service or app name (needed)"],
  ])("refuses to preview %s, whatever else is chosen", async (_, label) => {
    const { controls } = await openVault();
    await pick(controls, "Service,Username,Password\nMail,ann,pw\n");
    await view("Which column is which?");
    chooseColumn(label, "Not in the file");
    button("Preview the import").click();
    // Read straight after the click without waiting: the refusal comes at once, before any preview
    // is built.
    expect(errorText()).toBe(
      "Pick the columns for the service name and the password — those two are needed.",
    );
    expect(viewHeading()).toBe("Which column is which?");
    // Putting the one missing column back is enough; the other choices have outlived the refusal.
    chooseColumn(label, label.startsWith("Password") ? "Password" : "Service");
    button("Preview the import").click();
    await view("Check before importing");
    expect(errorText()).toBeNull();
  });

  it("goes home on Cancel", async () => {
    const { controls } = await openVault();
    // Neither name is a known column, yet the file isn't refused: the user is asked to match the
    // columns.
    await pick(controls, "a,b\n1,2\n");
    await view("Which column is which?");
    button("Cancel").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });
});

/** Settles as soon as the progress line names `step`, before the work goes on. */
function stepShown(step: string): Promise<void> {
  // The status element is looked up once, so the import screen has to be open before this is
  // called and must keep the same element from step to step.
  const status = screen().querySelector(".work-progress [role=status]")!;
  return new Promise((resolve) => {
    // Observer callbacks run right after the current piece of work, before the next timer, so even
    // a short step is caught that polling could miss. Only changes are seen: a step already
    // showing at the call would not settle the promise.
    const observer = new MutationObserver(() => {
      if (status.textContent !== step) return;
      observer.disconnect();
      resolve();
    });
    // Watches both for text nodes being replaced and for text edited in place, so it doesn't
    // matter how the line is updated.
    observer.observe(status, { childList: true, characterData: true, subtree: true });
  });
}

describe("a large import", () => {
  const rows = 10_000;
  // A function, so the long text is built only when a test asks for it. The comma at the end of
  // each row stands for an empty note.
  const big = () => {
    let text = chromeHeader;
    for (let i = 0; i < rows; i++)
      text += `site${i},https://site${i}.example/,user${i},pw-${i}-secret,\r\n`;
    return text;
  };

  it("lets the page answer while it is read, compared and added, and shows how far it got", async () => {
    const { controls, vault } = await openVault();
    const steps = new Set<string>();
    let turns = 0;
    let running = true;
    // Queues itself again with a timer, so each turn is a moment at which the page could have
    // answered the user. Work done in one long block would leave the count low.
    const watch = () => {
      turns++;
      const status = screen().querySelector(".work-progress [role=status]")?.textContent;
      if (status) steps.add(status);
      if (running) setTimeout(watch, 0);
    };
    await pick(controls, big());
    watch();
    await view("Check before importing");
    expect(viewTexts()[1]).toBe(`${rows} passwords in the file.`);
    button("Add them to my vault").click();
    await view("Import finished");
    running = false;
    // A Set keeps the order in which its items were first added, so this checks the sequence of
    // the steps as well as their names.
    expect([...steps]).toEqual([
      "Reading the file…",
      "Comparing with your vault…",
      "Adding to your vault…",
      "Saving your vault…",
    ]);
    // A low bound on purpose: the number of turns depends on the speed of the machine.
    expect(turns).toBeGreaterThan(10);
    expect(vault.listEntries()).toHaveLength(rows);
    expect(screen().querySelector<HTMLElement>(".work-progress")!.hidden).toBe(true);
  });

  it("stops without a change when the vault locks while the file is read or added", async () => {
    // Each pass opens its own vault, since the one before ended locked.
    for (const lockDuring of ["Reading the file…", "Adding to your vault…"]) {
      const { controls } = await openVault();
      const storedBefore = await deviceStore().getVaultBytes();
      await go({ to: "import" });
      // Watching starts before the file is chosen, so that the change to the first step can't be
      // missed.
      const reached = stepShown(lockDuring);
      chooseFile(controls, big());
      if (lockDuring === "Adding to your vault…") {
        await view("Check before importing");
        button("Add them to my vault").click();
      }
      await reached;
      await lockVault();
      // Gives whatever is left of the import time to run on after the lock, so that a late write
      // or redraw would show in the checks below.
      await settle();
      expect(appState.session).toBeNull();
      expect(screen().querySelector(".import-view")).toBeNull();
      expect(await deviceStore().getVaultBytes()).toEqual(storedBefore);
    }
  });
});
