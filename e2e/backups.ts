/**
 * Steps the backup, pairing and sync journeys share: a vault opened from a file, a recovery
 * phrase set up from Settings, a backup package saved, this device's fingerprint read.
 * @module
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, pickFile, screenTitle, vaultFile } from "./fixtures";

export const password = "a backup journey password";

/** The logins of the journeys' vault. */
export const logins = [
  { service: "Example Mail", username: "ann@example.com", password: "pw-mail-1" },
  { service: "Example Bank", username: "ann", password: "pw-bank-2" },
];

/**
 * Loads the app on its welcome form, with motion reduced: buttons change colour at once, so the
 * accessibility check never sees one half-way.
 */
export async function loadApp(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
}

/** Opens a vault file of `logins` through "Open a vault file" and lands on the home screen. */
export async function openVaultFile(page: Page): Promise<void> {
  const file = await vaultFile(password, logins);
  await page.getByRole("button", { name: "Open a vault file" }).click();
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    "family.ovrel",
    file,
  );
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
}

/** Sets up a recovery phrase from the Settings card; gives its 12 words. */
export async function setUpRecovery(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Set up a recovery phrase" }).click();
  const words = page.getByRole("list", { name: "Your recovery phrase" }).getByRole("listitem");
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  const phrase = await words.allTextContents();
  await page.getByLabel("I wrote these words down and stored them safely.").check();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  return phrase;
}

/** Presses "Save a backup package" and waits for the backup code screen; gives the 8 words. */
export async function makeBackup(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Save a backup package" }).click();
  await expect(screenTitle(page)).toHaveText("Save your backup code", { timeout: 30_000 });
  const words = page.getByRole("list", { name: "Your backup code" }).getByRole("listitem");
  await expect(words).toHaveCount(8);
  return words.allTextContents();
}

/** Ticks the box and saves the package shown; gives the downloaded file. */
export async function savePackage(page: Page): Promise<{ name: string; bytes: Buffer }> {
  await page.getByLabel("I saved this code somewhere different from my recovery phrase").check();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save the backup package" }).click();
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await expect(page.getByRole("status")).toHaveText(
    "Backup package saved. Keep it wherever you keep important files — without the phrase and code it opens nothing.",
  );
  return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** A fresh vault with a recovery phrase, and its first backup package, saved; gives the file. */
export async function firstBackup(page: Page): Promise<{ name: string; bytes: Buffer }> {
  await loadApp(page);
  await openVaultFile(page);
  await setUpRecovery(page);
  await makeBackup(page);
  return savePackage(page);
}

/** This device's backup fingerprint, as "Backup targets & pairing" shows it; back home after. */
export async function deviceFingerprint(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Backup targets & pairing" }).click();
  await expect(screenTitle(page)).toHaveText("Backup targets & pairing");
  const shown = page.getByRole("region", { name: "This device" }).getByText(/^Fingerprint: /);
  const text = (await shown.textContent()) ?? "";
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  return text.replace("Fingerprint: ", "");
}
