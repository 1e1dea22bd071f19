/*
 * Holds `boxAt`, which reads a box from bounds inside a file's bytes, to the behaviour of
 * `partBytes` on the parsed piece. Pieces that parse must give equal bytes, or null from both when
 * they are no proper box; pieces that don't parse must throw. `inFile` sets each piece inside a
 * larger JSON text, so a read that strays past its bounds shows up.
 */
import { describe, expect, it } from "vitest";
import { boxAt, partBytes } from "./boxes";
import { utf8Encode } from "./crypto";

// A piece with text around it, so that bounds inside a larger file are used.
function inFile(piece: string | Uint8Array): [Uint8Array, { start: number; end: number }] {
  const bytes = typeof piece === "string" ? utf8Encode(piece) : piece;
  // Six extra bytes: five for the opening `{"a":`, so the piece starts at 5, and one for the
  // closing brace.
  const file = new Uint8Array(bytes.length + 6);
  file.set(utf8Encode('{"a":'));
  file.set(bytes, 5);
  file[file.length - 1] = 0x7d;
  return [file, { start: 5, end: 5 + bytes.length }];
}

describe("a box read straight from the file's bytes", () => {
  it.each([
    ["a box as written", '{"nonce":"AAEC","ciphertext":"AwQFBg=="}'],
    ["members the other way round", '{"ciphertext":"AwQFBg==","nonce":"AAEC"}'],
    ["white space around members", '{ "nonce" : "AAEC" ,\n\t"ciphertext":"AwQF" }'],
    ["an escaped digit", '{"nonce":"\\u0041AEC","ciphertext":"AwQF"}'],
    ["an escaped slash", '{"nonce":"\\/AEC","ciphertext":"AwQF"}'],
    ["a name given twice, the last counting", '{"nonce":"AAEC","nonce":"BAEC","ciphertext":""}'],
    ["another member beside them", '{"nonce":"AAEC","ciphertext":"AwQF","x":[1,{"y":"é"}]}'],
    ["an empty ciphertext", '{"nonce":"","ciphertext":""}'],
    ["a missing nonce", '{"ciphertext":"AwQF"}'],
    ["a nonce that is a number", '{"nonce":5,"ciphertext":"AwQF"}'],
    ["a nonce that is not base64", '{"nonce":"AAE","ciphertext":"AwQF"}'],
    ["non-zero padding bits", '{"nonce":"AAEC","ciphertext":"Zh=="}'],
    ["a ciphertext of another alphabet", '{"nonce":"AAEC","ciphertext":"Aw-F"}'],
    ["a list", '["AAEC","AwQF"]'],
    ["null", "null"],
    ["a text", '"AAEC"'],
    ["an empty object", "{}"],
  ])("%s reads as its parse does", (_, piece) => {
    const [file, bounds] = inFile(piece);
    // JSON that is valid but no proper box, such as a numeric nonce, doesn't throw: `boxAt`
    // succeeds and `bytes()` gives null.
    expect(boxAt(file, bounds).bytes()).toEqual(partBytes(JSON.parse(piece)));
  });

  it.each([
    ["invalid UTF-8 in another member", Uint8Array.of(...utf8Encode('{"x":"'), 0xff, 0x22, 0x7d)],
    ["a cut-short box", '{"nonce":"AAEC","ciphertext":"AwQF"'],
    ["a missing comma", '{"nonce":"AAEC" "ciphertext":"AwQF"}'],
    ["a control character in a digit text", '{"nonce":"AA\tEC","ciphertext":"AwQF"}'],
    ["a trailing comma", '{"nonce":"AAEC","ciphertext":"AwQF",}'],
  ])("%s is refused as its parse is", (_, piece) => {
    // The brace that `inFile` puts after the piece would complete the cut-short box, so that case
    // is refused only if the bounds are kept.
    const [file, bounds] = inFile(piece);
    // The error has to come from `boxAt` itself, before `bytes()` is called.
    expect(() => boxAt(file, bounds)).toThrow();
  });

  it("gives bytes of its own at each call, which opening may overwrite", () => {
    const [file, bounds] = inFile('{"nonce":"AAEC","ciphertext":"AwQF"}');
    const before = file.slice();
    const box = boxAt(file, bounds);
    // Clearing the ciphertext stands for opening in place. Neither the file nor a second `bytes()`
    // call may notice, so `AwQF` still decodes to 3, 4, 5.
    box.bytes()!.ciphertext.fill(0);
    expect(file).toEqual(before);
    expect(box.bytes()).toEqual({
      nonce: Uint8Array.of(0, 1, 2),
      ciphertext: Uint8Array.of(3, 4, 5),
    });
  });
});
