/*
 * Takes one open vault through a single journey in which each stage builds on the page state the
 * one before left behind. A backup package is saved first, then three files go one after another
 * to the same load button: one is refused, one is a changed copy of this vault and is merged, and
 * one holds a different vault and takes the place of the stored copy. That last stage locks the
 * app and drops the entries the merge stage checks, so it has to stay at the end.
 */
import { loadApp, logins, makeBackup, openVaultFile, password, setUpRecovery } from "./backups";
import {
  expect,
  expectAccessible,
  pickFile,
  screenTitle,
  storedVaultBytes,
  test,
  vaultFile,
} from "./fixtures";
import { login } from "./vaults";

test("on the phone a backup goes to the share sheet, a cloud app's copy of the vault is merged in, and another vault's file replaces the phone's copy", async ({
  page,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  const settings = page.getByRole("region", { name: "Settings" });
  await expect(settings).toContainText(
    "Syncing in the app works through files: “Download my vault file” saves the encrypted vault into your cloud app",
  );
  // A count of 0 is also true of a page that hasn't drawn its settings yet, so the wait for the
  // settings text has to come first.
  await expect(
    page.getByRole("button", { name: "Load the vault from my sync folder" }),
  ).toHaveCount(0);
  await expectAccessible(page);

  // The backup package is handed to the share sheet.
  await setUpRecovery(page);
  await makeBackup(page);
  await page.getByLabel("I saved this code somewhere different from my recovery phrase").check();
  await page.getByRole("button", { name: "Save the backup package" }).click();
  await expect(page.getByRole("status")).toHaveText(/^Backup package saved\./);
  const shared = await page.evaluate(() => window.ovrelFakes!.share.requests.map((r) => r.title));
  // The whole list is compared, so a second share request fails here just as a wrong file name
  // does.
  expect(shared).toEqual([expect.stringMatching(/^ovrel-backup-\d{4}-\d{2}-\d{2}\.ovrelbak$/)]);
  await page.getByRole("button", { name: "Back to my vault" }).click();

  // A backup package is no vault file.
  const status = settings.getByRole("status");
  const load = page.getByRole("button", { name: "Load a vault file from my cloud app" });
  await pickFile(page, () => load.click(), "backup.ovrelbak", Buffer.from('{"format":"OVBAK"}'));
  await expect(status).toHaveText("That file isn't a Ovrel vault file.");

  // A copy of this vault from another device, merged in: its entry comes, nothing goes.
  const { openWithPassword } = await import("../src/vault/index.ts");
  // The stored bytes come out of the page as plain numbers and are packed into a Uint8Array again.
  // Starting from them makes the copy the same vault with one entry more, which is why the merge
  // counts 1 added, 0 changed and 0 removed.
  const laptop = await openWithPassword(Uint8Array.from(await storedVaultBytes(page)), password);
  laptop.addEntry(login("Added on the laptop"));
  const copy = Buffer.from(laptop.serialize());
  laptop.lock();
  await pickFile(page, () => load.click(), "vault.ovrel", copy);
  const merge = page.getByRole("dialog").getByRole("button", { name: "Merge it into this vault" });
  await expect(merge).toBeFocused();
  await expectAccessible(page);
  await merge.click();
  // Settings has a status of its own, so the selector takes only the one directly under the home
  // screen.
  await expect(page.locator(".screen-home > [role=status]")).toHaveText(
    "Brought in changes from that file: 1 added, 0 changed, 0 removed.",
  );
  await expect(screenTitle(page)).toHaveText("Your passwords");
  for (const service of ["Added on the laptop", ...logins.map((l) => l.service)]) {
    await expect(page.getByRole("button", { name: new RegExp(`^${service}`) })).toBeVisible();
  }

  // Another vault's file, after the question, becomes the phone's copy.
  const otherPassword = "the other vault's password";
  const other = await vaultFile(otherPassword, [
    { service: "Other Shop", username: "bo", password: "pw-shop-3" },
  ]);
  await pickFile(page, () => load.click(), "other.ovrel", other);
  const question = page.getByRole("dialog");
  await expect(question).toContainText(
    "This file holds a different vault from the one open now. Replace the vault on this phone with it?",
  );
  await expectAccessible(page);
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expect(page.getByText("Vault loaded from the file. Unlock to open it.")).toBeVisible();
  // Unlocking with the second vault's password is what proves the swap: the stored copy is now the
  // file's vault, no longer the one opened at the start.
  await page.getByLabel("Master password").fill(otherPassword);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /^Other Shop/ })).toBeVisible();
});
