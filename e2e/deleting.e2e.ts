/*
 * Checks the two places where a user can lose data by a slip: deleting an entry and leaving the
 * editor with unsaved changes. Both journeys open a freshly built vault with the same two entries
 * and work on "Mail". The first runs on a clock the test moves by hand, so the time limits pass
 * without real waiting, and it waits for the device's storage to catch up before it relies on a
 * reload.
 */
import { expect, expectAccessible, screenTitle, storedAfter, test } from "./fixtures";
import { login, openVaultFile, unlock, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
/**
 * Each call builds a new vault, so the tests share no state. "Mail" has a note and a tag because
 * Undo must bring back the whole entry, not just its name.
 */
const vault = () =>
  vaultFileWith(password, (v) => {
    v.addEntry(login("Bank", { username: "ann" }));
    v.addEntry(login("Mail", { username: "ann", notes: "desk drawer", tags: ["work"] }));
  });

test("an armed Delete says what it deletes and disarms; a delete can be undone for ten seconds", async ({
  page,
}) => {
  // Has to come before the page loads, so that the app's timers are set on the clock that
  // `fastForward` moves.
  await page.clock.install();
  await page.goto("/");
  await openVaultFile(page, await vault(), password);
  await page.getByRole("button", { name: /^Mail/ }).click();
  const card = page.getByRole("article", { name: "Mail details" });
  const del = card.getByRole("button", { name: "Delete" });

  await del.click();
  const armed = card.getByRole("button", { name: "Tap again to delete for good" });
  await expect(armed).toHaveAccessibleDescription("This deletes Mail (ann).");
  await expect(card.getByText("This deletes Mail (ann).")).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  // The name "Delete" is matched as part of a label and without regard to case, so it fits the
  // armed label too. The empty description is what shows that Escape disarmed the button.
  await expect(del).toHaveAccessibleDescription("");

  await del.click();
  await page.clock.fastForward(5000);
  await expect(del).toBeVisible();

  await del.click();
  await storedAfter(page, async () => {
    await armed.click();
    await expect(page.getByRole("status").filter({ hasText: "Deleted" })).toHaveText(
      "Deleted Mail (ann).",
    );
    await expect(page.getByRole("button", { name: /^Mail/ })).toHaveCount(0);
  });
  await expectAccessible(page);
  // Without waiting for the store, the reload below could read the vault as it was while the entry
  // was deleted.
  await storedAfter(page, () => page.getByRole("button", { name: "Undo" }).click());

  // Back as it was, selected, and stored: it is still there after a reload.
  await expect(card).toBeVisible();
  await expect(card.getByText("desk drawer")).toBeVisible();
  await page.reload();
  await unlock(page, password);
  await page.getByRole("button", { name: /^Mail/ }).click();
  await expect(card.getByText("work", { exact: true })).toBeVisible();

  await del.click();
  await armed.click();
  const undo = page.getByRole("button", { name: "Undo" });
  // The offer must be seen before the clock jumps; otherwise its absence afterwards would prove
  // nothing about the ten seconds.
  await expect(undo).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(undo).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Mail/ })).toHaveCount(0);
});

test("leaving the editor with changes asks first; Escape leaves like Cancel", async ({ page }) => {
  await page.goto("/");
  await openVaultFile(page, await vault(), password);
  await page.getByRole("button", { name: /^Mail/ }).click();
  await page.getByRole("article").getByRole("button", { name: "Edit" }).click();
  await expect(screenTitle(page)).toHaveText("Edit Mail");

  // Nothing changed: Escape goes straight back.
  await page.keyboard.press("Escape");
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await page.getByRole("article").getByRole("button", { name: "Edit" }).click();

  await page.getByLabel("Notes (optional)").fill("a new note");
  await page.getByRole("button", { name: "Cancel" }).click();
  // A locator is looked up afresh at each use, so this one also finds the second dialog, opened by
  // Escape further down.
  const question = page.getByRole("dialog", { name: "Discard your changes?" });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "No" }).click();
  await expect(page.getByLabel("Notes (optional)")).toHaveValue("a new note");

  await page.getByLabel("Notes (optional)").press("Escape");
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // The old note on the card shows that the typed one was dropped, not saved on the way out.
  await expect(
    page.getByRole("article", { name: "Mail details" }).getByText("desk drawer"),
  ).toBeVisible();
});
