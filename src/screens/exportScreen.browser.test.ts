import { describe, expect, it, vi } from "vitest";
import { go } from "../shell/navigation";
import { buildExportCsv } from "../transfer/exportCsv";
import { readKdbxFile } from "../transfer/kdbx";
import { exportedPasskey } from "../transfer/kdbxWriter.fixture";
import type { Vault } from "../vault";
import { base64Decode, utf8Decode } from "../vault/crypto";
import { button, login, openVault, screen, settle } from "./home.fixture";

function exportButton(): HTMLButtonElement {
  return button("Export the readable file");
}

function understood(): HTMLInputElement {
  const label = [...screen().querySelectorAll("label")].find(
    (l) => l.textContent === "I understand this file shows my passwords in plain text.",
  );
  return label!.querySelector("input")!;
}

/**
 * Takes the first status line on the screen, which belongs to the readable file; the KeePass
 * card's line is read by `cardStatus`.
 */
function statusText(): string | null {
  return screen().querySelector('[role="status"]')?.textContent ?? null;
}

/**
 * Adds a passkey that differs by `n` in site and id. One base64 text serves as id and as both
 * keys, which is enough for counting passkeys but not for signing in.
 */
function addPasskey(vault: Vault, n: number): void {
  const key = btoa(`passkey ${n}`);
  vault.addPasskeyRecord(
    {
      rp_id: `site${n}.example`,
      user_name: "ann",
      credential_id: key,
      public_key: key,
      private_key: key,
    },
    "a passkey's notes",
  );
}

describe("the export screen", () => {
  it("is reached from Settings and warns before anything else, in this order", async () => {
    const { vault } = await openVault();
    vault.addEntry(login("Mail"));
    await go({ to: "home" });
    button("Export passwords as a readable file (CSV)").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Export passwords as a readable file");
    expect(document.activeElement?.textContent).toBe("Export passwords as a readable file");
    const panel = screen().querySelector(".warning-panel")!;
    expect(panel.getAttribute("aria-labelledby")).toBe(panel.querySelector("h3")!.id);
    // The full list of children is compared, so an added, missing or moved paragraph fails the
    // test.
    expect([...panel.children].map((child) => child.textContent)).toEqual([
      "Please read this first",
      "This makes a file (a CSV) that lists your passwords in plain words. It is NOT encrypted — anyone who opens it can read every password in your vault.",
      "Sign-in code secrets, tags, favourites and passkeys are not in this file.",
      "Only make this file if you are moving your passwords somewhere else. Delete it as soon as you are finished, and empty the trash afterwards.",
      "Spreadsheet programs may run a cell that begins with =, +, -, @ or a tab as a formula, so don't open the file in one: import it straight into the program you are moving to.",
    ]);
    // The hint tells of passkeys left out, and this vault has none.
    expect(screen().querySelector(".screen > .hint")).toBeNull();
    expect(statusText()).toBe("");
    button("Cancel").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });

  it("writes exactly the logins' CSV, cells as the vault holds them, once the box is ticked", async () => {
    const { vault, controls } = await openVault();
    // These cells begin with =, + and @ and hold quotes, a line break and a tab; the next login
    // adds a leading minus. They must reach the file without a protective prefix.
    vault.addEntry(
      login("=cmd|' /C calc'!A0", { password: '+1,"two"\r\nthree', notes: "@note\tx" }),
    );
    vault.addEntry(login("Bank", { username: "-ann", url: "https://bank.example" }));
    addPasskey(vault, 1);
    await go({ to: "export" });
    expect(exportButton().disabled).toBe(true);
    understood().click();
    expect(exportButton().disabled).toBe(false);
    // Unticking has to switch the button off again; the third click leaves the box ticked for the
    // export.
    understood().click();
    expect(exportButton().disabled).toBe(true);
    understood().click();

    exportButton().click();
    await settle();
    expect(controls.downloads.downloads).toHaveLength(1);
    const [file] = controls.downloads.downloads;
    expect(file!.name).toBe("ovrel_export.csv");
    expect(file!.type).toBe("text/csv");
    // The vault lists passkeys among its entries, so they are filtered out before the expected
    // text is built.
    const logins = vault.listEntries().filter((e) => e.kind !== "passkey");
    // The expected text comes from the same builder, so this checks which logins are passed on and
    // that the bytes arrive unchanged, not the CSV format itself.
    expect(utf8Decode(file!.bytes)).toBe(buildExportCsv(logins));
    expect(utf8Decode(file!.bytes)).not.toContain("site1.example");
    expect(statusText()).toBe(
      "Saved as ovrel_export.csv. Delete it as soon as you are done with it.",
    );
    expect(screen().querySelector("h2")?.textContent).toBe("Export passwords as a readable file");
  });

  it.each([
    [
      1,
      "Your vault also holds 1 passkey. Passkeys are not included in this file — they cannot be exported as readable text.",
    ],
    [
      2,
      "Your vault also holds 2 passkeys. Passkeys are not included in this file — they cannot be exported as readable text.",
    ],
  ])("names %i passkeys left out, and keeps the button off without logins", async (n, hint) => {
    const { vault } = await openVault();
    for (let i = 0; i < n; i++) addPasskey(vault, i);
    await go({ to: "export" });
    expect(screen().querySelector(".hint")?.textContent).toBe(hint);
    expect(statusText()).toBe("Your vault has no passwords to export yet.");
    // Ticking the box isn't enough when there is no login to write.
    understood().click();
    expect(exportButton().disabled).toBe(true);
  });

  it.each([
    ["handed over", false],
    ["not handed over", true],
  ])("leaves no plain copy of the file's bytes behind once it is %s", async (_, fails) => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("Mail", { password: "only in the file" }));
    const download = controls.downloads;
    const handed: Uint8Array[] = [];
    // Bound before the spy replaces the method, so that the successful case can still run the real
    // one.
    const start = download.start.bind(download);
    vi.spyOn(download, "start").mockImplementation((name, bytes, type) => {
      // Keeps a reference to the screen's own array, not a copy, so that its later overwriting can
      // be seen here.
      handed.push(bytes);
      // Thrown after the bytes were noted, so the failing case can check that they are wiped too.
      if (fails) throw new Error("the download could not start");
      return start(name, bytes, type);
    });
    await go({ to: "export" });
    understood().click();
    exportButton().click();
    await settle();
    expect(handed).toHaveLength(1);
    // The download keeps a copy of its own; the screen's bytes are overwritten with zeros.
    expect(handed[0]!.length).toBeGreaterThan(0);
    expect(handed[0]!.every((byte) => byte === 0)).toBe(true);
    // The saved file must still hold the password, which shows that the wiping didn't reach the
    // download's copy. In the failing case there is no file at all.
    expect(
      download.downloads.map((file) => utf8Decode(file.bytes).includes("only in the file")),
    ).toEqual(fails ? [] : [true]);
  });

  it("takes the logins once, as the screen opens", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("Mail"));
    await go({ to: "export" });
    // Added while the screen is open, so it must not turn up in the file.
    vault.addEntry(login("Later"));
    understood().click();
    exportButton().click();
    await settle();
    expect(utf8Decode(controls.downloads.downloads[0]!.bytes)).not.toContain("Later");
  });

  it("says so when the share sheet on the phone is dismissed", async () => {
    const { vault, controls } = await openVault({ android: true });
    // The "ä" takes two bytes in UTF-8, so the comparison below also covers text beyond ASCII.
    vault.addEntry(login("Mail", { password: "pä55" }));
    controls.share.outcome = "cancel";
    await go({ to: "export" });
    understood().click();
    exportButton().click();
    await expect.poll(statusText).toBe("Save cancelled — no file was made.");
    // The phone's file store holds the content as base64 text, which is decoded before the
    // comparison.
    const shared = controls.nativeFiles.files.get("ovrel_export.csv")!;
    expect(utf8Decode(base64Decode(shared))).toBe(buildExportCsv(vault.listEntries()));
  });
});

describe("the KeePass export", () => {
  const keePassButton = () => button("Export as a KeePass file (encrypted)");
  // Finds the form inside a labelled section and climbs back to that section, so the lookups below
  // stay within the KeePass part.
  const card = () =>
    screen().querySelector<HTMLElement>("section[aria-labelledby] form")!.closest("section")!;
  const fields = () => [...card().querySelectorAll<HTMLInputElement>('input[type="password"]')];
  const cardStatus = () => card().querySelector('[role="status"]')?.textContent;

  // Fills both password fields and presses the export button at once. It doesn't wait, so a caller
  // can check what the click does immediately.
  function typePasswords(first: string, second: string): void {
    const [one, two] = fields();
    one!.value = first;
    one!.dispatchEvent(new Event("input"));
    two!.value = second;
    keePassButton().click();
  }

  // The number is the index of the field that must show the mistake. "short pass" has 10
  // characters, under the minimum of 12; the second pair is long enough but differs in one
  // character.
  it.each([
    [
      "a short password",
      "short pass",
      "short pass",
      0,
      "The file's password needs at least 12 characters.",
    ],
    [
      "two that differ",
      "a long export password",
      "a long export passw0rd",
      1,
      "The two passwords don't match.",
    ],
  ])("refuses %s by its field and writes nothing", async (_, first, second, at, mistake) => {
    const { vault, controls } = await openVault();
    vault.addEntry(login("Mail"));
    await go({ to: "export" });
    typePasswords(first, second);
    const field = fields()[at]!;
    // Checked before any waiting, because the refusal comes directly with the click.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The error's id must come first in the list, ahead of any other description of the field.
    expect(
      document.getElementById(field.getAttribute("aria-describedby")!.split(" ")[0]!)?.textContent,
    ).toBe(mistake);
    // Gives a file that was wrongly started time to appear before the list is checked.
    await settle();
    expect(controls.downloads.downloads).toEqual([]);
  });

  it("saves every entry, passkeys too, as ovrel_export.kdbx that its password opens", async () => {
    const { vault, controls } = await openVault();
    vault.addEntry(
      login("Mail", { totp_secret: "JBFHX9CSUMMI2IFV", tags: ["work"], favourite: true }),
    );
    vault.addPasskeyRecord(exportedPasskey, "");
    await go({ to: "export" });
    expect(screen().querySelector(".new-password-strength")).not.toBeNull();
    typePasswords("a long export password", "a long export password");
    // The progress message must be there right after the click, before the slow writing is done.
    expect(cardStatus()).toBe("Writing the encrypted file… This can take a few seconds.");
    await expect
      .poll(cardStatus, { timeout: 15_000 })
      .toBe(
        "Saved as ovrel_export.kdbx. It opens in KeePass or KeePassXC with the password you chose.",
      );
    // Both passwords are cleared from the form once the file has been saved.
    expect(fields().map((field) => field.value)).toEqual(["", ""]);
    const [file] = controls.downloads.downloads;
    expect([file!.name, file!.type]).toEqual(["ovrel_export.kdbx", "application/x-keepass2"]);
    // Opening the file with the typed password proves both the encryption password and the content
    // in one round trip.
    const read = await readKdbxFile(file!.bytes, "a long export password");
    expect(
      read.entries.map(({ service, tags, favourite }) => ({ service, tags, favourite })),
    ).toEqual([{ service: "Mail", tags: ["work"], favourite: true }]);
    // The bare key comes back as an otpauth link labelled with service and username. The pattern
    // ends at "&", so the parameters after the secret are left open.
    expect(read.entries[0]!.totp_secret).toMatch(
      /^otpauth:\/\/totp\/Mail:ann\?secret=JBSWY3DPEHPK3PXP&/,
    );
    // Passkeys are read into a list of their own, which is why the entries above hold only the
    // login.
    expect(read.passkeys.map((passkey) => passkey.credential_id)).toEqual([
      exportedPasskey.credential_id,
    ]);
  });

  it("is off in a vault without entries", async () => {
    await openVault();
    await go({ to: "export" });
    // Here the button depends on the vault having entries; this test types no passwords and ticks
    // no box.
    expect(keePassButton().disabled).toBe(true);
    expect(cardStatus()).toBe("Your vault has no entries to export yet.");
  });
});
