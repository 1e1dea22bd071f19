/*
 * Pins the encoder's output as exact hex, then has an independent CBOR decoder read a mixed value
 * back, so the format is not judged by hand-written bytes alone. Two further concerns follow:
 * successive encodings share one starting buffer, and unsupported input must throw.
 */
import { isoCBOR } from "@simplewebauthn/server/helpers";
import { describe, expect, it } from "vitest";
import { hexEncode } from "../vault/crypto";
import { type CborValue, cborEncode } from "./cbor";

const hex = (value: CborValue) => hexEncode(cborEncode(value));

describe("cborEncode", () => {
  // Each head in its shortest form: the argument in the byte below 24, then 1, 2 or 4 bytes.
  it.each([
    [0, "00"],
    [23, "17"],
    [24, "1818"],
    [255, "18ff"],
    [256, "190100"],
    [65535, "19ffff"],
    [65536, "1a00010000"],
    [4294967295, "1affffffff"],
    [-1, "20"],
    [-7, "26"],
    [-24, "37"],
    [-25, "3818"],
    [-256, "38ff"],
    [-257, "390100"],
    [-4294967296, "3affffffff"],
  ])("writes %d as %s", (value, bytes) => {
    // A negative n carries the argument -1 - n, so -25 carries 24 and is the first to need an
    // extra byte: 0x38, 0x18.
    expect(hex(value)).toBe(bytes);
  });

  it.each([
    ["an empty text", "", "60"],
    ["a text by its UTF-8 bytes", "fü", "6366c3bc"],
    ["bytes", Uint8Array.of(1, 2, 255), "430102ff"],
    ["true", true, "f5"],
    ["false", false, "f4"],
    ["a nested list", [1, [2, 3]], "8201820203"],
    ["an empty map", new Map(), "a0"],
  ] as const)("writes %s", (_, value, bytes) => {
    expect(hex(value)).toBe(bytes);
  });

  it("writes a long text's length after its head", () => {
    // 300 is 0x012c, so the head takes three bytes and the total is 303, past the writer's
    // 256-byte starting buffer.
    const bytes = cborEncode("a".repeat(300));
    expect(hexEncode(bytes.subarray(0, 3))).toBe("79012c");
    expect(bytes.length).toBe(303);
  });

  it("keeps a map's pairs in the order added, whole-number keys as numbers and others as text", () => {
    const map = new Map<number | string, CborValue>([
      ["b", 1],
      [3, "x"],
      [-1, true],
      [1.5, 0],
    ]);
    // Split by pair: "b" 1, 3 "x", -1 true, "1.5" 0. A fraction is accepted as a key because it
    // becomes text, though as a value it throws.
    expect(hex(map)).toBe(`a4${"6162"}01${"03"}6178${"20"}f5${"63312e35"}00`);
  });

  it("writes what an independent decoder reads back", () => {
    const value = new Map<number | string, CborValue>([
      ["fmt", "none"],
      [-2, new Uint8Array(300).fill(7)],
      [70000, [true, false, -70000, "ünïcode"]],
    ]);
    expect(isoCBOR.decodeFirst(cborEncode(value))).toEqual(
      new Map<number | string, unknown>([
        ["fmt", "none"],
        [-2, new Uint8Array(300).fill(7)],
        [70000, [true, false, -70000, "ünïcode"]],
      ]),
    );
  });

  it("gives each encoding bytes of its own, whatever is encoded after it", () => {
    const first = cborEncode(new Uint8Array(40).fill(1));
    const kept = first.slice();
    cborEncode(new Uint8Array(40).fill(2));
    // This fails after the list head and the 1 are already written, so the encodings after it also
    // show that a failure leaves nothing behind.
    expect(() => cborEncode([1, 0.5])).toThrow();
    cborEncode(new Uint8Array(600).fill(3));
    expect(first).toEqual(kept);
    expect(hex(new Uint8Array(2).fill(9))).toBe("420909");
  });

  it.each([
    ["an argument of 2^32", 4294967296, "CBOR value too large"],
    ["a negative number past the 4-byte form", -4294967297, "CBOR value too large"],
    ["a fraction", 1.5, "CBOR: non-integer number"],
    ["NaN", Number.NaN, "CBOR: non-integer number"],
    ["null", null, "CBOR: unsupported value"],
    ["a plain object", { a: 1 }, "CBOR: unsupported value"],
    ["a fraction inside a list", [1, 0.5], "CBOR: non-integer number"],
  ])("refuses %s", (_, value, message) => {
    // The cast lets through values the type forbids. -4294967297 is refused because its argument
    // is exactly 2^32.
    expect(() => cborEncode(value as CborValue)).toThrow(message);
  });
});
