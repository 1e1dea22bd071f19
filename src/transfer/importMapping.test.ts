/*
 * Checks how password export text becomes entry inputs, from whole files down to single fields.
 * The first group runs texts through `detectExportFormat`, which parses the table, picks a layout
 * from the header row and converts the rows; the later groups test the header matching, the field
 * clean-up and the hand-made column mapping separately. Expected entries are built by `input`, so
 * each case spells out only the fields that are not blank. Long samples come from fixture files,
 * and short ones are written inline where the exact characters matter.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { EntryInput } from "../vault/entries";
import { readCsvTable } from "./csv";
import {
  detectExportFormat,
  formatOfHeaders,
  mapColumnsByHand,
  normaliseInput,
} from "./importMapping";

/**
 * The path is resolved against this module's own URL, so the tests don't depend on the working
 * directory. Node's "utf8" decoding keeps a leading byte-order mark, so the CSV reader still has
 * to deal with it.
 */
function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
}

/**
 * The spread comes last so that given fields replace the blanks. There is no `password_set_at` by
 * default, so a date that appears unexpectedly makes `toEqual` fail.
 */
function input(fields: Partial<EntryInput>): EntryInput {
  return {
    service: "",
    username: "",
    password: "",
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
    ...fields,
  };
}

describe("detectExportFormat on browser exports", () => {
  it("reads a Chrome-family export with notes", () => {
    const found = detectExportFormat(fixture("chrome-note.csv"));
    expect(found.format).toBe("chromium");
    expect(found.headers).toEqual(["name", "url", "username", "password", "note"]);
    // Rows are counted as CSV records, not lines of text: the notes with line breaks inside quotes
    // belong to one row.
    expect(found.rows).toHaveLength(5);
    expect(found.unclosedQuote).toBe(false);
    // A row without a name is kept for the import to name.
    expect(found.entries).toEqual([
      input({
        service: "example.com",
        username: "ann@example.com",
        password: 'pa,ss"word',
        url: "https://example.com/login",
      }),
      input({
        service: "bank.example",
        username: "ann",
        password: "s3cret",
        url: "https://bank.example/",
        notes: 'Security questions:\npet: Rex, the dog\nschool: "St. Mary\'s"',
      }),
      input({
        service: "café.example",
        username: "zoë@example.com",
        password: "ü€😀-Pässwörd",
        url: "https://xn--caf-dma.example/",
        notes: "Notizen: grüße",
      }),
      input({ password: "orphan-password", url: "https://blank.example/" }),
      input({
        service: "android://AbC_dEf==@com.example.app/",
        username: "ann",
        password: "app-pass",
        url: "android://AbC_dEf==@com.example.app/",
      }),
    ]);
  });

  it("reads a Chrome-family export without notes, behind a byte-order mark, with CR LF", () => {
    // A byte-order mark left on the first header could slip past `formatOfHeaders`, because `trim`
    // removes it there, yet `fieldsOfRow` looks columns up by exact name and would find no cell.
    // Comparing the entries, not just the format, catches that.
    const found = detectExportFormat(fixture("chrome-no-note.csv"));
    expect(found.format).toBe("chromium");
    expect(found.entries).toEqual([
      input({
        service: "mail.example",
        username: "ann@mail.example",
        password: '  spaced, "quoted"  ',
        url: "https://mail.example/",
      }),
      input({
        service: "Ελληνικά.example",
        username: "δοκιμή",
        password: "κωδικός",
        url: "https://xn--hxargifdar.example/",
      }),
      input({ service: "shop.example", password: "only-password", url: "https://shop.example/" }),
    ]);
  });

  it("reads a Firefox export, naming each sign-in by its site and dating its password", () => {
    const found = detectExportFormat(fixture("firefox.csv"));
    expect(found.format).toBe("firefox");
    expect(found.headers).toHaveLength(9);
    // The line break inside the quoted password stays CR LF: neither the table reader nor
    // `normaliseInput` may alter a password.
    expect(found.entries).toEqual([
      input({
        service: "example.com",
        username: "ann@example.com",
        password: 'pa,ss"word',
        url: "https://example.com",
        password_set_at: 1_700_000_000,
      }),
      input({
        service: "intranet.example",
        password: "basic-auth-only",
        url: "https://intranet.example",
        password_set_at: 1_690_000_000,
      }),
      input({
        service: "xn--r8jz45g.jp",
        username: "名前",
        password: 'パスワード,と"引用"',
        url: "https://xn--r8jz45g.jp",
        password_set_at: 1_710_000_000,
      }),
      input({
        service: "two-lines.example",
        username: "ann",
        password: "first line\r\nsecond line",
        url: "https://two-lines.example",
        password_set_at: 1_710_000_000,
      }),
    ]);
  });

  it.each([
    ["https://www.airbnb.com/login", "", "airbnb.com", 1_700_000_000],
    ["https://other.example", " ", "other.example", 1_700_000_000],
    ["https://Example.com:8443/x", "sub.example.com", "sub.example.com", 1_700_000_000],
    ["not an address", "", "not an address", 1_700_000_000],
    ["https://www.", "", "www.", 1_700_000_000],
  ])("names the Firefox sign-in of %j (hostname %j) %j", (url, hostname, service, date) => {
    // Appending 123 turns the seconds into milliseconds: 1700000000123 divided by 1000 and rounded
    // down gives 1700000000 again.
    const text = `hostname,url,username,password,httpRealm,timePasswordChanged\n${hostname},${url},ann,pw,,${date}123\n`;
    expect(detectExportFormat(text).entries).toEqual([
      input({ service, username: "ann", password: "pw", url, password_set_at: date }),
    ]);
  });

  // The empty text, "soon", "-5" and "1e12" are not plain digits, and the last value is longer
  // than the 16 digits accepted. "0" passes the digit check but is dropped because the seconds
  // must be above zero.
  it.each(["", "soon", "-5", "0", "1e12", "99999999999999999"])(
    "gives no password date for a change time of %j",
    (time) => {
      const text = `url,username,password,httpRealm,timePasswordChanged\nhttps://a.example,ann,pw,,${time}\n`;
      // `toEqual` treats an undefined property like a missing one, so this asks for the key itself
      // to be absent.
      expect(detectExportFormat(text).entries[0]).not.toHaveProperty("password_set_at");
    },
  );

  it("reads KeePassXC's CSV: its group below the root as a tag, its TOTP, its recycle bin left out", () => {
    // The first path part is dropped and the rest joined: "Root/Work/Servers" gives the tag
    // "Work/Servers", and "Root" gives none. The recycle bin is recognised by comparing the whole
    // first part below the root, so its subgroup "Inner" is left out too, while "Recycle Bins" is
    // an ordinary group.
    const text =
      "Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\n" +
      'Root,Mail,ann,pw1,https://mail.example,"two\nlines",otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP,0,2024-01-01T00:00:00Z,2024-01-01T00:00:00Z\n' +
      "Root/Work/Servers,ssh,root,pw2,,,,0,,\n" +
      "Root/Recycle Bin,Old,ann,gone,,,,0,,\n" +
      "Root/Recycle Bin/Inner,Older,ann,gone,,,,0,,\n" +
      "Root/Recycle Bins,Kept,ann,pw3,,,,0,,\n";
    const found = detectExportFormat(text);
    expect(found.format).toBe("keepassxc");
    expect(found.recycled).toBe(2);
    expect(found.entries).toEqual([
      input({
        service: "Mail",
        username: "ann",
        password: "pw1",
        url: "https://mail.example",
        notes: "two\nlines",
        totp_secret: "otpauth://totp/Mail?secret=JBFHX9CSUMMI2IFV",
      }),
      input({ service: "ssh", username: "root", password: "pw2", tags: ["Work/Servers"] }),
      input({ service: "Kept", username: "ann", password: "pw3", tags: ["Recycle Bins"] }),
    ]);
  });

  it("reads this app's own readable export", () => {
    const found = detectExportFormat(
      "Service,Username,Password,URL,Notes\r\nMail,ann,pw,https://mail.example,n\r\n",
    );
    expect(found.format).toBe("ovrel");
    expect(found.entries).toEqual([
      input({
        service: "Mail",
        username: "ann",
        password: "pw",
        url: "https://mail.example",
        notes: "n",
      }),
    ]);
  });

  it("gives headers and rows but no entries for another layout", () => {
    const found = detectExportFormat("Title,Login,Secret\nMail,ann,pw\n");
    // Rows are still returned for an unknown layout, because matching columns by hand works from
    // them.
    expect(found).toEqual({
      format: "generic",
      headers: ["Title", "Login", "Secret"],
      entries: [],
      rows: [{ Title: "Mail", Login: "ann", Secret: "pw" }],
      unclosedQuote: false,
      recycled: 0,
    });
  });

  it("gives no entries and no error for a header row alone", () => {
    expect(detectExportFormat("name,url,username,password\n").entries).toEqual([]);
  });

  it("passes on a file with no row", () => {
    // `detectExportFormat` catches nothing, so the table reader's error reaches the caller.
    expect(() => detectExportFormat("\n\n")).toThrow("CSV has no header row");
  });

  it("reports a quote left open", () => {
    expect(detectExportFormat('name,url,username,password\na,b,c,"d\n').unclosedQuote).toBe(true);
  });
});

describe("formatOfHeaders", () => {
  // A layout matches when all its headers are present, so order and extra columns don't matter.
  // Firefox is tried first, which decides the row that has both "note" and "httpRealm". Case
  // counts, and an empty header row satisfies no layout.
  it.each([
    [["name", "url", "username", "password", "note"], "chromium"],
    [["name", "url", "username", "password"], "chromium"],
    [["password", "username", "url", "name", "extra"], "chromium"],
    [[" name ", "url", "username", "password"], "chromium"],
    [["Name", "url", "username", "password"], "generic"],
    [["url", "username", "password", "httpRealm", "guid", "timeCreated"], "firefox"],
    [["name", "url", "username", "password", "note", "httpRealm"], "firefox"],
    [["name", "url", "username", "note"], "generic"],
    [["Group", "Title", "Username", "Password", "URL", "Notes", "TOTP", "Icon"], "keepassxc"],
    [["Title", "Username", "Password", "URL", "Notes"], "generic"],
    [["Service", "Username", "Password", "URL", "Notes"], "ovrel"],
    [["service", "username", "password", "url", "notes"], "generic"],
    [[], "generic"],
  ])("%j is %s", (headers, format) => {
    expect(formatOfHeaders(headers)).toBe(format);
  });
});

describe("normaliseInput", () => {
  it("trims service, username, URL and secret, and keeps password and notes as they are", () => {
    expect(
      normaliseInput({
        service: "  Mail ",
        username: "\tann\n",
        password: "  pw  ",
        url: " https://mail.example ",
        notes: "  note\n",
        totp_secret: " JBSWY3DP ",
        tags: ["work"],
        favourite: true,
      }),
    ).toEqual({
      service: "Mail",
      username: "ann",
      password: "  pw  ",
      url: "https://mail.example",
      notes: "  note\n",
      totp_secret: "JBSWY3DP",
      tags: ["work"],
      favourite: true,
    });
  });

  it("fills what is missing", () => {
    expect(normaliseInput({})).toEqual(input({}));
    // Null must act like a missing field, since `trim` or a spread on it would throw.
    expect(normaliseInput({ service: null, tags: null, favourite: null })).toEqual(input({}));
  });

  it("copies the tag list", () => {
    const tags = ["a"];
    const result = normaliseInput({ tags });
    // Changing the source after the call shows whether the result shares its array.
    tags.push("b");
    expect(result.tags).toEqual(["a"]);
  });
});

describe("mapColumnsByHand", () => {
  // The second row is blank and the third has fewer cells than the header, to exercise both edge
  // cases.
  const { rows } = readCsvTable(
    "Title,User,Secret,Link,Code\n" +
      " Mail ,ann,pw,https://mail.example, JBSWY3DP \n" +
      ",,,,\n" +
      "Short\n",
  );

  it("takes each chosen column and leaves the others empty, dropping no row", () => {
    // The blank row still yields a record here; `namedRecords` drops such records later. "Missing"
    // names no column, so the URL stays empty.
    expect(
      mapColumnsByHand(rows, {
        service: "Title",
        username: "User",
        password: "Secret",
        totp_secret: "Code",
        url: "Missing",
      }),
    ).toEqual([
      input({ service: "Mail", username: "ann", password: "pw", totp_secret: "JBSWY3DP" }),
      input({}),
      input({ service: "Short" }),
    ]);
  });

  it("may take one column for several fields", () => {
    const [first] = mapColumnsByHand(rows, { service: "Link", url: "Link" });
    expect(first).toEqual(input({ service: "https://mail.example", url: "https://mail.example" }));
  });

  it("does not read inherited keys as columns", () => {
    // A plain lookup on an ordinary object would find the functions inherited under these names;
    // the `Object.hasOwn` check in `fieldsOfRow` keeps them out of the fields.
    const [first] = mapColumnsByHand(rows, { service: "constructor", notes: "toString" });
    expect(first).toEqual(input({}));
  });
});
