/*
 * Follows the backup code from its making to its key: words drawn from random bytes, typed text
 * brought back to the written form, that form stretched into a key, and the stored salt and
 * parameters read from a record. The derivations share one fixed salt, so equal inputs must give
 * equal keys. Refusals take two forms: a typed code throws a message for the person typing, while
 * a bad record gives null.
 */
import { describe, expect, it } from "vitest";
import {
  argon2idKey,
  backupCodeInfo,
  backupCodeKdf,
  base64Encode,
  bip39WordList,
  hkdfKey,
  utf8Encode,
} from "../vault/crypto";
import { backupCodeKey, newBackupCode, normaliseBackupCode, readCodeKdf } from "./backupCode";
import { cheapKdf } from "./cheapKdf.fixture";

const cheap = cheapKdf;
const salt = new Uint8Array(16).fill(3);

describe("newBackupCode", () => {
  // Each word takes 11 bits from two bytes. For [0x01, 0x20] that is 1 << 3 = 8 joined with 0x20
  // >> 5 = 1, so 9; for [0x80, 0x80] it is 1024 joined with 4, so 1028.
  it.each([
    ["all zero bits", [0x00, 0x00], 0],
    ["all one bits", [0xff, 0xff], 2047],
    ["the low 5 bits of the second byte ignored", [0x00, 0x1f], 0],
    ["8 bits then 3 bits", [0x01, 0x20], 9],
    ["the top bit of the second byte", [0x80, 0x80], 1028],
  ])("indexes the word list by %s", (_, pair, index) => {
    // The stub repeats the pair over all 16 bytes asked for, so the eight words must be the same
    // one.
    const code = newBackupCode((n) => Uint8Array.from({ length: n }, (_, i) => pair[i % 2]!));
    expect(code).toBe(Array(8).fill(bip39WordList[index]).join(" "));
  });

  it("gives 8 list words joined by single spaces", () => {
    const words = newBackupCode().split(" ");
    expect(words).toHaveLength(8);
    for (const word of words) expect(bip39WordList).toContain(word);
  });
});

describe("normaliseBackupCode", () => {
  const code = "abandon ability able about above absent absorb abstract";

  it.each([
    ["as written", code],
    [
      "in capitals with blanks before, between and after",
      `  ${code.toUpperCase().split(" ").join("  \t ")} \n`,
    ],
    [
      "in compatibility forms (full-width letters)",
      code.replace("able", "\uff41\uff42\uff4c\uff45"),
    ],
  ])("takes a code %s", (_, typed) => {
    expect(normaliseBackupCode(typed)).toBe(code);
  });

  // The word count is checked before the list, and of two unknown words only the first is named.
  // The message shows the lower-cased form, so "Ovrel" is reported as 'ovrel'.
  it.each([
    ["", "a backup code has 8 words — this one has 0"],
    ["   ", "a backup code has 8 words — this one has 0"],
    [code.split(" ").slice(0, 7).join(" "), "a backup code has 8 words — this one has 7"],
    [`${code} zoo`, "a backup code has 8 words — this one has 9"],
    [code.replace("able", "Ovrel"), "word not in the word list: 'ovrel'"],
    [code.replace("able", "abl").replace("about", "abut"), "word not in the word list: 'abl'"],
  ])("refuses %j", (typed, message) => {
    // An Error object makes the whole message count; a plain string would pass on a partial match.
    expect(() => normaliseBackupCode(typed)).toThrow(new Error(message));
  });
});

describe("backupCodeKey", () => {
  it("is HKDF with the code label of Argon2id of the code's UTF-8", async () => {
    const code = "zoo zoo zoo zoo zoo zoo zoo wrong";
    const stretched = await argon2idKey(utf8Encode(code), salt, cheap);
    expect(await backupCodeKey(code, salt, cheap)).toEqual(hkdfKey(stretched, backupCodeInfo, 32));
  });

  it("takes each missing parameter from the backup code set", async () => {
    const partial = { time_cost: 1, memory_cost: 64 };
    const full = { ...partial, parallelism: backupCodeKdf.parallelism };
    // The one-letter code is accepted because the derivation uses its text as given; word checks
    // belong to `normaliseBackupCode`.
    expect(await backupCodeKey("a", salt, partial)).toEqual(await backupCodeKey("a", salt, full));
  });
});

describe("readCodeKdf", () => {
  const saltText = base64Encode(salt);

  // The largest set sits exactly on the bounds, which are therefore inclusive. A parameter that is
  // null counts as missing, just like one left out, and takes its default.
  it.each([
    ["the written set", { salt: saltText, ...backupCodeKdf }, { ...backupCodeKdf }],
    [
      "the largest set a file may ask for",
      { salt: saltText, time_cost: 64, memory_cost: 1048576, parallelism: 64 },
      { time_cost: 64, memory_cost: 1048576, parallelism: 64 },
    ],
    [
      "missing parameters",
      { salt: saltText, time_cost: 2, parallelism: null },
      { ...backupCodeKdf, time_cost: 2 },
    ],
  ])("reads %s", (_, record, params) => {
    expect(readCodeKdf(record)).toEqual({ salt, params });
  });

  // Starting from a good record, most rows break a single thing, often by one step: 65 where 64
  // passes, 1048577 where 1048576 passes, 7 salt bytes where 8 are needed. Text such as "3" is not
  // converted to a number.
  it.each([
    ["no record", undefined],
    ["a list", [saltText]],
    ["no salt", { ...backupCodeKdf }],
    ["an empty salt", { salt: "", ...backupCodeKdf }],
    ["a salt of 7 bytes", { salt: base64Encode(salt.subarray(0, 7)), ...backupCodeKdf }],
    ["0 passes", { salt: saltText, ...backupCodeKdf, time_cost: 0 }],
    ["65 passes", { salt: saltText, ...backupCodeKdf, time_cost: 65 }],
    ["1 GiB and 1 KiB", { salt: saltText, ...backupCodeKdf, memory_cost: 1048577 }],
    ["65 lanes", { salt: saltText, ...backupCodeKdf, parallelism: 65 }],
    ["a huge number", { salt: saltText, ...backupCodeKdf, memory_cost: 1e300 }],
    ["a negative number", { salt: saltText, ...backupCodeKdf, parallelism: -4 }],
    ["a parameter as text", { salt: saltText, ...backupCodeKdf, time_cost: "3" }],
  ])("refuses %s", (_, record) => {
    expect(readCodeKdf(record)).toBeNull();
  });
});
