/*
 * Takes browser exports into a vault through the import screens, and the vault's own readable
 * export out and back in. In the first test each import works on the vault the one before it left,
 * so the expected counts hold only in this order. The second covers a recognised layout and one
 * whose columns are matched by hand. The third exports a vault, removes it, imports the file into
 * a new one and expects a second export to be the same text.
 */
import { readFile } from "node:fs/promises";
import { createVault, expect, expectAccessible, screenTitle, test } from "./fixtures";
import { addChecked, importFile, listed, view } from "./importSteps";

const password = "an import journey password";

/** A password export kept with the CSV reader's tests, in the layout its browser writes. */
function exportFile(name: string): Promise<Buffer> {
  // Read as bytes with no decoding, so the page gets the file's own encoding and line ends.
  return readFile(new URL(`../src/transfer/fixtures/${name}`, import.meta.url));
}

test("a Chrome-family export comes in, and later exports clash with it under each choice", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  const chrome = await exportFile("chrome-note.csv");
  const changed = await exportFile("chrome-note-changed.csv");

  // Opens the import screen once just to check it and leave by Back; `importFile` then starts from
  // the list again.
  await page.getByRole("button", { name: "Import passwords from a browser file" }).click();
  await expect(screenTitle(page)).toHaveText("Import passwords");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();

  await importFile(page, "Chrome Passwords.csv", chrome);
  const description = "This looks like a Chrome-family export (Chrome, Edge, Brave, and similar).";
  // In an empty vault nothing can clash, so `null` is passed for the choice.
  await addChecked(
    page,
    [description, "5 passwords in the file.", "5 are new to your vault."],
    null,
    "Added 5 new passwords.",
  );
  // The row without a name is named after its site.
  expect(await listed(page)).toEqual([
    "android://AbC_dEf==@com.example.app/",
    "bank.example",
    "blank.example",
    "café.example",
    "example.com",
  ]);
  await page
    .locator(".entry-list")
    .getByRole("button", { name: /^bank\.example/ })
    .click();
  // For a plain string, `toContainText` treats any run of whitespace as one space. This shows that
  // the commas and quotes came through; the line breaks themselves are checked on the exported
  // text in the last test.
  await expect(page.getByRole("article", { name: "bank.example details" })).toContainText(
    'Security questions:\npet: Rex, the dog\nschool: "St. Mary\'s"',
    { useInnerText: true },
  );

  // A later export: two passwords changed, one site more, one the same.
  const clash = [
    description,
    "4 passwords in the file.",
    "1 is new to your vault.",
    "1 is already in your vault with the same password — it is skipped.",
    "2 match a name already in your vault, but with a different password. What should happen to those?",
  ];
  await importFile(page, "Chrome Passwords (1).csv", changed);
  // The file's 4 rows are 1 new, 1 the same and 2 changed. Keeping the vault's passwords adds just
  // the new one, so 5 entries become 6.
  await addChecked(
    page,
    clash,
    "Keep the password already in my vault",
    "Added 1 new password. Left 2 unchanged, as you chose. Skipped 1 that was already here.",
  );
  await importFile(page, "Chrome Passwords (1).csv", changed);
  // The same file again. The row that was new is now the same as the vault's, so 2 are skipped,
  // and the 2 changed ones still clash because the vault's passwords were kept last time.
  // Replacing them leaves the count at 6.
  await addChecked(
    page,
    [
      description,
      "4 passwords in the file.",
      "0 are new to your vault.",
      "2 are already in your vault with the same password — those are skipped.",
      "2 match a name already in your vault, but with a different password. What should happen to those?",
    ],
    "Use the password from the file instead",
    "Added 0 new passwords. Replaced 2 with the file's version. Skipped 2 that were already here.",
  );
  // The first export again: its old passwords now clash with the replaced ones.
  await importFile(page, "Chrome Passwords.csv", chrome);
  // Of the first file's 5 rows, 3 still agree with the vault and 2 clash with the passwords just
  // replaced. Keeping both adds 2 entries, which takes the vault from 6 to 8.
  await addChecked(
    page,
    [
      description,
      "5 passwords in the file.",
      "0 are new to your vault.",
      "3 are already in your vault with the same password — those are skipped.",
      "2 match a name already in your vault, but with a different password. What should happen to those?",
    ],
    "Keep both — add the file's as a second entry",
    "Added 0 new passwords. Kept both copies of 2. Skipped 3 that were already here.",
  );
  // The two names listed twice, `bank.example` and `example.com`, are the pairs that were kept.
  expect(await listed(page)).toEqual([
    "android://AbC_dEf==@com.example.app/",
    "bank.example",
    "bank.example",
    "blank.example",
    "café.example",
    "example.com",
    "example.com",
    "shop.example",
  ]);
  await expectAccessible(page);

  // Everything came in for good: it is there after a reload and an unlock.
  await page.reload();
  await page.getByLabel("Master password").fill(password);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Your passwords", { timeout: 30_000 });
  expect(await listed(page)).toHaveLength(8);
});

test("a Firefox export, and a file of another layout matched column by column", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);

  await importFile(page, "logins.csv", await exportFile("firefox.csv"));
  await addChecked(
    page,
    ["This looks like a Firefox export.", "4 passwords in the file.", "4 are new to your vault."],
    null,
    "Added 4 new passwords.",
  );

  // This layout isn't recognised by itself, so the column screen comes before the preview.
  await importFile(page, "bitwarden_export.csv", await exportFile("bitwarden.csv"));
  const columns = view(page, "Which column is which?");
  await expect(columns.getByRole("heading", { name: "Which column is which?" })).toBeFocused();
  await expectAccessible(page);
  // Each pair is a field's label and the file's header that should already be chosen for it,
  // before anything is touched.
  const preselected = [
    ["Service or app name (needed)", "name"],
    ["Username or email", "login_username"],
    ["Password (needed)", "login_password"],
    ["Website", "login_uri"],
    ["Notes", "notes"],
    ["Sign-in code secret", "login_totp"],
  ];
  for (const [label, header] of preselected) {
    await expect(columns.getByLabel(label!).locator("option:checked")).toHaveText(header!);
  }
  // Takes away one of the two needed columns to bring up the error; the screen must stay open so
  // the column can be put back below.
  await columns.getByLabel("Password (needed)").selectOption({ label: "Not in the file" });
  await columns.getByRole("button", { name: "Preview the import" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Pick the columns for the service name and the password — those two are needed.",
  );
  await expect(columns).toBeVisible();
  await expectAccessible(page);
  await columns.getByLabel("Password (needed)").selectOption({ label: "login_password" });
  await columns.getByRole("button", { name: "Preview the import" }).click();
  // These 2 join the 4 from Firefox, which gives the six names below. Their order disregards case:
  // `Forum` stands between `example.com` and `intranet.example`.
  await addChecked(
    page,
    [
      "This looks like a file you matched by hand.",
      "2 passwords in the file.",
      "2 are new to your vault.",
    ],
    null,
    "Added 2 new passwords.",
  );
  // Firefox's rows are named after their sites.
  expect(await listed(page)).toEqual([
    "example.com",
    "Forum",
    "intranet.example",
    "Mail",
    "two-lines.example",
    "xn--r8jz45g.jp",
  ]);
  // The sign-in code secret came along: the entry shows a live code.
  await expect(
    page.getByRole("listitem").filter({ hasText: /^Mail/ }).locator(".entry-code"),
  ).toHaveText(/^Code: \d{6} \(\d+s\)$/);
});

test("the readable export, imported into an empty vault, brings back the same logins", async ({
  page,
}) => {
  await page.goto("/");
  await createVault(page, password);
  await importFile(page, "Chrome Passwords.csv", await exportFile("chrome-note.csv"));
  // The buttons are pressed directly here, as the first test has already checked this file's
  // preview.
  await page.getByRole("button", { name: "Add them to my vault" }).click();
  await page.getByRole("button", { name: "See my passwords" }).click();

  /** Exports the open vault's logins after the warning; gives the file's text. */
  const exportText = async (): Promise<string> => {
    // Starts from the password list and returns to it by Cancel at the end, so it can be called
    // again for the second vault.
    await page.getByRole("button", { name: "Export passwords as a readable file (CSV)" }).click();
    await expect(screenTitle(page)).toHaveText("Export passwords as a readable file");
    await expect(page.getByRole("region", { name: "Please read this first" })).toContainText(
      "It is NOT encrypted",
    );
    await expectAccessible(page);
    const exportButton = page.getByRole("button", { name: "Export the readable file" });
    // The button must stay disabled until the box is ticked, so nobody exports without confirming
    // the warning.
    await expect(exportButton).toBeDisabled();
    await page.getByLabel("I understand this file shows my passwords in plain text.").check();
    const download = page.waitForEvent("download");
    await exportButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("ovrel_export.csv");
    await expect(page.locator("main").getByRole("status")).toHaveText(
      "Saved as ovrel_export.csv. Delete it as soon as you are done with it.",
    );
    await expectAccessible(page);
    // `path` waits until the download has finished, so the text read is complete.
    const text = await readFile(await file.path(), "utf8");
    await page.getByRole("button", { name: "Cancel" }).click();
    return text;
  };

  const exported = await exportText();
  // Rows end in CRLF while a note's own breaks are a bare LF, so the first piece is exactly the
  // header row. The comparison at the end covers these five columns.
  expect(exported.split("\r\n")[0]).toBe("Service,Username,Password,URL,Notes");
  // A field with a comma or a quote is wrapped in quotes and its inner quotes are doubled:
  // `pa,ss"word` is written as `"pa,ss""word"`.
  expect(exported).toContain('"pa,ss""word"');
  expect(exported).toContain('"Security questions:\npet: Rex, the dog\nschool: ""St. Mary\'s"""');

  // A new, empty vault on this device.
  await page.getByRole("button", { name: "Lock now" }).click();
  // Removal is offered on the lock screen and takes a second confirmation in the dialog.
  await page.getByRole("button", { name: "Remove this vault from this device" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove from this device" }).click();
  await expect(screenTitle(page)).toHaveText("Welcome to Ovrel");
  // Another master password and an empty list show that this is a new vault and not the old one
  // opened again.
  await createVault(page, "another journey password");
  expect(await listed(page)).toEqual([]);

  await importFile(page, "ovrel_export.csv", Buffer.from(exported, "utf8"));
  await addChecked(
    page,
    [
      "This looks like a readable export of an Ovrel vault.",
      "5 passwords in the file.",
      "5 are new to your vault.",
    ],
    null,
    "Added 5 new passwords.",
  );

  // Field for field: the new vault's export is the very same text.
  expect(await exportText()).toBe(exported);
});
