/**
 * The strength meter under a new master password, with a plain warning while the password is
 * one of the weakest kind. It never refuses a password: the length rule of the form does that.
 * @module
 */
import { el } from "../../dom/element";
import { passwordStrength } from "../../tools/strength";
import { strengthMeter } from "./strengthMeter";

/** The highest score the warning shows for: the meter's "Very weak" and "Weak". */
const weakestScore = 2;

/** The warning under a weak new master password. */
export const weakPasswordText =
  "This password would be easy to guess. A longer one, or one that mixes capitals, digits and symbols, is much harder to break.";

/** The meter and its warning, following every change of `input`. */
export function newPasswordStrength(input: HTMLInputElement): HTMLElement {
  const meter = strengthMeter();
  const warning = el("p", { class: "hint strength-warning", "aria-live": "polite" });
  const update = () => {
    meter.update(input.value);
    const weak = input.value !== "" && passwordStrength(input.value).score <= weakestScore;
    const text = weak ? weakPasswordText : "";
    // Rewritten only on a change, so the live region says it once.
    if (warning.textContent !== text) warning.textContent = text;
  };
  input.addEventListener("input", update);
  update();
  return el("div", { class: "new-password-strength" }, meter.root, warning);
}
