/*
 * Checks when an open vault locks itself and when a copied password leaves the clipboard. Each
 * test opens the same one-login vault through `openVaultWithLogin`, then moves the page's clock,
 * fakes a hidden page or presses Lock now. The clock has to be installed before the vault is
 * opened, so that the app's timers run on the time the test controls. Clipboard checks read the
 * real clipboard from within the page.
 */
import { expect, expectAccessible, pickFile, screenTitle, test, vaultFile } from "./fixtures";

const password = "correct horse battery staple";
const secret = "s3cret-for-the-clipboard";

test.beforeEach(async ({ context, baseURL }) => {
  // Reading the clipboard from a script needs this permission, and it is granted per origin, so
  // the origin must be the one the page is served from.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: baseURL ?? "http://127.0.0.1:4173",
  });
});

/** Opens a vault file with one login, through "Open a vault file". */
async function openVaultWithLogin(page: import("@playwright/test").Page) {
  const file = await vaultFile(password, [
    { service: "Example", username: "ann", password: secret },
  ]);
  await page.goto("/");
  await pickFile(
    page,
    () =>
      page
        .getByRole("button", { name: "Open a vault file" })
        .click()
        .then(() => page.getByRole("button", { name: "Choose vault file" }).click()),
    "vault.ovrel",
    file,
  );
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
}

const clipboardText = (page: import("@playwright/test").Page) =>
  page.evaluate(() => navigator.clipboard.readText());

test("auto-lock follows the quiet spell, and activity puts it off", async ({ page }) => {
  await page.clock.install();
  await openVaultWithLogin(page);
  await page.clock.fastForward("04:00");
  // Shift counts as activity but types nothing. The two waits make 8 minutes in all, yet only 4
  // since the key press, so the vault is still open; 1:01 more makes 5:01 of quiet, and it locks.
  await page.keyboard.press("Shift");
  await page.clock.fastForward("04:00");
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await page.clock.fastForward("01:01");
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expect(page.getByRole("status").first()).toHaveText(
    "Your vault locked itself after a quiet spell.",
  );
  await expectAccessible(page);
});

test("hiding the page locks the vault", async ({ page }) => {
  await openVaultWithLogin(page);
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter. Changing it fires nothing by
    // itself, so the event is sent by hand afterwards.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
});

test("a copied password leaves the clipboard after 60 s, and at once on Lock now", async ({
  page,
}) => {
  await page.clock.install();
  await openVaultWithLogin(page);
  await page.getByRole("button", { name: /^Example/ }).click();
  await page.getByRole("button", { name: "Copy password" }).click();
  await expect(
    page.getByText("Password copied. It clears itself from the clipboard after 1 minute."),
  ).toBeVisible();
  const copiedAt = await page.evaluate(() => Date.now());
  expect(await clipboardText(page)).toBe(secret);
  await expectAccessible(page);
  // One second before the clear is due, the page's time stops and moves only when told to.
  await page.clock.pauseAt(copiedAt + 59_000);
  expect(await clipboardText(page)).toBe(secret);
  // 59 s + 2 s = 61 s after the copy, just past the 60 s limit. The clear is asynchronous, so the
  // next line polls.
  await page.clock.fastForward("00:02");
  await expect.poll(() => clipboardText(page)).toBe("");

  // The page's time is still stopped, so the 60 s timer can't be what empties the clipboard this
  // time; locking has to do it.
  await page.getByRole("button", { name: "Copy password" }).click();
  await expect.poll(() => clipboardText(page)).toBe(secret);
  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expect.poll(() => clipboardText(page)).toBe("");
});
