/**
 * What the phone journeys share: steering the e2e build's fake components through
 * `window.ovrelFakes`, unlocking, and reading back the vault this device stores.
 * @module
 */
import type { Page } from "@playwright/test";
import { expect, pickFile, screenTitle, storedVaultBytes } from "./fixtures";

/** The fake components a journey steers. */
export type Component = "passkey" | "autofill";

/** Waits until the page has installed its fakes (the app starts them before its first screen). */
async function fakesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.ovrelFakes !== undefined);
}

/** Sets what a fake component's method answers from now on. */
export async function answerWith(
  page: Page,
  component: Component,
  method: string,
  answer: unknown,
): Promise<void> {
  await fakesReady(page);
  await page.evaluate(
    ([component, method, answer]) => {
      window.ovrelFakes![component].answers.set(method, answer);
    },
    [component, method, answer] as const,
  );
}

/** The options of every call a fake component's method received, in order. */
export async function callsOf(
  page: Page,
  component: Component,
  method: string,
): Promise<unknown[]> {
  await fakesReady(page);
  return page.evaluate(([component, method]) => window.ovrelFakes![component].callsOf(method), [
    component,
    method,
  ] as const);
}

/** Keeps the calls of a method waiting, or lets them answer again. */
export async function holdCalls(page: Page, component: Component, method: string, held: boolean) {
  await fakesReady(page);
  await page.evaluate(
    ([component, method, held]) => {
      const fake = window.ovrelFakes![component];
      if (held) fake.hold(method);
      else fake.release(method);
    },
    [component, method, held] as const,
  );
}

/** The autofill component raises its request event with `request` waiting. */
export async function raiseAutofillRequest(page: Page, request: unknown): Promise<void> {
  await fakesReady(page);
  await page.evaluate((request) => window.ovrelFakes!.autofill.raiseRequest(request), request);
}

/** Unlocks the stored vault with its master password, from the locked screen. */
export async function unlock(page: Page, password: string): Promise<void> {
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).not.toHaveText("Your vault is locked", { timeout: 30_000 });
}

/**
 * Opens a vault file from the locked or welcome screen; it becomes the device copy. With
 * `replacing`, the file is another copy of the vault on this device and the question whether
 * it replaces the device copy is answered yes.
 */
export async function openVaultFile(
  page: Page,
  file: Buffer,
  password: string,
  options: { replacing?: boolean } = {},
): Promise<void> {
  await page.getByRole("button", { name: /^Open a (different )?vault file$/ }).click();
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose vault file" }).click(),
    "vault.ovrel",
    file,
  );
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  if (options.replacing) {
    await page
      .getByRole("dialog")
      .getByRole("button", { name: "Replace this vault" })
      .click({ timeout: 30_000 });
  }
  await expect(screenTitle(page)).not.toHaveText("Open a vault file", { timeout: 30_000 });
}

/** The vault this device stores, opened here in Node with its master password. */
export async function storedVault(page: Page, password: string) {
  const bytes = await storedVaultBytes(page);
  const { openWithPassword } = await import("../src/vault/index.ts");
  return openWithPassword(Uint8Array.from(bytes), password);
}
