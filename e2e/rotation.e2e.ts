/*
 * Builds a vault that mixes entries with and without a password, opens it in the app and checks
 * that only real passwords are counted as overdue, undated or due.
 */
import { passkeyInput } from "../src/vault/entries.fixture.ts";
import { expect, expectAccessible, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
/**
 * In seconds, the unit `markPasswordChanged` is given below.
 */
const day = 86_400;

test("entries without a password stay out of the rotation card and the due note", async ({
  page,
}) => {
  const file = await vaultFileWith(password, (vault) => {
    vault.addPasskeyRecord(passkeyInput({ rp_id: "passkeys.example" }));
    // Brought in from a browser export: no password date; one of them a note without a password.
    vault.importEntries([login("Imported note", { password: "" }), login("Imported login")]);
    const old = vault.addEntry(login("Old login"));
    // Dated 200 × 86,400 = 17,280,000 seconds back, which the card shows as overdue.
    vault.markPasswordChanged(old.id, Math.floor(Date.now() / 1000) - 200 * day);
    const bare = vault.addEntry(login("Old note", { password: "" }));
    // The same age as "Old login", so the empty password is the only thing that can keep this one
    // out.
    vault.markPasswordChanged(bare.id, Math.floor(Date.now() / 1000) - 200 * day);
  });
  await page.goto("/");
  await openVaultFile(page, file, password);

  const rotation = page.getByRole("region", { name: "Password rotation" });
  await expect(rotation.getByRole("listitem")).toHaveCount(1);
  await expect(rotation.getByRole("listitem").nth(0)).toContainText(/^Old login.* — overdue$/);
  // "Imported login" is the one counted; were "Imported note" counted too, this would say 2.
  await expect(rotation.getByText("1 password has no recorded date.")).toBeVisible();
  await expect(rotation).not.toContainText("passkeys.example");
  await expect(
    page.getByText("1 password is due for a change — see Password rotation below."),
  ).toBeVisible();
  await expect(
    page.getByRole("listitem").getByRole("button", { name: /^Old note/ }),
  ).not.toContainText("change overdue");
  await expectAccessible(page);
});
