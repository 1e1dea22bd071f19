/*
 * Checks the strength meter in a browser with the app's style sheet loaded, so the colours
 * compared are the computed ones. `mount` puts a fresh meter into the document and hands back its
 * parts; a test then feeds `update` a password and reads the segments and the word line. Expected
 * lit colours come from the style sheet's own tokens, so a new palette needs no new numbers here.
 * The body is emptied after each test.
 */
import "../../styles.css";
import { afterEach, describe, expect, it } from "vitest";
import { strengthMeter } from "./strengthMeter";

/** A colour token of the style sheet, as the browser writes a computed colour. */
function token(name: string): string {
  const hex = getComputedStyle(document.documentElement).getPropertyValue(`--${name}`).trim();
  // Expects a token written as "#rrggbb": the slices start at 1, 3 and 5 to pass over the "#", so
  // "#1a2b3c" becomes "rgb(26, 43, 60)".
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The computed form of a transparent background, which a segment has while no rule fills it.
 */
const UNLIT = "rgba(0, 0, 0, 0)";

function mount() {
  const meter = strengthMeter();
  document.body.append(meter.root);
  const segments = [...meter.root.querySelectorAll<HTMLElement>(".strength-segment")];
  const word = meter.root.querySelector<HTMLElement>(".strength-word")!;
  // A function rather than a list, because the colours must be read again after an `update`.
  const fills = () => segments.map((s) => getComputedStyle(s).backgroundColor);
  return { meter, segments, word, fills };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("strengthMeter", () => {
  it("starts with five unlit segments hidden from assistive technology and a polite word line", () => {
    const { meter, segments, word, fills } = mount();
    expect(segments).toHaveLength(5);
    expect(fills()).toEqual(Array(5).fill(UNLIT));
    expect(segments[0]!.parentElement!.getAttribute("aria-hidden")).toBe("true");
    expect(word.getAttribute("aria-live")).toBe("polite");
    expect(meter.root.textContent).toBe("");
  });

  it.each([
    ["abc", 1, "Very weak"],
    ["hunter2", 1, "Very weak"],
    ["abcdefgh", 1, "Very weak"],
    ["Abcdefgh1", 2, "Weak"],
    ["abcdefghijklmnopqrst", 3, "Fair"],
    ["Abcdefghij1!", 4, "Strong"],
    ["Abcdefghijklmn1!", 5, "Excellent"],
  ])("%s lights %i segments in the level's meter colour and reads %s", (password, level, text) => {
    const { meter, segments, word, fills } = mount();
    meter.update(password);
    expect(word.textContent).toBe(`Password strength: ${text}`);
    const lit = token(`meter-${level}`);
    expect(fills()).toEqual(segments.map((_, i) => (i < level ? lit : UNLIT)));
    for (const [i, segment] of segments.entries()) {
      expect(segment.dataset).toMatchObject({ level: String(level), lit: String(i < level) });
    }
  });

  it("shows an unlit segment as an outline in the line colour", () => {
    const { meter, segments } = mount();
    meter.update("Abcdefgh1");
    expect(getComputedStyle(segments[4]!).boxShadow).toContain(token("line"));
    expect(getComputedStyle(segments[0]!).boxShadow).toBe("none");
  });

  it("goes back to nothing lit and an empty line for an empty password", () => {
    const { meter, segments, word, fills } = mount();
    meter.update("Abcdefghijklmn1!");
    meter.update("");
    expect(fills()).toEqual(Array(5).fill(UNLIT));
    expect(word.textContent).toBe("");
    // Level 0 is not written to `data-level`: Math.max(1, 0) gives 1, so `data-lit` and the class
    // "lit" tell that nothing is lit.
    expect(segments.every((s) => s.dataset.level === "1")).toBe(true);
  });

  it("sets no colour on the segments themselves", () => {
    const { meter, segments } = mount();
    meter.update("Abcdefghij1!");
    expect(segments.every((s) => s.getAttribute("style") === null)).toBe(true);
  });

  it("writes the word as text, and only when it changes", () => {
    const { meter, word } = mount();
    meter.update("<b>abcdefgh</b>");
    expect(word.children).toHaveLength(0);
    expect(word.textContent).toBe("Password strength: Weak");
    // Both passwords read "Weak", so `update` must leave the line alone. Setting `textContent` to
    // the same words would still put in a new text node, which a comparison of the text would
    // miss.
    const node = word.firstChild;
    meter.update("<i>abcdefgh</i>");
    expect(word.firstChild).toBe(node);
    expect(meter.root.textContent).not.toContain("abcdefgh");
  });
});
