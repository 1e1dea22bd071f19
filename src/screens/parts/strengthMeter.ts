/**
 * The five-segment strength meter under a password field, with its word line.
 * @module
 */
import { el } from "../../dom/element";
import { passwordStrength } from "../../tools/strength";

/** The meter's element and the operation that shows a password's strength. */
export interface StrengthMeter {
  root: HTMLElement;
  update(password: string): void;
}

/** The colour of each level, 1 (red) to 5 (dark green); index 0 is unused. */
export const STRENGTH_COLOURS: readonly string[] = [
  "",
  "#c62828",
  "#e07b00",
  "#c9a100",
  "#5f9e2f",
  "#0a6b2d",
];

const SEGMENTS = 5;
const DIMMED_OPACITY = "0.25";

/**
 * A strength meter: a row of five segments hidden from assistive technology and a word line
 * announced politely. `update` lights the first `score` segments in the colour of the level
 * max(1, score), dims the rest, and writes "Password strength: <word>" (empty for an empty
 * password, and for a password scoring 0, which has no word). The password is not kept.
 */
export function strengthMeter(): StrengthMeter {
  const segments: HTMLElement[] = [];
  for (let i = 0; i < SEGMENTS; i++) {
    const segment = el("span", { class: "strength-segment" });
    segment.style.flex = "1";
    segment.style.height = "0.4rem";
    segment.style.borderRadius = "0.2rem";
    segments.push(segment);
  }
  const row = el("div", { class: "strength-segments", "aria-hidden": "true" }, ...segments);
  row.style.display = "flex";
  row.style.gap = "0.25rem";
  const word = el("p", { class: "strength-word", "aria-live": "polite" });
  const root = el("div", { class: "strength-meter" }, row, word);

  const update = (password: string): void => {
    const { score, word: text } = passwordStrength(password);
    const level = Math.max(1, score);
    segments.forEach((segment, i) => {
      const lit = i < score;
      segment.dataset.level = String(level);
      segment.dataset.lit = String(lit);
      segment.classList.toggle("lit", lit);
      segment.style.backgroundColor = STRENGTH_COLOURS[level]!;
      segment.style.opacity = lit ? "1" : DIMMED_OPACITY;
    });
    const line = text === "" ? "" : `Password strength: ${text}`;
    // Rewritten only on a change, so the live region announces changes and nothing else.
    if (word.textContent !== line) word.textContent = line;
  };
  update("");
  return { root, update };
}
