import { afterEach, describe, expect, it } from "vitest";
import { strengthMeter } from "./strengthMeter";

const RGB: Record<number, string> = {
  1: "rgb(198, 40, 40)",
  2: "rgb(224, 123, 0)",
  3: "rgb(201, 161, 0)",
  4: "rgb(95, 158, 47)",
  5: "rgb(10, 107, 45)",
};

function mount() {
  const meter = strengthMeter();
  document.body.append(meter.root);
  const segments = [...meter.root.querySelectorAll<HTMLElement>(".strength-segment")];
  const word = meter.root.querySelector<HTMLElement>(".strength-word")!;
  const lit = () => segments.filter((s) => s.dataset.lit === "true").length;
  return { meter, segments, word, lit };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("strengthMeter", () => {
  it("starts with five unlit segments hidden from assistive technology and a polite word line", () => {
    const { meter, segments, word, lit } = mount();
    expect(segments).toHaveLength(5);
    expect(lit()).toBe(0);
    expect(segments[0]!.parentElement!.getAttribute("aria-hidden")).toBe("true");
    expect(word.getAttribute("aria-live")).toBe("polite");
    expect(word.textContent).toBe("");
    expect(meter.root.textContent).toBe("");
  });

  it.each([
    ["abcdefgh", 1, "Very weak"],
    ["Abcdefgh1", 2, "Weak"],
    ["abcdefghijklmnopqrst", 3, "Fair"],
    ["Abcdefghij1!", 4, "Strong"],
    ["Abcdefghijklmn1!", 5, "Excellent"],
  ])("%s lights %i segments and reads %s", (password, score, text) => {
    const { meter, segments, word, lit } = mount();
    meter.update(password);
    expect(lit()).toBe(score);
    expect(word.textContent).toBe(`Password strength: ${text}`);
    for (const [i, segment] of segments.entries()) {
      expect(segment.dataset.level).toBe(String(score));
      const style = getComputedStyle(segment);
      expect(style.backgroundColor).toBe(RGB[score]);
      expect(Number(style.opacity)).toBe(i < score ? 1 : 0.25);
    }
  });

  it("goes back to nothing lit and an empty line for an empty password", () => {
    const { meter, segments, word, lit } = mount();
    meter.update("Abcdefghijklmn1!");
    meter.update("");
    expect(lit()).toBe(0);
    expect(word.textContent).toBe("");
    expect(segments.every((s) => s.dataset.level === "1")).toBe(true);
  });

  it("leaves the line empty for a password that scores 0", () => {
    const { meter, word, lit } = mount();
    meter.update("abc");
    expect(lit()).toBe(0);
    expect(word.textContent).toBe("");
  });

  it("writes the word as text, and only when it changes", () => {
    const { meter, word } = mount();
    meter.update("<b>abcdefgh</b>");
    expect(word.children).toHaveLength(0);
    expect(word.textContent).toBe("Password strength: Weak");
    const node = word.firstChild;
    meter.update("<i>abcdefgh</i>");
    expect(word.firstChild).toBe(node);
    expect(meter.root.textContent).not.toContain("abcdefgh");
  });
});
