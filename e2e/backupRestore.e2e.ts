/*
 * Takes backup packages from saving to restoring and checks who can open them: a fresh browser
 * profile with the recovery phrase and backup code, or the device that made them with its own key.
 * The shared steps leave the app on a known screen, and the tests carry the package bytes, code
 * and fingerprint on from there. The restore screen judges two things separately, whether the
 * signature holds and whether the source is the one the user recorded. A forged package shows that
 * both must hold back a restore.
 */
import { keyFingerprint } from "../src/vault/crypto/fingerprint.ts";
import {
  deviceFingerprint,
  firstBackup,
  loadApp,
  logins,
  makeBackup,
  openVaultFile,
  password,
  savePackage,
  setUpRecovery,
} from "./backups";
import {
  allowClipboard,
  expect,
  expectAccessible,
  pickFile,
  screenTitle,
  strayRequestsOf,
  test,
} from "./fixtures";

test("a backup made with the recovery phrase opens in a fresh browser profile", async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  await allowClipboard(context, baseURL);
  await loadApp(page);
  await openVaultFile(page);
  // The phrase and the code below are kept in the test because the second profile shares nothing
  // else with this one but the package file, the fingerprint and the master password.
  const phrase = await setUpRecovery(page);

  // The package and its code, shown once.
  const code = await makeBackup(page);
  // Given a list, toHaveText also checks the number and order of items, so a further way to open
  // the package would fail here.
  await expect(
    page.getByRole("region", { name: "This backup can be opened by:" }).getByRole("listitem"),
  ).toHaveText(["This device", "Your recovery phrase + this backup code"]);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Copy the code" }).click();
  await expect(page.getByRole("status")).toHaveText(/^Backup code copied\./);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code.join(" "));
  const saveButton = page.getByRole("button", { name: "Save the backup package" });
  // Copying the code is not enough to enable saving; savePackage ticks the box that does.
  await expect(saveButton).toBeDisabled();
  const backup = await savePackage(page);
  expect(backup.name).toMatch(/^ovrel-backup-\d{4}-\d{2}-\d{2}\.ovrelbak$/);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // Read from the making device's own screen, not from the package, so the comparison in the other
  // profile has an independent source. It is 32 hex digits in eight groups of four.
  const fingerprint = await deviceFingerprint(page);
  expect(fingerprint).toMatch(/^[0-9a-f]{4}(:[0-9a-f]{4}){7}$/);

  // A fresh browser profile: no vault, no device keys.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  // Listening starts before the first load, so requests made while the app starts are counted too;
  // the list is checked at the very end.
  const stray = strayRequestsOf(other, baseURL);
  await loadApp(other);
  await other.getByRole("button", { name: "Restore from a backup package" }).click();
  await expect(screenTitle(other)).toHaveText("Restore from a backup package");
  await expectAccessible(other);
  await pickFile(
    other,
    () => other.getByRole("button", { name: "Choose backup package" }).click(),
    backup.name,
    backup.bytes,
  );
  const summary = other.getByRole("region", { name: "The chosen backup package" });
  await expect(summary).toContainText(`Package fingerprint: ${fingerprint}`);
  await expect(summary).toContainText(
    "Package signature: valid — the package is intact since it was signed.",
  );
  // A valid signature shows the package is unchanged, not whose it is. The source stays unchecked
  // until a fingerprint recorded elsewhere is typed.
  await expect(summary).toContainText(
    "Source: not checked yet — type the source fingerprint you recorded when the backup was made.",
  );
  // This profile doesn't hold the making device's key, so the device way isn't offered.
  await expect(other.getByRole("button", { name: "Restore with this device" })).toBeHidden();
  await expectAccessible(other);

  await other.getByLabel("Recovery phrase (12 words)").fill(phrase.join(" "));
  // Typed untidily on purpose: capitals, three spaces between words and two at each end must still
  // give the same code.
  await other
    .getByLabel("Backup code (8 words)")
    .fill(`  ${code.map((word) => word.toUpperCase()).join("   ")}  `);
  // Without its seven colons the fingerprint shrinks from 39 characters to 32 and must still
  // match.
  await other
    .getByLabel("Source fingerprint (from when the backup was made)")
    .fill(fingerprint.replaceAll(":", ""));
  await expect(summary).toContainText("Source: checked — it matches the fingerprint you typed.");
  await other.getByLabel("Master password for the restored vault").fill(password);
  await other.getByRole("button", { name: "Restore my vault" }).click();
  await expect(screenTitle(other)).toHaveText("Your passwords", { timeout: 60_000 });
  for (const login of logins) {
    await expect(
      other.getByRole("button", { name: new RegExp(`^${login.service}`) }),
    ).toBeVisible();
  }
  await expectAccessible(other);

  // The restored vault is this profile's device copy now.
  await other.reload();
  // A profile with nothing stored would show the welcome screen after a reload; the locked screen
  // proves the restored vault was kept.
  await expect(screenTitle(other)).toHaveText("Your vault is locked");
  await fresh.close();
  expect(stray, "requests that left the page's origin").toEqual([]);
});

test("the making device restores with its own key, and asks before an older package", async ({
  page,
}) => {
  const older = await firstBackup(page);
  // A second later, a newer package of the same vault.
  await page.waitForTimeout(1100);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  // The recovery phrase from firstBackup still applies, so the second package needs no new setup.
  await makeBackup(page);
  const newer = await savePackage(page);
  await page.getByRole("button", { name: "Back to my vault" }).click();
  const fingerprint = await deviceFingerprint(page);

  /** From the locked screen, chooses `file` and restores it with this device's key. */
  const restoreWithDevice = async (file: { name: string; bytes: Buffer }) => {
    await page.getByRole("button", { name: "Restore from a backup package" }).click();
    await expect(screenTitle(page)).toHaveText("Restore from a backup package");
    await pickFile(
      page,
      () => page.getByRole("button", { name: "Choose backup package" }).click(),
      file.name,
      file.bytes,
    );
    // The button's presence is itself a check: the package is recognised as one this device's key
    // can open.
    const withDevice = page.getByRole("button", { name: "Restore with this device" });
    await expect(withDevice).toBeVisible();
    await page.getByLabel("Source fingerprint (from when the backup was made)").fill(fingerprint);
    await page.getByLabel("Master password for the restored vault").fill(password);
    // The helper ends at the click because what follows differs: the vault opens, or a question
    // comes first.
    await withDevice.click();
  };

  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  // The newer package has to go first. Restoring it is what makes the older one count as a step
  // back and raise the question below.
  await restoreWithDevice(newer);
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /^Example Mail/ })).toBeVisible();

  await page.getByRole("button", { name: "Lock now" }).click();
  await restoreWithDevice(older);
  const question = page.getByRole("dialog");
  await expect(question).toContainText(
    "This backup is older than one you already restored on this device. Restore it anyway? Anything added since then won't be in it.",
  );
  await expectAccessible(page);
  await question.getByRole("button", { name: "No" }).click();
  await expect(screenTitle(page)).toHaveText("Restore from a backup package");
  // Answering "No" is a choice, not a failure, so no error may appear.
  await expect(page.getByRole("alert")).toBeHidden();

  // Pressed again without choosing the file or typing anything anew: after "No" the form must have
  // kept its contents.
  await page.getByRole("button", { name: "Restore with this device" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /^Example Bank/ })).toBeVisible();

  // Once the device copy holds more than a package, restoring it asks first; merged, the entry
  // added since stays.
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("Added after the backups");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(
    page.getByRole("article", { name: "Added after the backups details" }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Lock now" }).click();
  // This is the newer package, so its age alone would not raise the earlier question. The device
  // copy now holds an entry the package lacks, which brings up a different one.
  await restoreWithDevice(newer);
  const another = page.getByRole("dialog");
  await expect(another).toContainText(
    "This backup is another copy of the vault on this device — it may be older. Replace the device copy?",
  );
  await expect(another.getByRole("button", { name: "Save my vault file first" })).toBeVisible();
  await expectAccessible(page);
  await another.getByRole("button", { name: "Merge it into this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  // The added entry comes from the device copy and Example Bank is in the package, so the merge
  // must lose neither.
  await expect(page.getByRole("button", { name: /^Added after the backups/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Example Bank/ })).toBeVisible();
});

test("a package forged under a small-order source key is shown as invalid and refused", async ({
  page,
}) => {
  // Starts from a genuine package of this device, so the signing key, fingerprint and signature
  // are all that differ in the forged one.
  const backup = await firstBackup(page);
  await page.getByRole("button", { name: "Back to my vault" }).click();

  // The source's signing key becomes the identity point, whose "signature" R = identity, S = 0
  // a lenient check accepts for any content; its stated fingerprint is made to match.
  const pkg = JSON.parse(backup.bytes.toString("utf8"));
  // Ed25519 writes a point as its y coordinate in 32 little-endian bytes, with the sign of x in
  // the top bit. The identity has x = 0 and y = 1, hence a first byte of 1 and zeros after it.
  const identityPoint = new Uint8Array(32);
  identityPoint[0] = 1;
  const xPub = new Uint8Array(Buffer.from(pkg.source.x25519_pub, "base64"));
  // The fingerprint covers both public keys. Keeping the real x25519 key and recomputing the
  // fingerprint makes the package agree with itself, so a mismatch there can't be what gets it
  // refused.
  const forgedFingerprint = keyFingerprint(xPub, identityPoint);
  pkg.source.ed25519_pub = Buffer.from(identityPoint).toString("base64");
  pkg.source.fingerprint = forgedFingerprint;
  // R and S are 32 bytes each, 64 together. The check S·B = R + h·A becomes identity = identity +
  // h·identity, which is true for every hash h and so for every content.
  pkg.signature = Buffer.concat([identityPoint, new Uint8Array(32)]).toString("base64");
  const forged = Buffer.from(JSON.stringify(pkg, null, 1));

  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Restore from a backup package" }).click();
  await expect(screenTitle(page)).toHaveText("Restore from a backup package");
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose backup package" }).click(),
    backup.name,
    forged,
  );
  const summary = page.getByRole("region", { name: "The chosen backup package" });
  await expect(summary).toContainText(`Package fingerprint: ${forgedFingerprint}`);
  await expect(summary).toContainText("Package signature: INVALID — do not trust this package.");
  await page
    .getByLabel("Source fingerprint (from when the backup was made)")
    .fill(forgedFingerprint);
  // The typed value equals the fingerprint the package states, yet it must not count as a match:
  // with an invalid signature, that statement proves nothing.
  await expect(summary).toContainText(
    "Source: not checked — the fingerprint you typed is not this package's.",
  );
  await expectAccessible(page);
  await page.getByLabel("Master password for the restored vault").fill(password);
  // The button can still be pressed, so the refusal has to come from the restore itself and not
  // just from the warning in the summary.
  await page.getByRole("button", { name: "Restore with this device" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "package signature does not verify — it was tampered with or re-signed by another key",
  );
  // The refused restore leaves the user on this screen instead of opening a vault.
  await expect(screenTitle(page)).toHaveText("Restore from a backup package");
  await expectAccessible(page);
});
