/*
 * Walks two journeys with KeePass databases in a real browser page. The first imports a KeePassXC
 * database, compares the check view, the result view and the list with the texts below, then
 * exports the vault as an encrypted file and imports that into a new vault, so the export is
 * judged by what the app reads back. The second opens a file with a very long key derivation and
 * ends it once by Stop and once by Cancel. Both start from a new vault and reach the password form
 * through importFile.
 */
import { readFile } from "node:fs/promises";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";
import { importFile, listed, view } from "./importSteps";

/**
 * The vault, the source database and the exported file each have their own password, so a step
 * that used the wrong one would fail to open its file.
 */
const password = "a journey password for KeePass";
const keePassXcPassword = "correct horse battery staple";
const exportPassword = "the export's own long password";

/** A database KeePassXC itself wrote (see scripts/keepassxcFixtures.ts). */
function keePassXcFile(): Promise<Buffer> {
  // Resolved against this module's own address, so the path holds whatever directory the tests are
  // started from.
  return readFile(new URL("../src/transfer/fixtures/keepassxc/kdbx4-aes.kdbx", import.meta.url));
}

/** What the KeePassXC database holds beyond its entries, as the check and result views say. */
const keePassXcCounts = [
  "1 entry in the recycle bin wasn't brought over.",
  "2 earlier versions of entries weren't brought over.",
  "1 expiry date wasn't brought over.",
  "1 Steam sign-in code was kept in notes; this app shows standard codes only.",
  "7 field references were filled in from the entries they point to.",
];

/** The services of the KeePassXC database as the list names them (a tab shown as its mark). */
const keePassXcServices = [
  "Bank",
  "Chained",
  "Codes",
  "Copy of Bank",
  "Loop one",
  "Loop two",
  "Steam",
  "Tab⟨U+0009⟩title",
  "untitled.example",
  "Untitled 1",
];

/**
 * Sorts a copy, as sort changes its array in place. Both sides of a comparison go through it, so
 * the order on screen doesn't count, while a missing, extra or doubled name still fails.
 */
const sorted = (names: string[]) => [...names].sort();

test("a KeePassXC database comes in as KeePassXC shows it, and goes out again as an encrypted KeePass file", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  await importFile(page, "Passwords.kdbx", await keePassXcFile());
  const form = view(page, "Open the KeePass file");
  await form.getByLabel("KeePass password").fill(keePassXcPassword);
  await form.getByRole("button", { name: "Open the KeePass file" }).click();
  const check = view(page, "Check before importing");
  // Given an array, toHaveText wants exactly these paragraphs in this order: two opening lines,
  // five counts and the number of new entries, eight in all. The longer timeout covers the key
  // derivation, which has to finish before the view can appear.
  await expect(check.locator("p")).toHaveText(
    [
      "This looks like a KeePass database.",
      "10 passwords in the file.",
      ...keePassXcCounts,
      "10 are new to your vault.",
    ],
    { timeout: 30_000 },
  );
  await expectAccessible(page);
  await check.getByRole("button", { name: "Add them to my vault" }).click();
  const finished = view(page, "Import finished");
  await expect(finished.locator("p")).toHaveText([
    "Added 10 new passwords.",
    ...keePassXcCounts,
    "Your KeePass file is unchanged and still locked by its own password — keep it for what wasn't brought over.",
  ]);
  await finished.getByRole("button", { name: "See my passwords" }).click();
  expect(sorted(await listed(page))).toEqual(sorted(keePassXcServices));

  // Tabs stay, references are filled in, and a protected field is hidden until "Show".
  const item = (service: RegExp) =>
    page.locator(".entry-list [role=listitem]").filter({ hasText: service });
  await item(/^Tab/).getByRole("button").click();
  // The article's name holds the mark or tab between the two words, so the pattern leaves that
  // part open.
  const tabs = page.getByRole("article", { name: /^Tab.*title details$/ });
  // A username shows its hidden characters as marks.
  await expect(tabs.locator(".row").filter({ hasText: "Username" }).locator("dd")).toContainText(
    "user⟨U+0009⟩name",
  );
  await expect(tabs).toContainText("Secret answer (protected): ••••••••");
  // toContainText reads text content, which includes text that styling hides, so this shows the
  // value is absent from the card's text until it is asked for.
  await expect(tabs).not.toContainText("blue");
  await tabs.getByRole("button", { name: "Show protected notes" }).click();
  await expect(tabs).toContainText("Secret answer (protected): blue\tgreen");
  await expectAccessible(page);
  await item(/^Copy of Bank/)
    .getByRole("button")
    .click();
  await expect(
    page.getByRole("article", { name: "Copy of Bank details" }).locator(".row dd").first(),
  ).toContainText("ann");

  // Out again: every entry in a KeePass file that only its own password opens.
  await page.getByRole("button", { name: "Export passwords as a readable file (CSV)" }).click();
  await expect(screenTitle(page)).toHaveText("Export passwords as a readable file");
  const encrypted = page.getByRole("region", { name: "A KeePass file, encrypted" });
  await encrypted
    .getByLabel("Password for the KeePass file (at least 12 characters)")
    .fill("too short");
  // The same nine characters go into both fields, so the rule of 12 characters refuses them, not a
  // difference between the two.
  await encrypted.getByLabel("Type it again").fill("too short");
  await encrypted.getByRole("button", { name: "Export as a KeePass file (encrypted)" }).click();
  await expect(encrypted.getByRole("alert")).toHaveText(
    "The file's password needs at least 12 characters.",
  );
  await expectAccessible(page);
  await encrypted
    .getByLabel("Password for the KeePass file (at least 12 characters)")
    .fill(exportPassword);
  await encrypted.getByLabel("Type it again").fill(exportPassword);
  // Starts listening before the click and is awaited after it; a download that began with no
  // listener in place would be missed.
  const download = page.waitForEvent("download");
  await encrypted.getByRole("button", { name: "Export as a KeePass file (encrypted)" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("ovrel_export.kdbx");
  await expect(encrypted.getByRole("status")).toHaveText(
    "Saved as ovrel_export.kdbx. It opens in KeePass or KeePassXC with the password you chose.",
    { timeout: 30_000 },
  );
  await expectAccessible(page);
  // path() waits until the download is complete. The bytes are kept in memory, to be picked again
  // once the vault they came from is removed.
  const exported = await readFile(await file.path());
  await page.getByRole("button", { name: "Cancel" }).click();

  // Into a new, empty vault: the same entries come back.
  await page.getByRole("button", { name: "Lock now" }).click();
  await page.getByRole("button", { name: "Remove this vault from this device" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove from this device" }).click();
  await createVault(page, "another journey password");
  await importFile(page, "ovrel_export.kdbx", exported);
  await view(page, "Open the KeePass file").getByLabel("KeePass password").fill(exportPassword);
  await page.getByRole("button", { name: "Open the KeePass file" }).click();
  // None of the five counts appear this time: the export holds the ten entries with their
  // references already filled in, so nothing is left to report. All ten are new because the vault
  // was just created.
  await expect(view(page, "Check before importing").locator("p")).toHaveText(
    [
      "This looks like a KeePass database.",
      "10 passwords in the file.",
      "10 are new to your vault.",
    ],
    { timeout: 30_000 },
  );
  await page.getByRole("button", { name: "Add them to my vault" }).click();
  await page.getByRole("button", { name: "See my passwords" }).click();
  expect(sorted(await listed(page))).toEqual(sorted(keePassXcServices));
  // The code changes with the clock, so the pattern checks its shape. Eight digits instead of the
  // usual six show that the entry's own code settings survived both the export and the import.
  await expect(item(/^Codes/).locator(".entry-code")).toHaveText(/^Code: \d{8} \(\d+s\)$/);
});

declare global {
  // Merged into the page's Window type so that both evaluate calls below can share the list. It is
  // optional because it exists only once the observer has been set up.
  interface Window {
    keePassLongTasks?: number[];
  }
}

test("a KeePass file slow to open says how long it takes, and Stop or Cancel end it at once", async ({
  page,
}) => {
  const { kdbxFixture, fixturePassword, withTransformRounds } = await import(
    "../src/transfer/kdbx.fixture.ts"
  );
  // AES-KDF rounds that take many seconds; the file is found damaged only after them.
  const slow = withTransformRounds(await kdbxFixture({ version: 3, cipher: "aes" }), 900_000_000n);
  await page.goto("/");
  await createVault(page, password);
  await importFile(page, "Slow.kdbx", Buffer.from(slow));
  const form = view(page, "Open the KeePass file");
  // Runs inside the page and before the first opening, because the observer reports only tasks
  // from then on. Browsers count a task as long from 50 ms; tasks of 60 and 80 ms would give a
  // maximum of 80, which is under the limit of 100 below.
  await page.evaluate(() => {
    window.keePassLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.keePassLongTasks!.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  // Returns while the derivation still runs: it waits for the notice, not for the outcome, so that
  // the caller can end the opening midway.
  const open = async () => {
    await form.getByLabel("KeePass password").fill(fixturePassword);
    await form.getByRole("button", { name: "Open the KeePass file" }).click();
    await expect(page.getByRole("status").filter({ hasText: "slow unlock" })).toHaveText(
      /^This KeePass file asks for a slow unlock \(about \d+ seconds on this device\)\. Opening…$/,
      { timeout: 10_000 },
    );
  };

  await open();
  await expectAccessible(page);
  await form.getByRole("button", { name: "Stop opening" }).click();
  // One second is far less than the derivation needs, so the message can come in time only if
  // opening didn't wait for it to finish.
  await expect(page.getByRole("alert")).toHaveText(
    "Opening stopped. The KeePass file was not read.",
    { timeout: 1000 },
  );
  await expect(form.getByRole("button", { name: "Stop opening" })).toBeHidden();
  await expectAccessible(page);
  // The derivation ran off the page's thread: no task held the page long meanwhile.
  expect(Math.max(0, ...(await page.evaluate(() => window.keePassLongTasks!)))).toBeLessThan(100);

  // The file is not picked a second time, so a stopped opening must leave the form ready for
  // another try.
  await open();
  await form.getByRole("button", { name: "Cancel" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 1000 });
  await expectAccessible(page);
});
