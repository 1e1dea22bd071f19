/*
 * Follows an import from raw bytes to named records and stored passkeys. `readImportFile` sorts a
 * file by its name and content into records, a table to be matched by hand, a KeePass database
 * still to be opened, or a refusal with a sentence for the user. The later tests take up where
 * that leaves off: `readKeePassFile` opens the database with a password, `recordsByHand` turns
 * table rows into records, and `addImportedPasskeys` puts passkeys into a vault. Fixture files and
 * short inline texts serve as input.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { maxVaultFileBytes } from "../vault";
import { addEntry, addPasskeyRecord, listEntries } from "../vault/entries";
import { login, testVault } from "../vault/entries.fixture";
import { readBitwardenJson } from "./bitwarden";
import { addImportedPasskeys, foreignImportMessages } from "./foreignImport";
import {
  formatDescriptions,
  importFileBound,
  importText,
  noHeaderMessage,
  notUtf8Message,
  readImportFile,
  readKeePassFile,
  recordsByHand,
} from "./importFile";
import { fixturePassword, kdbxFixture, sampleEntries, sampleLeftOut } from "./kdbx.fixture";

/**
 * Given wherever the import functions take a pause; it resolves at once, so no test waits.
 */
const noPause = async () => undefined;
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The path is resolved against this module, so the tests don't depend on the working directory.
 */
function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}

function read(bytes: Uint8Array, name = "passwords.csv") {
  return readImportFile({ name, bytes }, noPause);
}

describe("importText", () => {
  it("keeps a leading byte-order mark for the CSV reader to skip", () => {
    // `TextDecoder` drops a leading mark by default, so this fails if the decoding falls back to
    // that default.
    expect(importText(utf8("\uFEFFname,zoë"))).toBe("\uFEFFname,zoë");
  });

  // The UTF-16 text without a mark is the odd one: its bytes are valid UTF-8 with NUL characters
  // between the letters, so a strict decoder alone would let it through. The others break UTF-8
  // itself: 0xeb and 0xe2 0x82 begin sequences that are never completed, and 0xff can't occur at
  // all.
  it.each([
    ["Latin-1", new Uint8Array([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0x7a, 0x6f, 0xeb])],
    ["UTF-16 with its byte-order mark", new Uint8Array([0xff, 0xfe, 0x6e, 0x00, 0x61, 0x00])],
    ["UTF-16 without one", new Uint8Array([0x6e, 0x00, 0x61, 0x00, 0x2c, 0x00])],
    ["a sequence cut short", new Uint8Array([0x61, 0xe2, 0x82])],
  ])("refuses %s", (_, bytes) => {
    expect(importText(bytes)).toBeUndefined();
  });
});

describe("importFileBound", () => {
  const kdbxHead = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5]);
  // Name and content are made to disagree in several cases, to show that either one is enough. In
  // the last case `name,é` takes seven bytes and the slice keeps six, half of the é; `importText`
  // would refuse such bytes, but the bound must still be given.
  it.each([
    ["a KeePass database by its first bytes", "export.csv", kdbxHead, "KeePass database"],
    ["a KeePass database by its name", "vault.KDBX", utf8("name,url"), "KeePass database"],
    ["a Bitwarden export by its name", "export.json", utf8("name,url"), "Bitwarden export"],
    [
      "a Bitwarden export by its first character",
      "export.txt",
      utf8("\uFEFF \n{"),
      "Bitwarden export",
    ],
    ["a password export", "export.csv", utf8("name,url,username,password"), "password export"],
    // The first bytes may end inside a character.
    [
      "a password export cut inside a character",
      "x",
      utf8("name,é").slice(0, 6),
      "password export",
    ],
  ])("holds %s to its own bound", (_, name, head, kind) => {
    const bound = importFileBound(name, head);
    // The limit is the same for every kind here; only the sentence differs.
    expect(bound.maxBytes).toBe(2 * maxVaultFileBytes);
    expect(bound.tooLarge).toBe(`That file is too large to be a ${kind} this app can import.`);
  });
});

describe("readImportFile", () => {
  it("refuses bytes that are not UTF-8, and a file without any row", async () => {
    expect(await read(new Uint8Array([0x6e, 0x61, 0x6d, 0x65, 0xe9]))).toEqual({
      kind: "refused",
      message: notUtf8Message,
    });
    // Blank lines are dropped as rows and a leading mark is skipped, so each of these texts has no
    // first row to serve as the header.
    for (const text of ["", "\n\r\n", "\uFEFF"]) {
      expect(await read(utf8(text))).toEqual({ kind: "refused", message: noHeaderMessage });
    }
  });

  it("gives the records of a browser export, a row without a name named after its site", async () => {
    const chrome = await read(fixtureBytes("chrome-note.csv"));
    expect(chrome).toMatchObject({
      kind: "records",
      description: formatDescriptions.chromium,
      skipped: 0,
      cutShortAfter: null,
    });
    // The check on `kind` narrows the type for `records`; for any other kind the left side is
    // false, which fails the comparison.
    expect(chrome.kind === "records" && chrome.records.map((r) => r.service)).toEqual([
      "example.com",
      "bank.example",
      "café.example",
      "blank.example",
      "android://AbC_dEf==@com.example.app/",
    ]);
    expect(await read(fixtureBytes("firefox.csv"))).toMatchObject({
      kind: "records",
      description: "a Firefox export",
      skipped: 0,
    });
  });

  it("gives the table of another layout", async () => {
    expect(await read(utf8("Title,Secret\r\nMail,pw\r\n"))).toEqual({
      kind: "table",
      headers: ["Title", "Secret"],
      rows: [{ Title: "Mail", Secret: "pw" }],
      cutShortAfter: null,
    });
  });

  it("tells how many rows were read before a quote left open", async () => {
    // The quote before `two` is never closed, so bob's password runs to the end and swallows cy's
    // line. Two rows remain after the header, ann's and bob's, and the count of 2 includes the one
    // the quote stands in. In the second text the quote opens in the header itself, which leaves
    // no rows and a count of 0.
    const text = 'name,url,username,password\na,,ann,one\nb,,bob,"two\nc,,cy,three\n';
    expect(await read(utf8(text))).toMatchObject({ kind: "records", cutShortAfter: 2 });
    expect(await read(utf8('Title,"Secret\nMail,pw\n'))).toMatchObject({
      kind: "table",
      cutShortAfter: 0,
    });
  });
});

describe("readImportFile on files of other password managers", () => {
  it("knows a KeePass database by its first bytes, whatever its name, and asks to open it", async () => {
    const bytes = await kdbxFixture();
    for (const name of ["Passwords.kdbx", "passwords.csv", "download"]) {
      // The bytes are handed back because `readKeePassFile` needs them once the password is known.
      expect(await read(bytes, name)).toEqual({ kind: "keePass", bytes });
    }
  });

  // No password is asked for in these cases. The KeePass 1 bytes differ from `kdbxHead` only in
  // the fifth, 0x65 in place of 0x67, so comparing the first four would not tell them apart.
  it.each([
    ["named .kdbx but holding text", utf8("name,url,username,password\n"), "Old.KDBX"],
    ["of KeePass 1", new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5]), "a.kdb"],
    ["of four bytes", new Uint8Array([0x03, 0xd9, 0xa2, 0x9a]), "a.kdbx"],
  ])("refuses a KeePass file %s at once", async (_, bytes, name) => {
    expect(await read(bytes, name)).toEqual({
      kind: "refused",
      message: foreignImportMessages.unreadable_kdbx,
    });
  });

  it("reads a Bitwarden export by its name or by its text, with its passkeys and what it left out", async () => {
    const bytes = fixtureBytes("bitwarden.json");
    // The expected values come from the reader itself, so this test covers how the file is
    // recognised and wrapped, not how its items are parsed.
    const expected = readBitwardenJson(new TextDecoder().decode(bytes));
    for (const name of ["bitwarden_export_20240101.json", "export.txt", "EXPORT.JSON"]) {
      expect(await read(bytes, name)).toEqual({
        kind: "records",
        description: "a Bitwarden export",
        records: expected.entries,
        skipped: 0,
        cutShortAfter: null,
        source: "bitwarden",
        passkeys: expected.passkeys,
        leftOut: expected.leftOut,
      });
    }
  });

  it("names a nameless login of an export after its website, or as untitled, never with no name", async () => {
    const item = (uri: string | null) => ({
      type: 1,
      name: "",
      login: { username: "ann", password: "pw", uris: uri === null ? [] : [{ uri }] },
    });
    const text = JSON.stringify({
      encrypted: false,
      items: [item("https://www.shop.example/cart"), item(null), item(null)],
    });
    const reading = await read(utf8(text), "export.json");
    expect(reading.kind === "records" && reading.records.map((r) => r.service)).toEqual([
      "shop.example",
      "Untitled 1",
      "Untitled 2",
    ]);
  });

  // The first text has no `items`, yet it must be told as encrypted: `readBitwardenJson` looks at
  // the flag before the list. The `[]` case is valid JSON but not an object.
  it.each([
    ["an encrypted export", '{"encrypted":true,"data":"2.x"}', "encrypted_bitwarden"],
    ["another program's JSON", '\uFEFF  {"logins":[]}', "not_bitwarden"],
    ["JSON that is cut short", '{"encrypted":false,"items":[', "not_bitwarden"],
    ["a list named .json", "[]", "not_bitwarden"],
  ] as const)("refuses %s with the reader's sentence", async (_, text, reason) => {
    expect(await read(utf8(text), "export.json")).toEqual({
      kind: "refused",
      message: foreignImportMessages[reason],
    });
  });

  it("names the entries without a name after their site, or Untitled, and skips empty ones", async () => {
    // A name of one space counts as no name. The login with nothing in it is skipped and uses up
    // no "Untitled" number.
    const text = JSON.stringify({
      encrypted: false,
      folders: [],
      items: [
        { type: 2, name: "", notes: "a note without a name" },
        { type: 1, name: "", login: { username: "ann" } },
        { type: 1, name: " ", login: { uris: [{ uri: "https://www.shop.example/a" }] } },
        { type: 1, name: "", login: {} },
      ],
    });
    const found = await read(utf8(text), "export.json");
    expect(found).toMatchObject({ kind: "records", skipped: 1 });
    expect(found.kind === "records" && found.records.map((r) => r.service)).toEqual([
      "Untitled 1",
      "Untitled 2",
      "shop.example",
    ]);
  });
});

describe("readKeePassFile", () => {
  it("gives the database's records, the nameless entry named", async () => {
    expect(await readKeePassFile(await kdbxFixture(), fixturePassword)).toEqual({
      kind: "records",
      description: "a KeePass database",
      records: sampleEntries,
      skipped: 0,
      cutShortAfter: null,
      source: "kdbx",
      passkeys: [],
      leftOut: sampleLeftOut,
    });
  });

  it("tells a wrong password apart from a damaged file", async () => {
    const bytes = await kdbxFixture();
    expect(await readKeePassFile(bytes, "not it")).toEqual({
      kind: "wrongPassword",
      message: foreignImportMessages.wrong_password,
    });
    // With the right password, a file short of its last 100 bytes must not be blamed on the
    // password, or the user would be asked for it again in vain.
    expect(await readKeePassFile(bytes.subarray(0, bytes.length - 100), fixturePassword)).toEqual({
      kind: "refused",
      message: foreignImportMessages.unreadable_kdbx,
    });
  });
});

describe("addImportedPasskeys", () => {
  it("adds each passkey the vault takes, and counts each one it refuses", () => {
    // Relies on the fixture's first two passkeys and their order.
    const [code, router] = readBitwardenJson(
      new TextDecoder().decode(fixtureBytes("bitwarden.json")),
    ).passkeys;
    const state = testVault();
    // Adding this passkey beforehand makes its second arrival a duplicate.
    addPasskeyRecord(state, code);
    // A login of the router's relying party and user name blocks its passkey.
    addEntry(state, login({ service: router!.rp_id, username: router!.user_name }));
    const before = listEntries(state);
    // `addImportedPasskeys` calls with a record and a text only, so the state is bound as the
    // first argument.
    const vault = { addPasskeyRecord: addPasskeyRecord.bind(null, state) };
    expect(addImportedPasskeys(vault, [code!, router!])).toEqual({ added: 0, refused: 2 });
    expect(listEntries(state)).toEqual(before);
    // Both the credential id and the user name are changed, since either one left as it was would
    // still clash with the passkey already stored.
    expect(
      addImportedPasskeys(vault, [{ ...code!, credential_id: "AQID", user_name: "bo" }]),
    ).toEqual({
      added: 1,
      refused: 0,
    });
  });
});

describe("recordsByHand", () => {
  it("keeps the rows that hold something, each named, and counts the blank ones", async () => {
    // The second and third rows lack a title but hold a password, so they are kept and numbered.
    // The last holds only spaces and empty text, so it is the one skipped.
    const rows = [
      { Title: "Mail", Login: "", Secret: "one" },
      { Title: " ", Login: "", Secret: "two" },
      { Title: "", Login: "ann", Secret: "three" },
      { Title: " ", Login: " ", Secret: "" },
    ];
    const found = await recordsByHand(
      rows,
      { service: "Title", username: "Login", password: "Secret" },
      noPause,
    );
    expect(found.skipped).toBe(1);
    expect(found.records.map((r) => [r.service, r.password])).toEqual([
      ["Mail", "one"],
      ["Untitled 1", "two"],
      ["Untitled 2", "three"],
    ]);
  });
});
