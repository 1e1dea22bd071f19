/**
 * Long lists in runs that the browser lays out only near the viewport.
 * @module
 */
import { el } from "../../dom/element";

/** Items per chunk. */
export const listChunkSize = 100;

/**
 * A chunk's element: skipped by layout and paint while off screen (its items stay in the page,
 * for assistive technology and find-in-page), with a guessed height until it was first shown.
 */
export function listChunk(items: number): HTMLElement {
  const root = el("div", { class: "entry-list-chunk" });
  root.style.contentVisibility = "auto";
  root.style.containIntrinsicSize = `auto ${items * 3.5}rem`;
  return root;
}
