/*
 * Opens a vault whose names, notes and address are very long or carry deceptive characters, and
 * checks how the list and the details card show them. Both tests build the same vault through
 * `hostileVault`: one follows text lengths and page width, the other the visible marks that stand
 * for hidden characters. Entries are found by their accessible names, so the cut and marked forms
 * matter there too.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
const longWord = "x".repeat(100_000);
const longService = `Long${"y".repeat(100_000)}`;
const spoofedSite = "https://bank.example\u202E/moc.live";

const hostileVault = () =>
  vaultFileWith(password, (vault) => {
    vault.addEntry(login("Notes", { notes: longWord, url: spoofedSite }));
    vault.addEntry(login(longService));
    vault.addEntry(login("PayPal"));
    // U+200B has no width, the Greek capital iota U+0399 below can pass for a letter of the Latin
    // name, and U+202E makes the text after it run right to left, so "laPyaP" would read as
    // "PayPal".
    vault.addEntry(login("Pay\u200BPal"));
    vault.addEntry(login("PayPa\u0399"));
    vault.addEntry(login("\u202ElaPyaP"));
  });

/** Whether the page is wider than the window. */
const widened = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test("long texts never widen the page: names are cut, long fields wait behind Show all", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto("/");
  await openVaultFile(page, await hostileVault(), password);
  expect(await widened(page)).toBe(false);

  const long = page.getByRole("listitem").getByRole("button", { name: /^Longyyy/ });
  // The stored name has 100,004 characters, so a length under 300 ending in an ellipsis shows that
  // the text itself was cut, not just clipped by styling.
  const shown = (await long.locator(".entry-service").textContent()) ?? "";
  expect(shown.length).toBeLessThan(300);
  expect(shown.endsWith("…")).toBe(true);
  await long.click();
  const longCard = page.getByRole("article", { name: /^Longyyy.*… details$/ });
  await expect(longCard).toBeVisible();
  expect(await widened(page)).toBe(false);

  await page
    .getByRole("listitem")
    .getByRole("button", { name: /^Notes/ })
    .click();
  const card = page.getByRole("article", { name: "Notes details" });
  const notes = card.getByRole("definition").filter({ hasText: "xxxx" });
  expect(((await notes.textContent()) ?? "").length).toBeLessThan(3000);
  await expectAccessible(page);
  await notes.getByRole("button", { name: "Show all: Notes" }).click();
  await expect(notes.locator("bdi")).toBeFocused();
  // The text of the whole definition is counted, so exactly 100,000 also means that no button
  // label or ellipsis is left beside the notes.
  expect(((await notes.textContent()) ?? "").length).toBe(longWord.length);
  expect(await widened(page)).toBe(false);
});

test("direction overrides and invisible characters show as marks, so look-alike names differ", async ({
  page,
}) => {
  await page.goto("/");
  await openVaultFile(page, await hostileVault(), password);

  // The second alternative is needed for "⟨U+202E⟩laPyaP", which contains no "pay" in stored
  // order.
  const names = await page
    .getByRole("listitem")
    .getByRole("button", { name: /pay|⟨/i })
    .locator(".entry-service")
    .allTextContents();
  // Both sides are sorted, so the list's own order plays no part in this check.
  expect(names.sort()).toEqual(
    ["PayPal", "Pay⟨U+200B⟩Pal", "PayPa⟨U+0399⟩", "⟨U+202E⟩laPyaP"].sort(),
  );

  await page
    .getByRole("listitem")
    .getByRole("button", { name: /^Notes/ })
    .click();
  const website = page.getByRole("article", { name: "Notes details" }).locator("bdi", {
    hasText: "bank.example",
  });
  // Isolated, and read as stored: the override is a visible mark, not a turn of the text.
  await expect(website).toHaveText("https://bank.example⟨U+202E⟩/moc.live");
  await expectAccessible(page);
});
