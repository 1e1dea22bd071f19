/*
 * Covers what the page tells the user in words: how strong a new master password is, in both
 * places where one is chosen, and how list entries are named and counted. The strength journeys
 * type passwords and look for the shared warning text. The list journey runs on a fake clock, so
 * the one-time code can move on without real waiting.
 */
import { expect, expectAccessible, screenTitle, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
const weakWarning =
  "This password would be easy to guess. A longer one, or one that mixes capitals, digits and symbols, is much harder to break.";

test("a new master password shows its strength, and a weak one a warning that doesn't refuse it", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Create a new vault" }).click();
  const first = page.getByLabel("Master password (at least 12 characters)");
  await first.fill("hunter2");
  await expect(page.getByText(weakWarning)).toBeVisible();
  // Replacing the text must also remove the warning, not just add a strength.
  await first.fill("Tr0ub4dor&3-staple");
  await expect(page.getByText(/^Password strength: \w+/)).toBeVisible();
  await expect(page.getByText(weakWarning)).toHaveCount(0);
  // Twelve equal characters meet the minimum length yet are easy to guess, so the warning shows
  // while the form still accepts them below.
  await first.fill("aaaaaaaaaaaa");
  await expect(page.getByText(weakWarning)).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel("Type it again").fill("aaaaaaaaaaaa");
  await page.getByRole("button", { name: "Create vault" }).click();
  await expect(screenTitle(page)).toHaveText("Save your recovery phrase", { timeout: 30_000 });
});

test("Change master password shows the strength of the new password too", async ({ page }) => {
  await page.goto("/");
  await openVaultFile(page, await vaultFileWith(password, () => {}), password);
  await page.getByRole("button", { name: "Change master password" }).click();
  // Thirteen characters, so length alone doesn't explain the warning.
  await page.getByLabel("New master password (at least 12 characters)").fill("hunter2hunter");
  await expect(page.getByText(weakWarning)).toBeVisible();
  await expect(page.getByText(/^Password strength: /)).toBeVisible();
  await expectAccessible(page);
});

test("list items keep their names while codes tick, name the favourite mark, and the search says how many match", async ({
  page,
}) => {
  const file = await vaultFileWith(password, (v) => {
    v.addEntry(login("Mail", { favourite: true, totp_secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" }));
    v.addEntry(login("Mailbox"));
    v.addEntry(login("Bank"));
  });
  // Installed before the page loads, so that the app's timers and dates run on the fake clock from
  // the start.
  await page.clock.install();
  await page.goto("/");
  await openVaultFile(page, file, password);

  const mail = page.getByRole("listitem").first().getByRole("button");
  await expect(mail.locator(".entry-code")).toHaveText(/^Code: \d{6} \(\d+s\)$/);
  // The ticking code is left out of the name; otherwise a screen reader would meet a new name
  // every second.
  await expect(mail).toHaveAccessibleName("Favourite Mail ann");
  const before = await mail.locator(".entry-code").textContent();
  // Two seconds change at least the countdown, even when the six digits stay the same.
  await page.clock.fastForward(2000);
  await expect(mail.locator(".entry-code")).not.toHaveText(before ?? "");
  await expect(mail).toHaveAccessibleName("Favourite Mail ann");
  await mail.click();
  await expect(page.getByRole("heading", { level: 3, name: "Favourite Mail" })).toBeFocused();

  const search = page.getByRole("searchbox", { name: "Search your passwords" });
  const count = page.locator(".list-pane").getByRole("status");
  // Typed key by key: "mai" matches Mail and Mailbox, and "lb" extends it to "mailb", which leaves
  // Mailbox.
  await search.pressSequentially("mai");
  await expect(count).toHaveText("2 entries match that search.");
  await search.pressSequentially("lb");
  await expect(count).toHaveText("1 entry matches that search.");
  await expectAccessible(page);
});
