/*
 * Checks the strict Base32 codec from both sides: random bytes must survive encoding and decoding,
 * and random text must either be refused with `Base32Error` or be exactly what the encoder writes.
 * Fixed examples and one bad length pin the text form itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Base32Error, base32Decode, base32Encode } from "./base32";

describe("base32", () => {
  it("round-trips any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
      }),
    );
  });

  it("accepts one text per byte string: whatever decodes re-encodes to itself", () => {
    // Whole groups of 8 pass the length check, so the draws reach the later checks: "AA======"
    // decodes to one zero byte, while "AB======" leaves a set bit over and is refused.
    const group = fc.string({ unit: fc.constantFrom(..."AB7Z="), minLength: 8, maxLength: 8 });
    fc.assert(
      fc.property(fc.array(group, { maxLength: 3 }), (groups) => {
        const text = groups.join("");
        let bytes: Uint8Array;
        try {
          bytes = base32Decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Base32Error);
          return;
        }
        expect(base32Encode(bytes)).toBe(text);
      }),
    );
  });

  it("matches RFC 4648's examples", () => {
    const examples = [
      "",
      "MY======",
      "MZXQ====",
      "MZXW6===",
      "MZXW6YQ=",
      "MZXW6YTB",
      "MZXW6YTBOI======",
    ];
    examples.forEach((text, n) => {
      expect(base32Encode(new TextEncoder().encode("foobar".slice(0, n)))).toBe(text);
      expect(new TextDecoder().decode(base32Decode(text))).toBe("foobar".slice(0, n));
    });
  });

  it("refuses a length that is not a multiple of 8", () => {
    expect(() => base32Decode("MY=====")).toThrow("Base32 length must be a multiple of 8");
  });
});
