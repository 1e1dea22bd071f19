import { describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import { appState, shellServices } from "../shell/state";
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

const day = 86_400;
/** The shell's clock, in whole seconds: the home screen reads the time from it. */
const nowSeconds = () => Math.floor(shellServices().clock.now() / 1000);

/** The visible texts of the list items, one line per item. */
function listTexts(): string[] {
  return listItems().map((item) => [...item.children].map((part) => part.textContent).join(" | "));
}

describe("home screen", () => {
  it("shows an empty vault with its two empty-state texts and the heading focused", async () => {
    await openVault();
    await go({ to: "home" });
    expect(document.activeElement?.textContent).toBe("Your passwords");
    expect(screen().textContent).toContain("No passwords yet. Add your first one below.");
    expect(screen().textContent).toContain("Nothing needs changing right now.");
    expect(screen().querySelector(".banner-info")).toBeNull();
    expect(screen().querySelector('input[type="search"]')?.getAttribute("aria-label")).toBe(
      "Search your passwords",
    );
  });

  it("lists favourites first, each group by service name", async () => {
    const { vault } = await openVault();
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

  it.each([
    [1, "1 password is due for a change — see Password rotation below."],
    [2, "2 passwords are due for a change — see Password rotation below."],
  ])("with %i due entries shows the due note %j", async (count, note) => {
    const { vault } = await openVault();
    for (let i = 0; i < count; i++) {
      const entry = vault.addEntry(login(`due ${i}`));
      vault.markPasswordChanged(entry.id, nowSeconds() - 170 * day);
    }
    vault.importEntries([login("undated")]); // no password date: not counted
    await go({ to: "home" });
    expect([...screen().querySelectorAll(".banner-info")].map((n) => n.textContent)).toEqual([
      note,
    ]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("an audit-sealed vault (%s) shows the audit note %i times", async (sealed, notes) => {
    await openVault({ sealed });
    await go({ to: "home" });
    const audit = [...screen().querySelectorAll(".banner-info")].filter((n) =>
      n.textContent?.startsWith("This vault was sealed by the desktop app's audit log."),
    );
    expect(audit).toHaveLength(notes);
  });

  describe("search", () => {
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
      field.dispatchEvent(new Event("input"));
      expect(listItems().map((item) => item.firstElementChild?.textContent)).toEqual(services);
      expect(screen().textContent?.includes("Nothing matches that search.")).toBe(
        services.length === 0,
      );
    });
  });

  it("selecting an entry opens its card, marks it current, keeps the search and focuses the card", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail", { username: "ann" }));
    vault.addEntry(login("Mail", { username: "bob" }));
    vault.addEntry(login("Bank"));
    await go({ to: "home" });
    const field = screen().querySelector<HTMLInputElement>('input[type="search"]')!;
    field.value = "mail";
    field.dispatchEvent(new Event("input"));
    const list = screen().querySelector(".entry-list");
    listItems()[1]!.click();

    expect(listItems().map((item) => item.getAttribute("aria-current"))).toEqual(["false", "true"]);
    expect(screen().querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe("mail");
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
    expect(card()?.textContent).toContain("bob");
    expect(document.activeElement).toBe(card()?.querySelector("h3"));

    // Only the card and the marked item changed: the list and the search field are the same.
    listItems()[0]!.click();
    expect(screen().querySelector(".entry-list")).toBe(list);
    expect(screen().querySelector('input[type="search"]')).toBe(field);
    expect(listItems().map((item) => item.getAttribute("aria-current"))).toEqual(["true", "false"]);
    expect(listItems()[0]!.classList.contains("selected")).toBe(true);
    expect(listItems()[1]!.classList.contains("selected")).toBe(false);
    expect(card()?.textContent).toContain("ann");
    expect(screen().querySelectorAll("article")).toHaveLength(1);
  });

  it("shows the card in place of the list, and 'Back to the list' returns to the same item", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Bank"));
    vault.addEntry(login("Mail"));
    await go({ to: "home" });
    const panes = screen().querySelector<HTMLElement>(".home-panes")!;
    expect(panes.dataset.view).toBe("list");
    listItems()[1]!.click();
    expect(panes.dataset.view).toBe("card");
    button("Back to the list").click();
    expect(panes.dataset.view).toBe("list");
    expect(document.activeElement).toBe(listItems()[1]);
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
  });

  it("puts 'Add a password' beside the search field", async () => {
    await openVault();
    await go({ to: "home" });
    const toolbar = screen().querySelector(".toolbar")!;
    expect([...toolbar.children].map((c) => c.getAttribute("aria-label") ?? c.textContent)).toEqual(
      ["Search your passwords", "Add a password", "Lock now"],
    );
  });

  it("says politely how many entries match as the search narrows", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail"));
    vault.addEntry(login("Mailbox"));
    vault.addEntry(login("Bank"));
    await go({ to: "home" });
    const field = screen().querySelector<HTMLInputElement>('input[type="search"]')!;
    const line = screen().querySelector(".entry-list")!.nextElementSibling!;
    expect(line.getAttribute("aria-live")).toBe("polite");
    const said: string[] = [];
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
    expect(code.getAttribute("aria-hidden")).toBe("true");
    const mark = item.querySelector(".favourite-mark")!;
    expect([mark.getAttribute("role"), mark.getAttribute("aria-label")]).toEqual([
      "img",
      "Favourite",
    ]);
    expect(item.firstElementChild?.textContent).toBe("★ Mail");
    controls.time.advance(1000);
    await settle();
    expect(code.textContent).toMatch(/^Code: /);
  });

  it("a selected entry that no longer exists leaves the detail area empty", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: "0123456789abcdef0123456789abcdef" });
    expect(card()).toBeNull();
    expect(screen().querySelector('[role="alert"]')).toBeNull();
    expect(document.activeElement?.textContent).toBe("Your passwords");
  });

  it("the rotation card lists what needs changing, most urgent first, and selects on a press", async () => {
    const { vault } = await openVault();
    vault.importEntries([login("Undated")]);
    const overdue = vault.addEntry(login("Old"));
    vault.markPasswordChanged(overdue.id, nowSeconds() - 200 * day);
    const soon = vault.addEntry(login("Soon"));
    vault.markPasswordChanged(soon.id, nowSeconds() - 170 * day);
    vault.addEntry(login("Fresh"));
    await go({ to: "home" });
    const rotation = [...screen().querySelectorAll("section")].find(
      (section) => section.querySelector(":scope > h3")?.textContent === "Password rotation",
    )!;
    const items = [...rotation.querySelectorAll("button")];
    expect(items.map((b) => b.firstChild?.textContent)).toEqual(["Old", "Soon", "Undated"]);
    expect(items[0]!.textContent).toMatch(/^OldPassword set .+ · change by .+ — overdue$/);
    expect(items[1]!.textContent).toMatch(/ — due soon$/);
    expect(items[2]!.textContent).toBe("UndatedPassword date not recorded");

    items[2]!.click();
    expect(card()?.getAttribute("aria-label")).toBe("Undated details");
    const current = listItems().find((item) => item.getAttribute("aria-current") === "true");
    expect(current?.firstElementChild?.textContent).toBe("Undated");
  });

  it("leaves entries without a password out of the rotation card, its badges and the due note", async () => {
    const { vault } = await openVault();
    vault.addPasskeyRecord(passkeyInput());
    vault.importEntries([login("Undated note", { password: "" }), login("Undated")]);
    const emptied = vault.addEntry(login("Emptied", { password: "" }));
    vault.markPasswordChanged(emptied.id, nowSeconds() - 200 * day);
    const old = vault.addEntry(login("Old"));
    vault.markPasswordChanged(old.id, nowSeconds() - 200 * day);
    await go({ to: "home" });
    const rotation = [...screen().querySelectorAll("section")].find(
      (section) => section.querySelector(":scope > h3")?.textContent === "Password rotation",
    )!;
    expect([...rotation.querySelectorAll("button")].map((b) => b.firstChild?.textContent)).toEqual([
      "Old",
      "Undated",
    ]);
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
    expect(controls.time.pendingCount).toBe(1);
    button("Lock now").click();
    await settle();
    expect(appState.session).toBeNull();
    expect(appState.totpTimer).toBeNull();
    expect(controls.time.pendingCount).toBe(0);
  });
});

describe("code refresh", () => {
  it("shows the code of the shell's clock, and the next one once it crosses a period", async () => {
    // The SHA-1 rows of the published table: codes of 8 digits, whose last six the list shows.
    const [, before, after] = rfc6238.vectors;
    const { vault, controls } = await openVault({ startMs: before!.time * 1000 });
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    await settle();
    const code = () => listItems()[0]!.querySelector(".entry-code")?.textContent;
    expect(code()).toBe(`Code: ${before!.totp_sha1.slice(2)} (1s)`);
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
    expect(codes()[0]).toBe("······");
    expect(codes()[1]).toMatch(/^Code: \d{6} \(([1-9]|[12]\d|30)s\)$/);

    const first = codes()[1];
    controls.time.advance(30_000);
    await settle();
    expect(codes()[0]).toBe("······");
    expect(codes()[1]).toMatch(/^Code: \d{6} \(\d{1,2}s\)$/);
    expect(first).toMatch(/^Code: /);
  });

  it("refreshes the detail card's code too", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("good", { totp_secret: seedSecret }));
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
    expect(controls.time.pendingCount).toBe(1);
    await go({ to: "editor", entryId: null });
    expect(appState.totpTimer).toBeNull();
    expect(controls.time.pendingCount).toBe(0);
    button("Cancel").click();
    expect(controls.time.pendingCount).toBe(1);
  });

  it("a refresh that finds the vault locked writes nothing", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("good", { totp_secret: seedSecret }));
    await go({ to: "home" });
    const code = listItems()[0]!.querySelector(".entry-code")!;
    appState.session = null; // locked between two ticks, the timer not yet stopped
    vault.lock();
    controls.time.advance(1000);
    await settle();
    expect(code.textContent).toBe("······");
  });
});
