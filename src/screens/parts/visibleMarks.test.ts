/*
 * Table-driven checks of two pure text functions. One table pairs a text with the marked form
 * expected, the next lists texts that must come back unchanged, and the last cuts texts at a
 * limit.
 */
import { describe, expect, it } from "vitest";
import { cutText, withVisibleMarks } from "./visibleMarks";

describe("withVisibleMarks", () => {
  it.each([
    [
      "a right-to-left override in a website",
      "https://bank.example\u202E/moc.live",
      "https://bank.example⟨U+202E⟩/moc.live",
    ],
    ["a zero-width space", "Pay\u200BPal", "Pay⟨U+200B⟩Pal"],
    ["a Greek capital iota in a Latin word", "PayPa\u0399", "PayPa⟨U+0399⟩"],
    ["a Latin letter in a Cyrillic word", "Москвa", "Москв⟨U+0061⟩"],
    ["isolates and embeddings", "\u2066a\u2069\u202Ab\u202C", "⟨U+2066⟩a⟨U+2069⟩⟨U+202A⟩b⟨U+202C⟩"],
    ["direction marks", "x\u200E\u200F\u061C", "x⟨U+200E⟩⟨U+200F⟩⟨U+061C⟩"],
    ["controls", "a\tb\nc\u0000", "a⟨U+0009⟩b⟨U+000A⟩c⟨U+0000⟩"],
    ["a byte-order mark and a soft hyphen", "\uFEFFPay\u00ADPal", "⟨U+FEFF⟩Pay⟨U+00AD⟩Pal"],
    ["a Hangul filler", "Pay\u3164Pal", "Pay⟨U+3164⟩Pal"],
    ["an invisible tag character", "Pay\u{E0041}Pal", "Pay⟨U+E0041⟩Pal"],
    ["a joiner between letters", "a\u200Db", "a⟨U+200D⟩b"],
    ["a line separator", "a\u2028b", "a⟨U+2028⟩b"],
  ])("marks %s", (_, text, shown) => {
    expect(withVisibleMarks(text)).toBe(shown);
  });

  // Apart from plain ASCII, which returns early, these go through the character loop. The three
  // scripts side by side stay unmarked because a space ends each word before its letters are
  // counted.
  it.each([
    ["plain ASCII", "PayPal (ann@example.com)"],
    ["a Greek word", "Ελληνικά"],
    ["a Cyrillic word", "Москва"],
    ["words of different scripts side by side", "PayPal Ελλάδα Москва"],
    ["accents, precomposed and combining", "Café Cafe\u0301"],
    ["a right-to-left script", "בנק הפועלים"],
    ["an emoji sequence with joiners", "👨\u200D👩\u200D👧 Family"],
    ["emoji with variation selectors", "⚠\uFE0F 1\uFE0F\u20E3"],
  ])("leaves %s as it is", (_, text) => {
    expect(withVisibleMarks(text)).toBe(text);
  });
});

describe("cutText", () => {
  // The limit counts UTF-16 code units. Cutting "a😀b" at 2 would end on the emoji's high
  // surrogate, so the end steps back to 1 and "a…" is left.
  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 6, "abcdef"],
    ["abcdef", 3, "abc…"],
    ["a😀b", 2, "a…"],
  ])("%j cut at %i gives %j", (text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });
});
