/**
 * Vault files the journeys build with the engine, here in Node, and the way a person opens one.
 * @module
 */
import type { Page } from "@playwright/test";
import { login as vaultLogin } from "../src/vault/entries.fixture.ts";
import type { EntryInput, Vault } from "../src/vault/index.ts";
import { expect, pickFile, screenTitle } from "./fixtures";

/** A login's fields: the service, the username "ann" and a password, the rest empty. */
export function login(service: string, fields: Partial<EntryInput> = {}): EntryInput {
  return vaultLogin({ service, ...fields });
}

/** The bytes of a new vault under `password`, filled by `fill`. */
export async function vaultFileWith(
  password: string,
  fill: (vault: Vault) => void,
): Promise<Buffer> {
  const { createNew } = await import("../src/vault/index.ts");
  const vault = await createNew(password);
  fill(vault);
  const bytes = vault.serialize();
  vault.lock();
  return Buffer.from(bytes);
}

/**
 * From the welcome form or the locked screen: picks `file` on "Open a vault file" and submits it
 * with `password`, not waiting for what follows.
 */
export async function submitVaultFile(
  page: Page,
  file: Buffer,
  password: string,
  name = "vault.ovrel",
): Promise<void> {
  await page.getByRole("button", { name: /^Open a (different )?vault file$/ }).click();
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    name,
    file,
  );
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
}

/** From the welcome form or the locked screen: opens `file` with `password`, to the home screen. */
export async function openVaultFile(page: Page, file: Buffer, password: string): Promise<void> {
  await submitVaultFile(page, file, password);
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
}

/** On the locked screen: unlocks with the master password, to the home screen. */
export async function unlock(page: Page, password: string): Promise<void> {
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
}
