/*
 * Checks the detail card that home shows for a selected entry, for logins and for passkeys. Each
 * test puts entries straight into an opened vault, calls showHome with an id and reads the card
 * back through small helpers as plain text. Button presses do their work asynchronously, so the
 * tests let the page settle before looking at the clipboard, the vault or the status line. The
 * delete tests also follow the button's armed state across presses and selections.
 */
import { describe, expect, it } from "vitest";
import { appState } from "../shell/app";
import { showHome } from "./home";
import {
  button,
  card,
  listItems,
  login,
  openVault,
  screen,
  seedSecret,
  settle,
} from "./home.fixture";

/** The card's rows as "label: value". */
function rows(): string[] {
  // Takes just the first element inside the dd as the value, which leaves out buttons that share
  // the row. A missing part reads as "undefined", so a changed structure fails the comparison
  // instead of passing quietly.
  return [...card()!.querySelectorAll(".row")].map(
    (row) =>
      `${row.querySelector("dt")?.textContent}: ${row.querySelector("dd")?.firstElementChild?.textContent}`,
  );
}

/**
 * An empty string stands for no message as well as for a missing status line.
 */
function status(): string {
  return card()!.querySelector('[role="status"]')?.textContent ?? "";
}

function buttonNames(): string[] {
  // The aria-label goes first because it is the name assistive technology announces; the visible
  // text counts only for buttons without one.
  return [...card()!.querySelectorAll("button")].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent ?? "",
  );
}

describe("login card", () => {
  it("shows its rows in order, the password as eight bullets whatever its length", async () => {
    const { vault } = await openVault();
    // The password is a single character on purpose: eight bullets for it show that the mask does
    // not give the length away.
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
    showHome(entry.id);
    expect(card()!.querySelector("h3")?.textContent).toBe("★ Mail");
    expect(card()!.getAttribute("aria-label")).toBe("Mail details");
    // The password age ends in text that depends on when the test runs, so it is cut to a fixed
    // form before comparing. The sign-in code row is masked as well, with six dots.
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
    // An empty username still keeps its row, shown as a dash, whereas the website, notes, tags and
    // sign-in code rows disappear when there is nothing to show.
    const entry = vault.addEntry(login("Bare", { username: "" }));
    showHome(entry.id);
    expect(rows().map((r) => r.split(":")[0])).toEqual(["Username", "Password", "Password age"]);
    expect(rows()[0]).toBe("Username: —");
    expect(buttonNames()).not.toContain("Copy username");
  });

  it("'Show' reveals the password and 'Hide' hides it again", async () => {
    const { vault } = await openVault();
    // The password looks like markup, so revealing it also checks how it is inserted: it must
    // appear letter for letter, and no b element may come into being in the card.
    const entry = vault.addEntry(login("Mail", { password: "<b>not markup</b>" }));
    showHome(entry.id);
    button("Show", card()!).click();
    expect(rows()[1]).toBe("Password: <b>not markup</b>");
    expect(card()!.querySelector("b")).toBeNull();
    button("Hide", card()!).click();
    expect(rows()[1]).toBe("Password: ••••••••");
  });

  it.each([
    ["Copy username", "ann", "Username"],
    ["Copy password", "correct-horse-battery", "Password"],
  ])("%s copies and tells when it clears", async (name, text, label) => {
    const { vault, controls } = await openVault();
    // Set to 90 so that the message has to follow the setting. The settings object is replaced by
    // a copy with one field changed, not altered in place.
    appState.settings = { ...appState.settings, clipboardClearSeconds: 90 };
    const entry = vault.addEntry(login("Mail"));
    showHome(entry.id);
    button(name, card()!).click();
    await settle();
    expect(controls.clipboard.text).toBe(text);
    expect(status()).toBe(`${label} copied. It clears itself from the clipboard after 90 seconds.`);
  });

  it("copies the current sign-in code", async () => {
    const { vault, controls } = await openVault();
    const entry = vault.addEntry(login("Mail", { totp_secret: seedSecret }));
    showHome(entry.id);
    button("Copy sign-in code", card()!).click();
    await settle();
    // The code depends on the time, so its form of six digits is checked and not its value.
    expect(controls.clipboard.text).toMatch(/^\d{6}$/);
    expect(status()).toBe(
      "Sign-in code copied. It clears itself from the clipboard after 1 minute.",
    );
  });

  it("a refused clipboard says so in the status line", async () => {
    const { vault, controls } = await openVault();
    // Makes the clipboard refuse the write, as a browser may. The failure belongs to the card, so
    // it is told in the status line and not in a banner.
    controls.clipboard.failWrite = true;
    const entry = vault.addEntry(login("Mail"));
    showHome(entry.id);
    button("Copy password", card()!).click();
    await settle();
    expect(status()).toBe(
      "Copy failed — your browser blocked it. You can reveal and copy by hand.",
    );
  });

  it("copying the code of a secret that does not decode shows the error banner", async () => {
    const { vault, controls } = await openVault();
    // The exclamation mark is outside the base32 alphabet, so no code can be worked out from this
    // text.
    const entry = vault.addEntry(login("Mail", { totp_secret: "not base32!" }));
    showHome(entry.id);
    button("Copy sign-in code", card()!).click();
    await settle();
    // Unlike a refused clipboard, this failure appears as an alert at the top of the screen, and
    // nothing may have been written to the clipboard.
    expect(screen().firstElementChild?.getAttribute("role")).toBe("alert");
    expect(controls.clipboard.writes).toEqual([]);
  });

  it("'Mark as changed today' stores the new date and keeps the entry selected", async () => {
    const { vault } = await openVault();
    // Imported rather than added, because an imported login comes without a password date while an
    // added one gets a date. The id is then looked up in the list.
    await vault.importEntries([login("Old")]);
    const entry = vault.listEntries()[0]!;
    showHome(entry.id);
    expect(rows().at(-1)).toBe("Password age: Password date not recorded");
    button("Mark as changed today", card()!).click();
    await settle();
    expect(vault.getEntry(entry.id).password_set_at).not.toBeNull();
    // Marking must reach the stored bytes too, not just the open vault.
    expect(appState.storedBytes).not.toBeNull();
    // The card is still there and shows the new date, so the entry stayed selected after the
    // screen was drawn again.
    expect(rows().at(-1)).toMatch(/^Password age: Password set /);
  });
});

describe("two-tap delete", () => {
  it("arms on the first press, deletes on the second, and shows home with nothing selected", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    showHome(entry.id);
    // One element is kept for both presses: arming changes the label of the same button, and the
    // second press on it deletes. If arming redrew the card, this reference would point at a
    // detached button.
    const del = button("Delete", card()!);
    del.click();
    await settle();
    expect(del.textContent).toBe("Tap again to delete for good");
    // The first press must not touch the vault.
    expect(vault.listEntries()).toHaveLength(1);
    del.click();
    await settle();
    expect(vault.listEntries()).toHaveLength(0);
    expect(card()).toBeNull();
    expect(appState.storedBytes).not.toBeNull();
  });

  it("is unarmed again after another entry was selected", async () => {
    const { vault } = await openVault();
    const mail = vault.addEntry(login("Mail"));
    vault.addEntry(login("Bank"));
    showHome(mail.id);
    button("Delete", card()!).click();
    await settle();
    // Bank stands first in the list although Mail was added first. Selecting it and coming back
    // draws Mail's card anew, and the armed state must not survive that, or a single later press
    // would delete.
    listItems()[0]!.click(); // Bank
    listItems()[1]!.click(); // Mail again
    expect(button("Delete", card()!).textContent).toBe("Delete");
  });
});

describe("passkey card", () => {
  // The second row has an empty user and display name: the user row stays with a dash, while the
  // name row is left out.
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
      showHome(entry.id);
      expect(card()!.textContent).toContain("Passkey — sign in without a password.");
      expect(rows()).toEqual([
        ...first,
        `Created: ${new Date(1_700_000_000_000).toLocaleDateString()}`,
        "Times used: 7",
      ]);
      // Deleting is the one action offered, so none of the passkey's key material has a button to
      // show or copy it.
      expect(buttonNames()).toEqual(["Delete"]);
    },
  );
});
