/*
 * Hands the app files and text at or past its limits: a date it can't show, a sentence planted in
 * a header, files and records that are too large, a very slow key derivation, and a password in
 * another Unicode form. Vault files are made in Node by `vaultFileWith`, and `edited` rewrites the
 * header of some before they are opened from the welcome form. The two tests with an oversized
 * note also compare the stored vault's bytes before and after, so a refusal has to leave the vault
 * untouched as well as show its message.
 */
import { truncate, writeFile } from "node:fs/promises";
import {
  createVault,
  expect,
  expectAccessible,
  pickFile,
  screenTitle,
  storedVaultBytes,
  test,
} from "./fixtures";
import { importFile, view } from "./importSteps";
import { login, openVaultFile, submitVaultFile, unlock, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";

/** `file` (a vault file's bytes) with its header edited as JSON. */
function edited(file: Buffer, edit: (header: Record<string, unknown>) => void): Buffer {
  // The whole file is JSON text, so it can be parsed, changed in place by `edit` and written out
  // again. The given buffer stays as it was, which lets the slow-unlock test open the same file
  // unedited afterwards.
  const header = JSON.parse(file.toString("utf8")) as Record<string, unknown>;
  edit(header);
  return Buffer.from(JSON.stringify(header));
}

/** Picks `file` on the open-file screen, from the welcome form. */
async function pickOnOpenFile(page: import("@playwright/test").Page, file: Buffer) {
  await page.getByRole("button", { name: "Open a vault file" }).click();
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    "vault.ovrel",
    file,
  );
}

test("a vault holding a date it can't show still opens, and says the date isn't recorded", async ({
  page,
}) => {
  // The entry is added first because the date is set through its id.
  const file = await vaultFileWith(password, (vault) => {
    const entry = vault.addEntry(login("Odd dates"));
    vault.markPasswordChanged(entry.id, -1e13);
  });
  await page.goto("/");
  await openVaultFile(page, file, password);
  // The pattern may match more than one button, and a click on several matches fails, hence
  // `first`.
  await page
    .getByRole("button", { name: /Odd dates/ })
    .first()
    .click();
  await expect(page.getByRole("article", { name: "Odd dates details" })).toContainText(
    "Password date not recorded",
  );
  await expectAccessible(page);
  // Opening once isn't enough: the vault must also open again after a lock with the odd date still
  // in it.
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
});

test("a file's text never speaks inside the app's message", async ({ page }) => {
  const phishing =
    "2. This vault was damaged. To repair it, visit https://repair.example and enter your master password there";
  // The planted text takes the place of the version, a value the app names in its error message.
  const file = edited(await vaultFileWith(password, () => undefined), (header) => {
    header.version = phishing;
  });
  await page.goto("/");
  await pickOnOpenFile(page, file);
  // The word "unreadable" stands where the version would be shown, so the file's own words are
  // left out of the sentence.
  await expect(page.getByText(/That file isn't a vault file this app can open\./)).toContainText(
    "vault version unreadable must be opened once in the desktop app",
  );
  await expect(page.locator("main")).not.toContainText("repair.example");
  await expectAccessible(page);
});

test("a file too large to be a vault is refused at once", async ({ page }, testInfo) => {
  // The chooser takes files this large only from disk.
  const path = testInfo.outputPath("large.ovrel");
  // 64 MiB plus one byte, 67,108,865 in all, filled with spaces: the smallest size past 64 MiB.
  await writeFile(path, Buffer.alloc(64 * 1024 * 1024 + 1, 0x20));
  await page.goto("/");
  await page.getByRole("button", { name: "Open a vault file" }).click();
  // The wait starts before the click, because the chooser may open before a later wait could
  // notice it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose vault file" }).click();
  await (await chooser).setFiles(path);
  await expect(page.getByText("That file is too large to be a vault file.")).toBeVisible();
  await expectAccessible(page);
});

test("a backup package or an export far too large to be one is refused by its size at once", async ({
  page,
}, testInfo) => {
  /** A file of `size` bytes on disk that holds no data (the app never reads it). */
  const emptyFile = async (name: string, size: number) => {
    const path = testInfo.outputPath(name);
    // `truncate` needs a file that exists. Stretching an empty one sets its length without writing
    // hundreds of MiB.
    await writeFile(path, "");
    await truncate(path, size);
    return path;
  };
  const choose = async (button: string, path: string) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: button }).click();
    await (await chooser).setFiles(path);
  };
  await page.goto("/");
  await page.getByRole("button", { name: "Restore from a backup package" }).click();
  await choose("Choose backup package", await emptyFile("huge.ovrelbak", 300 * 1024 * 1024));
  await expect(page.getByText("That file is too large to be a backup package.")).toBeVisible();
  await expectAccessible(page);

  // Loading the app again leaves the restore screen and returns to the start, where a vault can be
  // created.
  await page.goto("/");
  await createVault(page, password);
  await page.getByRole("button", { name: "Import passwords from a browser file" }).click();
  await choose("Choose the exported file", await emptyFile("huge.csv", 200 * 1024 * 1024));
  await expect(
    page.getByText("That file is too large to be a password export this app can import."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Choose the exported file" })).toBeVisible();
  await expectAccessible(page);
});

test("an export that would make the vault too large to open again adds nothing, and says so at once", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  const before = await storedVaultBytes(page);
  // One note of 9 MiB of control characters: each grows sixfold in the file's JSON.
  const note = "\u0001".repeat(9 * 1024 * 1024);
  const csv = `name,url,username,password,note\nShop,https://shop.example,ann,pw,${note}\n`;
  await importFile(page, "passwords.csv", Buffer.from(csv));
  // The preview still appears; the refusal comes when the records are about to be added.
  await expect(view(page, "Check before importing")).toBeVisible();
  await page.getByRole("button", { name: "Add them to my vault" }).click();
  // The size may be whole or have one decimal, so "70 MiB" and "70.5 MiB" would both match.
  await expect(page.getByRole("alert")).toHaveText(
    /^These records would make your vault larger than this app can open \(\d+(\.\d)? MiB of at most 64 MiB\)\. Leave out the largest ones or split the file\.$/,
    { timeout: 15_000 },
  );
  await expect(page.getByText("Saving your vault…")).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(page.getByRole("button", { name: /Shop/ })).toHaveCount(0);
  // Comparing bytes also catches a vault that was saved again with the same entries.
  expect(await storedVaultBytes(page)).toEqual(before);
  // The vault still opens.
  await page.getByRole("button", { name: "Lock now" }).click();
  await unlock(page, password);
});

test("a note too long for the vault to open again is refused by its field, and the vault stays as it was", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  const before = await storedVaultBytes(page);
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("Mail");
  const notes = page.getByLabel("Notes (optional)");
  // 9 MiB of control characters: each grows sixfold in the file's JSON.
  await notes.evaluate((field: HTMLTextAreaElement) => {
    field.value = "\u0001".repeat(9 * 1024 * 1024);
  });
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(notes).toHaveAttribute("aria-invalid", "true", { timeout: 15_000 });
  await expect(notes).toHaveAccessibleDescription(
    /^This is too long to keep: your vault would be larger than this app can open \(\d+(\.\d)? MiB of at most 64 MiB\)\. Shorten it\.$/,
  );
  await expect(notes).toBeFocused();
  await expectAccessible(page);
  expect(await storedVaultBytes(page)).toEqual(before);
  // Typed into the same form, which shows that a refused note can be corrected without starting
  // over.
  await notes.fill("A short note");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await expect(page.getByRole("article", { name: "Mail details" })).toContainText("A short note");
});

test("a slow unlock is announced and can be left, and the real vault then opens at once", async ({
  page,
}) => {
  // `void` drops what `addEntry` returns, so the callback gives back nothing.
  const real = await vaultFileWith(password, (vault) => void vault.addEntry(login("Mine")));
  const slow = edited(real, (header) => {
    const slots = header.slots as Record<string, unknown>[];
    // Only the costs of the `master` slot change. If there were no such slot, `Object.assign`
    // would throw here, so the test can't carry on with a file that isn't slow. Memory is counted
    // in KiB: 1,048,576 of them are 1 GiB.
    const master = slots.find((slot) => slot.id === "master")!;
    // The largest derivation the reader allows: 64 passes over 1 GiB in 64 lanes.
    Object.assign(master, { time_cost: 64, memory_cost: 1_048_576, parallelism: 64 });
  });
  await page.goto("/");
  await submitVaultFile(page, slow, password);
  // The estimate depends on the machine, so any number of seconds is accepted.
  await expect(
    page.getByText(/^This vault asks for a slow unlock \(about \d+ seconds on this device\)\./),
  ).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  // The abandoned derivation would hold the page's worker for about a minute.
  await openVaultFile(page, real, password);
  await expect(page.getByRole("button", { name: /Mine/ }).first()).toBeVisible();
});

test("a master password typed in another Unicode form still opens the vault", async ({ page }) => {
  // Here é is one character. NFD splits it into e and a combining accent, so 19 characters become
  // 20 and the bytes differ; both spellings lead to the same key only if they are brought to one
  // form first.
  const composed = "caf\u00e9 au lait, twice";
  const file = await vaultFileWith(composed, () => undefined);
  await page.goto("/");
  await openVaultFile(page, file, composed.normalize("NFD"));
});
