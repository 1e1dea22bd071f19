/**
 * The home screen's entry list: favourites first, then by service name; a search that narrows
 * it and says politely how many entries match; the selected item marked in place; and the code
 * elements near the viewport for the code refresh.
 * @module
 */
import { statusLine } from "../../dom/builders";
import { el } from "../../dom/element";
import { firstInOrder } from "../../tools/firstInOrder";
import type { RotationState } from "../../tools/rotation";
import type { EntryView } from "../../vault";
import { favouriteMark } from "./favouriteMark";
import { listChunk, listChunkSize } from "./listChunks";
import { codeElement } from "./signInCode";
import { isolatedText, nameLimit } from "./vaultText";
import { afterNextPaint } from "./yieldToPage";

/** Locale-aware comparison of service names. */
const byName = new Intl.Collator();

/**
 * The last order made: the entries it was made of, in their own order, with what each was sorted
 * by, and the list order as indices into them.
 */
let lastOrder: {
  ids: string[];
  favourites: boolean[];
  services: string[];
  order: number[];
} | null = null;

/** Changes beyond which the order is made afresh rather than mended. */
const mendLimit = 64;

/** Whether `entries` are the ones the last order was made of, in the same order, sorted by the same. */
function sameAsLast(entries: readonly EntryView[], last: NonNullable<typeof lastOrder>): boolean {
  if (entries.length !== last.ids.length) return false;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    if (
      entry.id !== last.ids[i] ||
      entry.favourite !== last.favourites[i] ||
      entry.service !== last.services[i]
    )
      return false;
  }
  return true;
}

/** The list order of two entries: favourites first, then by service name. */
function listCompare(a: EntryView, b: EntryView): number {
  return Number(b.favourite) - Number(a.favourite) || byName.compare(a.service, b.service);
}

/** Remembers the order made of `entries`, given as indices into them, as the last order. */
function rememberOrder(entries: readonly EntryView[], order: number[]): void {
  lastOrder = {
    ids: entries.map((entry) => entry.id),
    favourites: entries.map((entry) => entry.favourite),
    services: entries.map((entry) => entry.service),
    order,
  };
}

/**
 * The list order of `entries` (favourites first, then by service name, then in the entries'
 * own order) when it can be had without sorting: the same list as the one sorted last (a home
 * screen drawn again) takes that order as it is, and one that differs by a few entries (one
 * added, changed or deleted) is mended from it, so a screen of thousands is not sorted afresh
 * after every change. Null when it is to be made afresh (`sortAfresh`).
 */
function keptOrder(entries: readonly EntryView[]): EntryView[] | null {
  const last = lastOrder;
  if (!last) return null;
  if (sameAsLast(entries, last)) return last.order.map((i) => entries[i]!);

  const position = new Map<string, number>();
  const byId = new Map<string, EntryView>();
  entries.forEach((entry, i) => {
    position.set(entry.id, i);
    byId.set(entry.id, entry);
  });
  const lastAt = new Map<string, number>();
  for (let i = 0; i < last.ids.length; i++) lastAt.set(last.ids[i]!, i);
  const changed = entries.filter((entry) => {
    const i = lastAt.get(entry.id);
    return (
      i === undefined ||
      entry.favourite !== last.favourites[i] ||
      entry.service !== last.services[i]
    );
  });
  const gone = last.ids.length - (entries.length - changed.length);
  if (changed.length + Math.max(0, gone) > mendLimit) return null;
  const compare = (a: EntryView, b: EntryView) =>
    listCompare(a, b) || position.get(a.id)! - position.get(b.id)!;
  const moved = new Set(changed.map((entry) => entry.id));
  const kept: EntryView[] = [];
  for (const i of last.order) {
    const entry = byId.get(last.ids[i]!);
    if (entry && !moved.has(entry.id)) kept.push(entry);
  }
  // The entries kept stand as they stood: their keys are the same, and the vault keeps their
  // own order among them (it only appends, removes or puts back in place).
  for (const entry of changed) {
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(kept[mid]!, entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, entry);
  }
  rememberOrder(
    entries,
    kept.map((entry) => position.get(entry.id)!),
  );
  return kept;
}

/** The list order of `entries` made afresh (the sort is stable), remembered as the last order. */
function sortAfresh(entries: readonly EntryView[]): EntryView[] {
  const order = entries.map((_, i) => i).sort((a, b) => listCompare(entries[a]!, entries[b]!));
  rememberOrder(entries, order);
  return order.map((i) => entries[i]!);
}

/** What the list shows and how it reaches the vault and the screen. */
export interface EntryListOptions {
  /** Every entry of the vault. */
  entries: readonly EntryView[];
  /** The rotation state of an entry, asked when its item is made; none for no badge. */
  stateOf(entry: EntryView): RotationState | undefined;
  /** The ids of the entries a (trimmed, not empty) search text finds. */
  find(query: string): ReadonlySet<string>;
  /** The entry marked selected at first. */
  selectedId?: string;
  /** A press on an item; `keepFocus` when the arrow keys moved there, so the focus stays. */
  onSelect(id: string, how?: { keepFocus: boolean }): void;
}

/** Where the list stands in its scroller: the first item in view and its distance from the top. */
export interface ListPlace {
  id: string;
  offset: number;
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
  /** The button of the entry's item, when it is listed (its run of items is made if need be). */
  itemButton(id: string): HTMLButtonElement | undefined;
  /**
   * The code elements of the items within a screen's height of the viewport, in order; none
   * while the list is not shown.
   */
  codesInView(): HTMLElement[];
  /** The first item in view within `scroller` and where it stands, or nothing. */
  place(scroller: Element): ListPlace | undefined;
  /** Scrolls `scroller` so that the item of `place` stands where it stood; false when unlisted. */
  restorePlace(scroller: Element, place: ListPlace): boolean;
}

/** One item of the list and its code element, if any. */
interface ListItem {
  root: HTMLElement;
  button: HTMLButtonElement;
  code: HTMLElement | null;
}

/** A run of items laid out only near the viewport, and its codes; its items are made when first needed. */
interface Chunk {
  root: HTMLElement;
  entries: readonly EntryView[];
  codes: HTMLElement[];
  made: boolean;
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

/** The parts an item is made of, each copied from its blank, which is quicker than making it. */
interface ItemBlanks {
  item: HTMLElement;
  favourite: DocumentFragment;
  code: HTMLElement;
  passkey: HTMLElement;
  overdue: HTMLElement;
  dueSoon: HTMLElement;
}

let blanks: ItemBlanks | null = null;

function itemBlanks(): ItemBlanks {
  const code = codeElement("");
  // The code is hidden from assistive technology, so the item's name stays the same each second.
  code.setAttribute("aria-hidden", "true");
  return {
    item: el(
      "div",
      { role: "listitem" },
      el(
        "button",
        { type: "button", class: "entry-item", "aria-current": "false" },
        el("span", { class: "entry-service", dir: "auto" }),
        el("span", { class: "entry-username", dir: "auto" }),
      ),
    ),
    favourite: favouriteMark(),
    code,
    passkey: el("span", { class: "badge" }, "Passkey"),
    overdue: el("span", { class: "badge badge-overdue" }, "⚠\uFE0F change overdue"),
    dueSoon: el("span", { class: "badge badge-due" }, "⏰ change due"),
  };
}

/** How an item shows its names: hidden characters marked, long ones cut. */
const asName = { marks: true, limit: nameLimit } as const;

/** One item: a push button with the service, the username, the badges and the live code. */
function entryItem(
  entry: EntryView,
  state: RotationState | undefined,
  selected: boolean,
): ListItem {
  blanks ??= itemBlanks();
  const copy = <T extends Node>(blank: T) => blank.cloneNode(true) as T;
  const root = copy(blanks.item);
  const button = root.firstElementChild as HTMLButtonElement;
  const service = button.firstElementChild as HTMLElement;
  const username = service.nextElementSibling as HTMLElement;
  button.setAttribute("data-entry-id", entry.id);
  isolatedText(service, entry.service, asName);
  if (entry.favourite) service.prepend(copy(blanks.favourite));
  isolatedText(username, entry.username, asName);
  let code: HTMLElement | null = null;
  if (entry.kind === "passkey") button.append(copy(blanks.passkey));
  if (entry.totp_secret !== "") {
    code = copy(blanks.code);
    code.setAttribute("data-entry-id", entry.id);
    button.append(code);
  }
  if (state === "overdue") button.append(copy(blanks.overdue));
  if (state === "due_soon") button.append(copy(blanks.dueSoon));
  if (selected) markSelected(button, true);
  return { root, button, code };
}

/** A full run's element before its items are made, copied for each run. */
let blankChunk: HTMLElement | null = null;

/** A run's element before its items are made: as tall as its items are guessed to be. */
function emptyChunk(items: number): HTMLElement {
  const make = () => {
    const chunk = listChunk(items);
    chunk.style.height = chunk.style.containIntrinsicSize.replace(/^auto /, "");
    return chunk;
  };
  if (items !== listChunkSize) return make();
  blankChunk ??= make();
  return blankChunk.cloneNode(false) as HTMLElement;
}

/** The keys that move the selection, and where each moves it from index `at` of `count`. */
const moves: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowDown: (at, count) => Math.min(count - 1, at + 1),
  ArrowUp: (at) => Math.max(0, at - 1),
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * The entry list of one home screen build. The items of a run are made when the run comes near
 * the viewport or one of its entries is needed, and the rest a run at a time once the list is
 * drawn, so that a long list is shown at once and soon holds every item (for assistive
 * technology and find-in-page). Items once made are kept. When the list's order is to be made
 * afresh (the first list of an open vault), its first run is picked at once and the whole order
 * made after the list is drawn, or as soon as something asks where an entry stands.
 */
export function entryList(options: EntryListOptions): EntryList {
  const root = el("div", { class: "entry-list", role: "list", "aria-label": "Your passwords" });
  const status = statusLine();
  /** Every entry in list order; null until it is made, when it could not be kept. */
  let sorted: readonly EntryView[] | null = keptOrder(options.entries);
  const built = new Map<string, ListItem>();
  let chunks: Chunk[] = [];
  /** The entries listed, in order; null while they are every entry and the order is not made. */
  let listed: readonly EntryView[] | null = [];
  /** The entries listed, the order being made first when it is still to be made. */
  const listedNow = (): readonly EntryView[] => {
    if (listed === null) {
      sorted ??= sortAfresh(options.entries);
      const order = sorted;
      listed = order;
      // The first run was picked before: it holds the same entries.
      chunks.forEach((chunk, k) => {
        if (k > 0) chunk.entries = order.slice(k * listChunkSize, (k + 1) * listChunkSize);
      });
    }
    return listed;
  };
  /** Where each listed entry is: its index in the list, worked out when first asked. */
  let positions: Map<string, number> | null = null;
  const positionOf = (id: string): number | undefined => {
    positions ??= new Map(listedNow().map((entry, i) => [entry.id, i]));
    return positions.get(id);
  };
  let selected: string | null = options.selectedId ?? null;
  let generation = 0;

  const itemOf = (entry: EntryView): ListItem => {
    let item = built.get(entry.id);
    if (!item) {
      item = entryItem(entry, options.stateOf(entry), entry.id === selected);
      built.set(entry.id, item);
    }
    return item;
  };

  const make = (chunk: Chunk) => {
    if (chunk.made) return;
    // A run waiting for the list's order gets its entries once the order is made.
    if (chunk.entries.length === 0) listedNow();
    chunk.made = true;
    const items = document.createDocumentFragment();
    for (const entry of chunk.entries) {
      const item = itemOf(entry);
      items.append(item.root);
      if (item.code) chunk.codes.push(item.code);
    }
    chunk.root.style.removeProperty("height");
    chunk.root.append(items);
    observer?.unobserve(chunk.root);
  };

  // Runs come near the viewport: their items are made before they are drawn.
  const observer =
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver(
          (seen) => {
            for (const entry of seen) {
              if (!entry.isIntersecting) continue;
              const chunk = chunks.find((c) => c.root === entry.target);
              if (chunk) make(chunk);
            }
          },
          { rootMargin: "100% 0px" },
        );

  /**
   * Makes the remaining runs one per turn of the page, until all are made, the list is drawn
   * anew or its screen is left (the list is shown in the same task that draws it).
   */
  const fillLater = (mine: number) => {
    const next = chunks.find((chunk) => !chunk.made);
    if (!next) return;
    setTimeout(() => {
      if (mine !== generation || !root.isConnected) return;
      make(next);
      fillLater(mine);
    }, 0);
  };

  /**
   * Once the list is drawn: its order made if need be, the runs not yet made watched for coming
   * near the viewport, and made one by one.
   */
  const fillAfterDrawn = (mine: number) => {
    if (chunks.length < 2) return;
    void afterNextPaint().then(() => {
      if (mine !== generation || !root.isConnected) return;
      listedNow();
      for (const chunk of chunks) if (!chunk.made) observer?.observe(chunk.root);
      fillLater(mine);
    });
  };

  const say = (text: string) => {
    if (status.textContent !== text) status.textContent = text;
  };

  const filter = (search: string) => {
    const q = search.trim();
    // Every entry: in an order that may be still to be made.
    let results = sorted;
    if (q !== "") {
      const found = options.find(q);
      sorted ??= sortAfresh(options.entries);
      results = sorted.filter((entry) => found.has(entry.id));
    }
    generation++;
    for (const chunk of chunks) observer?.unobserve(chunk.root);
    root.replaceChildren();
    chunks = [];
    listed = results;
    positions = null;
    const count = results?.length ?? options.entries.length;
    if (count === 0) {
      say(
        q === "" ? "No passwords yet. Add your first one below." : "Nothing matches that search.",
      );
      return;
    }
    say(q === "" ? "" : matchText(count));
    const runs = document.createDocumentFragment();
    for (let start = 0; start < count; start += listChunkSize) {
      const size = Math.min(listChunkSize, count - start);
      // Without the order, the first run is picked and the others wait for it.
      const entries =
        results?.slice(start, start + size) ??
        (start === 0 ? firstInOrder(options.entries, size, listCompare) : []);
      const chunk: Chunk = { root: emptyChunk(size), entries, codes: [], made: false };
      chunks.push(chunk);
      runs.append(chunk.root);
    }
    // The first run, and the selected entry's, are there from the start.
    make(chunks[0]!);
    if (selected !== null) {
      const at = positionOf(selected);
      if (at !== undefined) make(chunks[Math.floor(at / listChunkSize)]!);
    }
    root.append(runs);
    fillAfterDrawn(generation);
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

  const itemButton = (id: string): HTMLButtonElement | undefined => {
    const at = positionOf(id);
    if (at === undefined) return built.get(id)?.button;
    make(chunks[Math.floor(at / listChunkSize)]!);
    return built.get(id)?.button;
  };

  // One listener for every item.
  root.addEventListener("click", (event) => {
    const id = (event.target as Element)
      .closest("button[data-entry-id]")
      ?.getAttribute("data-entry-id");
    if (id) options.onSelect(id);
  });

  // Up and Down move the selection to the next or previous entry, Home and End to the first or
  // last; the focus stays in the list.
  root.addEventListener("keydown", (event) => {
    const move = moves[event.key];
    const id = (event.target as Element)
      .closest("button[data-entry-id]")
      ?.getAttribute("data-entry-id");
    if (!move || !id || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const at = positionOf(id);
    if (at === undefined) return;
    event.preventDefault();
    const order = listedNow();
    const to = order[move(at, order.length)];
    if (!to || to.id === id) return;
    const button = itemButton(to.id);
    options.onSelect(to.id, { keepFocus: true });
    button?.focus();
  });

  const place = (scroller: Element): ListPlace | undefined => {
    const top = scrollerTop(scroller);
    for (const chunk of chunks) {
      if (!chunk.made || chunk.root.getBoundingClientRect().bottom <= top) continue;
      for (const entry of chunk.entries) {
        const rect = built.get(entry.id)!.button.getBoundingClientRect();
        if (rect.bottom > top) return { id: entry.id, offset: rect.top - top };
      }
    }
    return undefined;
  };

  const restorePlace = (scroller: Element, at: ListPlace): boolean => {
    const button = itemButton(at.id);
    if (!button) return false;
    const index = positionOf(at.id) ?? 0;
    // The runs around it are made too, so their true heights are known before scrolling.
    const chunkIndex = Math.floor(index / listChunkSize);
    for (const i of [chunkIndex - 1, chunkIndex + 1]) if (chunks[i]) make(chunks[i]!);
    const offset = button.getBoundingClientRect().top - scrollerTop(scroller);
    scroller.scrollTop += offset - at.offset;
    return true;
  };

  return {
    root,
    status,
    filter,
    select,
    itemButton,
    codesInView: () =>
      root.getClientRects().length === 0 ? [] : codesInView(chunks.filter((chunk) => chunk.made)),
    place,
    restorePlace,
  };
}

/** The top edge of a scroller on screen: the viewport's for the page's own scroller. */
function scrollerTop(scroller: Element): number {
  return scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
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
