/*
 * Drives the home screen in a browser and checks what a user would see: the list, its search, the
 * detail card, the rotation card and the running sign-in codes. A test usually opens a new vault,
 * fills it by calling the vault directly and then draws the screen with `go`; later direct changes
 * are drawn by another `go`. The vault and the screen share the shell's clock, which tests move
 * with `controls.time.advance`. Codes are written after the screen is drawn, so a test that reads
 * them calls `settle` first, while one that leaves it out sees the dots that stand in their place.
 */
import { describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import { answer } from "../shell/shell.fixture";
import { appState, deviceStore, shellServices } from "../shell/state";
import rfc6238 from "../tools/vectors/rfc6238-totp.json";
import { passkeyInput } from "../vault/entries.fixture";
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

/**
 * In seconds, 24 × 60 × 60, because the vault keeps password dates in whole seconds while the
 * clock gives milliseconds.
 */
const day = 86_400;
/** The shell's clock, in whole seconds: the home screen reads the time from it. */
const nowSeconds = () => Math.floor(shellServices().clock.now() / 1000);

/** The visible texts of the list items, one line per item. */
function listTexts(): string[] {
  // Each direct child of an item counts as one part, in document order, so a login with a code
  // reads "coded | ann | ······". A badge that is missing or extra changes the line.
  return listItems().map((item) => [...item.children].map((part) => part.textContent).join(" | "));
}

describe("home screen", () => {
  it("shows an empty vault with its two empty-state texts and the heading focused", async () => {
    await openVault();
    await go({ to: "home" });
    // Drawing the screen moves the focus to its heading, so keyboard and screen reader users start
    // at the top of the new screen.
    expect(document.activeElement?.textContent).toBe("Your passwords");
    expect(screen().textContent).toContain("No passwords yet. Add your first one below.");
    expect(screen().textContent).toContain("Nothing needs changing right now.");
    // With nothing due there must be no banner at all, not an empty one.
    expect(screen().querySelector(".banner-info")).toBeNull();
    expect(screen().querySelector('input[type="search"]')?.getAttribute("aria-label")).toBe(
      "Search your passwords",
    );
  });

  it("lists favourites first, each group by service name", async () => {
    const { vault } = await openVault();
    // Added out of order and in mixed case. By character code "Gamma" would come before "alpha",
    // so the expected order also shows that case doesn't decide it.
    vault.addEntry(login("zeta", { favourite: true }));
    vault.addEntry(login("Gamma"));
    vault.addEntry(login("alpha"));
    vault.addEntry(login("Beta", { favourite: true }));
    await go({ to: "home" });
    expect(listItems().map((item) => item.firstElementChild?.textContent)).toEqual([
      "★ Beta",
      "★ zeta",
      "alpha",
      "Gamma",
    ]);
  });

  it("isolates each name of an item for the bidirectional algorithm, in its own direction", async () => {
    const { vault } = await openVault();
    // A right-to-left name beside a left-to-right username: unisolated, the username's "@" and
    // digits would be drawn inside the Hebrew run.
    vault.addEntry(login("בנק 24", { username: "ann@bank.example" }));
    await go({ to: "home" });
    const [service, username] = [...listItems()[0]!.children] as HTMLElement[];
    expect(
      [service!, username!].map((part) => {
        // The computed style is read rather than an attribute, so the check holds for what the
        // browser applies. The Hebrew name comes out right to left although it ends in digits.
        const style = getComputedStyle(part);
        return [part.textContent, style.direction, style.unicodeBidi];
      }),
    ).toEqual([
      ["בנק 24", "rtl", "isolate"],
      ["ann@bank.example", "ltr", "isolate"],
    ]);
  });

  it("shows the passkey badge, code elements only for secrets, and rotation badges", async () => {
    const { vault } = await openVault();
    vault.addPasskeyRecord({
      rp_id: "passkeys.example",
      user_name: "pat",
      credential_id: "AQID",
      public_key: "BAUG",
      private_key: "BwgJ",
    });
    vault.addEntry(login("coded", { totp_secret: seedSecret }));
    const overdue = vault.addEntry(login("overdue"));
    // 181 days counts as overdue and 170 as due soon, so the limit between the two lies above 170
    // days and no higher than 181.
    vault.markPasswordChanged(overdue.id, nowSeconds() - 181 * day);
    const soon = vault.addEntry(login("soon"));
    vault.markPasswordChanged(soon.id, nowSeconds() - 170 * day);
    await go({ to: "home" });
    expect(listTexts()).toEqual([
      "coded | ann | ······",
      "overdue | ann | ⚠\uFE0F change overdue",
      "passkeys.example | pat | Passkey",
      "soon | ann | ⏰ change due",
    ]);
  });

  // One and two entries are enough to cover both wordings: the noun and the verb change together.
  it.each([
    [1, "1 password is due for a change — see Password rotation below."],
    [2, "2 passwords are due for a change — see Password rotation below."],
  ])("with %i due entries shows the due note %j", async (count, note) => {
    const { vault } = await openVault();
    for (let i = 0; i < count; i++) {
      const entry = vault.addEntry(login(`due ${i}`));
      // At 170 days these entries are due soon rather than overdue, and the note counts them
      // already.
      vault.markPasswordChanged(entry.id, nowSeconds() - 170 * day);
    }
    vault.importEntries([login("undated")]); // no password date: not counted
    await go({ to: "home" });
    // All info banners are compared, not just the first, so a second note about the undated entry
    // would fail too.
    expect([...screen().querySelectorAll(".banner-info")].map((n) => n.textContent)).toEqual([
      note,
    ]);
  });

  // The number is how many notes are expected, so the same test covers the note's absence and its
  // single appearance.
  it.each([
    [false, 0],
    [true, 1],
  ])("an audit-sealed vault (%s) shows the audit note %i times", async (sealed, notes) => {
    await openVault({ sealed });
    await go({ to: "home" });
    // Filtered by its opening words, so that a note about due passwords could not be taken for
    // this one.
    const audit = [...screen().querySelectorAll(".banner-info")].filter((n) =>
      n.textContent?.startsWith("This vault was sealed by the desktop app's audit log."),
    );
    expect(audit).toHaveLength(notes);
  });

  describe("search", () => {
    // Only spaces count as no search and list everything by name. "  WORK " is trimmed, ignores
    // case and finds Mail by its tag, and "ban" finds Bank by part of its name.
    it.each([
      ["   ", ["Bank", "Mail", "Shop"]],
      ["  WORK ", ["Mail"]],
      ["ban", ["Bank"]],
      ["nobody", []],
    ])("%j lists %j", async (query, services) => {
      const { vault } = await openVault();
      vault.addEntry(login("Mail", { tags: ["work"] }));
      vault.addEntry(login("Bank"));
      vault.addEntry(login("Shop"));
      await go({ to: "home" });
      const field = screen().querySelector<HTMLInputElement>('input[type="search"]')!;
      field.value = query;
      // Setting `value` from code fires no event, so the one that typing would cause is sent by
      // hand. The list is then read at once, because filtering waits for nothing.
      field.dispatchEvent(new Event("input"));
      expect(listItems().map((item) => item.firstElementChild?.textContent)).toEqual(services);
      // Checked in both directions: the sentence has to be there when nothing matches and absent
      // when something does.
      expect(screen().textContent?.includes("Nothing matches that search.")).toBe(
        services.length === 0,
      );
    });
  });

  it("selecting an entry opens its card, marks it current, keeps the search and focuses the card", async () => {
    const { vault } = await openVault();
    // Two entries share a name, so the card can't be checked by its title alone. The usernames
    // tell which one was opened.
    vault.addEntry(login("Mail", { username: "ann" }));
    vault.addEntry(login("Mail", { username: "bob" }));
    vault.addEntry(login("Bank"));
    await go({ to: "home" });
    const field = screen().querySelector<HTMLInputElement>('input[type="search"]')!;
    field.value = "mail";
    field.dispatchEvent(new Event("input"));
    // Kept to compare by identity later: a redrawn list would look the same but be another node.
    const list = screen().querySelector(".entry-list");
    listItems()[1]!.click();

    // The search still leaves out Bank, so there are two items and only the pressed one is marked.
    // The others say "false" instead of lacking the attribute.
    expect(listItems().map((item) => item.getAttribute("aria-current"))).toEqual(["false", "true"]);
    expect(screen().querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe("mail");
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
    expect(card()?.textContent).toContain("bob");
    expect(document.activeElement).toBe(card()?.querySelector("h3"));

    // Only the card and the marked item changed: the list and the search field are the same.
    listItems()[0]!.click();
    // `toBe` on nodes passes only for the very same element. Redrawing the list or the field would
    // lose the scroll position or what is being typed.
    expect(screen().querySelector(".entry-list")).toBe(list);
    expect(screen().querySelector('input[type="search"]')).toBe(field);
    expect(listItems().map((item) => item.getAttribute("aria-current"))).toEqual(["true", "false"]);
    expect(listItems()[0]!.classList.contains("selected")).toBe(true);
    expect(listItems()[1]!.classList.contains("selected")).toBe(false);
    expect(card()?.textContent).toContain("ann");
    // The second selection has to replace the first card, not put another below it.
    expect(screen().querySelectorAll("article")).toHaveLength(1);
  });

  it("shows the card in place of the list, and 'Back to the list' returns to the same item", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Bank"));
    vault.addEntry(login("Mail"));
    await go({ to: "home" });
    const panes = screen().querySelector<HTMLElement>(".home-panes")!;
    // `data-view` names the pane in front. It starts as "list", and selecting an item switches it.
    expect(panes.dataset.view).toBe("list");
    listItems()[1]!.click();
    expect(panes.dataset.view).toBe("card");
    button("Back to the list").click();
    expect(panes.dataset.view).toBe("list");
    // The focus goes back to the item the card was opened from, so keyboard users carry on where
    // they left. The next line shows that the card itself is kept.
    expect(document.activeElement).toBe(listItems()[1]);
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it("puts 'Add a password' beside the search field, and Settings in reach from the top", async () => {
    await openVault();
    await go({ to: "home" });
    const toolbar = screen().querySelector(".toolbar")!;
    // The search field is named by its `aria-label` and the buttons by their text, so the label is
    // taken first and the text only where there is none.
    expect([...toolbar.children].map((c) => c.getAttribute("aria-label") ?? c.textContent)).toEqual(
      ["Search your passwords", "Add a password", "Settings", "Lock now"],
    );
    // Looked up on each call, because the Settings card below the list is drawn later than the
    // screen itself.
    const settingsHeading = () =>
      [...screen().querySelectorAll("h3")].find((h) => h.textContent === "Settings");
    button("Settings").click();
    expect(document.activeElement).toBe(settingsHeading());
    // This call is a check in itself: `button` throws when it finds no such button.
    button("Add a password");
    // The focus is moved away first. Settings already has it from the button above, so the skip
    // link could otherwise seem to work without doing anything.
    screen().querySelector("h2")!.focus();
    const skip = screen().querySelector<HTMLAnchorElement>("a.skip-link")!;
    expect(skip.textContent).toBe("Skip to settings");
    // The result describes the heading as seen from the link: it follows the link, so the link is
    // reached first with the Tab key.
    expect(skip.compareDocumentPosition(screen().querySelector("h2")!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    skip.click();
    expect(document.activeElement).toBe(settingsHeading());
  });

  it("draws the cards below the list once, and Settings asked for before they came still takes the focus there", async () => {
    const { vault } = await openVault();
    vault.importEntries([login("Undated")]);
    // Not awaited on purpose: the heading and toolbar are drawn before `go` first gives way, and
    // the test needs the moment before the lower cards exist.
    const shown = go({ to: "home" });
    // The screen is up, the cards below the list not yet.
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
    // The press comes while there is no Settings heading to focus, so the wish has to be
    // remembered until the card is drawn.
    button("Settings").click();
    await shown;
    await expect.poll(() => document.activeElement?.textContent).toBe("Settings");
    const cards = [...screen().querySelectorAll("section > h3")].map((h) => h.textContent);
    // The full list of headings is compared, so cards drawn twice, once by the screen and once for
    // the early press, would show up here.
    expect(cards).toEqual(["Password rotation", "Settings"]);
  });

  it("says politely how many entries match as the search narrows", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail"));
    vault.addEntry(login("Mailbox"));
    vault.addEntry(login("Bank"));
    await go({ to: "home" });
    const field = screen().querySelector<HTMLInputElement>('input[type="search"]')!;
    // Looked up once and read after each search. Screen readers announce changes inside a live
    // region, so the same element has to stay and only its text may change.
    const line = screen().querySelector(".entry-list")!.nextElementSibling!;
    expect(line.getAttribute("aria-live")).toBe("polite");
    const said: string[] = [];
    // "m" fits Mail and Mailbox, "mailb" only Mailbox, and "mailbox!" nothing. Clearing the field
    // empties the line, since there is no search left to report on.
    for (const q of ["m", "mailb", "mailbox!", ""]) {
      field.value = q;
      field.dispatchEvent(new Event("input"));
      said.push(line.textContent ?? "");
    }
    expect(said).toEqual([
      "2 entries match that search.",
      "1 entry matches that search.",
      "Nothing matches that search.",
      "",
    ]);
  });

  it("keeps each item's accessible name the same while its code changes, and names the favourite mark", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("Mail", { favourite: true, totp_secret: seedSecret }));
    await go({ to: "home" });
    await settle();
    const item = listItems()[0]!;
    const code = item.querySelector(".entry-code")!;
    expect(code.textContent).toMatch(/^Code: /);
    // Hidden from assistive technology, the code stays out of the button's accessible name.
    // Otherwise the name would change with each second counted down.
    expect(code.getAttribute("aria-hidden")).toBe("true");
    const mark = item.querySelector(".favourite-mark")!;
    // The star is drawn as text, which may be read out oddly or not at all, so it takes the role
    // of an image with a name of its own.
    expect([mark.getAttribute("role"), mark.getAttribute("aria-label")]).toEqual([
      "img",
      "Favourite",
    ]);
    expect(item.firstElementChild?.textContent).toBe("★ Mail");
    controls.time.advance(1000);
    await settle();
    // `code` was looked up before the clock moved, so this reads the original element, not one
    // from a redrawn list.
    expect(code.textContent).toMatch(/^Code: /);
  });

  it("a selected entry that no longer exists leaves the detail area empty", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail"));
    // The id matches no entry, as after a deletion. The screen then behaves as if nothing were
    // selected: no card, no error, and the focus on the heading.
    await go({ to: "home", selectedId: "0123456789abcdef0123456789abcdef" });
    expect(card()).toBeNull();
    expect(screen().querySelector('[role="alert"]')).toBeNull();
    expect(document.activeElement?.textContent).toBe("Your passwords");
  });

  it("the rotation card lists what needs changing, most urgent first, and selects on a press", async () => {
    const { vault } = await openVault();
    // `importEntries` leaves the password without a date, while `addEntry` dates it now. "Undated"
    // therefore shows up only in the count, and "Fresh" not at all.
    vault.importEntries([login("Undated")]);
    const overdue = vault.addEntry(login("Old"));
    vault.markPasswordChanged(overdue.id, nowSeconds() - 200 * day);
    const soon = vault.addEntry(login("Soon"));
    vault.markPasswordChanged(soon.id, nowSeconds() - 170 * day);
    vault.addEntry(login("Fresh"));
    await go({ to: "home" });
    // `:scope > h3` looks only at a section's own heading. Without it, an outer section that
    // contains the card would match first.
    const rotation = [...screen().querySelectorAll("section")].find(
      (section) => section.querySelector(":scope > h3")?.textContent === "Password rotation",
    )!;
    const items = [...rotation.querySelectorAll("button")];
    // A row's first child holds the name and the dates follow it. The card's last button is not a
    // row but the action for undated passwords.
    expect(items.map((b) => b.firstChild?.textContent)).toEqual([
      "Old",
      "Soon",
      "Mark all as changed today",
    ]);
    // `textContent` joins the name and the details without a space, hence "OldPassword". The dates
    // are matched loosely because they depend on the clock and the locale.
    expect(items[0]!.textContent).toMatch(/^OldPassword set .+ · change by .+ — overdue$/);
    expect(items[1]!.textContent).toMatch(/ — due soon$/);
    expect(rotation.querySelector(".rotation-undated")?.textContent).toBe(
      "1 password has no recorded date.",
    );

    items[1]!.click();
    await settle();
    expect(card()?.getAttribute("aria-label")).toBe("Soon details");
    // The rotation card and the list show one selection, so choosing an entry in the card has to
    // mark the same entry in the list.
    const current = listItems().find((item) => item.getAttribute("aria-current") === "true");
    expect(current?.firstElementChild?.textContent).toBe("Soon");
  });

  it("shows the ten most urgent due entries, then all of them on 'Show all'", async () => {
    const { vault } = await openVault();
    for (let i = 0; i < 12; i++) {
      // The two-digit numbers make the order by name equal the order by number; unpadded, "Due 10"
      // would come before "Due 2".
      const entry = vault.addEntry(login(`Due ${String(i).padStart(2, "0")}`));
      // Ages run from 200 to 211 days, so all twelve are overdue. The oldest is "Due 11", which
      // would come first if age decided; by name it comes last.
      vault.markPasswordChanged(entry.id, nowSeconds() - (200 + i) * day);
    }
    await go({ to: "home" });
    const names = () =>
      [...screen().querySelectorAll(".rotation-list button")].map((b) => b.firstChild?.textContent);
    // In the card's order: overdue before due soon, then by name.
    expect(names()).toEqual([...Array(10)].map((_, i) => `Due ${String(i).padStart(2, "0")}`));
    button("Show all (12)").click();
    expect(names()).toHaveLength(12);
    // Index 10 is the first row that was not shown before. The pressed button is gone, so the
    // focus needs a new place, and this one continues the list.
    expect(document.activeElement?.firstChild?.textContent).toBe(names()[10]);
    expect(() => button("Show all (12)")).toThrow();
  });

  it("marks every undated password as changed today, after asking", async () => {
    const { vault } = await openVault();
    // The third entry has no password, so there is nothing to date: three entries are undated, but
    // the card counts and asks about two.
    vault.importEntries([login("One"), login("Two"), login("Note", { password: "" })]);
    await go({ to: "home" });
    expect(screen().querySelector(".rotation-undated")?.textContent).toBe(
      "2 passwords have no recorded date.",
    );
    button("Mark all as changed today").click();
    await settle();
    expect(document.querySelector("dialog .confirm-question")?.textContent).toBe(
      "Mark 2 passwords as changed today?",
    );
    answer("No");
    await settle();
    // Declining must change nothing, and the button has to stay usable for the second try.
    expect(vault.listEntries().map((e) => e.password_set_at)).toEqual([null, null, null]);
    button("Mark all as changed today").click();
    await settle();
    answer("Yes");
    await settle();
    // Both passwords get the shell's current second. The entry without one keeps its null although
    // it was undated as well.
    expect(vault.listEntries().map((e) => e.password_set_at)).toEqual([
      nowSeconds(),
      nowSeconds(),
      null,
    ]);
    expect(screen().querySelector(".rotation-undated")).toBeNull();
    // The change has to reach the device as well, so that the dates are still there when the vault
    // is next opened.
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
  });

  it("keeps the list in order as entries are added, renamed, marked and deleted", async () => {
    const { vault } = await openVault();
    const names = ["delta", "Alpha", "charlie", "Bravo", "echo", "alpha"];
    const ids = names.map((name) => vault.addEntry(login(name)).id);
    const shown = () =>
      listItems().map((item) => item.querySelector(".entry-service")?.textContent);
    // Works out the order afresh from the vault after each change: favourites first, then by name,
    // then by position in the vault. The list on screen may get there another way but has to
    // agree.
    const expected = () => {
      const collator = new Intl.Collator();
      return vault
        .listEntries()
        .map((e, i) => ({ e, i }))
        .sort(
          (a, b) =>
            Number(b.e.favourite) - Number(a.e.favourite) ||
            collator.compare(a.e.service, b.e.service) ||
            a.i - b.i,
        )
        .map(({ e }) => `${e.favourite ? "★ " : ""}${e.service}`);
    };
    await go({ to: "home" });
    expect(shown()).toEqual(expected());
    // Each change moves an item differently: a new name in the middle, a rename that goes to the
    // front of its group, an item that joins the favourites, and one that disappears.
    const changes = [
      () => vault.addEntry(login("Bravo", { username: "second" })),
      () => vault.updateEntry(ids[0]!, { service: "aardvark" }),
      () => vault.updateEntry(ids[4]!, { favourite: true }),
      () => vault.deleteEntry(ids[2]!),
    ];
    for (const change of changes) {
      change();
      // The list is drawn after each change rather than once at the end, so an order carried over
      // from the previous drawing is put to the test.
      await go({ to: "home" });
      expect(shown()).toEqual(expected());
    }
    // Taken before the deletion, while the entry still exists. The list is drawn without it in
    // between, so restoring has to find its place anew.
    const snapshot = vault.entrySnapshot(ids[1]!);
    vault.deleteEntry(ids[1]!);
    await go({ to: "home" });
    vault.restoreEntry(snapshot);
    await go({ to: "home" });
    expect(shown()).toEqual(expected());
  });

  it("shows a long list's first run in order before its whole order is made, then every item in order", async () => {
    const { vault } = await openVault();
    // More entries than one run holds, with names that tie and favourites among them, in a vault
    // no list was drawn of: the first run is picked, the rest waits for the order.
    const names = ["beta", "Alpha", "alpha", "Gamma", "beta", "ä", "delta"];
    // Seven names over 250 entries give many ties, and every eleventh entry from 0 to 242 is a
    // favourite, which makes 23. The username tells equal names apart.
    for (let i = 0; i < 250; i++) {
      vault.addEntry(
        login(names[i % names.length]!, { username: `user ${i}`, favourite: i % 11 === 0 }),
      );
    }
    const collator = new Intl.Collator();
    const expected = vault
      .listEntries()
      .sort(
        (a, b) =>
          Number(b.favourite) - Number(a.favourite) || collator.compare(a.service, b.service),
      )
      .map((e) => `${e.favourite ? "★ " : ""}${e.service} ${e.username}`);
    const shown = () =>
      listItems().map((item) =>
        [...item.querySelectorAll(".entry-service, .entry-username")]
          .map((part) => part.textContent)
          .join(" "),
      );
    const drawn = go({ to: "home" });
    // Read before `drawn` is awaited, so only the first 100 items are there: the 23 favourites and
    // the first 77 others. Picking them must break ties as the full sort does, or the usernames
    // would differ.
    expect(shown()).toEqual(expected.slice(0, 100));
    await drawn;
    // The remaining 150 items may still be on their way when `go` is done, so their number is
    // polled before the order is compared.
    await expect.poll(() => shown().length).toBe(250);
    expect(shown()).toEqual(expected);
  });

  it("moves the selection with the arrow keys, Home and End, the focus staying in the list", async () => {
    const { vault } = await openVault();
    for (const name of ["Alpha", "Bravo", "Charlie"]) vault.addEntry(login(name));
    await go({ to: "home" });
    // The key goes to whatever has the focus at that moment, so the presses follow the selection.
    // A scripted event has no default action, so any movement comes from the app's own handler.
    const key = (name: string) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: name, bubbles: true }),
      );
    // Searches inside the focused element, so it gives undefined if the focus moves from the item
    // to the card.
    const focused = () => document.activeElement?.querySelector(".entry-service")?.textContent;
    listItems()[0]!.focus();
    key("ArrowDown");
    expect(focused()).toBe("Bravo");
    expect(card()?.getAttribute("aria-label")).toBe("Bravo details");
    key("End");
    expect(focused()).toBe("Charlie");
    // At either end the selection stays where it is instead of wrapping round to the other side.
    key("ArrowDown");
    expect(focused()).toBe("Charlie");
    key("Home");
    expect(focused()).toBe("Alpha");
    key("ArrowUp");
    expect(focused()).toBe("Alpha");
    expect(card()?.getAttribute("aria-label")).toBe("Alpha details");
    expect(listItems().filter((b) => b.getAttribute("aria-current") === "true")).toHaveLength(1);
  });

  it("leaves entries without a password out of the rotation card, its badges and the due note", async () => {
    const { vault } = await openVault();
    vault.addPasskeyRecord(passkeyInput());
    vault.importEntries([login("Undated note", { password: "" }), login("Undated")]);
    const emptied = vault.addEntry(login("Emptied", { password: "" }));
    // By its date alone this entry would be overdue. Only its empty password keeps it out.
    vault.markPasswordChanged(emptied.id, nowSeconds() - 200 * day);
    const old = vault.addEntry(login("Old"));
    vault.markPasswordChanged(old.id, nowSeconds() - 200 * day);
    await go({ to: "home" });
    const rotation = [...screen().querySelectorAll("section")].find(
      (section) => section.querySelector(":scope > h3")?.textContent === "Password rotation",
    )!;
    expect([...rotation.querySelectorAll("button")].map((b) => b.firstChild?.textContent)).toEqual([
      "Old",
      "Mark all as changed today",
    ]);
    // Of the entries without a date, only "Undated" has a password, so neither the empty note nor
    // the passkey raises the count.
    expect(rotation.querySelector(".rotation-undated")?.textContent).toBe(
      "1 password has no recorded date.",
    );
    expect(screen().querySelector(".banner-info")?.textContent).toBe(
      "1 password is due for a change — see Password rotation below.",
    );
    expect(listTexts().filter((text) => text.includes("change overdue"))).toEqual([
      "Old | ann | ⚠\uFE0F change overdue",
    ]);
  });

  it("'Lock now' locks the vault and stops the code refresh", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("coded", { totp_secret: seedSecret }));
    await go({ to: "home" });
    // The one pending timer is the code refresh. Checking it first gives the zero after the lock
    // its meaning.
    expect(controls.time.pendingCount).toBe(1);
    button("Lock now").click();
    await settle();
    expect(appState.session).toBeNull();
    expect(appState.totpTimer).toBeNull();
    // Clearing `appState.totpTimer` alone would not be enough: a timer still waiting would wake up
    // after the lock.
    expect(controls.time.pendingCount).toBe(0);
  });
});

describe("code refresh", () => {
  it("shows the code of the shell's clock, and the next one once it crosses a period", async () => {
    // The SHA-1 rows of the published table: codes of 8 digits, whose last six the list shows.
    const [, before, after] = rfc6238.vectors;
    // Starts the clock at the first of the two rows, in milliseconds, so that the code shown can
    // be compared with a published one.
    const { vault, controls } = await openVault({ startMs: before!.time * 1000 });
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    await settle();
    const code = () => listItems()[0]!.querySelector(".entry-code")?.textContent;
    expect(code()).toBe(`Code: ${before!.totp_sha1.slice(2)} (1s)`);
    // The first moment has 1 second left in its period and the second has 29 in the next, so the
    // clock moves by 2 seconds and crosses one boundary.
    controls.time.advance((after!.time - before!.time) * 1000);
    await settle();
    expect(code()).toBe(`Code: ${after!.totp_sha1.slice(2)} (29s)`);
  });

  it("writes each entry's code and seconds left, and leaves an undecodable secret alone", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("bad", { totp_secret: "not base32!" }));
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    await settle();
    const codes = () => listItems().map((item) => item.querySelector(".entry-code")?.textContent);
    // A secret that can't be decoded keeps its dots, and the refresh carries on to the entry after
    // it instead of stopping.
    expect(codes()[0]).toBe("······");
    // The seconds left run from 30 down to 1. Zero is not accepted, because at that moment the
    // next period has begun with 30.
    expect(codes()[1]).toMatch(/^Code: \d{6} \(([1-9]|[12]\d|30)s\)$/);

    const first = codes()[1];
    // A full period later both items are refreshed again, and the bad secret must be passed over
    // this time too.
    controls.time.advance(30_000);
    await settle();
    expect(codes()[0]).toBe("······");
    expect(codes()[1]).toMatch(/^Code: \d{6} \(\d{1,2}s\)$/);
    expect(first).toMatch(/^Code: /);
  });

  it("refreshes the detail card's code too", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("good", { totp_secret: seedSecret }));
    // The route opens the card straight away, so its code has to be filled without an item being
    // pressed.
    await go({ to: "home", selectedId: entry.id });
    await settle();
    expect(card()?.querySelector(".entry-code")?.textContent).toMatch(/^Code: \d{6} /);
  });

  it("runs one timer while home is mounted, none elsewhere, and one again on return", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    expect(controls.time.pendingCount).toBe(1);
    await go({ to: "home" });
    // Drawing home a second time has to replace the timer: a second one beside it would make this
    // 2.
    expect(controls.time.pendingCount).toBe(1);
    await go({ to: "editor", entryId: null });
    expect(appState.totpTimer).toBeNull();
    expect(controls.time.pendingCount).toBe(0);
    button("Cancel").click();
    // Counted straight after the click, so returning home by "Cancel" has to start the timer
    // without delay.
    expect(controls.time.pendingCount).toBe(1);
  });

  it("a refresh that finds the vault locked writes nothing", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    // No `settle` came before this, so the element still holds its dots, and a code written after
    // the lock would be noticed.
    const code = listItems()[0]!.querySelector(".entry-code")!;
    appState.session = null; // locked between two ticks, the timer not yet stopped
    // The session and the vault are ended directly, not through the shell's lock, which would also
    // stop the timer. The refresh itself has to notice that nothing is open.
    vault.lock();
    controls.time.advance(1000);
    await settle();
    expect(code.textContent).toBe("······");
  });
});
