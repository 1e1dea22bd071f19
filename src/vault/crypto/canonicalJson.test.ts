/*
 * Checks that `canonicalJson` gives the exact text RFC 8785 asks for: members sorted, numbers in
 * one fixed form, no white space. Vectors cover whole documents, member order and single numbers;
 * the cases written out here cover `undefined`, values that are refused and objects without a
 * prototype.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonicalJson";
import { hexDecode, hexEncode, utf8Encode } from "./encoding";
import { loadVectors } from "./testVectors";

interface JcsVectors {
  vectors: {
    name: string;
    input_json_utf8: string;
    canonical_utf8: string;
    canonical_hex: string;
  }[];
  sorting_vectors: { input_json_utf8: string; expected_value_order: string[] }[];
  /**
   * `json` is null for a number that has no JSON text and must be refused.
   */
  number_vectors: { ieee754_hex: string; json: string | null; comment: string }[];
}

const jcs = loadVectors<JcsVectors>(new URL("./vectors/rfc8785-jcs.json", import.meta.url));

/**
 * Reads 16 hex digits as a big-endian double: 3ff0000000000000 gives 1. It reads from the start of
 * the buffer, so the decoded array must begin there.
 */
function doubleOf(hex: string): number {
  return new DataView(hexDecode(hex).buffer).getFloat64(0, false);
}

describe("canonicalJson (RFC 8785)", () => {
  it.each(jcs.vectors)("$name", (v) => {
    const text = canonicalJson(JSON.parse(v.input_json_utf8));
    expect(text).toBe(v.canonical_utf8);
    // Compares the UTF-8 bytes as well as the string.
    expect(hexEncode(utf8Encode(text))).toBe(v.canonical_hex);
  });

  // Code unit order differs from code point order: an emoji starting with D83D sorts before
  // U+FB33, though its code point is higher.
  it.each(jcs.sorting_vectors)("sorts members by UTF-16 code units", (v) => {
    const text = canonicalJson(JSON.parse(v.input_json_utf8));
    // Read the order from the text itself: Object.values would list integer-like keys first.
    const order = [...text.matchAll(/:"([^"]*)"/g)].map((m) => m[1]);
    expect(order).toEqual(v.expected_value_order);
  });

  const finite = jcs.number_vectors.filter((v) => v.json !== null);
  const nonFinite = jcs.number_vectors.filter((v) => v.json === null);
  it.each(finite)("number $ieee754_hex ($comment) → $json", (v) => {
    expect(canonicalJson(doubleOf(v.ieee754_hex))).toBe(v.json);
  });
  it.each(nonFinite)("refuses number $ieee754_hex ($comment)", (v) => {
    expect(() => canonicalJson(doubleOf(v.ieee754_hex))).toThrow(TypeError);
  });

  it("nests arrays and objects without white space", () => {
    expect(canonicalJson({ b: [1, { d: null, c: true }], a: "x" })).toBe(
      '{"a":"x","b":[1,{"c":true,"d":null}]}',
    );
  });

  it("treats undefined as JSON.stringify does", () => {
    const value = { a: undefined, b: [undefined, 1] };
    // An undefined member is dropped, while an undefined array element becomes null so that later
    // elements keep their index.
    expect(canonicalJson(value)).toBe('{"b":[null,1]}');
    expect(canonicalJson(JSON.parse(JSON.stringify(value)))).toBe(canonicalJson(value));
  });

  // `JSON.stringify` would turn a date into a string and a byte array into an object with index
  // keys; here both are refused, as is `undefined` at the top level.
  it.each([
    ["a bigint", 1n],
    ["a function", () => 1],
    ["a byte array", new Uint8Array(2)],
    ["a date", new Date(0)],
    ["undefined", undefined],
  ])("refuses %s", (_, value) => {
    expect(() => canonicalJson(value)).toThrow(TypeError);
  });

  it("accepts objects without a prototype", () => {
    // Such an object has no `constructor` to inspect, so a test for plain objects must allow a
    // null prototype.
    const o = Object.create(null) as Record<string, unknown>;
    o.z = 1;
    o.a = 2;
    expect(canonicalJson(o)).toBe('{"a":2,"z":1}');
  });
});
