import { createHmac } from "node:crypto";
import { expect, expectAccessible, screenTitle, test } from "./fixtures";

// The RFC 6238 SHA-1 seed "12345678901234567890", as the Base32 key a service would show.
const seedBase32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const seed = Buffer.from("12345678901234567890", "ascii");

/** The 6-digit code of the seed at `seconds` (RFC 6238, 30-second steps, HMAC-SHA-1). */
function codeAt(seconds: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const mac = createHmac("sha1", seed).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

test("a new login with a generated password, website, tags and code secret is listed and shown", async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? "http://127.0.0.1:4173").origin;
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });

  // A new vault: welcome form, create, recovery phrase.
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Create a new vault" }).click();
  await expect(screenTitle(page)).toHaveText("Create your vault");
  await expect(screenTitle(page)).toBeFocused();
  await expectAccessible(page);
  await page.getByLabel("Master password (at least 12 characters)").fill("correct horse battery");
  await page.getByLabel("Type it again").fill("correct horse battery");
  await page.getByRole("button", { name: "Create vault" }).click();
  await expect(screenTitle(page)).toHaveText("Save your recovery phrase", { timeout: 30_000 });
  await expect(
    page.getByRole("list", { name: "Your recovery phrase" }).getByRole("listitem"),
  ).toHaveCount(12);
  await expectAccessible(page);
  await page.getByLabel("I wrote these words down and stored them safely.").check();
  await page.getByRole("button", { name: "I've saved my phrase — open my vault" }).click();

  // The empty home screen.
  const home = screenTitle(page);
  await expect(home).toHaveText("Your passwords");
  await expect(home).toBeFocused();
  await expect(page.getByText("No passwords yet. Add your first one below.")).toBeVisible();
  await expect(page.getByText("Nothing needs changing right now.")).toBeVisible();
  await expectAccessible(page);

  // The editor: a generated password, a website, tags and a code secret.
  await page.getByRole("button", { name: "Add a password" }).click();
  await expect(screenTitle(page)).toHaveText("Add a password");
  await expect(screenTitle(page)).toBeFocused();
  await page.getByLabel("Service or app name").fill("  Example Mail ");
  await page.getByLabel("Username or email").fill("ann@example.com");
  await page.getByRole("button", { name: "Make a strong password for me" }).click();
  const password = await page.getByLabel("Password", { exact: true }).inputValue();
  expect(password).toHaveLength(20);
  await expect(page.getByText(/^Password strength: /)).toBeVisible();
  await page.getByLabel("Website (optional)").fill("https://mail.example.com");
  await page.getByLabel("Tags (optional, separated by commas)").fill("work, email,");
  await page.getByLabel("Sign-in code secret (optional)").fill(seedBase32);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Save password" }).click();

  // Listed, selected, and its card open with the live code.
  await expect(home).toHaveText("Your passwords");
  const item = page.getByRole("listitem").getByRole("button", { name: /Example Mail/ });
  await expect(item).toHaveAttribute("aria-current", "true");
  const card = page.getByRole("article", { name: "Example Mail details" });
  await expect(card.getByRole("heading", { level: 3, name: "Example Mail" })).toBeFocused();
  await expect(card.getByText("https://mail.example.com")).toBeVisible();
  await expect(card.getByText("work, email", { exact: true })).toBeVisible();

  const code = card.locator(".entry-code");
  await expect(code).toHaveText(/^Code: \d{6} \(\d{1,2}s\)$/);
  const shown = (await code.textContent()) ?? "";
  const pageSeconds = await page.evaluate(() => Math.floor(Date.now() / 1000));
  // The code on screen is that of the current 30-second step (or the one just before it).
  expect([codeAt(pageSeconds), codeAt(pageSeconds - 30)]).toContain(shown.slice(6, 12));
  await expect(item.locator(".entry-code")).toHaveText(/^Code: \d{6} \(\d{1,2}s\)$/);

  // "Show" and "Hide" reveal the password and hide it again.
  await expect(card.getByText("••••••••", { exact: true })).toBeVisible();
  await card.getByRole("button", { name: "Show" }).click();
  await expect(card.getByText(password, { exact: true })).toBeVisible();
  await card.getByRole("button", { name: "Hide" }).click();
  await expect(card.getByText("••••••••", { exact: true })).toBeVisible();
  await expect(card.getByText(password, { exact: true })).toHaveCount(0);

  // "Copy" puts the password on the clipboard and tells when it clears itself.
  await card.getByRole("button", { name: "Copy password" }).click();
  await expect(card.getByRole("status")).toHaveText(
    "Password copied. It clears itself from the clipboard after 1 minute.",
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await expectAccessible(page);

  // The search finds it by a tag and says when nothing matches.
  const search = page.getByRole("searchbox", { name: "Search your passwords" });
  await search.fill("EMAIL");
  await expect(item).toBeVisible();
  await search.fill("nothing like it");
  await expect(page.getByText("Nothing matches that search.")).toBeVisible();
});
