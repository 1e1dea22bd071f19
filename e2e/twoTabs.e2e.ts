import type { Page } from "@playwright/test";
import { openVaultFile, password } from "./backups";
import {
  expect,
  expectAccessible,
  screenTitle,
  storedAfter,
  strayRequestsOf,
  test,
} from "./fixtures";
import { unlock } from "./vaults";

/**
 * Adds a login of `service` on the editor and saves it, back to the home screen; done once the
 * device holds the vault with it (the list shows it first, and the vault is stored behind).
 */
async function addLogin(page: Page, service: string): Promise<void> {
  await storedAfter(page, async () => {
    await page.getByRole("button", { name: "Add a password" }).click();
    await page.getByLabel("Service or app name").fill(service);
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByRole("article", { name: `${service} details` })).toBeVisible();
  });
}

test("two tabs of one device each add an entry, and both keep both", async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto("/");
  await openVaultFile(page);
  // The second tab is opened, and unlocked, before the first one changes anything.
  const other = await context.newPage();
  const stray = strayRequestsOf(other, baseURL);
  await other.goto("/");
  await expect(screenTitle(other)).toHaveText("Your vault is locked");
  await unlock(other, password);

  await addLogin(page, "Added in the first tab");
  // The other tab hears of the save and shows the entry at once.
  await expect(other.getByRole("button", { name: /^Added in the first tab/ })).toBeVisible();
  await expectAccessible(other);
  await addLogin(other, "Added in the second tab");
  await expect(page.getByRole("button", { name: /^Added in the second tab/ })).toBeVisible();
  await expectAccessible(page);

  // A save in the first tab keeps the second tab's entry too.
  await addLogin(page, "Another from the first tab");
  for (const tab of [page, other]) {
    await tab.reload();
    await unlock(tab, password);
    for (const service of [
      "Added in the first tab",
      "Added in the second tab",
      "Another from the first tab",
    ]) {
      await expect(tab.getByRole("button", { name: new RegExp(`^${service}`) })).toBeVisible();
    }
  }
  expect(stray, "requests that left the page's origin").toEqual([]);
});
