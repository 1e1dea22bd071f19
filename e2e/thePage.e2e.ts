/*
 * Checks the served app in a browser: the headers on its files, its refusal to render in a frame,
 * and its start without a network.
 */
import { expect, screenTitle, test, underCacheWorker } from "./fixtures";

test("every file of the app carries the content policy, which forbids framing", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  // If no script matches, the empty string makes `new URL` below throw, so the test fails instead
  // of skipping the script.
  const scriptUrl = await page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .find((name) => /\/assets\/index-[^/]+\.js$/.test(name)) ?? "",
  );
  for (const path of ["/", "/sw.js", new URL(scriptUrl).pathname]) {
    const headers = (await request.get(path)).headers();
    expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
    // The closing semicolon pins the end of the list: one more script source would fail this.
    expect(headers["content-security-policy"], path).toContain(
      "script-src 'self' 'wasm-unsafe-eval';",
    );
    expect(headers["x-frame-options"], path).toBe("DENY");
  }
});

test("a page that frames the app gets no app inside its frame", async ({ page, baseURL }) => {
  await page.setContent(`<iframe title="framed" src="${baseURL}/"></iframe>`);
  const frame = page.frameLocator("iframe");
  // A count of zero holds at once in a frame still loading, so the app first gets time to appear.
  await page.waitForTimeout(1000);
  await expect(frame.locator("main h2")).toHaveCount(0);
});

test("offline, a deep link still opens the app from the cache", async ({ page, context }) => {
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await underCacheWorker(page);
  await context.setOffline(true);
  await page.goto("/some/path");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
});
