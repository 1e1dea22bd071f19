/*
 * Checks how help text turns into elements by comparing short string summaries instead of DOM
 * trees. Whole documents go through renderHelpDocument and are flattened by outline; single texts
 * go through renderInline and are flattened by runs. Each case builds its own elements, so the
 * order of the cases doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { renderHelpDocument, renderInline } from "./helpDocument";

/** The block's children as "tag: text", lists with their items. */
function outline(block: HTMLElement): string[] {
  // Only textContent is read, so bold runs inside a block don't show here; they need their own
  // check.
  return [...block.children].map((child) =>
    child.tagName === "UL"
      ? `ul: ${[...child.children].map((li) => li.textContent).join(" | ")}`
      : `${child.tagName.toLowerCase()}: ${child.textContent}`,
  );
}

/** The target's nodes as "b:" for bold runs and "t:" for plain text. */
function runs(target: HTMLElement): string[] {
  // Anything that isn't a text node reads as "b:", whatever its tag, so the caller must also count
  // the strong elements.
  return [...target.childNodes].map((node) =>
    node.nodeType === Node.TEXT_NODE ? `t:${node.textContent}` : `b:${node.textContent}`,
  );
}

describe("renderHelpDocument", () => {
  it("renders a document: comment, title, sections, lists and paragraphs", () => {
    // The comment goes before the text is split into lines, so "# not a title" never becomes a
    // heading. The blank line after "- two" ends the list, which puts "three" in a second one.
    const block = renderHelpDocument(
      [
        "<!--",
        "  kept out of sight",
        "  # not a title",
        "-->",
        "# Guide",
        "",
        "## First steps",
        "Three lines",
        "  make one  ",
        "paragraph.",
        "- one",
        "- two",
        "",
        "- three",
        "after the list",
        "### Deeper",
        "#hashtag stays text",
      ].join("\n"),
    );
    expect(outline(block)).toEqual([
      "h3: Guide",
      "h4: First steps",
      "p: Three lines make one paragraph.",
      "ul: one | two",
      "ul: three",
      "p: after the list",
      "h5: Deeper",
      "p: #hashtag stays text",
    ]);
  });

  // Cutting a comment out of a line keeps the blanks on both sides, hence the two spaces in
  // "Before  after"; only the ends of a line are trimmed.
  it.each([
    [
      "a comment block in the middle of a line",
      "Before <!-- hidden --> after",
      ["p: Before  after"],
    ],
    [
      "two comment blocks, each ended by its own closing mark",
      "<!-- a -->shown<!-- b -->",
      ["p: shown"],
    ],
    ["Windows line ends", "# Title\r\nline one\r\nline two", ["h3: Title", "p: line one line two"]],
    ["a paragraph closed by a heading", "text\n## Section", ["p: text", "h4: Section"]],
    ["a list ended by a heading", "- item\n# Title", ["ul: item", "h3: Title"]],
    ["a bullet right after paragraph lines", "text\n- item", ["p: text", "ul: item"]],
    ["a dash without its blank", "-not a bullet", ["p: -not a bullet"]],
    ["nothing but blank lines", "\n  \n\n", []],
  ])("handles %s", (_case, text, expected) => {
    expect(outline(renderHelpDocument(text))).toEqual(expected);
  });

  it("passes headings, items and paragraphs through the bold runs", () => {
    const block = renderHelpDocument("# The **title**\n- an **item**\na **paragraph**");
    expect([...block.querySelectorAll("strong")].map((b) => b.textContent)).toEqual([
      "title",
      "item",
      "paragraph",
    ]);
  });

  it("sets markup in the text as text, never as elements", () => {
    const block = renderHelpDocument('# <img src=x onerror="alert(1)">\n<b>bold?</b> &amp;');
    expect(block.querySelectorAll("img, b")).toHaveLength(0);
    expect(outline(block)).toEqual(['h3: <img src=x onerror="alert(1)">', "p: <b>bold?</b> &amp;"]);
  });
});

describe("renderInline", () => {
  // A greedy match would turn "**a**b**c**" into one bold run. "****" stays text because a run
  // needs at least one character.
  it.each([
    [
      "two bold words joined by a plain one",
      "**Save** and **share**",
      ["b:Save", "t: and ", "b:share"],
    ],
    ["a lone pair of asterisks", "2 ** 3", ["t:2 ** 3"]],
    ["a third, unpaired mark after a bold run", "**a** b **c", ["b:a", "t: b **c"]],
    ["the shortest run first", "**a**b**c**", ["b:a", "t:b", "b:c"]],
    ["four asterisks and nothing between", "****", ["t:****"]],
    ["an empty text", "", []],
  ])("splits %s", (_case, text, expected) => {
    const target = document.createElement("p");
    // Text already in the target must survive, as renderInline appends and doesn't replace.
    target.append("start:");
    renderInline(target, text);
    expect(runs(target)).toEqual(["t:start:", ...expected]);
    expect(target.querySelectorAll("strong")).toHaveLength(
      expected.filter((run) => run.startsWith("b:")).length,
    );
  });
});
