/*
 * Holds the two byte writers to their text forms: random values go through `jsonBytes` and
 * `canonicalJsonBytes`, and the bytes must equal the encoded output of `JSON.stringify` and
 * `canonicalJson`. Byte fields are compared with the same structure holding `base64Encode` text.
 * The remaining cases pin which values are refused.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalJson, canonicalJsonBytes } from "./canonicalJson";
import { base64Encode, utf8Encode } from "./encoding";
import { jsonBytes } from "./indentedJson";
import { Base64Text } from "./jsonPieces";

// Texts long enough to take the path that copies them as they are, clean or not.
const longText = fc.oneof(
  fc.string({ minLength: 4096, maxLength: 5000 }),
  fc
    .tuple(fc.constantFrom("A", "+/=", "é", '"', "\\", "\n", "\ud800", "😀"), fc.nat(4))
    .map(([odd, at]) => `${"b".repeat(4096 + at)}${odd}${"c".repeat(at)}`),
);
/**
 * `tie` nests the long texts inside arrays and objects, so pieces copied as they are land between
 * runs of joined short text.
 */
const value = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    fc.jsonValue({ maxDepth: 2 }),
    longText,
    fc.array(tie("json"), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie("json"), { maxKeys: 4 }),
  ),
})).json;

describe("JSON written straight into bytes", () => {
  it("gives the bytes of JSON.stringify with an indent and of canonical JSON", () => {
    fc.assert(
      fc.property(value, fc.integer({ min: 1, max: 4 }), (v, indent) => {
        // A lone surrogate still matches, since JSON.stringify writes it as an ASCII escape before
        // encoding.
        expect(jsonBytes(v, indent)).toEqual(utf8Encode(JSON.stringify(v, null, indent)));
        expect(canonicalJsonBytes(v)).toEqual(utf8Encode(canonicalJson(v)));
      }),
      { numRuns: 200 },
    );
  });

  it("writes a byte field as the text of its base64", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.string(), (bytes, name) => {
        const asText = { [name]: [base64Encode(bytes), { b: base64Encode(bytes) }], z: 1 };
        const asBytes = { [name]: [new Base64Text(bytes), { b: new Base64Text(bytes) }], z: 1 };
        expect(jsonBytes(asBytes, 1)).toEqual(utf8Encode(JSON.stringify(asText, null, 1)));
        expect(canonicalJsonBytes(asBytes)).toEqual(utf8Encode(canonicalJson(asText)));
      }),
    );
  });

  // JSON.stringify would turn these into null and a date string; the writers must throw instead.
  it.each<[string, unknown]>([
    ["a number JSON cannot hold", { n: Number.NaN }],
    ["a class instance", { d: new Date(0) }],
  ])("refuses %s", (_, v) => {
    expect(() => jsonBytes(v, 1)).toThrow(TypeError);
    expect(() => canonicalJsonBytes(v)).toThrow(TypeError);
  });

  it("keeps the text form refusing a byte field", () => {
    // Without `layout.bytes`, `writeJson` passes a `Base64Text` to `writeObject`, whose prototype
    // check throws.
    expect(() => canonicalJson({ b: new Base64Text(Uint8Array.of(1)) })).toThrow(TypeError);
  });
});
