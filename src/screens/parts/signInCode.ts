/**
 * The live sign-in code element of the entry list and the entry card.
 * @module
 */
import { el } from "../../dom/element";

/** The class that marks a sign-in code element; its `data-entry-id` names the entry. */
export const CODE_CLASS = "entry-code";

/** A sign-in code element for one entry, showing its placeholder until the refresh writes it. */
export function codeElement(entryId: string): HTMLSpanElement {
  return el("span", { class: CODE_CLASS, "data-entry-id": entryId }, "······");
}
