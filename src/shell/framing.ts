/**
 * The app never runs inside a page of another origin: such a page could lay its own controls
 * over the app's and watch what is typed.
 * @module
 */
import { el } from "../dom/element";

/** The two windows that tell whether a page is framed, and by whom. */
interface Windows {
  readonly self: unknown;
  readonly top: { readonly location: { readonly origin: string } } | null;
  readonly location: { readonly origin: string };
}

/** True when `win` is shown inside a frame whose top page has another origin (or none it tells). */
export function isFramedByAnotherOrigin(win: Windows = window): boolean {
  if (win.top === win.self) return false;
  try {
    return win.top?.location.origin !== win.location.origin;
  } catch {
    // A page of another origin does not even let its location be read.
    return true;
  }
}

/** The full-screen message shown in place of the app inside another page. */
export function showFramedRefusal(main: HTMLElement): void {
  main.replaceChildren(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Ovrel can't run inside another page"),
      el(
        "p",
        { class: "lead" },
        "This page has put Ovrel inside a frame of its own, where it could watch what you type. Ovrel did not start and opened nothing. Open Ovrel in its own tab or window instead.",
      ),
    ),
  );
}
