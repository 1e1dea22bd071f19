import type { Page } from "@playwright/test";
import { loadApp, openVaultFile } from "./backups";
import { expect, expectAccessible, screenTitle, test, underCacheWorker } from "./fixtures";

/** The answers to every load of the SIMD Argon2id module, from the network or the cache worker. */
function moduleLoads(page: Page) {
  const loads: { origin: string; status: number; fromCache: boolean }[] = [];
  page.on("response", (response) => {
    if (/\/assets\/argon2-[^/]+\.wasm$/.test(response.url())) {
      loads.push({
        origin: new URL(response.url()).origin,
        status: response.status(),
        fromCache: response.fromServiceWorker(),
      });
    }
  });
  return loads;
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

  test("the master password is stretched with the SIMD Argon2id module, fetched from the app's own origin under its content policy", async ({
    page,
    baseURL,
  }) => {
    const loads = moduleLoads(page);
    await loadApp(page);
    await openWithPassword(page);
    expect(loads).toEqual([{ origin: new URL(baseURL!).origin, status: 200, fromCache: false }]);
  });
});

test("offline, the SIMD Argon2id module comes from the cache", async ({
  page,
  context,
  baseURL,
}) => {
  await loadApp(page);
  await underCacheWorker(page);
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await context.setOffline(true);
  const loads = moduleLoads(page);
  await openWithPassword(page);
  expect(loads).toEqual([{ origin: new URL(baseURL!).origin, status: 200, fromCache: true }]);
});
