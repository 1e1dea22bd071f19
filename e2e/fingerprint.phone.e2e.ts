/*
 * Takes fingerprint unlock through a phone journey, starting from a vault file prepared in Node.
 * That file carries a device slot wrapped with a random key, and the page's fake biometrics later
 * hand out the same key, so both must come from one call of the helper. The journey opens the file
 * by password, switches the setting on directly in IndexedDB, reloads to the locked screen, plants
 * the key and only then unlocks.
 */
import { expect, expectAccessible, pickFile, screenTitle, test } from "./fixtures";

const password = "a vault file password";

/** A vault file with a fingerprint slot, and that slot's wrap key as base64. */
async function vaultWithDeviceSlot(): Promise<{ file: Buffer; keyBase64: string }> {
  const { createNew } = await import("../src/vault/index.ts");
  const { deviceSlotId, randomBytes, base64Encode } = await import("../src/vault/crypto/index.ts");
  const vault = await createNew(password);
  const key = randomBytes(32);
  vault.addWrappedSlot(deviceSlotId, key);
  // Taken after the slot is added and before the vault is locked, so the file opens both by the
  // password and by the key.
  const file = Buffer.from(vault.serialize());
  vault.lock();
  return { file, keyBase64: base64Encode(key) };
}

test("fingerprint unlock on the phone opens the vault with the kept key", async ({ page }) => {
  const { file, keyBase64 } = await vaultWithDeviceSlot();
  await page.goto("/");
  await page.getByRole("button", { name: "Open a vault file" }).click();
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    "v.ovrel",
    file,
  );
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });

  // Fingerprint unlock is on for this device (its settings record says so).
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler creates the "kv" store here, so this relies on the app having made
        // the database already, at this same version.
        const open = indexedDB.open("ovrel-web", 1);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(
            {
              autoLockMinutes: 5,
              lockOnHide: true,
              clipboardClearSeconds: 60,
              deviceSlotEnabled: true,
            },
            "settings",
          );
          // Waits for the transaction, not just the put, so the record is committed before the
          // reload reads it.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  // Set after the reload, because a reload gives the page a new window and would drop a key
  // planted earlier.
  await page.evaluate((key) => {
    if (window.ovrelFakes) window.ovrelFakes.biometrics.key = key;
  }, keyBase64);
  // The card checks for the fingerprint each time it is built.
  await page.getByRole("button", { name: "Open a different vault file" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  const fingerprint = page.getByRole("button", { name: "Unlock with fingerprint" });
  await expect(fingerprint).toBeVisible();
  await expectAccessible(page);
  await fingerprint.click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
});
