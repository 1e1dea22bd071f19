/**
 * The multi-line input for words and codes the user types or pastes (a recovery phrase, a backup
 * code, a pairing code): nothing is completed, capitalised or spell-checked in it.
 * @module
 */
import { el } from "../../dom/element";

/** A text area of `rows` lines for words or a code, with the accessible name `name` when given. */
export function wordsInput(rows: number, name?: string): HTMLTextAreaElement {
  return el("textarea", {
    rows,
    autocomplete: "off",
    autocapitalize: "none",
    spellcheck: "false",
    "aria-label": name,
  });
}
