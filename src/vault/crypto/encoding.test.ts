/*
 * Checks the text and byte conversions against fixed examples, against Node's Buffer and the
 * platform's TextEncoder, and against malformed input that must be refused. Where a conversion has
 * several forms (to a new array, into a given buffer, from character codes), the same cases run
 * through them so that they cannot drift apart. Lengths are chosen around the points where an
 * implementation changes its method, and byte comparison is tried on aligned and unaligned views.
 */
import { describe, expect, it } from "vitest";
import {
  base64BytesDecodeInto,
  base64Decode,
  base64DecodeInto,
  base64Encode,
  base64EncodeInto,
  base64UrlDecode,
  base64UrlEncode,
  bytesEqual,
  hexDecode,
  hexEncode,
  isBase64,
  utf8Decode,
  utf8Encode,
  utf8Length,
} from "./encoding";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("base64", () => {
  it.each([
    [new Uint8Array(16), "AAAAAAAAAAAAAAAAAAAAAA=="],
    [bytes(0xfb, 0xff), "+/8="],
    [bytes(), ""],
    [utf8Encode("f"), "Zg=="],
    [utf8Encode("fo"), "Zm8="],
    [utf8Encode("foo"), "Zm9v"],
    [utf8Encode("foobar"), "Zm9vYmFy"],
  ])("encodes %o as %s and back", (input, text) => {
    // For 0xfb 0xff the bits regroup as 111110, 111111 and 1111 with two zero bits added: 62, 63
    // and 60, which are +, / and 8, then one = to fill the group.
    expect(base64Encode(input)).toBe(text);
    expect(base64Decode(text)).toEqual(input);
    const fromCodes = new Uint8Array(input.length);
    expect(base64BytesDecodeInto(utf8Encode(text), fromCodes, 0)).toBe(input.length);
    expect(fromCodes).toEqual(input);
  });

  it.each([0x80, 0xc3, 0xff])("refuses the byte %d among the codes of any group", (code) => {
    // The twelve codes form three groups of four. Positions 0, 5 and 10 put the bad byte in the
    // first, the middle and the padded last group, which a decoder may read by separate code.
    for (const at of [0, 5, 10]) {
      const codes = utf8Encode("QUFBQUFBQUE=");
      codes[at] = code;
      expect(() => base64BytesDecodeInto(codes, new Uint8Array(16), 0)).toThrow(
        "text is not valid base64",
      );
    }
  });

  it("round-trips every byte value and length", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // A step of 7 moves the length's remainder by 3 on by one each time, so endings with no, one
    // and two pads all come up.
    for (let n = 0; n <= all.length; n += 7) {
      const part = all.subarray(0, n);
      expect(base64Decode(base64Encode(part))).toEqual(part);
      expect(base64Encode(part)).toBe(Buffer.from(part).toString("base64"));
    }
  });

  // Padding bits must be zero so that each byte string has one text. The h in Zh== is 33, binary
  // 100001: its top two bits finish the byte 0x66 just as g (32) does in Zg==, and the leftover
  // 0001 is what gets refused.
  it.each([
    ["Zg", "missing padding"],
    ["Zg=", "short padding"],
    ["Z===", "too much padding"],
    ["====", "only padding"],
    ["Zg==Zg==", "padding in the middle"],
    ["Zm9v\n", "line break"],
    [" Zm9v", "space"],
    ["Zm-v", "base64url alphabet"],
    ["Zh==", "non-zero padding bits"],
    ["Zm9=", "non-zero padding bits, one pad"],
    ["Zm9vé===", "non-ASCII"],
    ["éZm9Zm9v", "non-ASCII before the last group"],
  ])("refuses %j (%s)", (text) => {
    expect(isBase64(text)).toBe(false);
    expect(() => base64Decode(text)).toThrow("text is not valid base64");
    // Sixteen bytes are more than these texts could decode to, so the error comes from the text
    // and not from a lack of room.
    expect(() => base64DecodeInto(text, new Uint8Array(16), 0)).toThrow("text is not valid base64");
    expect(() => base64BytesDecodeInto(utf8Encode(text), new Uint8Array(16), 0)).toThrow(
      "text is not valid base64",
    );
  });

  // Short texts are read and written code by code, long ones by the platform: both give the
  // same answers on either side of the length where one hands over to the other.
  it.each([1, 150, 191, 192, 193, 194, 400])("agrees with Node's base64 for %d bytes", (n) => {
    // 37 is odd, so the pattern runs through all 256 byte values before it repeats.
    const input = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const text = Buffer.from(input).toString("base64");
    expect(base64Encode(input)).toBe(text);
    expect(base64UrlEncode(input)).toBe(Buffer.from(input).toString("base64url"));
    expect(base64Decode(text)).toEqual(input);
    expect(isBase64(text)).toBe(true);
    // Puts é in place of the fifth character from the end, just before the last group, and keeps
    // the length a multiple of four. For one byte the text has only four characters, so é is put
    // in front and the length becomes five.
    const foreign = `${text.slice(0, -5)}é${text.slice(-4)}`;
    expect(() => base64Decode(foreign)).toThrow("text is not valid base64");
    expect(isBase64(foreign)).toBe(false);
  });

  it("encodes and decodes in place inside a larger buffer", () => {
    const buffer = new Uint8Array(12).fill(0xee);
    // The result is the offset just past the text: 3 + 4 = 7.
    expect(base64EncodeInto(utf8Encode("fo"), buffer, 3)).toBe(7);
    expect(new TextDecoder().decode(buffer.subarray(3, 7))).toBe("Zm8=");
    expect(buffer[2]).toBe(0xee);
    expect(buffer[7]).toBe(0xee);
    const out = new Uint8Array(8).fill(0xee);
    // Unlike the encoder, this gives the number of bytes written, 4, and not the end offset, which
    // would be 6.
    expect(base64DecodeInto("Zm9vYg==", out, 2)).toBe(4);
    expect(out).toEqual(bytes(0xee, 0xee, 0x66, 0x6f, 0x6f, 0x62, 0xee, 0xee));
    // Four bytes from offset 5 would end at 9, past the buffer's 8.
    expect(() => base64DecodeInto("Zm9vYg==", out, 5)).toThrow(RangeError);
  });
});

describe("base64url", () => {
  it("replaces + and / and drops the padding", () => {
    expect(base64UrlEncode(bytes(0xfb, 0xff))).toBe("-_8");
    expect(base64UrlEncode(new Uint8Array(16))).toBe("AAAAAAAAAAAAAAAAAAAAAA");
  });

  it("never ends in = for any length", () => {
    for (let n = 0; n < 10; n++)
      expect(base64UrlEncode(new Uint8Array(n).fill(0xff))).not.toMatch(/=/);
  });

  it.each(["-_8", "-_8="])("decodes %s with or without padding", (text) => {
    expect(base64UrlDecode(text)).toEqual(bytes(0xfb, 0xff));
  });

  // In turn: the standard alphabet, one pad too many, a lone character (6 bits, too few for a
  // byte), a character after the padding, and a space.
  it.each(["+/8", "-_8==", "A", "-_8=x", "-_ 8"])("refuses %j", (text) => {
    expect(() => base64UrlDecode(text)).toThrow("text is not valid base64url");
  });
});

describe("hex", () => {
  it("writes two lowercase digits per byte, high digit first", () => {
    expect(hexEncode(bytes(0x0a, 0xff))).toBe("0aff");
  });

  it("reads both letter cases and refuses malformed text", () => {
    expect(hexDecode("0AfF")).toEqual(bytes(0x0a, 0xff));
    // An odd number of digits first, then an even number of characters that are not digits.
    expect(() => hexDecode("abc")).toThrow();
    expect(() => hexDecode("zz")).toThrow();
  });
});

describe("utf8", () => {
  it("round-trips text outside the ASCII range", () => {
    const text = "pässwörd €😀";
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it.each([
    ["ASCII", "a"],
    ["non-ASCII at the end", "é"],
    ["a lone surrogate at the end", "\ud800"],
  ])("writes the bytes the platform writes, %s, at every length around 256", (_, last) => {
    // `n` counts UTF-16 units, with the special character as the last one. A fast path for short
    // or plain ASCII text would thus meet it at the very end, on both sides of 256.
    for (const n of [1, 255, 256, 257]) {
      const text = "x".repeat(n - 1) + last;
      expect(utf8Encode(text)).toEqual(new TextEncoder().encode(text));
    }
  });

  it.each([
    "",
    "abc",
    "pässwörd €😀",
    "\u{1F511}\u{1F511}",
    "lone \ud800 high",
    "lone \udc00 low",
    "\ud83d",
  ])("counts the UTF-8 bytes of %j", (text) => {
    expect(utf8Length(text)).toBe(utf8Encode(text).length);
  });

  it("keeps a leading byte-order mark so readers can refuse it", () => {
    // TextDecoder drops a leading mark unless told to keep it, so this fails if that option is
    // lost.
    expect(utf8Decode(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe("\ufeffA");
  });

  // Each input must raise an error; a decoder in its default mode would put U+FFFD in its place
  // and hide the damage. 0xc0 0xaf is a two-byte spelling of "/", and 0xed 0xa0 0x80 spells
  // U+D800.
  it.each([
    [bytes(0xff), "invalid byte"],
    [bytes(0xc3), "truncated sequence"],
    [bytes(0xc0, 0xaf), "overlong encoding"],
    [bytes(0xed, 0xa0, 0x80), "encoded surrogate"],
    [bytes(0x41, 0x80), "stray continuation byte"],
  ])("refuses %o (%s)", (input) => {
    expect(() => utf8Decode(input)).toThrow("text is not valid UTF-8");
  });
});

describe("bytesEqual", () => {
  it.each([
    [bytes(1, 2), bytes(1, 2), true],
    [bytes(1, 2), bytes(1, 3), false],
    [bytes(1, 2), bytes(1, 2, 0), false],
    [bytes(), bytes(), true],
  ])("%o vs %o is %s", (a, b, same) => {
    expect(bytesEqual(a, b)).toBe(same);
  });

  // Long byte strings are compared a word at a time where both are aligned.
  const long = Uint8Array.from({ length: 1027 }, (_, i) => i % 251);
  // Flips the lowest bit of one byte in a copy. The length of 1027 is 1024 + 3, so index 1023 ends
  // the last whole word and 1026 is the last of the three bytes left over.
  const changedAt = (at: number, from = long) => {
    const c = from.slice();
    c[at]! ^= 1;
    return c;
  };
  // Gives the same bytes as a view that starts `by` bytes into its buffer, where a word array
  // cannot be laid over them for 1, 2 or 3.
  const offset = (by: number, b: Uint8Array) => {
    const room = new Uint8Array(b.length + by);
    room.set(b, by);
    return room.subarray(by);
  };
  it.each([
    ["the same, aligned", long.slice(), true],
    ["the same, one of them not aligned", offset(1, long), true],
    ["the same, both not aligned", offset(3, long), true],
    ["one byte changed in the words", changedAt(0), false],
    ["one byte changed in the last word", changedAt(1023), false],
    ["one byte changed after the words", changedAt(1026), false],
    ["one byte changed, not aligned", offset(2, changedAt(500)), false],
  ])("a long byte string against one %s", (_, other, same) => {
    expect(bytesEqual(long, other)).toBe(same);
    // Runs each case again with the left side unaligned, so the answer must not depend on which
    // side, or whether both, can be read in words.
    expect(bytesEqual(offset(3, long), other)).toBe(same);
  });
});
