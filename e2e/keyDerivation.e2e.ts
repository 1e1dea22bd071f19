import type { Page } from "@playwright/test";
import { expect, expectAccessible, pickFile, screenTitle, test, vaultFile } from "./fixtures";

const password = "correct horse battery staple";

/** Opens a vault file with one login through "Open a vault file"; lands on the home screen. */
async function openFile(page: Page): Promise<void> {
  const file = await vaultFile(password, [
    { service: "Example", username: "ann", password: "s3cret" },
  ]);
  await pickFile(
    page,
    () =>
      page
        .getByRole("button", { name: "Open a vault file" })
        .click()
        .then(() => page.getByRole("button", { name: "Choose vault file" }).click()),
    "vault.ovrel",
    file,
  );
  await expectAccessible(page);
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Open this vault" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: /^Example/ })).toBeVisible();
  await expectAccessible(page);
}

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

test.describe("without the cache worker", () => {
  test.use({ serviceWorkers: "block" });

  test("the master password is stretched with the SIMD Argon2id module, fetched from the app's own origin under its content policy", async ({
    page,
    baseURL,
  }) => {
    const loads = moduleLoads(page);
    await page.goto("/");
    await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
    await openFile(page);
    expect(loads).toEqual([{ origin: new URL(baseURL!).origin, status: 200, fromCache: false }]);
  });
});

test("offline, the SIMD Argon2id module comes from the cache", async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  const loads = moduleLoads(page);
  await openFile(page);
  expect(loads).toEqual([{ origin: new URL(baseURL!).origin, status: 200, fromCache: true }]);
});
