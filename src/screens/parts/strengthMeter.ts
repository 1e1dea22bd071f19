/**
 * The five-segment strength meter under a password field, with its word line.
 * @module
 */
import { el } from "../../dom/element";
import { passwordStrength, STRENGTH_WORDS } from "../../tools/strength";

/** The meter's element and the operation that shows a password's strength. */
export interface StrengthMeter {
  root: HTMLElement;
  update(password: string): void;
}

const SEGMENTS = 5;

/**
 * The level a password shows: its score, except that any password at all shows at least level 1
 * ("Very weak"), so that the weakest passwords are named as such instead of showing nothing.
 */
export function strengthLevel(password: string): number {
  return password === "" ? 0 : Math.max(1, passwordStrength(password).score);
}

/**
 * A strength meter: a row of five segments hidden from assistive technology and a word line
 * announced politely. `update` lights as many segments as the password's level and writes
 * "Password strength: <word>"; an empty password lights none and empties the line. Every
 * segment carries the level (at least 1) in `data-level` and whether it is lit in the class
 * "lit" and in `data-lit`; the style sheet colours lit segments by level. The password is not
 * kept.
 */
export function strengthMeter(): StrengthMeter {
  const segments: HTMLElement[] = [];
  for (let i = 0; i < SEGMENTS; i++) segments.push(el("span", { class: "strength-segment" }));
  const row = el("div", { class: "strength-segments", "aria-hidden": "true" }, ...segments);
  const word = el("p", { class: "strength-word", "aria-live": "polite" });
  const root = el("div", { class: "strength-meter" }, row, word);

  const update = (password: string): void => {
    const level = strengthLevel(password);
    segments.forEach((segment, i) => {
      const lit = i < level;
      segment.dataset.level = String(Math.max(1, level));
      segment.dataset.lit = String(lit);
      segment.classList.toggle("lit", lit);
    });
    const line = level === 0 ? "" : `Password strength: ${STRENGTH_WORDS[level]}`;
    // Rewritten only on a change, so the live region announces changes and nothing else.
    if (word.textContent !== line) word.textContent = line;
  };
  update("");
  return { root, update };
}
