/*
 * Drives three separate journeys through everyday use: moving with the browser's history, working
 * in a list of three thousand entries, and importing CSV files from several sources. The first and
 * third start from an empty vault made through the welcome form, the second from a file filled in
 * Node. In the import journey the vault grows from one file to the next, so each expected count of
 * new, skipped or clashing passwords depends on the imports before it, up to the export that is
 * read back at the end.
 */
import type { Page } from "@playwright/test";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";
import { addChecked, csvHint, importFile, listed } from "./importSteps";
import { login, openVaultFile, vaultFileWith } from "./vaults";

const password = "a daily use journey password";

/** The item of the home list whose service begins with `service`. */
const item = (page: Page, service: string) =>
  page.locator(".entry-list").getByRole("button", { name: new RegExp(`^${service}`) });

test("Back and Forward move between the app's screens, and Back asks before a draft is lost", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  await page.getByRole("button", { name: "Appearance — colours and skins" }).click();
  await expect(screenTitle(page)).toHaveText("Appearance");
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  await page.goForward();
  await expect(screenTitle(page)).toHaveText("Appearance");
  await page.goBack();

  await page.getByRole("button", { name: "Add a password" }).click();
  await expect(screenTitle(page)).toHaveText("Add a password");
  await page.getByLabel("Service or app name").fill("Half typed");
  await page.goBack();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Discard your changes?");
  await expectAccessible(page);
  // Declining has to leave both the draft and the history step in place, because the next Back
  // must raise the same question again.
  await question.getByRole("button", { name: "No" }).click();
  await expect(screenTitle(page)).toHaveText("Add a password");
  await expect(page.getByLabel("Service or app name")).toHaveValue("Half typed");

  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Yes" }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords");
  // An empty list shows that the discarded draft was not saved under its half-typed name.
  await expect(page.locator(".entry-list .entry-service")).toHaveCount(0);
  // Still in the app, on its own page.
  expect(new URL(page.url()).pathname).toBe("/");

  // Once locked, Back does not bring a screen of the open vault back.
  await page.getByRole("button", { name: "Lock now" }).click();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Your vault is locked");
  await expectAccessible(page);
});

test("a vault of thousands: the rotation card stays short, Settings is near, and the keyboard walks the list", async ({
  page,
}) => {
  // One limit covers the whole journey, from filling the vault with thousands of entries to
  // marking them all; the last wait alone may take 20 seconds.
  test.setTimeout(120_000);
  const count = 3000;
  // Padding to four digits makes name order the same as number order and keeps the prefix match of
  // `item` to one entry: i = 7 gives "Site 0007". Without it, "Site 150" would also match "Site
  // 1500".
  const file = await vaultFileWith(password, (vault) => {
    // Brought in from a browser export: no password dates.
    vault.importEntries(
      Array.from({ length: count }, (_, i) =>
        login(`Site ${String(i).padStart(4, "0")}`, { username: `user${i}` }),
      ),
    );
    // This entry isn't imported, and it is the one that doesn't count as undated: the list holds
    // 3001 entries while the rotation card reports 3000. Its name also puts it ahead of the sites,
    // at the top of the list.
    vault.addEntry(login("Bank of Example", { username: "ann" }));
  });
  // A fixed size gives the pixel checks below a steady meaning. The height limit of 20,000 pixels
  // is 25 of these windows, or under 7 pixels for each of the 3001 entries, so a page that grew by
  // a full row per entry would fail.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await openVaultFile(page, file, password);

  const rotation = page.getByRole("region", { name: "Password rotation" });
  // Comparing with a list of one text also fixes the number of buttons: the card offers a single
  // action for all undated passwords, not a button for each.
  await expect(rotation.getByRole("button")).toHaveText(["Mark all as changed today"]);
  await expect(rotation).toContainText(`${count} passwords have no recorded date.`);
  // The page stays a few screens tall, and Settings is a few tab stops from the top.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(20_000);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 3 })).toBeFocused();
  // Focus is set on the screen title by script, so that a single Shift+Tab shows the skip link to
  // be the tab stop just before it.
  await page.locator("main h2").focus();
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("link", { name: "Skip to settings" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Settings", level: 3 })).toBeFocused();
  await expectAccessible(page);

  // The arrow keys move the selection through the list; the focus stays in it.
  await item(page, "Bank of Example").focus();
  await page.keyboard.press("ArrowDown");
  await expect(item(page, "Site 0000")).toBeFocused();
  await expect(page.getByRole("article", { name: "Site 0000 details" })).toBeVisible();
  // End has to jump over almost three thousand entries and still leave the focus on a real item,
  // which the next check asks of the last one, i = 2999.
  await page.keyboard.press("End");
  await expect(item(page, "Site 2999")).toBeFocused();
  await expect(item(page, "Site 2999")).toHaveAttribute("aria-current", "true");
  await page.keyboard.press("Home");
  await expect(item(page, "Bank of Example")).toBeFocused();

  // Every word typed counts, in any order.
  const search = page.getByRole("searchbox", { name: "Search your passwords" });
  // "ex" is only the beginning of "Example", so this also covers parts of words; the second search
  // has whole words in the opposite order.
  await search.fill("bank ex");
  await expect(page.locator(".entry-list .entry-service")).toHaveText(["Bank of Example"]);
  await search.fill("example bank");
  await expect(page.locator(".entry-list .entry-service")).toHaveText(["Bank of Example"]);
  // The full list has to come back first, since "Site 1500" doesn't match the last search.
  await search.fill("");

  // An edit far down the list is saved: the list stays where it was, the entry selected.
  await item(page, "Site 1500").scrollIntoViewIfNeeded();
  await item(page, "Site 1500").click();
  // Measured after the click, so any scrolling caused by selecting the entry is already included
  // and only the trip through the editor can move it.
  const before = await item(page, "Site 1500").boundingBox();
  await page
    .getByRole("article", { name: "Site 1500 details" })
    .getByRole("button", { name: "Edit" })
    .click();
  await page.getByLabel("Notes (optional)").fill("changed");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByRole("article", { name: "Site 1500 details" })).toBeVisible();
  await expect(item(page, "Site 1500")).toHaveAttribute("aria-current", "true");
  await expect(item(page, "Site 1500")).toBeInViewport();
  const after = await item(page, "Site 1500").boundingBox();
  // Positions are relative to the window, so a list that jumped back to its top would show up
  // here. A shift below 2 pixels passes: 400 before and 401 after gives 1.
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);

  // Every undated password is marked changed today, after a question.
  await rotation.getByRole("button", { name: "Mark all as changed today" }).click();
  const question = page.getByRole("dialog");
  // The number is 3000 again, not 3001: the entry that already has a date is left out of the
  // change.
  await expect(question).toContainText(`Mark ${count} passwords as changed today?`);
  await question.getByRole("button", { name: "Yes" }).click();
  await expect(
    page
      .getByRole("region", { name: "Password rotation" })
      .getByText("Nothing needs changing right now."),
  ).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page);
});

test("imports recognise KeePassXC's CSV, Firefox's sites and dates, and this app's own export", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);

  // Three rows with a different fate each: the first carries a group and a code secret, the second
  // lies in the recycle bin and is dropped, the third has no title. That leaves the 2 passwords
  // counted below.
  const keePassXc = Buffer.from(
    "Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\n" +
      "Root/Email,Mail,ann,mail-pass,https://mail.example,,otpauth://totp/Mail?secret=JBFHX9CSUMMI2IFV,0,,\n" +
      "Root/Recycle Bin,Old shop,ann,gone,,,,0,,\n" +
      "Root,,,wifi-pass,,Router in the hall,,0,,\n",
  );
  await importFile(page, "keepassxc.csv", keePassXc);
  await addChecked(
    page,
    [
      "This looks like a KeePassXC export.",
      "2 passwords in the file.",
      "1 entry in the recycle bin wasn't brought over.",
      "2 are new to your vault.",
    ],
    null,
    "Added 2 new passwords.",
    ["1 entry in the recycle bin wasn't brought over.", csvHint],
  );
  // The row without a title is listed as "Untitled 1" instead of being refused.
  expect(await listed(page)).toEqual(["Mail", "Untitled 1"]);
  await item(page, "Mail").click();
  const mail = page.getByRole("article", { name: "Mail details" });
  // "Email" is the last part of the row's group, "Root/Email"; the copy button checked next
  // appears because the TOTP column was read as well.
  await expect(mail).toContainText("Email");
  await expect(mail.getByRole("button", { name: "Copy sign-in code" })).toBeVisible();

  // The times are milliseconds since 1970: 1700000000000 falls on 14 November 2023 in UTC, the
  // date the card must show as the day the password was set, not the day of the import.
  const firefox = Buffer.from(
    '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\n' +
      '"https://www.airbnb.com","ann","stay-pass",,"https://www.airbnb.com","{1}","1700000000000","1700000000000","1700000000000"\n' +
      '"https://mail.example","ann","mail-pass",,"https://mail.example","{2}","1700000000000","1700000000000","1700000000000"\n',
  );
  await importFile(page, "logins.csv", firefox);
  // The row for mail.example is the vault's "Mail", though named after its site in the file.
  await addChecked(
    page,
    [
      "This looks like a Firefox export.",
      "2 passwords in the file.",
      "1 is new to your vault.",
      "1 is already in your vault with the same password — it is skipped.",
    ],
    null,
    "Added 1 new password. Skipped 1 that was already here.",
  );
  expect(await listed(page)).toEqual(["airbnb.com", "Mail", "Untitled 1"]);
  await item(page, "airbnb.com").click();
  await expect(page.getByRole("article", { name: "airbnb.com details" })).toContainText(
    "Password set 14 Nov 2023",
  );

  // A browser's row for GitHub's site and the same username is the vault's "GitHub": a clash,
  // given a choice of its own.
  await page.getByRole("button", { name: "Add a password" }).click();
  await page.getByLabel("Service or app name").fill("GitHub");
  await page.getByLabel("Username or email").fill("ann");
  await page.getByLabel("Password", { exact: true }).fill("old github password");
  await page.getByLabel("Website (optional)").fill("https://github.com");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(page.getByRole("article", { name: "GitHub details" })).toBeVisible();
  await importFile(
    page,
    "Chrome Passwords.csv",
    Buffer.from(
      "name,url,username,password\ngithub.com,https://github.com/session,ann,new github password\n",
    ),
  );
  const check = page.getByRole("region", { name: "Check before importing" });
  // The paragraphs are compared as a complete list in order, so a clash must not be counted as new
  // or as already present too.
  await expect(check.locator("p")).toHaveText([
    "This looks like a Chrome-family export (Chrome, Edge, Brave, and similar).",
    "1 password in the file.",
    "0 are new to your vault.",
    "1 matches a name already in your vault, but with a different password. What should happen to it?",
  ]);
  await check.getByText("Choose for each one (1)").click();
  await expect(check.locator(".conflict-name")).toHaveText(["GitHub — ann"]);
  await expectAccessible(page);
  await check.getByLabel("What to do with GitHub (ann)").selectOption({ label: "Use the file's" });
  await check.getByRole("button", { name: "Add them to my vault" }).click();
  await expect(
    page.getByRole("region", { name: "Import finished" }).locator("p").first(),
  ).toHaveText("Added 0 new passwords. Replaced 1 with the file's version.");
  await page.getByRole("button", { name: "See my passwords" }).click();
  // Taking the file's version replaces more than the password: the address gains the row's
  // "/session", while the entry keeps the name "GitHub".
  await item(page, "GitHub").click();
  await expect(page.getByRole("article", { name: "GitHub details" })).toContainText(
    "https://github.com/session",
  );

  // The readable export says what it leaves out, and comes back in as this app's own.
  await page.getByRole("button", { name: "Export passwords as a readable file (CSV)" }).click();
  await expect(
    page.getByText("Sign-in code secrets, tags, favourites and passkeys are not in this file."),
  ).toBeVisible();
  await page.getByLabel("I understand this file shows my passwords in plain text.").check();
  // The wait is set up before the click, or a quick download could start before anyone listens for
  // it.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export the readable file" }).click();
  const path = await (await download).path();
  const { readFile } = await import("node:fs/promises");
  const exported = await readFile(path);
  await page.getByRole("button", { name: "Cancel" }).click();
  // The four rows are the two from KeePassXC, one from Firefox and GitHub; replacing a clash added
  // none. All of them match the vault, GitHub by its new password.
  await importFile(page, "ovrel_export.csv", exported);
  const again = page.getByRole("region", { name: "Check before importing" });
  await expect(again.locator("p")).toHaveText([
    "This looks like a readable export of an Ovrel vault.",
    "4 passwords in the file.",
    "0 are new to your vault.",
    "4 are already in your vault with the same password — those are skipped.",
  ]);
  // With nothing new and no clash to settle, there is nothing to add, so the button must not be
  // usable.
  await expect(again.getByRole("button", { name: "Add them to my vault" })).toBeDisabled();
  await expectAccessible(page);
});
