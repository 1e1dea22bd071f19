/*
 * Opens a vault of 2,000 logins at two window sizes and checks how the list and an entry's card
 * share the screen. At 1280 pixels both stay visible and the list element must survive a
 * selection; at 390 the card replaces the list, and going back must restore focus, position and
 * search.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
const count = 2000;

/** A vault of 2,000 logins, "Service 0000" to "Service 1999". */
const bigVault = () =>
  vaultFileWith(password, (vault) => {
    // Padding keeps each number at four digits, so 42 gives "Service 0042" with the username
    // "user42", and no service name is the beginning of another.
    for (let i = 0; i < count; i++) {
      vault.addEntry(login(`Service ${String(i).padStart(4, "0")}`, { username: `user${i}` }));
    }
  });

const item = (page: Page, service: string) =>
  page.getByRole("listitem").getByRole("button", { name: new RegExp(`^${service} `) });

/** Marks the list element, to tell afterwards whether it was built again. */
const markList = (page: Page) =>
  page.evaluate(() => {
    // The mark is a plain property of this one element. A list that was built again would be a new
    // element without it, and listKept would then give undefined instead of true.
    (document.querySelector(".entry-list") as HTMLElement & { marked?: boolean }).marked = true;
  });
const listKept = (page: Page) =>
  page.evaluate(
    () => (document.querySelector(".entry-list") as HTMLElement & { marked?: boolean }).marked,
  );

test("on a wide window the list scrolls beside the card, and Add is one Tab from the search", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await openVaultFile(page, await bigVault(), password);

  const search = page.getByRole("searchbox", { name: "Search your passwords" });
  await search.focus();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Add a password" })).toBeFocused();

  await markList(page);
  await item(page, "Service 0003").click();
  const card = page.getByRole("article", { name: "Service 0003 details" });
  await expect(card.getByRole("heading", { level: 3 })).toBeFocused();
  // The card is on screen beside the list, and the page did not scroll to reach it.
  await expect(card).toBeInViewport();
  await expect(item(page, "Service 0003")).toBeInViewport();
  // Allows the page a shift of less than half the window's 800 pixels.
  expect(await page.evaluate(() => window.scrollY)).toBeLessThan(400);
  expect(await listKept(page)).toBe(true);
  await expect(item(page, "Service 0003")).toHaveAttribute("aria-current", "true");

  // The list pane scrolls on its own: far down the list, the card is still in view.
  await item(page, "Service 1500").scrollIntoViewIfNeeded();
  await item(page, "Service 1500").click();
  await expect(page.getByRole("article", { name: "Service 1500 details" })).toBeInViewport();
  await expect(item(page, "Service 0003")).toHaveAttribute("aria-current", "false");
  expect(await listKept(page)).toBe(true);
  await expectAccessible(page);
});

test("on a narrow window the card takes the list's place, and Back returns to the same item and search", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto("/");
  await openVaultFile(page, await bigVault(), password);
  const search = page.getByRole("searchbox", { name: "Search your passwords" });
  // Every word counts, anywhere in the entry: "00" also in usernames such as "user1000".
  await search.fill("service 00");
  // The 128 are the four-digit numbers up to 1999 that contain "00": 0000 to 0099 (100), 0100 to
  // 0900 by hundreds (9), 1000 to 1009 (10) and 1100 to 1900 by hundreds (9).
  await expect(page.getByRole("status").filter({ hasText: "match" })).toHaveText(
    "128 entries match that search.",
  );
  await item(page, "Service 0042").click();

  const card = page.getByRole("article", { name: "Service 0042 details" });
  await expect(card).toBeInViewport();
  await expect(page.getByRole("list", { name: "Your passwords" })).toBeHidden();
  // Content no wider than the window means that the page doesn't scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(page);

  await page.getByRole("button", { name: "Back to the list" }).click();
  await expect(card).toBeHidden();
  await expect(item(page, "Service 0042")).toBeFocused();
  await expect(item(page, "Service 0042")).toBeInViewport();
  await expect(search).toHaveValue("service 00");
  await expectAccessible(page);
});
