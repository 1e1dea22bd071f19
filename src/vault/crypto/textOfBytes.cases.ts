// Byte strings at the edges of UTF-8, read by `utf8Text` as a strict decoder reads them: held
// in Node against the code that builds texts itself, and in Chromium against the switch
// between it and the browser's decoder.
import { describe, expect, it } from "vitest";
import { asciiText, utf8Text } from "./textOfBytes";

const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** What a strict UTF-8 decoder makes of bytes: their text, or null when it refuses them. */
export function strictText(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);
const long = (length: number, tail: string) =>
  encode("a".repeat(length - encode(tail).length) + tail);
const cutOff = (bytes: Uint8Array) => Uint8Array.of(...bytes.subarray(0, -1), 0xc3);

export const utf8Cases: [string, Uint8Array][] = [
  ["empty", new Uint8Array(0)],
  ["ASCII", encode('{"service":"mail","n":1}')],
  ["every length of sequence", encode("pässwörd €😀 \u{10ffff}")],
  ["a leading byte-order mark", encode("\ufeffA")],
  ["the edges of each range", encode("\u0000\u007f\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}")],
  ["an invalid byte", Uint8Array.of(0x41, 0xff)],
  ["a cut-off sequence", Uint8Array.of(0x41, 0xe2, 0x82)],
  ["an overlong form", Uint8Array.of(0xc0, 0xaf)],
  ["an overlong three-byte form", Uint8Array.of(0xe0, 0x9f, 0xbf)],
  ["an encoded surrogate", Uint8Array.of(0xed, 0xa0, 0x80)],
  ["a code point past U+10FFFF", Uint8Array.of(0xf4, 0x90, 0x80, 0x80)],
  ["a stray continuation byte", Uint8Array.of(0x41, 0x80)],
  ["4096 bytes", long(4096, "😀")],
  ["4096 bytes, cut off", cutOff(long(4096, "😀"))],
  ["4097 bytes", long(4097, "é")],
  ["4097 bytes, cut off", cutOff(long(4097, "é"))],
  ["4097 ASCII bytes", long(4097, "")],
];

/** The cases against `utf8Text` and `asciiText` on the platform the tests run on. */
export function describeTextOfBytes(): void {
  describe("texts of bytes", () => {
    it.each(utf8Cases)("reads %s as a strict decoder does", (_, bytes) => {
      expect(utf8Text(bytes)).toBe(strictText(bytes));
    });

    it.each([0, 1, 4096, 4097])("gives the text of %i ASCII codes", (n) => {
      const codes = Uint8Array.from({ length: n }, (_, i) => 0x20 + (i % 95));
      expect(asciiText(codes)).toBe(new TextDecoder().decode(codes));
    });
  });
}
