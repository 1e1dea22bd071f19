/*
 * Follows a vault file from the open-file screen to the copy kept on the device, and through the
 * ways that path can stop. The first test goes through a missing file, a wrong password, a
 * successful opening and the removal of the copy, with reloads to show what was really stored. The
 * others cover a second vault meeting the first one's copy, and storage that fails as soon as it
 * is opened.
 */
import { expect, expectAccessible, pickFile, screenTitle, test, vaultFile } from "./fixtures";
import { submitVaultFile } from "./vaults";

const password = "a vault file password";

test("open a vault file made by the engine, then remove it from this device", async ({ page }) => {
  const file = await vaultFile(password, [
    { service: "Example Mail", username: "ann", password: "pw-1" },
  ]);
  await page.goto("/");
  await page.getByRole("button", { name: "Open a vault file" }).click();
  await expect(screenTitle(page)).toHaveText("Open a vault file");
  await expectAccessible(page);

  // Submitted with nothing chosen, to see that the missing file is reported first, before the
  // empty password.
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(page.getByRole("alert")).toHaveText("Choose your vault file first.");
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    "family.ovrel",
    file,
  );
  await expect(page.getByText("Selected: family.ovrel")).toBeVisible();
  await page.getByLabel("Master password").fill("not the password");
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(page.getByRole("alert")).toHaveText("That password doesn't match this vault file.", {
    timeout: 30_000,
  });
  await expectAccessible(page);
  // Only the password is typed again: the chosen file must stay selected after a wrong attempt.
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /^Example Mail/ })).toBeVisible();

  // After a reload the app asks for an unlock, not for a file, which shows that the vault was
  // copied to the device and that its unlocked state was not kept.
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await page.getByRole("button", { name: "Remove this vault from this device" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Remove the vault copy from this device?");
  await expectAccessible(page);
  // Answering No must leave the copy in place, so the same button is there to be pressed again.
  await question.getByRole("button", { name: "No" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await page.getByRole("button", { name: "Remove this vault from this device" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove from this device" }).click();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await expect(page.getByText("The vault copy was removed from this device.")).toBeVisible();
  await expectAccessible(page);
  // A second reload shows that the removal reached storage and not just the screen.
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
});

test("a different vault file asks before it replaces the device copy", async ({ page }) => {
  // Both vaults are made separately with the same password, so the app has to tell them apart by
  // something other than the password.
  const first = await vaultFile(password);
  const second = await vaultFile(password);
  await page.goto("/");
  for (const [file, name] of [
    [first, "first.ovrel"],
    [second, "second.ovrel"],
  ] as const) {
    await submitVaultFile(page, file, password, name);
    if (name === "second.ovrel") {
      const question = page.getByRole("dialog");
      await expect(question).toContainText(
        "This is a different vault from the one on this device. Replace the device copy?",
        { timeout: 30_000 },
      );
      await question.getByRole("button", { name: "No" }).click();
      await expect(screenTitle(page)).toHaveText("Open a vault file");
      // Ends the loop before the steps below, which expect an opened vault; after No, the second
      // file isn't opened.
      break;
    }
    await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
    // The first vault's copy stays on the device when it is locked, and that copy is what the
    // second file then conflicts with.
    await page.getByRole("button", { name: "Lock now" }).click();
  }
});

test("storage that can't be opened gets its own screen, never a blank page", async ({ page }) => {
  // Init scripts run before the page's own scripts, so this must be registered before `goto`;
  // otherwise the app could reach the real storage first.
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", {
      configurable: true,
      get: () => ({
        // The error is thrown by the call itself, not reported through a request's error event, so
        // the app must also handle a failure before it has a request.
        open() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      }),
    });
  });
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("This device's storage can't be opened");
  await expect(page.getByRole("alert")).toContainText("The operation is insecure.");
  await expect(page.getByText(/Nothing was changed/)).toBeVisible();
  await expectAccessible(page);
});
