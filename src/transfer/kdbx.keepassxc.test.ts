// Databases made with KeePassXC's own command line (scripts/keepassxcFixtures.ts), read as
// KeePassXC shows them: the `.shown.json` beside each holds its fields as `keepassxc-cli show`
// printed them, references filled in.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readKdbxFile } from "./kdbx";

/**
 * The closing slash makes file names resolve inside this directory; without it, `new URL` would
 * put the file name in place of `keepassxc`.
 */
const folder = new URL("./fixtures/keepassxc/", import.meta.url);
const password = "correct horse battery staple";

/**
 * One record of the `.shown.json` list. `path` begins with the groups above the entry, which is
 * how an entry in the bin is told from the others.
 */
interface Shown {
  path: string;
  Title: string;
  UserName: string;
  Password: string;
  URL: string;
  Notes: string;
}

const fixtures = ["kdbx4-aes", "kdbx3-aes"];

describe.each(fixtures)("readKdbxFile on KeePassXC's %s database", (name) => {
  // A function, so each test opens the database anew and a failed read fails that test. The JSON
  // below is read earlier, while the tests are being collected.
  const read = () =>
    readKdbxFile(new Uint8Array(readFileSync(new URL(`${name}.kdbx`, folder))), password);
  const shown: Shown[] = JSON.parse(readFileSync(new URL(`${name}.shown.json`, folder), "utf8"));

  it("gives every titled entry outside the bin the fields KeePassXC shows, tabs and all", async () => {
    const { entries } = await read();
    const titled = shown.filter((entry) => !entry.path.startsWith("Recycle Bin/"));
    // Titles must be unique here: of two entries with one title the map keeps the later, and both
    // expected records would be compared with it. The key is the exact service, so "Tab\ttitle" is
    // found only if its tab survives the reader.
    const byService = new Map(entries.map((entry) => [entry.service, entry]));
    for (const entry of titled) {
      const ours = byService.get(entry.Title);
      expect(ours, entry.path).toBeDefined();
      expect([ours!.username, ours!.password, ours!.url]).toEqual([
        entry.UserName,
        entry.Password,
        entry.URL,
      ]);
      // Custom fields follow the entry's own notes.
      expect(ours!.notes.startsWith(entry.Notes), entry.path).toBe(true);
    }
  });

  it("keeps custom fields in the notes, names untitled entries and keeps Steam out of codes", async () => {
    // The whole list is compared, so the order of the entries counts and one entry too many fails
    // the test.
    const { entries } = await read();
    expect(
      entries.map(({ service, notes, totp_secret, tags }) => ({
        service,
        notes,
        totp_secret,
        tags,
      })),
    ).toEqual([
      {
        service: "Tab\ttitle",
        notes:
          "note\tone\n\tindented line\n\nAddress: 1 Main Street\n  Springfield\n  \nPlain field: left\tright\nSecret answer (protected): blue\tgreen",
        totp_secret: "",
        // KeePassXC separates tags at tabs too.
        tags: ["tab", "tag", "work"],
      },
      { service: "Copy of Bank", notes: "See: Branch 12", totp_secret: "", tags: [] },
      { service: "Bank", notes: "Branch 12", totp_secret: "", tags: [] },
      { service: "Chained", notes: "", totp_secret: "", tags: [] },
      { service: "Loop one", notes: "", totp_secret: "", tags: [] },
      { service: "Loop two", notes: "", totp_secret: "", tags: [] },
      {
        service: "Steam",
        notes:
          "otp (protected): otpauth://totp/Steam:gamer?secret=JBFHX9CSUMMI2IFV&period=30&digits=5&issuer=Steam&encoder=steam",
        totp_secret: "",
        tags: [],
      },
      { service: "untitled.example", notes: "", totp_secret: "", tags: [] },
      { service: "Untitled 1", notes: "The router in the hall", totp_secret: "", tags: [] },
      {
        service: "Codes",
        notes: "",
        totp_secret:
          "otpauth://totp/Codes:ann?secret=GEZDGNBVGY3TQOJQ&period=60&digits=8&issuer=Codes",
        tags: [],
      },
    ]);
    // The list above leaves passwords out, and this entry has no title by which the first test
    // could find it.
    expect(entries.find((entry) => entry.service === "Untitled 1")?.password).toBe("wifi password");
  });

  it("counts what it left out, the Steam code kept in notes and the references filled in", async () => {
    // The order of the items counts too. A kind with nothing left out, such as attachments here,
    // has no item at all instead of a count of 0.
    expect((await read()).leftOut).toEqual([
      { what: "recycle_bin_entries", count: 1 },
      { what: "history_versions", count: 2 },
      { what: "expiry_dates", count: 1 },
      { what: "steam_codes", count: 1 },
      // Five in "Copy of Bank", two in "Chained"; the loop is left as it stands.
      { what: "field_references", count: 7 },
    ]);
  });
});
