/*
 * Follows a backup target through its whole life on one device: created, checked by its pairing
 * code, paired, turned off and on, and revoked. After pairing and again after turning it off, a
 * new backup is made and its list of openers shows whether the target is included. A second test
 * hands the check a well-formed code with an unusable key and expects a refusal before pairing is
 * possible.
 */
import { keyFingerprint } from "../src/vault/crypto/fingerprint.ts";
import { loadApp, makeBackup, openVaultFile, setUpRecovery } from "./backups";
import { allowClipboard, expect, expectAccessible, screenTitle, test } from "./fixtures";

test("a target made here is checked, paired to receive backups, turned off and on, and revoked for good", async ({
  page,
  context,
  baseURL,
}) => {
  // Needed before the page is loaded and used, as the copied code is later read back from the
  // clipboard.
  await allowClipboard(context, baseURL);
  await loadApp(page);
  await openVaultFile(page);
  await setUpRecovery(page);

  // Used three times, since making a backup leaves this screen. It expects to start where the
  // button to the pairing screen is shown.
  const openPairing = async () => {
    await page.getByRole("button", { name: "Backup targets & pairing" }).click();
    await expect(screenTitle(page)).toHaveText("Backup targets & pairing");
  };
  // Matches only a status that is a direct child of the screen, so a status nested deeper, in a
  // card for example, is not mistaken for the screen's own message.
  const status = page.locator("main > .screen > [role=status]");
  await openPairing();
  await expect(page.getByText("Nothing paired yet. Pair a target below.")).toBeVisible();
  await expectAccessible(page);

  // A target on this device, and its pairing code.
  await page.getByLabel("Target name").fill("Home NAS");
  await page.getByLabel("Target kind").selectOption({ label: "Backup target" });
  await page.getByRole("button", { name: "Create a target here" }).click();
  const code = page.getByLabel("Pairing code for Home NAS");
  await expect(code).toBeVisible();
  // Takes the text after "Fingerprint: " from the new target's own card. The pairing form must
  // later show the same value, which ties the code that was checked to the target that made it.
  const targetFingerprint = (
    (await page
      .locator(".inner-card", {
        has: page.getByRole("heading", { name: "Home NAS — Backup target" }),
      })
      .getByText(/^Fingerprint: /)
      .textContent()) ?? ""
  ).replace("Fingerprint: ", "");
  await page.getByRole("button", { name: "Copy the pairing code (Home NAS)" }).click();
  await expect(status).toHaveText(/^Pairing code copied\./);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(await code.inputValue());
  await expectAccessible(page);

  // Checked: its fingerprint is the target's own, and it may receive backups.
  const pair = page.getByRole("button", { name: "Pair this target" });
  // Pairing stays out of reach until a code has been checked; the click further down works only
  // because the check enabled the button.
  await expect(pair).toBeDisabled();
  await page.getByLabel("Pairing code from the target").fill(copied);
  await page.getByRole("button", { name: "Check the pairing code" }).click();
  await expect(page.getByText("Target: Home NAS (Backup target)")).toBeVisible();
  await expect(
    page
      .getByRole("region", { name: "Pair a new target" })
      .getByText(`Fingerprint: ${targetFingerprint}`),
  ).toBeVisible();
  await expect(page.getByLabel("Receive backups")).toBeChecked();
  await expect(page.getByLabel("Save to it")).not.toBeChecked();
  await expectAccessible(page);
  await pair.click();
  await expect(status).toHaveText(
    "Target paired. It will receive only what its permissions allow.",
  );
  const paired = page.getByRole("region", { name: "Paired targets" });
  await expect(paired.getByRole("heading", { name: "Home NAS — Backup target" })).toBeVisible();
  await expect(paired.getByText("Can: Receive backups")).toBeVisible();
  await expect(paired.getByText("State: Active")).toBeVisible();
  await expectAccessible(page);

  // The next package is sealed to it as well.
  await page.getByRole("button", { name: "Back" }).click();
  await makeBackup(page);
  // A locator is looked up anew at each use, so this one also reads the list of the second backup.
  // The same holds for the paired region.
  const openers = page
    .getByRole("region", { name: "This backup can be opened by:" })
    .getByRole("listitem");
  // The exact list, in order. The recovery line depends on the recovery set up at the start, and
  // the middle line is the one that pairing adds.
  await expect(openers).toHaveText([
    "This device",
    "A paired backup target",
    "Your recovery phrase + this backup code",
  ]);
  await page.getByRole("button", { name: "Back to my vault" }).click();

  // Turned off, it receives nothing; turned on again, it is active.
  await openPairing();
  await page.getByRole("button", { name: "Turn off (Home NAS)" }).click();
  await expect(paired.getByText("State: Turned off")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await makeBackup(page);
  // The target's line is gone while the other two remain, so turning it off affects new backups
  // without removing the pairing.
  await expect(openers).toHaveText(["This device", "Your recovery phrase + this backup code"]);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  await openPairing();
  await page.getByRole("button", { name: "Turn on (Home NAS)" }).click();
  await expect(paired.getByText("State: Active")).toBeVisible();

  // Revoked, for good.
  await page.getByRole("button", { name: "Revoke (Home NAS)" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Revoke this pairing?");
  await expectAccessible(page);
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(status).toHaveText("Pairing revoked.");
  await expect(paired.getByText("State: Revoked")).toBeVisible();
  // With no button left in the region, a revoked pairing can be neither turned on nor revoked
  // again.
  await expect(paired.getByRole("button")).toHaveCount(0);

  // The very code that worked before is used again. It still passes the check and enables the
  // button, and the refusal comes only at the pairing step, because the target was revoked.
  await page.getByLabel("Pairing code from the target").fill(copied);
  await page.getByRole("button", { name: "Check the pairing code" }).click();
  await page.getByRole("button", { name: "Pair this target" }).click();
  await expect(status).toHaveText(
    "That target was revoked before and can't be paired again — it needs a fresh pairing code.",
  );
  await expectAccessible(page);
});

test("a pairing code whose key is a low-order point is refused when it is checked", async ({
  page,
}) => {
  await loadApp(page);
  await openVaultFile(page);
  await page.getByRole("button", { name: "Backup targets & pairing" }).click();
  await expect(screenTitle(page)).toHaveText("Backup targets & pairing");

  // Every backup sealed to an all-zero key would fail; the code itself is consistent.
  const key = new Uint8Array(32);
  // The fingerprint is computed from the same key bytes, so it matches and can't be the reason for
  // the refusal. That leaves the key itself as what the check turns down.
  const code = JSON.stringify({
    format: "OVPAIR",
    version: 1,
    target_id: "0123456789abcdef0123456789abcdef",
    label: "Null target",
    type: "export",
    x25519_pub: Buffer.from(key).toString("base64"),
    fingerprint: keyFingerprint(key),
  });
  await page.getByLabel("Pairing code from the target").fill(code);
  await page.getByRole("button", { name: "Check the pairing code" }).click();
  await expect(page.locator("main > .screen > [role=status]")).toHaveText(
    "pairing payload key is a low-order point that nothing can be sealed to — refuse it",
  );
  // The refusal has to stop the flow too: the button stays disabled and the target's details are
  // not shown.
  await expect(page.getByRole("button", { name: "Pair this target" })).toBeDisabled();
  await expect(page.getByText("Target: Null target (Backup target)")).toBeHidden();
  await expectAccessible(page);
});
