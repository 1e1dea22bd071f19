/*
 * Walks the Help, About and Appearance screens and checks that Back returns to the screen each was
 * opened from. The skin journey applies every choice in turn, running axe on both the Appearance
 * and home screens, then shows that one choice survives a reload. Both journeys find their buttons
 * within the Settings region once a vault is open.
 */
import type { Page } from "@playwright/test";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";

const password = "correct horse battery staple";
const settings = (page: Page) => page.getByRole("region", { name: "Settings" });

test("Help from the locked screen and from Settings, About from both, each Back going home", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Help and questions" }).click();
  await expect(screenTitle(page)).toHaveText("Help and questions");
  await expect(page.getByRole("heading", { level: 4 })).toHaveCount(29);
  await expectAccessible(page);
  await page.getByRole("button", { name: "About Ovrel" }).click();
  await expect(screenTitle(page)).toHaveText("About Ovrel");
  await expect(page.getByText("Version 1.3.0 · Vault v3")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Help and questions");
  // Help has more than one Back button and a click needs a single match, so one must be picked.
  // The last is used here and the first further down, which covers both.
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");

  await createVault(page, password);
  await settings(page).getByRole("button", { name: "Help and questions" }).click();
  await expect(screenTitle(page)).toHaveText("Help and questions");
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await settings(page).getByRole("button", { name: "About Ovrel" }).click();
  await expect(screenTitle(page)).toHaveText("About Ovrel");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
});

test("a skin chosen in Appearance holds across a reload, and every skin passes axe", async ({
  page,
}) => {
  // No colour transitions, so axe sees each skin's own colours at once.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await createVault(page, password);
  await settings(page).getByRole("button", { name: "Appearance — colours and skins" }).click();
  await expect(screenTitle(page)).toHaveText("Appearance");
  await expectAccessible(page);
  const choices = page.locator(".skin-choice");
  const names = await choices.locator(".skin-choice-name").allTextContents();
  expect(names[0]).toBe("Use device settings");
  // Also guarantees that the fourth name, used after the loop, exists and is not the last one.
  expect(names.length).toBeGreaterThanOrEqual(7);

  for (const name of names) {
    // The skin's name is matched only at the start, so any text that follows it in the button's
    // label does not matter.
    await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
    await expect(page.getByRole("button", { name: new RegExp(`^${name}`) })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expectAccessible(page);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(screenTitle(page)).toHaveText("Your passwords");
    await expectAccessible(page);
    // Reopens Appearance for the next round, and leaves the test on that screen when the loop
    // ends.
    await settings(page).getByRole("button", { name: "Appearance — colours and skins" }).click();
  }

  // The loop ended with the last skin applied, at index 6 or higher, so picking index 3 is a real
  // change and not the choice already in force.
  const chosen = names[3]!;
  await page.getByRole("button", { name: new RegExp(`^${chosen}`) }).click();
  // Reads the colour the browser actually paints, so the comparison after the reload tests the
  // applied style and not just the remembered name.
  const paper = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const chosenPaper = await paper();
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  // Compared while the vault is still locked, so the skin has to be applied without the master
  // password.
  expect(await paper()).toBe(chosenPaper);
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await settings(page).getByRole("button", { name: "Appearance — colours and skins" }).click();
  await expect(page.getByRole("button", { name: new RegExp(`^${chosen}`) })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
});
