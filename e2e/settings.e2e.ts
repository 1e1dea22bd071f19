/*
 * Drives the Settings card of an open vault: changing settings, downloading the vault file and
 * changing the master password. Each test creates its own vault and then checks the result from
 * outside the card, by reloading, comparing stored bytes, or locking and unlocking again. The
 * locators are functions of the page or are looked up afresh on each use, so they stay valid
 * across screen changes and reloads.
 */
import type { Page } from "@playwright/test";
import {
  createVault,
  expect,
  expectAccessible,
  screenTitle,
  storedVaultBytes,
  test,
} from "./fixtures";

const password = "correct horse battery staple";

/** The Settings card of the home screen. */
const settings = (page: Page) => page.getByRole("region", { name: "Settings" });
const settingsStatus = (page: Page) => settings(page).getByRole("status");

/**
 * Returns right after the click without waiting for an outcome, since one caller expects a
 * refusal; callers check the screen or the alert themselves. The exact name keeps "Unlock" from
 * matching inside a longer button name.
 */
async function unlock(page: Page, withPassword: string) {
  await page.getByLabel("Master password").fill(withPassword);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
}

test("each setting is saved with its status text and kept across a reload", async ({ page }) => {
  await page.goto("/");
  await createVault(page, password);
  await expectAccessible(page);
  const card = settings(page);
  await card.getByLabel("Lock the vault when it's been quiet").selectOption("15");
  await expect(settingsStatus(page)).toHaveText("Auto-lock setting saved.");
  await card.getByLabel("Clear copied passwords after").selectOption("180");
  await expect(settingsStatus(page)).toHaveText("Clipboard clear time saved.");
  await card.getByLabel("Lock when the app is hidden or the screen turns off").uncheck();
  await card.getByLabel("Password change reminders (vault default)").selectOption("custom");
  const custom = card.getByLabel("Custom default period (days)");
  await expect(custom).toBeVisible();
  await custom.fill("45");
  // Leaving the field makes the browser fire its change event; filling it alone raises only input
  // events.
  await custom.press("Tab");
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(settings(page).getByLabel("Custom default period (days)")).toHaveValue("45");
  await expectAccessible(page);

  // Lock on hide is off: hiding the page leaves the vault open.
  await page.evaluate(() => {
    // An own property on the document hides the browser's getter. It raises no event, so the next
    // line sends one by hand.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(screenTitle(page)).toHaveText("Your passwords");

  // The reload also drops the faked visibility state, and the values read afterwards can only come
  // from what was stored.
  await page.reload();
  await unlock(page, password);
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(card.getByLabel("Lock the vault when it's been quiet")).toHaveValue("15");
  await expect(card.getByLabel("Clear copied passwords after")).toHaveValue("180");
  await expect(
    card.getByLabel("Lock when the app is hidden or the screen turns off"),
  ).not.toBeChecked();
  await expect(card.getByLabel("Password change reminders (vault default)")).toHaveValue("custom");
  await expect(card.getByLabel("Custom default period (days)")).toHaveValue("45");
});

test("Download my vault file hands over exactly the bytes this device keeps", async ({ page }) => {
  await page.goto("/");
  await createVault(page, password);
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss the
  // download.
  const download = page.waitForEvent("download");
  await settings(page).getByRole("button", { name: "Download my vault file" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("ovrel-vault.ovrel");
  const path = await file.path();
  const { readFile } = await import("node:fs/promises");
  // Both sides are plain arrays of byte values, so the comparison covers length and content.
  expect([...(await readFile(path))]).toEqual(await storedVaultBytes(page));
  await expect(settingsStatus(page)).toHaveText(
    "Vault file saved. Keep it somewhere safe — it's encrypted, but it's the only copy on some setups.",
  );
});

test("a changed master password opens the vault, the old one no longer does, the phrase still does", async ({
  page,
}) => {
  await page.goto("/");
  // The recovery phrase from creation is kept to show at the end that it outlives the password
  // change.
  const words = await createVault(page, password);
  await settings(page).getByRole("button", { name: "Change master password" }).click();
  await expect(screenTitle(page)).toHaveText("Change master password");
  await expectAccessible(page);
  const newPassword = "a much newer master password";
  const current = page.getByLabel("Current master password");
  const change = page.getByRole("button", { name: "Change password" });
  // The current password comes first, and a new one must differ from it.
  await current.fill(password);
  await page.getByLabel("New master password (at least 12 characters)").fill(password);
  await page.getByLabel("Type it again").fill(password);
  await change.click();
  await expect(page.getByRole("alert")).toHaveText(
    "That is your current master password. Choose a new one.",
  );
  await page.getByLabel("New master password (at least 12 characters)").fill(newPassword);
  await page.getByLabel("Type it again").fill(`${newPassword}?`);
  await change.click();
  await expect(page.getByRole("alert")).toHaveText("The two passwords don't match.");
  await page.getByLabel("Type it again").fill(newPassword);
  // The new password and its repeat are now valid and equal, which leaves the current password as
  // the only mistake.
  await current.fill("not my master password");
  await change.click();
  await expect(page.getByRole("alert")).toHaveText("That isn't your current master password.", {
    timeout: 30_000,
  });
  await expect(current).toBeFocused();
  await expectAccessible(page);
  await current.fill(password);
  // A ticker of the page records every beat while the new key is derived.
  await page.evaluate(() => {
    // The array hangs on the window so that a later evaluate can read it. A blocked main thread
    // cannot run the timer, so a stall shows up as a gap between beats.
    const beats: number[] = [];
    (window as unknown as { beats: number[] }).beats = beats;
    setInterval(() => beats.push(performance.now()), 10);
  });
  await change.click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(
    page.getByRole("status").filter({ hasText: "Master password changed." }),
  ).toBeVisible();
  const longestStall = await page.evaluate(() => {
    const beats = (window as unknown as { beats: number[] }).beats;
    // After `slice(1)`, `beats[i]` is the beat before `beat`. Beats at 0, 10 and 260 give gaps of
    // 10 and 250, and the longest, 250, would fail the limit below.
    return Math.max(...beats.slice(1).map((beat, i) => beat - (beats[i] ?? beat)));
  });
  expect(longestStall).toBeLessThan(250);

  await page.getByRole("button", { name: "Lock now" }).click();
  // The old password is tried first and must be refused; the same locked screen then takes the new
  // one.
  await unlock(page, password);
  await expect(page.getByRole("alert")).toHaveText(
    "That password doesn't match this vault. Please try again.",
    { timeout: 30_000 },
  );
  await unlock(page, newPassword);
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Use my recovery phrase instead" }).click();
  await page.getByRole("textbox", { name: "Recovery phrase (12 words)" }).fill(words.join(" "));
  await page.getByRole("button", { name: "Unlock with phrase" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
});
