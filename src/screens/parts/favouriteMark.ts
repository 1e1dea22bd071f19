/**
 * The favourite mark before a favourite's service name: a star for the eye, the word for
 * assistive technology.
 * @module
 */
import { el } from "../../dom/element";

/** "★ " as an image named "Favourite". */
export function favouriteMark(): HTMLElement {
  return el("span", { class: "favourite-mark", role: "img", "aria-label": "Favourite" }, "★ ");
}
