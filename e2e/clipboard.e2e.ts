import type { BrowserContext, Page } from "@playwright/test";
import { expect, expectAccessible, screenTitle, test } from "./fixtures";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "correct horse battery staple";
const secret = "s3cret-for-the-clipboard";
const vault = () =>
  vaultFileWith(password, (v) => v.addEntry(login("Example", { password: secret })));

/** Opens the vault and copies the entry's password. */
async function copyPassword(page: Page): Promise<void> {
  await page.goto("/");
  await openVaultFile(page, await vault(), password);
  await page.getByRole("button", { name: /^Example/ }).click();
  await page.getByRole("button", { name: "Copy password" }).click();
  await expect(page.getByRole("article").getByRole("status")).toHaveText(
    "Password copied. It clears itself from the clipboard after 1 minute.",
  );
}

/**
 * Another tab of the same site, brought to the front: the app's page loses the focus, as when
 * the user switches to another app to paste. It reads the clipboard for the test.
 */
async function switchAway(context: BrowserContext, page: Page, baseURL: string): Promise<Page> {
  // Without this, Playwright lets every page act as focused.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = await context.newPage();
  await other.goto(new URL("icons/icon-192.png", baseURL).href);
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  return other;
}

/** The page becomes hidden, as the browser tells it when the user switches away. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

const clipboardOf = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

for (const readable of [true, false]) {
  test(`a copied password survives the lock of switching away, and is cleared once the app has the focus again (clipboard ${readable ? "readable" : "not readable"})`, async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = baseURL ?? "http://127.0.0.1:4173";
    // Writing is allowed to a focused page; reading too, or (a new site's state) not.
    await context.grantPermissions(
      readable ? ["clipboard-read", "clipboard-write"] : ["clipboard-write"],
      {
        origin,
      },
    );
    await page.clock.install();
    await copyPassword(page);

    const other = await switchAway(context, page, origin);
    await hide(page);
    await expect(screenTitle(page)).toHaveText("Your vault is locked");
    // In the other app, the password is still there to paste.
    if (readable) expect(await clipboardOf(other)).toBe(secret);

    // Its delay runs out while the app has no focus: the browser refuses the clear, which waits.
    await page.clock.fastForward("01:01");
    if (readable) expect(await clipboardOf(other)).toBe(secret);

    // Back in the app: the clear runs at once.
    await page.bringToFront();
    if (!readable) {
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
      await context.grantPermissions(["clipboard-read"], { origin });
    }
    await expect.poll(() => clipboardOf(page)).toBe("");
    await expectAccessible(page);
  });
}

test("a site that may not read the clipboard still has the copy cleared after its delay", async ({
  page,
  context,
  baseURL,
}) => {
  // A new site's starting state: writing is allowed, reading is refused.
  await context.grantPermissions(["clipboard-write"], { origin: baseURL ?? "" });
  await page.clock.install();
  await copyPassword(page);
  expect(await page.evaluate(() => navigator.clipboard.readText().catch((e) => e.name))).toBe(
    "NotAllowedError",
  );
  await page.clock.fastForward("01:01");
  await context.grantPermissions(["clipboard-read"], { origin: baseURL ?? "" });
  await expect.poll(() => clipboardOf(page)).toBe("");
});

test("Lock now while the copy is still being written clears it as soon as it lands", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: baseURL ?? "",
  });
  // A slow clipboard (as on some phones): a text is written only when the test says so.
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard;
    const write = clipboard.writeText.bind(clipboard);
    const held: (() => void)[] = [];
    const landWrites = () => {
      for (const land of held.splice(0)) land();
    };
    Object.assign(window, { landWrites });
    clipboard.writeText = (text: string) =>
      text === ""
        ? write(text)
        : new Promise<void>((resolve) => held.push(resolve)).then(() => write(text));
  });
  await page.clock.install();
  await page.goto("/");
  await openVaultFile(page, await vault(), password);
  await page.getByRole("button", { name: /^Example/ }).click();
  await page.getByRole("button", { name: "Copy password" }).click();
  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await page.evaluate(() => (window as unknown as { landWrites(): void }).landWrites());
  await expect.poll(() => clipboardOf(page)).toBe("");
  await page.clock.fastForward("01:01");
  expect(await clipboardOf(page)).toBe("");
});

test("the auto-lock still clears a waiting copy at once", async ({ page, context, baseURL }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: baseURL ?? "",
  });
  await page.clock.install();
  await copyPassword(page);
  await page.getByLabel("Clear copied passwords after").selectOption({ label: "5 minutes" });
  await page.getByLabel("Lock the vault when it's been quiet").selectOption({
    label: "After 1 minute",
  });
  await page.getByRole("button", { name: "Copy password" }).click();
  await expect.poll(() => clipboardOf(page)).toBe(secret);
  await page.clock.fastForward("01:01");
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expect.poll(() => clipboardOf(page)).toBe("");
});
