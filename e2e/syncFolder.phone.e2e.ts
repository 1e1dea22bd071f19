import type { Page } from "@playwright/test";
import type { Vault } from "../src/vault/index.ts";
import { loadApp, openVaultFile, password } from "./backups";
import { expect, expectAccessible, screenTitle, test, vaultFile } from "./fixtures";
import { login } from "./vaults";

/**
 * Every vault file of the sync folder (the origin-private folder "ovrel-sync"), by name, as
 * base64. A file the app is writing just then cannot be read; the folder is read again.
 */
function folderFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("ovrel-sync", { create: true });
    const listing = folder as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const readAll = async () => {
      const files: Record<string, string> = {};
      for await (const [name, handle] of listing.entries()) {
        // A write under way keeps its bytes in a swap file until it closes.
        if (!name.endsWith(".ovrel")) continue;
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = "";
        for (let i = 0; i < bytes.length; i += 8192) {
          text += String.fromCharCode(...bytes.subarray(i, i + 8192));
        }
        files[name] = btoa(text);
      }
      return files;
    };
    for (let attempt = 1; ; attempt++) {
      try {
        return await readAll();
      } catch (failure) {
        if (attempt === 50) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });
}

/** Replaces the vault file of the sync folder with `text`, as another program might. */
function putFolderVaultFile(page: Page, text: string): Promise<void> {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("ovrel-sync");
    const file = await folder.getFileHandle("ovrel-vault.ovrel", { create: true });
    const writable = await file.createWritable();
    await writable.write(content);
    await writable.close();
  }, text);
}

/** The vault bytes this device keeps (the device store's "vault"), as base64. */
function deviceCopy(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("ovrel-web", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("kv").objectStore("kv").get("vault");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const bytes = read.result as Uint8Array;
            let text = "";
            for (let i = 0; i < bytes.length; i += 8192) {
              text += String.fromCharCode(...bytes.subarray(i, i + 8192));
            }
            resolve(btoa(text));
          };
        };
      }),
  );
}

/** The vault file and its timestamped copies in the folder. */
function split(files: Record<string, string>) {
  const copies = Object.keys(files)
    .filter((name) => /^vault-backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.ovrel$/.test(name))
    .sort();
  return { vault: files["ovrel-vault.ovrel"], copies: copies.map((name) => files[name]) };
}

test("a sync folder takes every save, is gated by its pairing, loads back, and refuses a file that is no vault", async ({
  page,
}) => {
  await desktopWithVault(page);
  const status = page.getByRole("region", { name: "Settings" }).getByRole("status");

  // The first press picks the folder and saves into it at once.
  await chooseSyncFolder(page);
  let folder = split(await folderFiles(page));
  expect(folder.copies).toHaveLength(1);
  expect(folder.vault).toBe(folder.copies[0]);
  expect(folder.vault).toBe(await deviceCopy(page));
  await expectAccessible(page);

  // Every save writes the vault file and one more copy, byte for byte the device's.
  await page
    .getByLabel("Password change reminders (vault default)")
    .selectOption({ label: "Change every 90 days" });
  // The save is done once its copy is complete.
  await expect
    .poll(async () => {
      folder = split(await folderFiles(page));
      return folder.copies.length === 2 && folder.copies[1] === folder.vault;
    })
    .toBe(true);
  expect(folder.vault).toBe(await deviceCopy(page));
  expect(folder.copies[0]).not.toBe(folder.vault);
  await expect(
    page.getByRole("button", { name: "Save vault to my sync folder now" }),
  ).toBeVisible();

  // A cloud-folder pairing that may load but not save, tied to the folder.
  await page.getByRole("button", { name: "Backup targets & pairing" }).click();
  await expect(screenTitle(page)).toHaveText("Backup targets & pairing");
  await page.getByLabel("Target name").fill("Drive");
  await page.getByRole("button", { name: "Create a target here" }).click();
  const code = await page.getByLabel("Pairing code for Drive").inputValue();
  await page.getByLabel("Pairing code from the target").fill(code);
  await page.getByRole("button", { name: "Check the pairing code" }).click();
  await page.getByLabel("Save to it").uncheck();
  await expect(page.getByLabel("Load from it")).toBeChecked();
  await page.getByRole("button", { name: "Pair this target" }).click();
  await page.getByRole("button", { name: "Use for my sync folder (Drive)" }).click();
  await expect(page.locator("main > .screen > [role=status]")).toHaveText(
    "Sync folder tied to this pairing. Saves and loads run only while it is active — pick the folder itself in Settings.",
  );
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  // Pairing was a save before the tie: the folder holds that vault.
  const paired = split(await folderFiles(page));
  expect(paired.copies).toHaveLength(3);
  expect(paired.vault).toBe(await deviceCopy(page));

  // Saves now stay on the device, and the button says why.
  await page
    .getByLabel("Password change reminders (vault default)")
    .selectOption({ label: "Change every 180 days" });
  await expect(page.getByLabel("Password change reminders (vault default)")).toHaveValue("180");
  await expect.poll(() => deviceCopy(page)).not.toBe(paired.vault);
  expect(split(await folderFiles(page))).toEqual(paired);
  await page.getByRole("button", { name: "Save vault to my sync folder now" }).click();
  await expect(status).toHaveText(
    "That pairing doesn't allow saving to the folder. Pair it again with the save permission.",
  );
  expect(split(await folderFiles(page))).toEqual(paired);

  // Loading the folder's copy replaces the device copy and locks.
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText(
    "Replace the vault on this device with the folder's copy? Passwords added here since the last save to the folder will be lost.",
  );
  await expectAccessible(page);
  await question.getByRole("button", { name: "Replace this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expect(
    page.getByText("Vault replaced from your sync folder. Unlock to open it."),
  ).toBeVisible();
  expect(await deviceCopy(page)).toBe(paired.vault);
  await expectAccessible(page);
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByLabel("Password change reminders (vault default)")).toHaveValue("90");

  // A file in the folder that is no vault file is refused; the device copy survives.
  const kept = await deviceCopy(page);
  await putFolderVaultFile(page, '{"vault_id":"not-a-vault"');
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  await expect(status).toHaveText(
    "The file in your sync folder isn't a Ovrel vault file: vault file is not readable JSON. The vault on this device was kept.",
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText("Your passwords");
  expect(await deviceCopy(page)).toBe(kept);
  await expectAccessible(page);
});

/** A desktop browser with folder access (the e2e build starts as the phone), its vault open. */
async function desktopWithVault(page: Page): Promise<void> {
  await loadApp(page);
  await page.evaluate(() => {
    const platform = window.ovrelFakes!.platform;
    platform.native = false;
    platform.directoryPicker = true;
  });
  await openVaultFile(page);
}

/** Presses "Use a sync folder (e.g. your cloud drive)": the folder is chosen and saved into. */
async function chooseSyncFolder(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Use a sync folder (e.g. your cloud drive)" }).click();
  await expect(page.getByRole("region", { name: "Settings" }).getByRole("status")).toHaveText(
    "Vault saved to your folder. Your cloud app carries the encrypted file; Ovrel itself never connects anywhere.",
  );
}

/**
 * Another device changes the folder's vault file: it is opened here in Node with the master
 * password, changed by `change` and written back, as the cloud app would bring it.
 */
async function otherDevice(page: Page, change: (vault: Vault) => void): Promise<void> {
  const { openWithPassword } = await import("../src/vault/index.ts");
  const bytes = Buffer.from(split(await folderFiles(page)).vault!, "base64");
  const vault = await openWithPassword(bytes, password);
  change(vault);
  await putFolderVaultFile(page, Buffer.from(vault.serialize()).toString("utf8"));
  vault.lock();
}

/** The entries of the folder's vault file, by service, with their passwords. */
async function folderEntries(page: Page): Promise<Record<string, string>> {
  const { openWithPassword } = await import("../src/vault/index.ts");
  const bytes = Buffer.from(split(await folderFiles(page)).vault!, "base64");
  const vault = await openWithPassword(bytes, password);
  const entries = Object.fromEntries(vault.listEntries().map((e) => [e.service, e.password]));
  vault.lock();
  return entries;
}

/** Changes the password of the entry of `service` on the editor, and saves it. */
async function changePassword(page: Page, service: string, to: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${service}`) }).click();
  await page
    .getByRole("article", { name: `${service} details` })
    .getByRole("button", { name: "Edit" })
    .click();
  await page.getByLabel("Password", { exact: true }).fill(to);
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
}

test("two devices keep each other's edits through the sync folder, both versions of one edited on both, and another vault in it is left alone", async ({
  page,
}) => {
  await desktopWithVault(page);
  await chooseSyncFolder(page);
  const notice = page.locator(".screen-home > [role=status]");

  // Each device edits another entry: the next save here brings the other's edit in first.
  await otherDevice(page, (vault) => {
    const bank = vault.listEntries().find((e) => e.service === "Example Bank")!;
    vault.updateEntry(bank.id, { password: "bank-changed-there" });
    vault.addEntry(login("Added there"));
  });
  await changePassword(page, "Example Mail", "mail-changed-here");
  await expect(notice).toHaveText(
    "Brought in changes from your sync folder: 1 added, 1 changed, 0 removed.",
  );
  await expect(page.getByRole("button", { name: /^Added there/ })).toBeVisible();
  await expectAccessible(page);
  expect(await folderEntries(page)).toEqual({
    "Example Mail": "mail-changed-here",
    "Example Bank": "bank-changed-there",
    "Added there": login("Added there").password,
  });

  // One entry edited on both devices: both versions are kept.
  await otherDevice(page, (vault) => {
    const mail = vault.listEntries().find((e) => e.service === "Example Mail")!;
    vault.updateEntry(mail.id, { password: "mail-there-again" });
  });
  await changePassword(page, "Example Mail", "mail-here-again");
  await expect(notice).toContainText(
    "1 entries were changed on both devices; both versions are kept (look for “conflicting copy”).",
  );
  await expect(
    page.getByRole("button", { name: /^Example Mail \(conflicting copy\)/ }),
  ).toBeVisible();
  const both = await folderEntries(page);
  expect([both["Example Mail"], both["Example Mail (conflicting copy)"]].sort()).toEqual([
    "mail-here-again",
    "mail-there-again",
  ]);

  // Loading the folder's copy and merging it loses nothing and keeps the vault open.
  await otherDevice(page, (vault) => vault.addEntry(login("Loaded in")));
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  const question = page.getByRole("dialog");
  await expect(question.getByRole("button", { name: "Merge it into this vault" })).toBeFocused();
  await expectAccessible(page);
  await question.getByRole("button", { name: "Merge it into this vault" }).click();
  await expect(notice).toHaveText(
    "Brought in changes from your sync folder: 1 added, 0 changed, 0 removed.",
  );
  await expect(screenTitle(page)).toHaveText("Your passwords");
  for (const service of ["Example Bank", "Added there", "Loaded in"]) {
    await expect(page.getByRole("button", { name: new RegExp(`^${service}`) })).toBeVisible();
  }

  // Another vault in the folder is never written over; the device still stores every save.
  const another = await vaultFile("another person's password", [
    { service: "Not mine", username: "bo", password: "pw-3" },
  ]);
  await putFolderVaultFile(page, another.toString("utf8"));
  const before = split(await folderFiles(page));
  const kept = await deviceCopy(page);
  await page
    .getByLabel("Password change reminders (vault default)")
    .selectOption({ label: "Change every 90 days" });
  await expect(notice).toHaveText(
    "Your sync folder holds a different vault; it was left as it is.",
  );
  expect(split(await folderFiles(page))).toEqual(before);
  expect(before.vault).toBe(another.toString("base64"));
  expect(await deviceCopy(page)).not.toBe(kept);
  await expectAccessible(page);
});

test("revoking the pairing tied to the sync folder ends every save to it, and a load never takes a husk or, unasked, another vault", async ({
  page,
}) => {
  await desktopWithVault(page);
  const status = page.getByRole("region", { name: "Settings" }).getByRole("status");
  await chooseSyncFolder(page);

  // A cloud-folder pairing tied to the folder, then revoked.
  await page.getByRole("button", { name: "Backup targets & pairing" }).click();
  await page.getByLabel("Target name").fill("Drive");
  await page.getByRole("button", { name: "Create a target here" }).click();
  const code = await page.getByLabel("Pairing code for Drive").inputValue();
  await page.getByLabel("Pairing code from the target").fill(code);
  await page.getByRole("button", { name: "Check the pairing code" }).click();
  await page.getByRole("button", { name: "Pair this target" }).click();
  await page.getByRole("button", { name: "Use for my sync folder (Drive)" }).click();
  await page.getByRole("button", { name: "Revoke (Drive)" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(page.locator("main > .screen > [role=status]")).toHaveText("Pairing revoked.");
  await expectAccessible(page);
  const revoked = await folderFiles(page);
  await page.getByRole("button", { name: "Back" }).click();

  // No save reaches the folder and no load reads it until a folder is chosen again.
  await expect(
    page.getByRole("button", { name: "Use a sync folder (e.g. your cloud drive)" }),
  ).toBeVisible();
  const device = await deviceCopy(page);
  await page
    .getByLabel("Password change reminders (vault default)")
    .selectOption({ label: "Change every 90 days" });
  await expect.poll(() => deviceCopy(page)).not.toBe(device);
  expect(await folderFiles(page)).toEqual(revoked);
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  await expect(status).toHaveText("Choose a sync folder first (button above).");
  await chooseSyncFolder(page);
  expect(split(await folderFiles(page)).copies).toHaveLength(split(revoked).copies.length + 1);

  // A header without a master slot or a core is refused with the reader's reason.
  const kept = await deviceCopy(page);
  await putFolderVaultFile(page, '{"format":"OVVLT","version":3,"vault_id":"abc"}');
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  await expect(status).toHaveText(
    "The file in your sync folder isn't a Ovrel vault file: vault has no master slot. The vault on this device was kept.",
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Another person's vault asks the different-vault question, offering to save this one first.
  const another = await vaultFile("another person's password");
  await putFolderVaultFile(page, another.toString("utf8"));
  await page.getByRole("button", { name: "Load the vault from my sync folder" }).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText(
    "This is a different vault from the one on this device. Replace the device copy? The other vault stays safe in its own file.",
  );
  await expect(question.getByRole("button", { name: "Save my vault file first" })).toBeVisible();
  await expectAccessible(page);
  await question.getByRole("button", { name: "No" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  expect(await deviceCopy(page)).toBe(kept);
});
