/**
 * The home screen's entry list: favourites first, then by service name; a search that narrows
 * it and says politely how many entries match; the selected item marked in place; and the code
 * elements near the viewport for the code refresh.
 * @module
 */
import { statusLine } from "../../dom/builders";
import { el } from "../../dom/element";
import type { RotationState } from "../../tools/rotation";
import type { Entry } from "../../vault";
import { favouriteMark } from "./favouriteMark";
import { listChunk, listChunkSize } from "./listChunks";
import { codeElement } from "./signInCode";
import { isolatedText, nameLimit } from "./vaultText";

/** Locale-aware comparison of service names. */
const byName = new Intl.Collator();

/** Favourites first, then by service name. */
function sortForList(entries: readonly Entry[]): Entry[] {
  return entries
    .slice()
    .sort(
      (a, b) => Number(b.favourite) - Number(a.favourite) || byName.compare(a.service, b.service),
    );
}

/** What the list shows and how it reaches the vault and the screen. */
export interface EntryListOptions {
  /** Every entry of the vault. */
  entries: readonly Entry[];
  /** The rotation state of every entry that may carry a due badge. */
  states: ReadonlyMap<string, RotationState>;
  /** The ids of the entries a (trimmed, not empty) search text finds. */
  find(query: string): ReadonlySet<string>;
  /** The entry marked selected at first. */
  selectedId?: string;
  /** A press on an item. */
  onSelect(id: string): void;
}

/** The list, its polite status line, and what the screen does with them. */
export interface EntryList {
  /** The list element. */
  readonly root: HTMLElement;
  /** The line that says how many entries match, or that none do. */
  readonly status: HTMLElement;
  /** Lists the entries the search text finds (every entry for a blank one). */
  filter(search: string): void;
  /** Marks the item of `id` as the current one, and no other. */
  select(id: string | null): void;
  /** The button of the entry's item, when it is listed. */
  itemButton(id: string): HTMLButtonElement | undefined;
  /**
   * The code elements of the items within a screen's height of the viewport, in order; none
   * while the list is not shown.
   */
  codesInView(): HTMLElement[];
}

/** One item of the list and its code element, if any. */
interface ListItem {
  root: HTMLElement;
  button: HTMLButtonElement;
  code: HTMLElement | null;
}

/** A run of items laid out only near the viewport, and its codes. */
interface Chunk {
  root: HTMLElement;
  codes: HTMLElement[];
}

/** "3 entries match that search." and the like. */
function matchText(count: number): string {
  return count === 1 ? "1 entry matches that search." : `${count} entries match that search.`;
}

/** Marks an item's button selected or not. */
function markSelected(button: HTMLButtonElement, selected: boolean): void {
  button.classList.toggle("selected", selected);
  button.setAttribute("aria-current", selected ? "true" : "false");
}

/** One item: a push button with the service, the username, the badges and the live code. */
function entryItem(entry: Entry, state: RotationState | undefined, selected: boolean): ListItem {
  // The code is hidden from assistive technology, so the item's name stays the same each second.
  const code = entry.totp_secret === "" ? null : codeElement(entry.id);
  code?.setAttribute("aria-hidden", "true");
  const name = { marks: true, limit: nameLimit };
  const service = isolatedText(el("span", { class: "entry-service" }), entry.service, name);
  if (entry.favourite) service.prepend(favouriteMark());
  const button = el(
    "button",
    { type: "button", class: "entry-item", "data-entry-id": entry.id },
    service,
    isolatedText(el("span", { class: "entry-username" }), entry.username, name),
    entry.kind === "passkey" && el("span", { class: "badge" }, "Passkey"),
    code,
    state === "overdue" && el("span", { class: "badge badge-overdue" }, "⚠\uFE0F change overdue"),
    state === "due_soon" && el("span", { class: "badge badge-due" }, "⏰ change due"),
  );
  markSelected(button, selected);
  return { root: el("div", { role: "listitem" }, button), button, code };
}

/** The entry list of one home screen build. Items are made when first listed, then kept. */
export function entryList(options: EntryListOptions): EntryList {
  const root = el("div", { class: "entry-list", role: "list", "aria-label": "Your passwords" });
  const status = statusLine();
  const sorted = sortForList(options.entries);
  const built = new Map<string, ListItem>();
  const chunks: Chunk[] = [];
  let selected: string | null = options.selectedId ?? null;

  const itemOf = (entry: Entry): ListItem => {
    let item = built.get(entry.id);
    if (!item) {
      item = entryItem(entry, options.states.get(entry.id), entry.id === selected);
      built.set(entry.id, item);
    }
    return item;
  };

  const say = (text: string) => {
    if (status.textContent !== text) status.textContent = text;
  };

  const filter = (search: string) => {
    const q = search.trim();
    let results = sorted;
    if (q !== "") {
      const found = options.find(q);
      results = sorted.filter((entry) => found.has(entry.id));
    }
    root.replaceChildren();
    chunks.length = 0;
    if (results.length === 0) {
      say(
        q === "" ? "No passwords yet. Add your first one below." : "Nothing matches that search.",
      );
      return;
    }
    say(q === "" ? "" : matchText(results.length));
    const items = document.createDocumentFragment();
    for (let start = 0; start < results.length; start += listChunkSize) {
      const chunk: Chunk = {
        root: listChunk(Math.min(listChunkSize, results.length - start)),
        codes: [],
      };
      for (const entry of results.slice(start, start + listChunkSize)) {
        const item = itemOf(entry);
        chunk.root.append(item.root);
        if (item.code) chunk.codes.push(item.code);
      }
      chunks.push(chunk);
      items.append(chunk.root);
    }
    root.append(items);
  };

  const select = (id: string | null) => {
    if (selected !== null) {
      const before = built.get(selected);
      if (before) markSelected(before.button, false);
    }
    selected = id;
    const now = id === null ? undefined : built.get(id);
    if (now) markSelected(now.button, true);
  };

  // One listener for every item.
  root.addEventListener("click", (event) => {
    const id = (event.target as Element)
      .closest("button[data-entry-id]")
      ?.getAttribute("data-entry-id");
    if (id) options.onSelect(id);
  });

  return {
    root,
    status,
    filter,
    select,
    itemButton: (id) => built.get(id)?.button,
    codesInView: () => (root.getClientRects().length === 0 ? [] : codesInView(chunks)),
  };
}

/**
 * The codes of the chunks within a screen's height of the viewport (found by bisection, the
 * chunks being in screen order). Only the chunks are measured, so no skipped chunk is laid out.
 */
function codesInView(chunks: readonly Chunk[]): HTMLElement[] {
  const height = window.innerHeight;
  const top = -height;
  const bottom = 2 * height;
  let lo = 0;
  let hi = chunks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (chunks[mid]!.root.getBoundingClientRect().bottom < top) lo = mid + 1;
    else hi = mid;
  }
  const codes: HTMLElement[] = [];
  for (let i = lo; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    if (chunk.root.getBoundingClientRect().top > bottom) break;
    codes.push(...chunk.codes);
  }
  return codes;
}
