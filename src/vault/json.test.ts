import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8Encode } from "./crypto";
import { VaultFormatError } from "./errors";
import { jsonLength } from "./json";

const written = (value: unknown) => utf8Encode(JSON.stringify(value)).length;

/** Texts of any UTF-16 code units, lone surrogates and control characters among them. */
const anyText = fc.string({ unit: "binary" });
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

describe("jsonLength", () => {
  it("is the length of the UTF-8 of JSON.stringify for any plain value", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(jsonLength(value)).toBe(written(value));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, unknown]>([
    ["escapes and surrogates", 'a"b\\c\b\f\n\r\t\u0000\u001f\u007f é € 😀 \ud800 \udc00 x'],
    ["non-finite numbers and -0", [Number.NaN, Number.POSITIVE_INFINITY, -0, 1e21, 5e-7]],
    ["list items that JSON writes as null", [undefined, () => 1, Symbol("s")]],
    ["members that JSON leaves out", { a: undefined, b: () => 1, c: 1 }],
    ["a value with its own toJSON", { when: new Date(0), n: { toJSON: () => "x" } }],
    ["an object without a prototype", Object.assign(Object.create(null), { k: "v" })],
    ["a list with holes", new Array(3)],
  ])("counts %s as JSON.stringify writes them", (_, value) => {
    expect(jsonLength(value)).toBe(written(value));
  });

  it("refuses a value nested too deeply to be written, as jsonText does", () => {
    let deep: unknown = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => jsonLength(deep)).toThrow(VaultFormatError);
  });
});
