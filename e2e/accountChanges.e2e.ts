/*
 * Drives the app in a browser through three flows: replacing the recovery phrase, enrolling this
 * device by saving a backup package, and masking the password in the editor and on the card. Each
 * test loads the app and opens a vault file for itself, then acts through accessible roles and
 * labels, so a renamed button or label breaks the steps that look for it. The phrase test judges a
 * phrase by locking the vault and trying to unlock with it.
 */
import type { Page } from "@playwright/test";
import { loadApp, makeBackup, openVaultFile, savePackage, setUpRecovery } from "./backups";
import { expect, expectAccessible, screenTitle, test } from "./fixtures";

/** Locks the vault and tries to open it with `phrase`, from the locked screen's phrase mode. */
async function unlockWithPhrase(page: Page, phrase: string[]): Promise<void> {
  // The vault has to be open here, since the first step clicks "Lock now"; the outcome is left for
  // the caller to check.
  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Use my recovery phrase instead" }).click();
  await page.getByRole("textbox", { name: "Recovery phrase (12 words)" }).fill(phrase.join(" "));
  await page.getByRole("button", { name: "Unlock with phrase" }).click();
}

test("replacing the recovery phrase asks first, and the old words stay until the new ones are confirmed", async ({
  page,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  const old = await setUpRecovery(page);
  // Locators are looked up again at each use, so `replace`, `question` and `words` serve both
  // rounds of the replacement.
  const replace = page.getByRole("button", { name: "Replace my recovery phrase" });
  const question = page.getByRole("dialog");

  await replace.click();
  await expect(question).toContainText("Your current recovery phrase will stop working. Continue?");
  await expectAccessible(page);
  await question.getByRole("button", { name: "No" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");

  await replace.click();
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(screenTitle(page)).toHaveText("Save your recovery phrase");
  const words = page.getByRole("list", { name: "Your recovery phrase" }).getByRole("listitem");
  // `allTextContents` doesn't wait for the list to fill, so the count, which does, has to come
  // first.
  await expect(words).toHaveCount(12);
  expect(await words.allTextContents()).not.toEqual(old);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");

  // Cancelled: the old words still open the vault.
  await unlockWithPhrase(page, old);
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });

  // The second round goes through to "Done", and only then must the old words fail.
  await replace.click();
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(words).toHaveCount(12);
  const fresh = await words.allTextContents();
  await page.getByLabel("I wrote these words down and stored them safely.").check();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(
    page
      .getByRole("status")
      .filter({ hasText: "Recovery phrase replaced. Your old words no longer open your vault." }),
  ).toBeVisible();

  await unlockWithPhrase(page, old);
  await expect(page.getByRole("alert")).toHaveText(
    "That recovery phrase doesn't match this vault. Check the words and try again.",
    { timeout: 30_000 },
  );
  // The failed attempt leaves the page locked with the phrase box still shown, so the new words go
  // straight in; `unlockWithPhrase` would look for "Lock now" first.
  await page.getByRole("textbox", { name: "Recovery phrase (12 words)" }).fill(fresh.join(" "));
  await page.getByRole("button", { name: "Unlock with phrase" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
});

test("opening Save a backup package enrols this device only once a package is saved", async ({
  page,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  await setUpRecovery(page);
  const thisDevice = page.getByRole("region", { name: "This device", exact: true });
  const pairingScreen = async () => {
    await page.getByRole("button", { name: "Backup targets & pairing" }).click();
    await expect(screenTitle(page)).toHaveText("Backup targets & pairing");
  };

  // The first round makes a package without saving it, and the device must still be unenrolled;
  // the second differs only by `savePackage`.
  await makeBackup(page);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  await pairingScreen();
  await expect(thisDevice).toContainText("Not enrolled in this vault yet.");
  // Without `exact`, the name would match as a substring, as in "Back to my vault".
  await page.getByRole("button", { name: "Back", exact: true }).click();

  await makeBackup(page);
  await savePackage(page);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  await pairingScreen();
  await expect(thisDevice).toContainText(
    "Enrolled in this vault: this device can restore this vault's backups directly.",
  );
  await expectAccessible(page);
});

test("the editor masks the password, as the card does, until Show", async ({ page }) => {
  await loadApp(page);
  await openVaultFile(page);
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("Example Shop");
  // `exact` keeps out other labels that merely contain the word, such as "Show password".
  const password = page.getByLabel("Password", { exact: true });
  await password.fill("shop-secret-42");
  await expect(password).toHaveAttribute("type", "password");
  const show = page.getByRole("button", { name: "Show password" });
  await show.click();
  await expect(password).toHaveAttribute("type", "text");
  // The button's accessible name changes with its state, so `show` no longer matches after the
  // click and the button is found by its new name.
  await expect(page.getByRole("button", { name: "Hide password" })).toHaveText("Hide");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Hide password" }).click();
  await expect(password).toHaveAttribute("type", "password");
  await expect(password).toHaveValue("shop-secret-42");
  await page.getByRole("button", { name: "Save password" }).click();
  const card = page.getByRole("article", { name: "Example Shop details" });
  // The index counts from zero, so this is the card's second `dd`. The password has 14 characters
  // and the check looks for a run of eight dots, which a longer run would also satisfy.
  await expect(card.locator("dd").nth(1)).toContainText("••••••••");
});
