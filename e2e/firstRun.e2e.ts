/*
 * Covers a new user's path on one device: creating a vault, confirming the recovery phrase, and
 * getting back in by password or phrase. Two further journeys guard what surrounds it, namely that
 * key derivation leaves the page responsive and that a phrase cannot be confirmed while storage
 * refuses it. Each test builds its own vault through the page, and the generous timeouts sit on
 * the steps that derive a key.
 */
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";

const password = "correct horse battery staple";

test("first run: create a vault, save the phrase, then reopen it by password and by phrase", async ({
  page,
}) => {
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await expect(screenTitle(page)).toBeFocused();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Create a new vault" }).click();
  await expect(screenTitle(page)).toHaveText("Create your vault");
  await expectAccessible(page);
  const first = page.getByLabel("Master password (at least 12 characters)");
  const second = page.getByLabel("Type it again");
  const error = page.getByRole("alert");
  // Eleven characters, one short of the minimum, and the same in both fields, so only the length
  // rule can object.
  await first.fill("eleven char");
  await second.fill("eleven char");
  await page.getByRole("button", { name: "Create vault" }).click();
  await expect(error).toHaveText("Please use at least 12 characters.");
  await first.fill(password);
  await second.fill(`${password}!`);
  // Submits with Enter where the other attempts click, so the form is tried both ways.
  await second.press("Enter");
  await expect(error).toHaveText("The two passwords don't match.");
  await second.fill(password);
  await page.getByRole("button", { name: "Create vault" }).click();

  await expect(screenTitle(page)).toHaveText("Save your recovery phrase");
  const tick = page.getByLabel("I wrote these words down and stored them safely.");
  const done = page.getByRole("button", { name: "I've saved my phrase — open my vault" });
  const words = page.locator("main ol > li");
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  await expectAccessible(page);
  // The words are read in list order and joined by single spaces, which is the form typed back in
  // at the recovery step.
  const phrase = (await words.allTextContents()).join(" ");
  await expect(done).toBeDisabled();
  await tick.check();
  await expect(done).toBeEnabled();
  await done.click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(page.getByText("No passwords yet. Add your first one below.")).toBeVisible();
  await expectAccessible(page);

  // The reload drops everything held in the page, so the locked screen has to come from what the
  // device stored.
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expectAccessible(page);
  const masterPassword = page.getByLabel("Master password");
  await masterPassword.fill("not the right password");
  await masterPassword.press("Enter");
  await expect(page.getByRole("alert")).toHaveText(
    "That password doesn't match this vault. Please try again.",
    { timeout: 30_000 },
  );
  await expectAccessible(page);
  await masterPassword.fill(password);
  // Role names match by substring unless exact, so a plain "Unlock" could also hit longer labels
  // such as the fingerprint or phrase buttons.
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });

  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await page.getByRole("button", { name: "Use my recovery phrase instead" }).click();
  await page.getByRole("textbox", { name: "Recovery phrase (12 words)" }).fill(phrase);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Unlock with phrase" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
});

test("the page keeps answering while the key is derived", async ({ page }) => {
  await page.goto("/");
  await createVault(page, password);
  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByLabel("Master password").fill(password);
  // A ticker of the page records every beat; a derivation on the page's own thread would stall it.
  await page.evaluate(() => {
    // The array is shared through window because the two evaluate calls have no scope in common.
    // The ticker starts after the password is typed, so the beats cover the unlocking and little
    // else.
    const beats: number[] = [];
    (window as unknown as { beats: number[] }).beats = beats;
    setInterval(() => beats.push(performance.now()), 10);
  });
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(page.getByText("Unlocking… this can take a few seconds.")).toBeVisible();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  const longestStall = await page.evaluate(() => {
    const beats = (window as unknown as { beats: number[] }).beats;
    // Each beat is compared with the one before it. Beats at 0, 10, 300 and 310 give gaps of 10,
    // 290 and 10, so the result is 290 and the limit of 250 below would fail.
    return Math.max(...beats.slice(1).map((beat, i) => beat - (beats[i] ?? beat)));
  });
  expect(longestStall).toBeLessThan(250);
});

test("a phrase the device could not keep is not confirmed until it is stored", async ({ page }) => {
  // The browser's storage refuses writes while the page says so, as a full disk would.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so every later put goes through this
    // wrapper. The original is kept and called with the same store and arguments while the flag is
    // unset.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if ((window as unknown as { refuseStores?: boolean }).refuseStores) {
        throw new DOMException("The disk is full.", "QuotaExceededError");
      }
      return put.apply(this, args);
    };
  });
  const refuseStores = (on: boolean) =>
    page.evaluate((value) => {
      (window as unknown as { refuseStores?: boolean }).refuseStores = value;
    }, on);
  await page.goto("/");
  await page.getByRole("button", { name: "Create a new vault" }).click();
  await page.getByLabel("Master password (at least 12 characters)").fill(password);
  await page.getByLabel("Type it again").fill(password);
  // Switched on only now, after the page has loaded, so the first write refused is one made while
  // creating the vault.
  await refuseStores(true);
  await page.getByRole("button", { name: "Create vault" }).click();

  await expect(page.locator("main ol > li")).toHaveCount(12, { timeout: 30_000 });
  await expect(page.getByRole("alert")).toHaveText(
    "Your recovery phrase couldn't be saved on this device: The disk is full.",
  );
  const tick = page.getByLabel("I wrote these words down and stored them safely.");
  // The words are shown even though saving failed, but the box that leads onward stays locked
  // until a retry succeeds.
  await expect(tick).toBeDisabled();
  await expectAccessible(page);

  await refuseStores(false);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(tick).toBeEnabled();
  await expect(page.getByRole("alert")).toBeHidden();
  await tick.check();
  await page.getByRole("button", { name: "I've saved my phrase — open my vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");

  // Seeing the locked screen rather than the welcome one shows that the retry really stored the
  // vault.
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
});
