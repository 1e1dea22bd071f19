/**
 * The favourite mark before a favourite's service name: a star for the eye, the word for
 * assistive technology.
 * @module
 */
import { el } from "../../dom/element";

/** "★ ": the star as an image named "Favourite", then a space. */
export function favouriteMark(): DocumentFragment {
  const mark = document.createDocumentFragment();
  mark.append(
    el("span", { class: "favourite-mark", role: "img", "aria-label": "Favourite" }, "★"),
    " ",
  );
  return mark;
}
