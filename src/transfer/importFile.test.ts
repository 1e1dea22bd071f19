import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  formatDescriptions,
  importText,
  noHeaderMessage,
  notUtf8Message,
  readImportFile,
  recordsByHand,
} from "./importFile";

const noPause = async () => undefined;
const utf8 = (text: string) => new TextEncoder().encode(text);

function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}

function read(bytes: Uint8Array) {
  return readImportFile({ name: "passwords.csv", bytes }, noPause);
}

describe("importText", () => {
  it("keeps a leading byte-order mark for the CSV reader to skip", () => {
    expect(importText(utf8("\uFEFFname,zoë"))).toBe("\uFEFFname,zoë");
  });

  it.each([
    ["Latin-1", new Uint8Array([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0x7a, 0x6f, 0xeb])],
    ["UTF-16 with its byte-order mark", new Uint8Array([0xff, 0xfe, 0x6e, 0x00, 0x61, 0x00])],
    ["UTF-16 without one", new Uint8Array([0x6e, 0x00, 0x61, 0x00, 0x2c, 0x00])],
    ["a sequence cut short", new Uint8Array([0x61, 0xe2, 0x82])],
  ])("refuses %s", (_, bytes) => {
    expect(importText(bytes)).toBeUndefined();
  });
});

describe("readImportFile", () => {
  it("refuses bytes that are not UTF-8, and a file without any row", async () => {
    expect(await read(new Uint8Array([0x6e, 0x61, 0x6d, 0x65, 0xe9]))).toEqual({
      kind: "refused",
      message: notUtf8Message,
    });
    for (const text of ["", "\n\r\n", "\uFEFF"]) {
      expect(await read(utf8(text))).toEqual({ kind: "refused", message: noHeaderMessage });
    }
  });

  it("gives the records of a browser export, with the rows that gave none counted", async () => {
    const chrome = await read(fixtureBytes("chrome-note.csv"));
    expect(chrome).toMatchObject({
      kind: "records",
      description: formatDescriptions.chromium,
      skipped: 1,
      cutShortAfter: null,
    });
    expect(chrome.kind === "records" && chrome.records).toHaveLength(4);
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
    const text = 'name,url,username,password\na,,ann,one\nb,,bob,"two\nc,,cy,three\n';
    expect(await read(utf8(text))).toMatchObject({ kind: "records", cutShortAfter: 2 });
    expect(await read(utf8('Title,"Secret\nMail,pw\n'))).toMatchObject({
      kind: "table",
      cutShortAfter: 0,
    });
  });
});

describe("recordsByHand", () => {
  it("keeps the rows that name a service or a username and counts the others", async () => {
    const rows = [
      { Title: "Mail", Login: "", Secret: "one" },
      { Title: " ", Login: "", Secret: "two" },
      { Title: "", Login: "ann", Secret: "three" },
    ];
    const found = await recordsByHand(
      rows,
      { service: "Title", username: "Login", password: "Secret" },
      noPause,
    );
    expect(found.skipped).toBe(1);
    expect(found.records.map((r) => [r.service, r.password])).toEqual([
      ["Mail", "one"],
      ["", "three"],
    ]);
  });
});
