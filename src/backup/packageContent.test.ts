/*
 * Compares two ways of reading the same package content: `readPackageContent`, which works piece
 * by piece on the bytes, and `parsedWhole`, which parses the full text first. No expected answers
 * are written down; a case passes when both give the same result, be it members, null or
 * `notJson`. The first table holds texts, the second bytes, so that broken UTF-8 can be put in as
 * well.
 */
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../vault/crypto";
import { base64Member, isRecord, jsonOf, member, notJson } from "./members";
import { readPackageContent } from "./packageContent";

/** What parsing the whole text gives, member by member. */
function parsedWhole(bytes: Uint8Array) {
  const value = jsonOf(bytes);
  if (value === notJson) return notJson;
  if (!isRecord(value)) return null;
  return { vaultId: member(value, "vault_id"), vault: base64Member(value, "vault") };
}

const bom = Uint8Array.from([0xef, 0xbb, 0xbf]);
/**
 * Overwrites bytes in place, so the length stays the same and `at` counts bytes. In an ASCII text
 * that equals the character index: offset 7 of `{"x":"ab",...` is the `b`.
 */
const withBytes = (text: string, at: number, ...bytes: number[]) => {
  const out = utf8Encode(text);
  out.set(bytes, at);
  return out;
};

describe("readPackageContent", () => {
  it.each([
    [
      "the content as written",
      '{"anchor":null,"audit":null,"exported_at":1,"vault":"Zm9v","vault_id":"v1"}',
    ],
    ["white space around the members", ' {\n "vault" : "Zm9vYg==" ,\t"vault_id":"v1"\r\n} '],
    ["a vault written with escapes", '{"vault":"Zm\\u0039v","vault_id":"v1"}'],
    ["an escaped slash in the vault", '{"vault":"+\\/8=","vault_id":"v1"}'],
    ["an empty vault", '{"vault":"","vault_id":"v1"}'],
    ["no vault", '{"vault_id":"v1"}'],
    ["a vault that is no text", '{"vault":["Zm9v"],"vault_id":"v1"}'],
    ["a vault with padding bits set", '{"vault":"Zh==","vault_id":"v1"}'],
    ["a vault in the url alphabet", '{"vault":"-_8=","vault_id":"v1"}'],
    ["a vault with a space inside", '{"vault":"Zm9v YmFy","vault_id":"v1"}'],
    ["a vault given twice, the last one bad", '{"vault":"Zm9v","vault":1,"vault_id":"v1"}'],
    ["a vault given twice, the last one good", '{"vault":"Zm9v","vault":"YmFy","vault_id":"v1"}'],
    ["a vault id given twice", '{"vault_id":"v1","vault":"Zm9v","vault_id":"v2"}'],
    ["a vault id that is a number", '{"vault_id":7,"vault":"Zm9v"}'],
    ["an empty object", "{}"],
    ["a list", '["Zm9v"]'],
    ["a text", '"Zm9v"'],
    ["null", "null"],
    ["a trailing comma", '{"vault":"Zm9v",}'],
    ["text after the object", '{"vault":"Zm9v"} x'],
    ["a bad literal after the vault", '{"vault":"Zm9v","x":tru}'],
    ["an unclosed vault", '{"vault":"Zm9v'],
    ["a bad escape in another member", '{"vault":"Zm9v","x":"\\q"}'],
    ["a broken list in another member", '{"a":[1,],"vault":"Zm9v"}'],
    ["nothing", ""],
  ])("gives what parsing the whole gives: %s", (_, text) => {
    const bytes = utf8Encode(text);
    expect(readPackageContent(bytes)).toEqual(parsedWhole(bytes));
  });

  // The last case differs from the two before it: `é` is valid UTF-8, so the JSON still parses and
  // only the vault's value is in question.
  it.each([
    ["a byte-order mark", new Uint8Array([...bom, ...utf8Encode('{"vault":"Zm9v"}')])],
    ["a byte that is no UTF-8 in another member", withBytes('{"x":"ab","vault":"Zm9v"}', 7, 0xff)],
    ["a byte that is no UTF-8 in the vault", withBytes('{"vault":"Zm9v"}', 11, 0xff)],
    ["text outside ASCII in the vault", utf8Encode('{"vault":"Zm9vé"}')],
  ])("gives what parsing the whole gives: %s", (_, bytes) => {
    expect(readPackageContent(bytes)).toEqual(parsedWhole(bytes));
  });
});
