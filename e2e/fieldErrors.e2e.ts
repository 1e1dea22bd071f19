/*
 * Checks that a mistake is reported where it can be mended: at the editor's fields, at the file
 * chooser, at the password field, or inside an entry's card. The tests read the accessible
 * description, the invalid mark and the focus, so they cover what a screen reader user gets as
 * well as the visible text. Each test starts from a fresh page, and the first two go on from the
 * refused input to one that is accepted.
 */
import { expect, expectAccessible, pickFile, screenTitle, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";

test("the editor says by each field what to change, and saves nothing until it is right", async ({
  page,
}) => {
  // The vault already holds Mail with ann, so the same pair typed below is a duplicate.
  const file = await vaultFileWith(password, (v) => v.addEntry(login("Mail", { username: "ann" })));
  await page.goto("/");
  await openVaultFile(page, file, password);
  await page.getByRole("button", { name: "Add a password" }).click();

  const service = page.getByLabel("Service or app name");
  const username = page.getByLabel("Username or email");
  const secret = page.getByLabel("Sign-in code secret (optional)");
  await service.fill("Mail");
  await username.fill("ann");
  // A second mistake in the same save shows that the errors are reported together, not one at a
  // time.
  await secret.fill("hello world 123");
  await page.getByRole("button", { name: "Save password" }).click();

  const taken =
    "You already keep a password for this service with this username. Change the service name or the username.";
  await expect(service).toBeFocused();
  // Changing either field would end the clash, so both are marked and carry the same message,
  // though only the service name gets the focus.
  for (const field of [service, username]) {
    await expect(field).toHaveAttribute("aria-invalid", "true");
    await expect(field).toHaveAccessibleDescription(taken);
  }
  await expect(secret).toHaveAttribute("aria-invalid", "true");
  // The description is the error followed by the field's standing hint, so the hint is not lost
  // while the error shows.
  await expect(secret).toHaveAccessibleDescription(
    "That sign-in code secret isn't valid. Paste the setup key or the otpauth link the service gave you. The setup key from the service, if it uses one-time sign-in codes.",
  );
  await expect(page.getByText("entry already exists")).toHaveCount(0);
  await expectAccessible(page);

  // Mail with bob is a new pair, and the secret is now valid Base32, so the same form saves.
  await username.fill("bob");
  await secret.fill("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
  await page.getByRole("button", { name: "Save password" }).click();
  const card = page.getByRole("article", { name: "Mail details" });
  // Two entries are now called Mail, and the username tells that the open card is the new one.
  await expect(card.locator("dd").first()).toContainText("bob");
  await expect(card.locator(".entry-code")).toHaveText(/^Code: \d{6} /);

  // An edit that empties the name says so too, instead of saving a nameless entry.
  await card.getByRole("button", { name: "Edit" }).click();
  await expect(screenTitle(page)).toHaveText("Edit Mail");
  // Spaces alone count as an empty name.
  await service.fill("   ");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(service).toBeFocused();
  await expect(service).toHaveAccessibleDescription(
    "Type the name of the service or app this password is for.",
  );
  await expectAccessible(page);
});

test("a file that isn't a vault file is named so at once, by the chooser, with the reader's words", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Open a vault file" }).click();
  const choose = page.getByRole("button", { name: "Choose vault file" });
  await pickFile(page, () => choose.click(), "notes.ovrel", Buffer.from("just some notes"));
  await expect(choose).toBeFocused();
  // The pattern asks for at least one character after "Details:", so a message without the
  // reader's own reason fails.
  await expect(choose).toHaveAccessibleDescription(
    /^That file isn't a vault file this app can open\. Details: \S/,
  );
  await expect(page.getByRole("alert")).toHaveText(
    /^That file isn't a vault file this app can open\./,
  );
  await expectAccessible(page);

  // A proper vault file, even one with no entries added, takes the alert away as soon as it is
  // chosen, before a password is typed.
  await pickFile(
    page,
    () => choose.click(),
    "vault.ovrel",
    await vaultFileWith(password, () => {}),
  );
  await expect(page.getByRole("alert")).toHaveCount(0);
  const field = page.getByLabel("Master password");
  await field.fill("not the password at all");
  await page.getByRole("button", { name: "Open this vault" }).click();
  // A wrong password shows only once the app has tried to open the file, hence the longer timeout.
  await expect(field).toHaveAccessibleDescription("That password doesn't match this vault file.", {
    timeout: 30_000,
  });
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(field).toBeFocused();
  await expectAccessible(page);
});

test("a stored sign-in code secret that isn't valid is named in the card, not in an engine banner", async ({
  page,
}) => {
  // The bad secret is written straight into the vault file, because the editor would refuse to
  // save it.
  const file = await vaultFileWith(password, (v) =>
    v.addEntry(login("Old import", { totp_secret: "hello world 123" })),
  );
  await page.goto("/");
  await openVaultFile(page, file, password);
  await page.getByRole("button", { name: /^Old import/ }).click();
  const card = page.getByRole("article", { name: "Old import details" });
  await card.getByRole("button", { name: "Copy sign-in code" }).click();
  await expect(card.getByRole("status")).toHaveText(
    "This entry's sign-in code secret isn't valid, so it has no code. Edit the entry and paste the setup key or the otpauth link the service gave you.",
  );
  await expect(page.locator(".banner-error")).toHaveCount(0);
  await expectAccessible(page);
});
