/*
 * Renders both help documents and checks the result together with the raw markup. Rendered
 * headings prove the structure, while line-by-line checks on the source catch markup that would
 * come out as stray text. The same checks run once per document.
 */
import { describe, expect, it } from "vitest";
import { renderHelpDocument } from "../screens/parts/helpDocument";
import { GUIDE_DOCUMENT } from "./guide";
import { QUESTIONS_DOCUMENT } from "./questions";

/**
 * The section counts are written by hand and must change whenever a "## " section is added or
 * removed.
 */
const documents = [
  { name: "the guide", text: GUIDE_DOCUMENT, sections: 15 },
  { name: "the questions", text: QUESTIONS_DOCUMENT, sections: 14 },
];

describe.each(documents)("$name", ({ text, sections }) => {
  const block = renderHelpDocument(text);
  // Includes h5 so that an unexpected deeper heading breaks the exact list below, which for the
  // guide is one H3 and then fifteen H4.
  const headings = [...block.querySelectorAll("h3, h4, h5")];

  it(`has one title first and ${sections} sections, each with something under it`, () => {
    expect(block.firstElementChild?.tagName).toBe("H3");
    expect(headings.map((h) => h.tagName)).toEqual(["H3", ...Array(sections).fill("H4")]);
    for (const heading of headings.slice(1)) {
      expect(heading.nextElementSibling?.tagName, heading.textContent ?? "").toMatch(/^(P|UL)$/);
    }
  });

  it("opens with the comment block for its editors and hides no text anywhere else", () => {
    expect(text.startsWith("<!--")).toBe(true);
    // The 3 skips the closing mark itself, which would otherwise match the pattern below.
    const body = text.slice(text.indexOf("-->") + 3);
    expect(body).not.toMatch(/<!--|-->/);
  });

  it("keeps each bullet item on one line and leaves no bold mark unpaired", () => {
    const lines = text.split("\n").map((line) => line.trim());
    lines.forEach((line, i) => {
      const next = lines[i + 1] ?? "";
      // A line right after an item would end the list and start a paragraph of its own.
      if (line.startsWith("- ")) expect(next, line).toMatch(/^(- |#|$)/);
    });
    expect(block.textContent).not.toContain("**");
  });

  it("uses only the markup the renderer knows", () => {
    const lines = text.split("\n").map((line) => line.trim());
    for (const line of lines) {
      // A "### " line fails here, since after two hashes the pattern needs a space.
      if (line.startsWith("#")) expect(line, line).toMatch(/^(# |## )\S/);
      expect(line, line).not.toMatch(/^(\* |\d+\. |> )/);
    }
    expect(block.textContent).toContain("Ovrel");
  });
});

it("asks each of its questions as a question", () => {
  const questions = [...renderHelpDocument(QUESTIONS_DOCUMENT).querySelectorAll("h4")];
  // With no questions this loop would pass; the section count above rules that out.
  for (const question of questions) expect(question.textContent).toMatch(/\?$/);
});
