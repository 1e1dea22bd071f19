/*
 * Switches fingerprint unlock on in Settings, proves it by locking and unlocking once, then
 * switches it off and checks that the locked screen stops offering it.
 */
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";

test("fingerprint unlock is turned on and off in Settings", async ({ page }) => {
  await page.goto("/");
  await createVault(page, "a phone vault password");
  const settings = page.getByRole("region", { name: "Settings" });
  await settings.getByRole("button", { name: "Turn on fingerprint unlock" }).click();
  await expect(settings.getByRole("button", { name: "Turn off fingerprint unlock" })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Unlock with fingerprint" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });

  await settings.getByRole("button", { name: "Turn off fingerprint unlock" }).click();
  await expect(settings.getByRole("button", { name: "Turn on fingerprint unlock" })).toBeVisible();
  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  // A count of 0 holds at once on any screen without the button, so the locked screen's title is
  // awaited first.
  await expect(page.getByRole("button", { name: "Unlock with fingerprint" })).toHaveCount(0);
});
