/*
 * Covers the moments when the vault kept on this device could be lost: removing it, and opening a
 * file that holds another copy of it. The first journey saves the vault from the removal question
 * and uses that file to get back in. The second submits copies of one vault three times and
 * answers with cancel, merge and replace in turn; each answer starts from what the previous one
 * left stored, so their order matters.
 */
import { readFile } from "node:fs/promises";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";
import { login, openVaultFile, submitVaultFile, unlock, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";

test("removing a vault made on this device offers to save it first, and the saved file opens it again", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("Only here");
  await page.getByLabel("Password", { exact: true }).fill("pw-only-here");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(page.getByRole("article", { name: "Only here details" })).toBeVisible();
  await page.getByRole("button", { name: "Lock now" }).click();

  await page.getByRole("button", { name: "Remove this vault from this device" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toHaveAccessibleName(/^Remove the vault copy from this device\?/);
  await expect(question).toHaveAccessibleDescription(
    "If you never saved your vault file or a backup package, the copy on this device is the only one.",
  );
  await expectAccessible(page);
  // Listening starts before the click, so the download can't slip by unnoticed.
  const download = page.waitForEvent("download");
  await question.getByRole("button", { name: "Save my vault file first" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("ovrel-vault.ovrel");
  // Read into memory now, because these bytes are all that is left of the vault once the device
  // copy is removed.
  const file = await readFile(await saved.path());
  await expect(question.getByRole("status")).toHaveText(
    "Your vault file was saved as ovrel-vault.ovrel. Keep it somewhere safe.",
  );
  // Saving must leave the question open, since the removal is confirmed in the same dialog.
  await question.getByRole("button", { name: "Remove from this device" }).click();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");

  await openVaultFile(page, file, password);
  await expect(page.getByRole("button", { name: /^Only here/ })).toBeVisible();
});

test("an older copy of the same vault asks before it replaces the device copy", async ({
  page,
}) => {
  // The bytes stay in the test's hands unchanged: they fill the device first, are submitted later
  // as the older copy, and are the base for the copy from another device.
  const older = await vaultFileWith(password, (v) => v.addEntry(login("Kept before")));
  await page.goto("/");
  await openVaultFile(page, older, password);
  // A change made since: the device copy is now newer than the file.
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("Added since");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(page.getByRole("article", { name: "Added since details" })).toBeVisible();
  await page.getByRole("button", { name: "Lock now" }).click();

  // Submits the older file and returns the question unanswered, so each caller can choose its own
  // answer. The long timeout leaves room for the file to be opened before the app can tell that it
  // is a copy of the same vault.
  const openOlder = async () => {
    await submitVaultFile(page, older, password, "old download.ovrel");
    const question = page.getByRole("dialog");
    await expect(question).toHaveAccessibleName(
      "This file is another copy of the vault on this device — it may be older. Replace the device copy? The copy on this device is lost unless you saved it.",
      { timeout: 30_000 },
    );
    return question;
  };

  const question = await openOlder();
  await expect(question.getByRole("button", { name: "Save my vault file first" })).toBeVisible();
  await expectAccessible(page);
  // Focus starts on the answer that keeps the entries of both sides, so a hasty Enter does not
  // replace the device copy.
  await expect(question.getByRole("button", { name: "Merge it into this vault" })).toBeFocused();
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(screenTitle(page)).toHaveText("Open a vault file");
  // Nothing was stored: the device copy still has the entry added since, also after a reload.
  await page.reload();
  await unlock(page, password);
  await expect(page.getByRole("button", { name: /^Added since/ })).toBeVisible();

  // Another copy with an entry of its own, merged: it brings that entry, and the one added
  // here since stays.
  const { openWithPassword } = await import("../src/vault/index.ts");
  // Built from the older file, not from the device's bytes, so each side has an entry the other
  // lacks: the device "Added since", the file "Only in the file". Merging must give three entries
  // and report 1 added and 0 removed, although "Added since" is missing from the file.
  const copy = await openWithPassword(older, password);
  copy.addEntry(login("Only in the file"));
  const elsewhere = Buffer.from(copy.serialize());
  copy.lock();
  await page.getByRole("button", { name: "Lock now" }).click();
  await submitVaultFile(page, elsewhere, password, "other device.ovrel");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: "Merge it into this vault" })
    .click({ timeout: 30_000 });
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(page.locator(".screen-home > [role=status]")).toHaveText(
    "Brought in changes from that file: 1 added, 0 changed, 0 removed.",
  );
  for (const service of ["Kept before", "Added since", "Only in the file"]) {
    await expect(page.getByRole("button", { name: new RegExp(`^${service}`) })).toBeVisible();
  }
  await expectAccessible(page);
  // The reload shows that the merged vault was stored and not just displayed.
  await page.reload();
  await unlock(page, password);
  await expect(page.getByRole("button", { name: /^Only in the file/ })).toBeVisible();

  await page.getByRole("button", { name: "Lock now" }).click();
  // The same older file is now allowed to win. The device goes from three entries back to the
  // state of the file, so "Added since" disappears even though the merge had kept it.
  await (await openOlder()).getByRole("button", { name: "Replace this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // Seeing the kept entry first makes sure the list is drawn before the absence of the other one
  // is checked.
  await expect(page.getByRole("button", { name: /^Kept before/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Added since/ })).toHaveCount(0);
});
