/**
 * The journeys' shared fixture: every test fails on a request that leaves the page's origin,
 * and `expectAccessible` runs axe-core on the screen shown.
 * @module
 */
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";

export { expect };

/**
 * Collects every request of `page` that leaves `baseURL`'s origin (data and blob addresses
 * aside); a journey that opens pages of its own checks them with this.
 */
export function strayRequestsOf(page: Page, baseURL: string | undefined): string[] {
  const origin = new URL(baseURL ?? "http://127.0.0.1:4173").origin;
  const stray: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !url.startsWith("data:") && !url.startsWith("blob:")) {
      stray.push(url);
    }
  });
  return stray;
}

export const test = base.extend<{ strayRequests: string[] }>({
  strayRequests: [
    async ({ page, baseURL }, use) => {
      const stray = strayRequestsOf(page, baseURL);
      await use(stray);
      expect(stray, "requests that left the page's origin").toEqual([]);
    },
    { auto: true },
  ],
});

/** Lets the pages of `context` at `baseURL` read and write the clipboard. */
export async function allowClipboard(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<void> {
  const origin = new URL(baseURL ?? "http://127.0.0.1:4173").origin;
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
}

/** Runs axe-core on the page as it is now; any violation fails the test. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`,
    ),
  ).toEqual([]);
}

/** Waits for the cache worker, then loads the page again under its control. */
export async function underCacheWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The current screen's title: the level-2 heading in the screen area. */
export function screenTitle(page: Page) {
  return page.locator("main h2").first();
}

/** Creates a vault through the welcome form and lands on the home screen; gives the 12 words. */
export async function createVault(page: Page, password: string): Promise<string[]> {
  await page.getByRole("button", { name: "Create a new vault" }).click();
  await page.getByLabel("Master password (at least 12 characters)").fill(password);
  await page.getByLabel("Type it again").fill(password);
  await page.getByRole("button", { name: "Create vault" }).click();
  const words = page.locator("main ol > li");
  await expect(words).toHaveCount(12, { timeout: 30_000 });
  const phrase = await words.allTextContents();
  await page.getByLabel("I wrote these words down and stored them safely.").check();
  await page.getByRole("button", { name: "I've saved my phrase — open my vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  return phrase;
}

/** A vault file made by the engine, here in Node, holding one login per given service. */
export async function vaultFile(
  password: string,
  logins: { service: string; username: string; password: string }[] = [],
): Promise<Buffer> {
  const { createNew } = await import("../src/vault/index.ts");
  const vault = await createNew(password);
  for (const login of logins) {
    vault.addEntry({ url: "", notes: "", totp_secret: "", tags: [], favourite: false, ...login });
  }
  const bytes = vault.serialize();
  vault.lock();
  return Buffer.from(bytes);
}

/** Picks `file` in the next file chooser the page opens after `open()`. */
export async function pickFile(page: Page, open: () => Promise<void>, name: string, file: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: file });
}

/** The vault bytes this device keeps, read from its own storage. */
export function storedVaultBytes(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open("ovrel-web", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("kv").objectStore("kv").get("vault");
          read.onsuccess = () => {
            open.result.close();
            resolve([...(read.result as Uint8Array)]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Runs `action`, which changes the open vault, and waits until this device has stored the
 * change: the screen shows a change first and stores the vault behind it.
 */
export async function storedAfter(page: Page, action: () => Promise<void>): Promise<void> {
  const before = (await storedVaultBytes(page)).join();
  await action();
  await expect.poll(async () => (await storedVaultBytes(page)).join() !== before).toBe(true);
}
