/*
 * Checks the built page's outer frame, its content security policy, its accessibility and its
 * network silence. It uses Playwright's plain test, so the shared fixture's automatic request
 * check does not run and the test collects stray requests itself.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";

test("the production build shows the page frame, passes axe and stays on its origin", async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "http://127.0.0.1:4173").origin;
  const strayRequests: string[] = [];
  // Attached before the first navigation, so requests made while the page loads are seen as well.
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:")) {
      strayRequests.push(url);
    }
  });

  await page.goto("/");
  await expect(page).toHaveTitle("Ovrel — Zero-Trust Password Manager");
  await expect(page.getByRole("link", { name: "Skip to main content" })).toBeAttached();
  const header = page.getByRole("banner");
  await expect(header.getByText("Ovrel", { exact: true })).toBeVisible();
  await expect(header.getByText("Zero-Trust Password Manager")).toBeVisible();
  await expect(page.locator("main#main")).toHaveAttribute("tabindex", "-1");
  await expect(page.getByRole("contentinfo")).toBeVisible();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  // With this directive the browser blocks fetch, XMLHttpRequest and WebSocket connections, even
  // to the page's own origin.
  expect(policy).toContain("connect-src 'none'");

  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  // Lets late requests arrive before the list is judged.
  await page.waitForLoadState("networkidle");
  expect(strayRequests).toEqual([]);
});
