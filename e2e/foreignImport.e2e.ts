/*
 * Brings data from other password programs into a new vault through the real import screens: a
 * KeePass database, an unencrypted Bitwarden export, and JSON files that must be refused. The
 * files are built or read in Node, picked in the page, and checked against the exact sentences of
 * the preview and the closing message, then against the list. The KeePass test also measures how
 * long the page's thread is held while the key is derived. That measurement keeps its state on
 * `window`, so it has to start after the page has loaded and before the step it times.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { createVault, expect, expectAccessible, pickFile, screenTitle, test } from "./fixtures";
import { addChecked, importFile, listed, view } from "./importSteps";

const password = "a journey password from elsewhere";

/** A KeePass database made with kdbxweb here in Node, under a strong Argon2id. */
async function keePassFile(): Promise<{ file: Buffer; password: string }> {
  // Imported inside the function, so the fixture module loads when a KeePass file is first asked
  // for and not along with the tests.
  const { kdbxFixture, fixturePassword } = await import("../src/transfer/kdbx.fixture.ts");
  // 64 MiB and 10 passes: a second or so of work, which would hold the page that long.
  const file = await kdbxFixture({
    kdf: "argon2id",
    cost: { iterations: 10, memory: 64 * 1024 * 1024, parallelism: 2 },
  });
  return { file: Buffer.from(file), password: fixturePassword };
}

/**
 * The path is resolved against this module's URL, so the result doesn't depend on the directory
 * the tests are run from.
 */
function bitwardenExport(): Promise<Buffer> {
  return readFile(new URL("../src/transfer/fixtures/bitwarden.json", import.meta.url));
}

/**
 * Each `page.evaluate` call is a separate function sent to the browser and can't share local
 * variables with the next one, so the observer and its notes live on `window`. Both are optional
 * because they exist only once `watchLongTasks` has run, and a navigation discards them.
 */
declare global {
  interface Window {
    longTasks?: PerformanceObserver;
    longTaskEntries?: { start: number; duration: number }[];
  }
}

/** Starts noting every task that holds the page's main thread for more than 50 ms. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.longTaskEntries = [];
    window.longTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.longTaskEntries!.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    // Without the `buffered` option, tasks that ended before this point aren't delivered.
    window.longTasks.observe({ type: "longtask" });
  });
}

/** The page's clock now. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The longest task that began between `from` and `to` on the page's clock (0 when none). */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([from, to]) => {
      // Observer callbacks run later than the tasks they report, so the latest entries may still
      // be queued. `takeRecords` hands those over and empties the queue, so none is noted twice.
      for (const entry of window.longTasks!.takeRecords()) {
        window.longTaskEntries!.push({ start: entry.startTime, duration: entry.duration });
      }
      // A task counts by its start, with both bounds included: one that began before `from` is
      // left out even if it ran on past it.
      const durations = window
        .longTaskEntries!.filter((t) => t.start >= from! && t.start <= to!)
        .map((t) => t.duration);
      // The leading 0 matters when nothing matched, as `Math.max()` of no numbers is -Infinity.
      // Tasks of 60 and 120 ms give 120; none gives 0.
      return Math.max(0, ...durations);
    },
    [from, to],
  );
}

/**
 * Expected twice in the KeePass test: in the preview, before anything is added, and again in the
 * closing message.
 */
const keePassLeftOut = [
  "2 attachments weren't brought over.",
  "2 entries in the recycle bin weren't brought over.",
  "1 earlier version of an entry wasn't brought over.",
  "1 Steam sign-in code was kept in notes; this app shows standard codes only.",
];

test("a KeePass database opens with its own password and its entries come in with tags and codes", async ({
  page,
}) => {
  const keePass = await keePassFile();
  await page.goto("/");
  await createVault(page, password);

  // A sign-in the database also holds, with another password.
  await page.getByRole("button", { name: "Add a password" }).click();
  // This entry is what makes the import clash: the file has a Router too, and the rest of its
  // names are new to the vault.
  await page.getByLabel("Service or app name").fill("Router");
  await page.getByLabel("Username or email").fill("admin");
  await page.getByLabel("Password", { exact: true }).fill("the router's older password");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");

  await importFile(page, "Passwords.kdbx", keePass.file);
  const form = view(page, "Open the KeePass file");
  await expect(form.getByRole("heading", { name: "Open the KeePass file" })).toBeFocused();
  await expectAccessible(page);
  await watchLongTasks(page);

  // A wrong password keeps the form open, its key derived off the page's thread.
  await form.getByLabel("KeePass password").fill("not this one");
  // Taken just before the click, so setting up the vault and the accessibility check don't count
  // towards the measured time.
  let from = await pageNow(page);
  await form.getByRole("button", { name: "Open the KeePass file" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Opening the KeePass file" })).toHaveText(
    "Opening the KeePass file… This can take a few seconds.",
  );
  // The long wait is needed because a wrong password shows only after the whole costly derivation
  // has run.
  await expect(page.getByRole("alert")).toHaveText(
    "That password doesn't open this KeePass file.",
    { timeout: 30_000 },
  );
  // On the page's own thread the derivation would be one task of about a second. The limit of 200
  // ms lies well below that, yet leaves room for ordinary drawing work above the 50 ms at which a
  // task is noted.
  expect(await longestTask(page, from, await pageNow(page))).toBeLessThan(200);
  await expect(form).toBeVisible();
  await expect(form.getByLabel("KeePass password")).toBeFocused();
  await expectAccessible(page);

  await form.getByLabel("KeePass password").fill(keePass.password);
  // A new starting mark, so that the second attempt is measured apart from the first.
  from = await pageNow(page);
  await form.getByRole("button", { name: "Open the KeePass file" }).click();
  await expect(view(page, "Check before importing")).toBeVisible({ timeout: 30_000 });
  expect(await longestTask(page, from, await pageNow(page))).toBeLessThan(200);
  await expect(page.getByRole("alert")).toBeHidden();

  // The numbers hang together: 5 passwords and 1 note are 6 records, of which 5 are new and 1,
  // Router, clashes. Choosing the file's password replaces that one, so the vault ends with 6
  // entries and not 7.
  await addChecked(
    page,
    [
      "This looks like a KeePass database.",
      "5 passwords and 1 note in the file.",
      ...keePassLeftOut,
      "5 are new to your vault.",
      "1 matches a name already in your vault, but with a different password. What should happen to it?",
    ],
    "Use the password from the file instead",
    "Added 5 new passwords. Replaced 1 with the file's version.",
    [
      ...keePassLeftOut,
      "Your KeePass file is unchanged and still locked by its own password — keep it for what wasn't brought over.",
    ],
  );
  expect(await listed(page)).toEqual([
    "Bank",
    "Forum",
    "Game",
    "Router",
    "Untitled 1",
    "Work mail",
  ]);

  // Tags from the entry and its group, custom fields in the notes, and live sign-in codes.
  const item = (service: string) =>
    page.locator(".entry-list [role=listitem]").filter({ hasText: new RegExp(`^${service}`) });
  // Digits and seconds change with the clock, so only the shape is compared: six digits for Work
  // mail, eight for Bank.
  await expect(item("Work mail").locator(".entry-code")).toHaveText(/^Code: \d{6} \(\d+s\)$/);
  await expect(item("Bank").locator(".entry-code")).toHaveText(/^Code: \d{8} \(\d+s\)$/);
  await item("Work mail").getByRole("button").click();
  const card = page.getByRole("article", { name: "Work mail details" });
  await expect(card.getByText("mail, 2fa:yes, one, two, spaced, Work/Email")).toBeVisible();
  // A protected field is hidden until asked for.
  await expect(card).toContainText("PIN: 4821\nSecurity answer (protected): ••••••••", {
    useInnerText: true,
  });
  await card.getByRole("button", { name: "Show protected notes" }).click();
  await expect(card).toContainText("PIN: 4821\nSecurity answer (protected): Rex, the dog", {
    useInnerText: true,
  });
  await expect(card.locator(".entry-code")).toHaveText(/^Code: \d{6} \(\d+s\)$/);
  await expectAccessible(page);
});

const bitwardenLeftOut = [
  "1 card wasn't brought over.",
  "1 identity wasn't brought over.",
  "1 SSH key wasn't brought over.",
  "1 passkey this app can't use wasn't brought over.",
];

test("a Bitwarden export comes in with its passkeys, and says what it left behind", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  await importFile(page, "bitwarden_export_20240601.json", await bitwardenExport());
  // 3 passwords and 1 note make the 4 new entries; passkeys are counted apart from them. `null`
  // stands for no choice, since nothing can clash in an empty vault.
  await addChecked(
    page,
    [
      "This looks like a Bitwarden export.",
      "3 passwords and 1 note in the file.",
      "2 passkeys in the file.",
      ...bitwardenLeftOut,
      "4 are new to your vault.",
    ],
    null,
    "Added 4 new passwords. Added 2 passkeys.",
    [
      ...bitwardenLeftOut,
      "Once you have moved what wasn't brought over somewhere safe, delete the unencrypted export and empty the trash — anyone who opens it can read every password in it.",
    ],
  );
  // Six rows: the 4 entries and the 2 passkeys share one list.
  expect(await listed(page)).toEqual([
    "★ Example Mail",
    "Code host",
    "code.example.com",
    "Router admin",
    "router.example.net",
    "Wi-Fi at home",
  ]);
  // A locator is looked up anew at each use, so this one still serves after the reload below.
  const passkeys = page
    .locator(".entry-list [role=listitem]")
    .filter({ has: page.locator(".badge", { hasText: /^Passkey$/ }) });
  // Given an array, `toHaveText` also demands the same number of rows in the same order.
  await expect(passkeys.locator(".entry-service")).toHaveText([
    "code.example.com",
    "router.example.net",
  ]);
  await expect(passkeys.locator(".entry-username")).toHaveText(["ann", "admin"]);
  await expectAccessible(page);

  // Everything came in for good: it is there after a reload and an unlock.
  await page.reload();
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  await expect(passkeys).toHaveCount(2);
});

test("an encrypted Bitwarden export and another program's JSON are each refused with their sentence", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  // Each row holds the file's name, its text and the sentence expected for it. Both texts are
  // valid JSON, so the refusal has to come from what they contain.
  const refusals: [string, string, string][] = [
    [
      "bitwarden_encrypted_export.json",
      JSON.stringify({
        encrypted: true,
        passwordProtected: true,
        salt: "c2FsdHNhbHRzYWx0c2FsdA==",
        kdfType: 0,
        kdfIterations: 600000,
        data: "2.c29tZXRoaW5n|ZW5jcnlwdGVk|bWFj",
      }),
      "This Bitwarden export is protected by a password. Export it again as unencrypted JSON, import it, then delete the export.",
    ],
    [
      "other_manager.json",
      JSON.stringify({ version: 3, accounts: [{ title: "Mail", login: "ann" }] }),
      "This JSON file isn't a Bitwarden export this app can read.",
    ],
  ];
  for (const [name, text, sentence] of refusals) {
    await importFile(page, name, Buffer.from(text, "utf8"));
    await expect(page.getByRole("alert")).toHaveText(sentence);
    await expect(page.getByRole("button", { name: "Choose the exported file" })).toBeVisible();
    await expectAccessible(page);
    // Leaves the import screen, so the next `importFile` starts from the password list again.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(screenTitle(page)).toHaveText("Your passwords");
  }
  expect(await listed(page)).toEqual([]);

  // Right after a refusal, the screen takes the unencrypted export.
  await importFile(page, "other_manager.json", Buffer.from("{}", "utf8"));
  await expect(page.getByRole("alert")).toHaveText(
    "This JSON file isn't a Bitwarden export this app can read.",
  );
  // Uses `pickFile` directly, because the refusal left the import screen open with its button
  // ready for another file.
  await pickFile(
    page,
    () => page.getByRole("button", { name: "Choose the exported file" }).click(),
    "bitwarden_export.json",
    await bitwardenExport(),
  );
  await expect(page.getByRole("alert")).toBeHidden();
  await expect(view(page, "Check before importing")).toBeVisible();
});
