/*
 * Checks a JSON byte counter and a JSON byte writer against the platform's `JSON.stringify`, whose
 * UTF-8 is the reference for both. Random nested values go through both first, then a table of
 * picked edge cases. The last test has no reference text: there both must throw the same error
 * class.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonBytesWriter } from "./buffers";
import { utf8Encode } from "./crypto";
import { VaultFormatError } from "./errors";
import { jsonLength } from "./json";

/**
 * Counts bytes, not code units: "é" in its quotes is 3 code units but 4 bytes.
 */
const written = (value: unknown) => utf8Encode(JSON.stringify(value)).length;

/** The bytes JsonBytesWriter writes for a value, from a buffer it must outgrow. */
function writtenBytes(value: unknown): Uint8Array {
  const out = new JsonBytesWriter(new Uint8Array(1));
  out.value(value);
  return out.bytes(out.position);
}

/** Texts of any UTF-16 code units, lone surrogates and control characters among them. */
const anyText = fc.string({ unit: "binary" });
/**
 * `undefined` comes only from `item`, inside lists and dictionaries. At the top `JSON.stringify`
 * would give no text to compare with.
 */
const anyValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    anyText,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("item")),
    fc.dictionary(anyText, tie("item")),
  ),
  item: fc.oneof(tie("value"), fc.constant(undefined)),
})).value;

describe("jsonLength and the bytes writer", () => {
  it("are the length and the UTF-8 of JSON.stringify for any plain value", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(jsonLength(value)).toBe(written(value));
        expect(writtenBytes(value)).toEqual(utf8Encode(JSON.stringify(value)));
      }),
      { numRuns: 2000 },
    );
  });

  // The three unwritable items become `[null,null,null]`: 2 brackets, 2 commas and 12 letters, 16
  // bytes. The list with holes gives the same text.
  it.each<[string, unknown]>([
    ["escapes and surrogates", 'a"b\\c\b\f\n\r\t\u0000\u001f\u007f é € 😀 \ud800 \udc00 x'],
    ["non-finite numbers and -0", [Number.NaN, Number.POSITIVE_INFINITY, -0, 1e21, 5e-7]],
    [
      "whole numbers of every length",
      [0, 9, 10, -99, 2 ** 53 + 2, 1e20, 999999999999999900000, -1e21],
    ],
    ["list items that JSON writes as null", [undefined, () => 1, Symbol("s")]],
    ["members that JSON leaves out", { a: undefined, b: () => 1, c: 1 }],
    ["a value with its own toJSON", { when: new Date(0), n: { toJSON: () => "x" } }],
    ["an object without a prototype", Object.assign(Object.create(null), { k: "v" })],
    ["a list with holes", new Array(3)],
  ])("count and write %s as JSON.stringify writes them", (_, value) => {
    expect(jsonLength(value)).toBe(written(value));
    expect(writtenBytes(value)).toEqual(utf8Encode(JSON.stringify(value)));
  });

  // `jsonLength` stops counting at `MAX_COUNTED_DEPTH` and hands the value to `jsonText`, which
  // turns the failure of `JSON.stringify` into a `VaultFormatError`.
  it("refuse a value nested too deeply to be written, as jsonText does", () => {
    let deep: unknown = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => jsonLength(deep)).toThrow(VaultFormatError);
    expect(() => writtenBytes(deep)).toThrow(VaultFormatError);
  });
});
