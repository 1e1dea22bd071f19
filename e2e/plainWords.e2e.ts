/*
 * Four browser journeys check that a refusal lands on the control it concerns: focus moves there,
 * or its accessible description says what to change, and the mark goes once it no longer applies.
 * Two of them also check that an outcome message can be seen on a small screen. Each test loads
 * the app anew and builds its own vault, so none depends on another having run. Two helpers open a
 * vault: the one from the backups module needs only the page, while `openFileOf` takes a file
 * built in the test and its password.
 */
import { loadApp, makeBackup, openVaultFile, savePackage, setUpRecovery } from "./backups";
import { allowClipboard, expect, expectAccessible, pickFile, screenTitle, test } from "./fixtures";
import { login, openVaultFile as openFileOf, vaultFileWith } from "./vaults";

const password = "a plain words journey password";

test("the restore screen says by each field what to change, with the restore's own words after, and another file clears what the last one showed", async ({
  page,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  // The phrase, the fingerprint and the saved package are gathered while the vault is open,
  // because the restore screen is reached only after locking and needs them all.
  const phrase = await setUpRecovery(page);
  await makeBackup(page);
  const fingerprint =
    (await page
      .getByRole("region", { name: "This device's fingerprint" })
      .locator(".fingerprint")
      .textContent()) ?? "";
  const backup = await savePackage(page);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Restore from a backup package" }).click();
  await expect(screenTitle(page)).toHaveText("Restore from a backup package");

  const choose = page.getByRole("button", { name: "Choose backup package" });
  const summary = page.getByRole("region", { name: "The chosen backup package" });
  const code = page.getByLabel("Backup code (8 words)");
  const typedFingerprint = page.getByLabel("Source fingerprint (from when the backup was made)");
  // Pressed with nothing filled in, so the first thing missing is the package itself.
  await page.getByRole("button", { name: "Restore my vault" }).click();
  await expect(choose).toBeFocused();
  await expect(choose).toHaveAccessibleDescription("Choose your backup package first.");

  await pickFile(page, () => choose.click(), backup.name, backup.bytes);
  await expect(summary).toBeVisible();
  await page.getByLabel("Recovery phrase (12 words)").fill(phrase.join(" "));
  // Eight words, so the count is right and the refusal must come from the word list, naming the
  // word it could not find.
  await code.fill(Array(8).fill("offline").join(" "));
  // The true fingerprint goes in here, which leaves the backup code as the field to be blamed.
  await typedFingerprint.fill(fingerprint);
  await page.getByRole("button", { name: "Restore my vault" }).click();
  await expect(code).toBeFocused({ timeout: 30_000 });
  await expect(code).toHaveAttribute("aria-invalid", "true");
  await expect(code).toHaveAccessibleDescription(
    "Check the backup code: it is 8 words, each from the word list. Details: the backup code is not usable: word not in the word list: 'offline'",
  );
  await expectAccessible(page);

  // Another last digit: a mistake made writing it down.
  await typedFingerprint.fill(fingerprint.slice(0, -1) + (fingerprint.endsWith("0") ? "1" : "0"));
  // The code field still holds its eight bad words, yet the fingerprint is what gets reported: a
  // mismatch there is told before the code is judged.
  await page.getByRole("button", { name: "Restore my vault" }).click();
  await expect(typedFingerprint).toBeFocused();
  await expect(typedFingerprint).toHaveAccessibleDescription(
    /^That fingerprint isn't the one of this package's source\. Check what you wrote down when the backup was made\. Details: source fingerprint does not match/,
  );
  // The mark from the previous attempt has to go even though the code's text was not touched.
  await expect(code).not.toHaveAttribute("aria-invalid");

  // A file that is no package: what the earlier one showed, and its mistakes, are gone.
  await pickFile(page, () => choose.click(), "notes.txt", Buffer.from("just some notes"));
  await expect(choose).toHaveAccessibleDescription(
    "That file isn't a backup package this app can open. Details: package is malformed: not valid JSON",
  );
  await expect(summary).toBeHidden();
  await expect(typedFingerprint).not.toHaveAttribute("aria-invalid");
  // Exactly one alert: the new refusal replaces the older messages and does not stack on top of
  // them.
  await expect(page.getByRole("alert")).toHaveCount(1);
  await expectAccessible(page);
});

test("the pairing code field asks for a code when empty, says plainly when it can't read one, and a pairing's outcome stands in view", async ({
  page,
}) => {
  // The small viewport gives the later in-view check its meaning; on a tall window the outcome
  // could be visible without any scrolling.
  await page.setViewportSize({ width: 360, height: 640 });
  await loadApp(page);
  await openFileOf(page, await vaultFileWith(password, () => {}), password);
  await page.getByRole("button", { name: "Backup targets & pairing" }).click();
  const field = page.getByLabel("Pairing code from the target");
  const check = page.getByRole("button", { name: "Check the pairing code" });
  await check.click();
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(field).toHaveAccessibleDescription("Paste the pairing code first.");
  await expectAccessible(page);
  // The closing brace is missing, so this fails as JSON before any field of it can be looked at.
  await field.fill('{"format": "OVPAIR"');
  await check.click();
  await expect(field).toHaveAccessibleDescription(
    "That isn't a pairing code this app can read. Copy the whole code the target shows and paste it again. Details: pairing code is not valid JSON",
  );

  // The target is generated in the test process, so the page sees only its pairing code, as if
  // pasted from elsewhere.
  const { PairingTarget } = await import("../src/backup/index.ts");
  await field.fill(PairingTarget.generate("export", "Attic drive").pairingCode());
  await check.click();
  await expect(field).not.toHaveAttribute("aria-invalid");
  await page.getByRole("button", { name: "Pair this target" }).click();
  // Filtered by its text, so another status element on the screen cannot be mistaken for the
  // outcome.
  const outcome = page
    .getByRole("status")
    .filter({ hasText: "Target paired. It will receive only what its permissions allow." });
  await expect(outcome).toBeInViewport();
  await expectAccessible(page);
});

test("a create screen refusal goes once the password is long enough", async ({ page }) => {
  await loadApp(page);
  await page.getByRole("button", { name: "Create a new vault" }).click();
  const first = page.getByLabel("Master password (at least 12 characters)");
  // Nine characters in both fields: they match, so the length is the only ground for refusal.
  await first.fill("too short");
  await page.getByLabel("Type it again").fill("too short");
  await page.getByRole("button", { name: "Create vault" }).click();
  await expect(page.getByRole("alert")).toHaveText("Please use at least 12 characters.");
  // Now 23 characters, while the second field still says "too short". The alert must go on typing
  // alone, without another press and before the two fields agree.
  await first.fill("too short, not any more");
  await expect(page.getByRole("alert")).toBeHidden();
  await expectAccessible(page);
});

test("on a phone the copy's message stands in view, and an entry without a password offers no copy of one", async ({
  page,
  context,
  baseURL,
}) => {
  await allowClipboard(context, baseURL);
  await page.setViewportSize({ width: 360, height: 640 });
  const notes = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of the notes.`).join("\n");
  const file = await vaultFileWith(password, (vault) => {
    vault.addEntry(
      login("Example Mail", {
        url: "https://mail.example",
        notes,
        tags: ["work", "mail", "daily"],
      }),
    );
    vault.addEntry(login("Door code note", { password: "", notes: "The code is on paper." }));
  });
  await loadApp(page);
  await openFileOf(page, file, password);
  await page.getByRole("button", { name: /^Example Mail/ }).click();
  const card = page.getByRole("article", { name: "Example Mail details" });
  await card.getByRole("button", { name: "Copy password" }).click();
  const said = card.getByRole("status");
  await expect(said).toHaveText(/^Password copied\./);
  await expect(said).toBeInViewport();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Back to the list" }).click();
  await page.getByRole("button", { name: /^Door code note/ }).click();
  const bare = page.getByRole("article", { name: "Door code note details" });
  // Waiting for the notes first proves the card is drawn; a count of zero would also hold on a
  // card that had not appeared yet.
  await expect(bare.getByText("The code is on paper.")).toBeVisible();
  await expect(bare.getByRole("button", { name: "Copy password" })).toHaveCount(0);
  await expect(bare.getByRole("button", { name: "Show" })).toHaveCount(0);
});
