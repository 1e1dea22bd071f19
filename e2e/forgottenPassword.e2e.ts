/*
 * Plays the loss of a device with two browser contexts that share no storage. The first sets up a
 * recovery phrase and then makes a backup; the second gets only the package, the phrase, the code
 * and the fingerprint, and restores the vault from them. The restore leads to choosing a new
 * master password, after which the vault is locked and opened twice, once with that password and
 * once with the phrase.
 */
import { loadApp, logins, makeBackup, openVaultFile, savePackage, setUpRecovery } from "./backups";
import { expect, expectAccessible, pickFile, screenTitle, strayRequestsOf, test } from "./fixtures";

const newPassword = "a new password after the loss";

test("a lost phone and a forgotten master password: the phrase, the code and the fingerprint written down restore the vault, and a new master password is chosen", async ({
  page,
  browser,
  baseURL,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  const phrase = await setUpRecovery(page);

  // The fingerprint a restore asks for stands beside the code it goes with.
  const code = await makeBackup(page);
  const beside = page.getByRole("region", { name: "This device's fingerprint" });
  await expect(beside).toContainText(
    "Write this down with the code: a restore on a new device asks for both.",
  );
  // `textContent` can be null; the empty string then fails the pattern below with a readable
  // message.
  const fingerprint = (await beside.locator(".fingerprint").textContent()) ?? "";
  // One group of four hex digits and seven more after colons: 32 digits in all.
  expect(fingerprint).toMatch(/^[0-9a-f]{4}(:[0-9a-f]{4}){7}$/);
  await expectAccessible(page);
  const backup = await savePackage(page);

  // A new device, and nothing remembered but what was written down.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  // Set up before the first load, so requests made while the app starts are noted too.
  const stray = strayRequestsOf(other, baseURL);
  await loadApp(other);
  await other.getByRole("button", { name: "Restore from a backup package" }).click();
  // This field is checked but never filled: left empty, it stands for the forgotten password.
  const password = other.getByLabel(
    "Master password for the restored vault (leave empty if you forgot it)",
  );
  await expect(password).toHaveAccessibleDescription(
    "With your recovery phrase the vault opens all the same, and you then choose a new master password.",
  );
  await pickFile(
    other,
    () => other.getByRole("button", { name: "Choose backup package" }).click(),
    backup.name,
    backup.bytes,
  );
  // Written down with capitals, as a person writes words at the start of a line.
  const written = phrase.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(" ");
  // With the uppercase phrase used further down, this shows that the case of the words doesn't
  // matter.
  await other.getByLabel("Recovery phrase (12 words)").fill(written);
  await other.getByLabel("Backup code (8 words)").fill(code.join(" "));
  await other.getByLabel("Source fingerprint (from when the backup was made)").fill(fingerprint);
  await other.getByRole("button", { name: "Restore my vault" }).click();

  await expect(screenTitle(other)).toHaveText("Change master password", { timeout: 60_000 });
  await expect(other.getByText("Your vault was opened with its recovery phrase.")).toBeVisible();
  // The current password is the one that was lost, so the form must not ask for it.
  await expect(other.getByLabel("Current master password")).toHaveCount(0);
  await expectAccessible(other);
  await other.getByLabel("New master password (at least 12 characters)").fill(newPassword);
  await other.getByLabel("Type it again").fill(newPassword);
  await other.getByRole("button", { name: "Change password" }).click();
  await expect(screenTitle(other)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(
    other.getByRole("status").filter({ hasText: "Master password changed." }),
  ).toBeVisible();
  for (const login of logins) {
    await expect(
      other.getByRole("button", { name: new RegExp(`^${login.service}`) }),
    ).toBeVisible();
  }
  await expectAccessible(other);

  // The new password opens the device copy; so does the phrase, typed all in capitals.
  await other.getByRole("button", { name: "Lock now" }).click();
  // Locking first makes the page open the stored copy again, so this shows the new password was
  // saved and not just accepted.
  await other.getByLabel("Master password").fill(newPassword);
  await other.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(other)).toHaveText("Your passwords", { timeout: 30_000 });
  await other.getByRole("button", { name: "Lock now" }).click();
  await other.getByRole("button", { name: "Use my recovery phrase instead" }).click();
  await expect(other.locator(".lead")).toHaveText("Enter your recovery phrase to open your vault.");
  await expectAccessible(other);
  await other
    .getByRole("textbox", { name: "Recovery phrase (12 words)" })
    .fill(phrase.join(" ").toUpperCase());
  await other.getByRole("button", { name: "Unlock with phrase" }).click();
  await expect(screenTitle(other)).toHaveText("Your passwords", { timeout: 30_000 });
  // A context made by hand from `browser` isn't closed with the test's own page.
  await fresh.close();
  expect(stray, "requests that left the page's origin").toEqual([]);
});
