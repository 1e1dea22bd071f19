/**
 * The import screen's steps as the journeys walk them: opening it from the home screen with a
 * file, checking the check view's lines, adding, and reading the result.
 * @module
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, pickFile, screenTitle } from "./fixtures";

/** The hint under a CSV import's result. */
export const csvHint =
  "You can delete the exported file now — everything you need is inside your vault.";

/** The view shown below the import screen's lede: its card, named by its heading. */
export const view = (page: Page, name: string) => page.getByRole("region", { name });

/** From the home screen, opens the import screen and picks `file` there. */
export async function importFile(page: Page, name: string, file: Buffer): Promise<void> {
  await page.getByRole("button", { name: "Import passwords from a browser file" }).click();
  await expect(screenTitle(page)).toHaveText("Import passwords");
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose the exported file" }).click(),
    name,
    file,
  );
}

/**
 * Checks the check view's lines, chooses what to do with conflicts, adds, and reads the result
 * view: the `result` paragraph, then the paragraphs `after` it.
 */
export async function addChecked(
  page: Page,
  lines: string[],
  choice: string | null,
  result: string,
  after: string[] = [csvHint],
): Promise<void> {
  const check = view(page, "Check before importing");
  await expect(check.getByRole("heading", { name: "Check before importing" })).toBeFocused();
  await expect(check.locator("p")).toHaveText(lines);
  await expectAccessible(page);
  const group = check.getByRole("radiogroup", { name: "What to do when a password differs" });
  if (choice === null) await expect(group).toHaveCount(0);
  else await group.getByLabel(choice).check();
  await check.getByRole("button", { name: "Add them to my vault" }).click();
  const finished = view(page, "Import finished");
  await expect(finished.getByRole("heading", { name: "Import finished" })).toBeFocused();
  await expect(finished.locator("p")).toHaveText([result, ...after]);
  await expectAccessible(page);
  await finished.getByRole("button", { name: "See my passwords" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
}

/** The services of the home screen's list, in its order. */
export async function listed(page: Page): Promise<string[]> {
  return page.locator(".entry-list .entry-service").allTextContents();
}
