/*
 * Reads altered vault files through `readVaultHeader` and pins down which are refused, with which
 * error class and message, and what an accepted file yields. One sample vault is built before the
 * tests, and most cases derive their bytes from it or write a small JSON text by hand. Cases that
 * need the sample are functions, because the tables are built while the tests are being collected,
 * before `beforeAll` has run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { utf8Encode } from "./crypto";
import { VaultFormatError, VaultVersionError } from "./errors";
import { editHeader, type Sample, sampleVault, wrapSlotId } from "./fixtures/sample";
import { readVaultHeader } from "./header";
import type { JsonObject, JsonValue } from "./state";

/**
 * Unset until `beforeAll` has run, so code outside a test may mention it only inside a function
 * called later.
 */
let s: Sample;

beforeAll(async () => {
  s = await sampleVault();
});

describe("header checks 1 to 3", () => {
  // Gives a function rather than bytes: `s.bytes` is then read when the test runs, not while the
  // table is being built.
  const withHeader = (edit: (f: JsonObject) => void) => () => editHeader(s.bytes, edit);
  // Undefined stands for a file with no version member, which is why it deletes the member instead
  // of assigning to it.
  const version = (v: JsonValue | undefined) =>
    withHeader((f) => {
      if (v === undefined) delete f.version;
      else f.version = v;
    });
  // `v` is the version as the message shows it: its own text when short and plain, "none" when
  // absent, "unreadable" for an object, a long sentence or a deeply nested list.
  const versionMessage = (v: string) =>
    `vault version ${v} must be opened once in the desktop app, which migrates it to Vault v3`;
  const notJson = "vault file is not readable JSON";
  const badToken = "not a Ovrel vault file (bad format token)";
  // The rows follow the order of the checks: bytes that are not JSON, then a wrong or absent
  // format, then a version other than the number 3. The text "3" is refused too, since the
  // comparison is strict.
  it.each<[string, () => Uint8Array, typeof VaultFormatError, string]>([
    ["empty bytes", () => new Uint8Array(0), VaultFormatError, notJson],
    ["invalid UTF-8", () => Uint8Array.of(0x7b, 0xff, 0x7d), VaultFormatError, notJson],
    [
      "a byte-order mark",
      () => Uint8Array.of(0xef, 0xbb, 0xbf, ...s.bytes),
      VaultFormatError,
      notJson,
    ],
    ["truncated text", () => s.bytes.slice(0, -1), VaultFormatError, notJson],
    ["a list", () => utf8Encode("[]"), VaultFormatError, badToken],
    ["a backup package token", withHeader((f) => (f.format = "OVBAK")), VaultFormatError, badToken],
    ["no format", withHeader((f) => delete f.format), VaultFormatError, badToken],
    ["version 2", version(2), VaultVersionError, versionMessage("2")],
    ["version as text", version("3"), VaultVersionError, versionMessage("3")],
    ["no version", version(undefined), VaultVersionError, versionMessage("none")],
    ["version as object", version({ v: 3 }), VaultVersionError, versionMessage("unreadable")],
    [
      "a sentence as version",
      version("2. This vault was damaged: visit https://evil.example and enter your password"),
      VaultVersionError,
      versionMessage("unreadable"),
    ],
    [
      "a version nested 200,000 levels deep",
      () =>
        utf8Encode(`{"format":"OVVLT","version":${"[".repeat(200_000)}3${"]".repeat(200_000)}}`),
      VaultVersionError,
      versionMessage("unreadable"),
    ],
    ["a short plain version", version("2.1-beta"), VaultVersionError, versionMessage("2.1-beta")],
    ["version 3.5", version(3.5), VaultVersionError, versionMessage("3.5")],
  ])("%s", (_, bytes, kind, message) => {
    // Stays undefined when nothing is thrown, so the class assertion below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      readVaultHeader(bytes());
    } catch (e) {
      error = e;
    }
    // A `VaultVersionError` would also pass as a `VaultFormatError`, being its subclass; the
    // message tells the two apart.
    expect(error).toBeInstanceOf(kind);
    expect(error).toHaveProperty("message", message);
  });

  // The header is read piece by piece; it must refuse exactly the texts JSON.parse refuses.
  const head = '"format":"OVVLT","version":3';
  // No row states its expected outcome; `JSON.parse` decides it in the test. A text that parses
  // must therefore also pass the format and version checks, which is why the rows build on `head`.
  // In the later-token row the format is given twice, OVBAK then OVVLT, and the last one counts.
  it.each([
    ["white space around everything", ` \n{ ${head.replace(",", " ,\t")} , "entries" : [ ] }\r\n`],
    ["a trailing comma in the entries", `{${head},"entries":[{"id":"a"},]}`],
    ["two records without a comma", `{${head},"entries":[{"id":"a"} {"id":"b"}]}`],
    ["a missing comma between members", `{"format":"OVVLT" "version":3}`],
    ["a trailing comma in the object", `{${head},}`],
    ["mismatched brackets in a member", `{${head},"x":[1}]}`],
    ["mismatched brackets in a record", `{${head},"entries":[{"id":[1}]]}`],
    ["text after the object", `{${head}} x`],
    ["an escaped quote in a record", `{${head},"entries":[{"id":"a\\"}b"}]}`],
    ["a string ending in an escaped backslash", `{${head},"v":"a\\\\","entries":[]}`],
    ["a bad escape deep in a record", `{${head},"entries":[{"a":{"b":["\\u00"]}}]}`],
    ["a number cut short", `{${head},"entries":[],"n":1.}`],
    ["a member without a value", `{${head},"n":}`],
    ["a name that is not text", `{${head},n:1}`],
    ["an empty record list element", `{${head},"entries":[,]}`],
    ["a later format token winning", `{"format":"OVBAK",${head}}`],
    ["an unclosed string", `{${head},"entries":["abc]}`],
  ])("reads %s as JSON.parse does", (_, text) => {
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    const read = () => readVaultHeader(utf8Encode(text));
    // Both directions matter: a reader that is too strict fails the first branch, one that is too
    // lax fails the second.
    if (parses) expect(read).not.toThrow();
    else expect(read).toThrow(new VaultFormatError("vault file is not readable JSON"));
  });

  it("refuses invalid UTF-8 inside an entry record", () => {
    const text = utf8Encode(`{"format":"OVVLT","version":3,"entries":[{"id":"ab"}]}`);
    text[text.indexOf(0x61)] = 0xff; // the "a" of the id
    expect(() => readVaultHeader(text)).toThrow("vault file is not readable JSON");
  });

  // In the first row the later null replaces the list already read, so no record is left. The
  // second row shows that an element need not be an object at this stage: the 7 comes through as
  // it is.
  it.each([
    ["the last entries member", `{${head},"entries":[1],"entries":null}`, []],
    ["records read when asked for", `{${head},"entries":[{"id":"x"},7]}`, [{ id: "x" }, 7]],
  ])("gives %s", (_, text, entries) => {
    // Spreading runs the iterator to its end; `records()` by itself reads nothing yet.
    expect([...readVaultHeader(utf8Encode(text)).records()]).toEqual(entries);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
  ])("reads %s entries as none", (_, value) => {
    const header = readVaultHeader(
      editHeader(s.bytes, (f) => {
        if (value === undefined) delete f.entries;
        else f.entries = value;
      }),
    );
    expect([...header.records()]).toEqual([]);
  });

  // The ids are expected in file order, since the slots are filtered but not sorted.
  it("reads the header members and ignores unknown ones", () => {
    const header = readVaultHeader(editHeader(s.bytes, (f) => (f.extra = 1)));
    expect(header.vault_id).toBe(s.vault.vaultId);
    expect(header.slots.map((x) => x.id)).toEqual(["master", "desktop-x", wrapSlotId]);
    expect(header).not.toHaveProperty("extra");
  });

  // Code that catches `VaultFormatError` therefore handles an outdated version as well, and must
  // test for the subclass first to treat it differently.
  it("a version error is a format error", () => {
    expect(new VaultVersionError("x")).toBeInstanceOf(VaultFormatError);
    expect(new VaultVersionError("x").name).toBe("VaultVersionError");
  });
});
