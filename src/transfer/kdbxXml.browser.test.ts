import { describe, expect, it } from "vitest";
import { keepTabs } from "./kdbxXml";

describe("keepTabs", () => {
  it.each([
    ["XML without a tab", "<a><b>x y</b></a>", "<a><b>x y</b></a>"],
    ["tabs of text and indentation", "<a>\n\t<b>x\ty</b>\n</a>", "<a>\n&#9;<b>x&#9;y</b>\n</a>"],
    [
      "tabs between a tag's parts and in its attribute",
      '<Value\tProtected="a\tb">\t</Value>',
      '<Value Protected="a b">&#9;</Value>',
    ],
  ])("writes %s so that no TAB is left", (_, xml, kept) => {
    expect(keepTabs(xml)).toBe(kept);
  });

  it("parses to the same document, in Chromium's own parser", () => {
    const xml = '<a x="1">\n\t<b>one\ttwo</b>\t</a>';
    const parsed = (text: string) =>
      new XMLSerializer().serializeToString(
        new DOMParser().parseFromString(text, "application/xml"),
      );
    expect(parsed(keepTabs(xml))).toBe(parsed(xml));
  });
});
