/**
 * The one way a text from a vault or a file is put on a screen: as plain text isolated for the
 * bidirectional algorithm (so it can't reorder the words around it), with its hidden characters
 * shown as marks where the text names something (a service, a username, a website), and cut
 * when it is long, so that no text can widen the page or hold it up.
 * @module
 */
import { el } from "../../dom/element";
import { cutMark, cutText, withVisibleMarks } from "./visibleMarks";

/** How many characters a value shows before it is cut with a "Show all" button. */
export const valueLimit = 1000;

/** How many characters a name shows in a heading, a list item or an accessible name. */
export const nameLimit = 200;

export interface VaultTextOptions {
  /** Show hidden characters and mixed-script letters as marks (names, usernames, websites). */
  marks?: boolean;
  /** The longest text shown as it is; longer ones are cut. `valueLimit` when not given. */
  limit?: number;
  /**
   * The accessible name of the "Show all" button of a cut text, beginning with "Show all"
   * ("Show all notes"). Without it a cut text only ends in "…".
   */
  showAllName?: string;
}

/** Whether `text` is longer than its options let it show. */
function isCut(text: string, options: VaultTextOptions): boolean {
  return text.length > (options.limit ?? valueLimit);
}

/**
 * The text as shown: cut after `limit` characters with "…", and marked when asked. Only the
 * part that is shown is looked at, so a text of any length costs the same.
 */
export function shownText(text: string, options: VaultTextOptions = {}): string {
  const mark = (part: string) => (options.marks ? withVisibleMarks(part) : part);
  if (!isCut(text, options)) return mark(text);
  return mark(cutText(text, options.limit ?? valueLimit).slice(0, -cutMark.length)) + cutMark;
}

/**
 * Puts the text as shown into `node` as its only content, and isolates `node` for the
 * bidirectional algorithm (`dir="auto"`), so that no further element is needed: for long lists.
 * Gives `node`.
 */
export function isolatedText<T extends HTMLElement>(
  node: T,
  text: string,
  options: VaultTextOptions = {},
): T {
  // An element copied from one already isolated keeps it: setting it again would cost a style change.
  if (node.dir !== "auto") node.dir = "auto";
  node.textContent = shownText(text, options);
  return node;
}

/**
 * A `<bdi>` holding the text as shown. A cut text with a `showAllName` is followed by a "Show
 * all" button that puts the whole text in its place and moves the focus to it.
 */
export function vaultText(text: string, options: VaultTextOptions = {}): HTMLElement {
  const node = el("bdi", { class: "vault-text" }, shownText(text, options));
  if (!isCut(text, options) || options.showAllName === undefined) return node;
  const showAll = el(
    "button",
    { type: "button", class: "button button-plain show-all", "aria-label": options.showAllName },
    "Show all",
  );
  const long = el("span", { class: "vault-text-long" }, node, " ", showAll);
  showAll.addEventListener("click", () => {
    node.textContent = shownText(text, { ...options, limit: Number.POSITIVE_INFINITY });
    node.setAttribute("tabindex", "-1");
    long.replaceChildren(node);
    node.focus();
  });
  return long;
}
