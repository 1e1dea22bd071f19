/*
 * Checks that opening a vault with its master password never requests a WebAssembly file, once
 * with service workers blocked and once offline under the cache worker. Each test records requests
 * first, then opens the vault, then expects the record to be empty.
 */
import type { Page } from "@playwright/test";
import { loadApp, openVaultFile } from "./backups";
import { expect, expectAccessible, screenTitle, test, underCacheWorker } from "./fixtures";

/** Every request of the page and its workers for a WebAssembly module file. */
function moduleRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps filling it, so call this before the
  // steps to be watched.
  const urls: string[] = [];
  page.on("request", (request) => {
    if (/\.wasm(\?|$)/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** Opens the journeys' vault file with its master password, checking each screen. */
async function openWithPassword(page: Page): Promise<void> {
  await expectAccessible(page);
  await openVaultFile(page);
  await expect(page.getByRole("button", { name: /^Example Mail/ })).toBeVisible();
  await expectAccessible(page);
}

test.describe("without the cache worker", () => {
  test.use({ serviceWorkers: "block" });

  test("the master password is stretched with the SIMD Argon2id module its worker carries, which asks for no file", async ({
    page,
  }) => {
    const requests = moduleRequests(page);
    await loadApp(page);
    await openWithPassword(page);
    expect(requests).toEqual([]);
  });
});

test("offline, the cached app still stretches the master password, asking for no module file", async ({
  page,
  context,
}) => {
  await loadApp(page);
  await underCacheWorker(page);
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  // The app must be loaded and under the cache worker by now, since nothing can be fetched
  // afterwards.
  await context.setOffline(true);
  const requests = moduleRequests(page);
  await openWithPassword(page);
  expect(requests).toEqual([]);
});
