/**
 * The vault home screen: the entry list with its search, live sign-in codes and rotation
 * badges, the selected entry's detail card, and the Password rotation card.
 * @module
 */

import { actionButton, infoBanner, namedCard, statusLine, textInput } from "../dom/builders";
import { el } from "../dom/element";
import type { RouteOf, ScreenContext } from "../shell/context";
import {
  countDue,
  type RotationListItem,
  rotationList,
  rotationStatus,
  rotationText,
} from "../tools/rotation";
import { totpCode, totpParams, totpSecondsLeft } from "../tools/totp";
import type { Entry, Vault } from "../vault";
import { entryDetailCard } from "./parts/entryCard";
import { settingsCard } from "./parts/settingsCard";
import { CODE_CLASS, codeElement } from "./parts/signInCode";

/** Locale-aware comparison of service names. */
const byName = new Intl.Collator();

/** Favourites first, then by service name. */
function sortForList(entries: Entry[]): Entry[] {
  return entries.sort(
    (a, b) => Number(b.favourite) - Number(a.favourite) || byName.compare(a.service, b.service),
  );
}

/** The due note: "<n> password is due…" or "<n> passwords are due…". */
function dueNoteText(n: number): string {
  return `${n}${n === 1 ? " password is" : " passwords are"} due for a change — see Password rotation below.`;
}

/** Entries per list chunk. */
const CHUNK_SIZE = 100;

/** One item of the entry list and its code element, if any. */
interface ListItem {
  root: HTMLElement;
  code: HTMLElement | null;
}

/** A run of list items that the browser lays out only near the viewport, and its codes. */
interface ListChunk {
  root: HTMLElement;
  codes: HTMLElement[];
}

/**
 * A chunk's element: skipped by layout and paint while off screen (its items stay in the page,
 * for assistive technology and find-in-page), with a guessed height until it was first shown.
 */
function listChunk(items: number): HTMLElement {
  const root = el("div", { class: "entry-list-chunk" });
  root.style.contentVisibility = "auto";
  root.style.containIntrinsicSize = `auto ${items * 3.5}rem`;
  return root;
}

/**
 * Shows the home screen of the open vault, built afresh, with `selectedId`'s detail card open
 * and the list filtered by `search`. When an entry is selected, the focus goes to its card's
 * heading; otherwise to the screen's heading.
 */
export function showHome(
  ctx: ScreenContext,
  { selectedId, search: searchText = "" }: RouteOf<"home">,
): void {
  const vault = ctx.state.session;
  if (!vault) return;
  const defaultDays = vault.vaultSettings().default_rotate_days;
  const all = vault.listEntries();
  const now = ctx.nowSeconds();

  // What the list and the code refresh need, worked out once per build.
  const states = new Map<string, string>();
  const sources = new Map<string, CodeSource>();
  for (const entry of all) {
    states.set(entry.id, rotationStatus(entry, defaultDays, now).state);
    if (entry.totp_secret !== "") sources.set(entry.id, { secret: entry.totp_secret });
  }
  const chunks: ListChunk[] = [];

  const due = countDue(all, defaultDays, now);
  const search = textInput({
    kind: "search",
    autocomplete: "off",
    placeholder: "Search service, name, or tag",
    value: searchText,
    extra: { "aria-label": "Search your passwords", class: "search" },
  });
  const list = el("div", { class: "entry-list", role: "list", "aria-label": "Your passwords" });
  const listStatus = statusLine();

  // Items are made when first listed and kept for the next search of this build.
  const sorted = sortForList(all.slice());
  const built = new Map<string, ListItem>();
  const itemOf = (entry: Entry): ListItem => {
    let item = built.get(entry.id);
    if (!item) {
      item = entryItem(entry, entry.id === selectedId);
      built.set(entry.id, item);
    }
    return item;
  };

  const fillList = () => {
    const q = search.value.trim();
    let results = sorted;
    if (q !== "") {
      const found = new Set(vault.searchEntries(q).map((entry) => entry.id));
      results = sorted.filter((entry) => found.has(entry.id));
    }
    list.replaceChildren();
    chunks.length = 0;
    if (results.length === 0) {
      listStatus.textContent =
        q === "" ? "No passwords yet. Add your first one below." : "Nothing matches that search.";
      return;
    }
    listStatus.textContent = "";
    const items = document.createDocumentFragment();
    for (let start = 0; start < results.length; start += CHUNK_SIZE) {
      const chunk: ListChunk = {
        root: listChunk(Math.min(CHUNK_SIZE, results.length - start)),
        codes: [],
      };
      for (const entry of results.slice(start, start + CHUNK_SIZE)) {
        const item = itemOf(entry);
        chunk.root.append(item.root);
        if (item.code) chunk.codes.push(item.code);
      }
      chunks.push(chunk);
      items.append(chunk.root);
    }
    list.append(items);
  };

  const entryItem = (entry: Entry, selected: boolean): ListItem => {
    const state = states.get(entry.id);
    const code = entry.totp_secret === "" ? null : codeElement(entry.id);
    const root = el(
      "div",
      { role: "listitem" },
      el(
        "button",
        {
          type: "button",
          class: selected ? "entry-item selected" : "entry-item",
          "aria-current": selected ? "true" : "false",
          "data-entry-id": entry.id,
        },
        el(
          "span",
          { class: "entry-service" },
          entry.favourite ? `★ ${entry.service}` : entry.service,
        ),
        el("span", { class: "entry-username" }, entry.username),
        entry.kind === "passkey" && el("span", { class: "badge" }, "Passkey"),
        code,
        state === "overdue" &&
          el("span", { class: "badge badge-overdue" }, "⚠\uFE0F change overdue"),
        state === "due_soon" && el("span", { class: "badge badge-due" }, "⏰ change due"),
      ),
    );
    return { root, code };
  };

  // One listener for every item; a press selects that entry and keeps the search.
  list.addEventListener("click", (event) => {
    const item = (event.target as Element).closest("button[data-entry-id]");
    const id = item?.getAttribute("data-entry-id");
    if (!id) return;
    void ctx.go({ to: "home", selectedId: id, search: search.value });
  });
  search.addEventListener("input", () => fillList());
  fillList();

  let card: HTMLElement | null = null;
  if (selectedId !== undefined) {
    let selected: Entry | null = null;
    try {
      selected = vault.getEntry(selectedId);
    } catch {
      // The entry is gone: the detail area stays empty.
    }
    if (selected) card = entryDetailCard(ctx, selected);
  }

  const screen = el(
    "section",
    { class: "screen screen-home" },
    el("h2", {}, "Your passwords"),
    due > 0 && infoBanner(dueNoteText(due)),
    vault.auditSealed &&
      infoBanner(
        "This vault was sealed by the desktop app's audit log. The app can't check that log here, so it can't confirm nothing was rolled back. Your passwords themselves are fully verified.",
      ),
    el(
      "div",
      { class: "toolbar" },
      search,
      actionButton("Lock now", () => ctx.lock()),
    ),
    list,
    listStatus,
    el("div", { class: "detail-area" }, card),
    actionButton(
      "Add a password",
      () => ctx.go({ to: "editor", entryId: null, backSelection: selectedId }),
      "primary",
    ),
    rotationCard(ctx, all, defaultDays, now),
    settingsCard(ctx),
  );

  ctx.show(screen);
  if (card) card.querySelector<HTMLElement>("h3")?.focus();

  const cardCode = card?.querySelector<HTMLElement>(`.${CODE_CLASS}`) ?? null;
  startCodeRefresh(ctx, vault, sources, () => codesInView(chunks, cardCode));
}

/** " — overdue", " — due soon" or nothing, after an item's rotation text. */
function urgencySuffix(state: string): string {
  if (state === "overdue") return " — overdue";
  if (state === "due_soon") return " — due soon";
  return "";
}

/**
 * The Password rotation card: entries overdue, due soon or without a password date, most
 * urgent first. A press selects that entry.
 */
function rotationCard(
  ctx: ScreenContext,
  entries: readonly Entry[],
  defaultDays: number | null,
  now: number,
): HTMLElement {
  // Only these states are listed; leaving the others out before the (stable) sort keeps the order.
  const listed = (state: string) =>
    state === "overdue" || state === "due_soon" || state === "unknown";
  const items = rotationList(
    entries.filter((entry) => listed(rotationStatus(entry, defaultDays, now).state)),
    defaultDays,
    now,
  ).filter((item) => listed(item.state));
  return namedCard(
    "Password rotation",
    items.length === 0
      ? statusLine("Nothing needs changing right now.")
      : rotationButtons(ctx, items, now),
  );
}

/** The rotation card's list: one button per item, in chunks laid out only near the viewport. */
function rotationButtons(
  ctx: ScreenContext,
  items: readonly RotationListItem[],
  now: number,
): HTMLElement {
  const list = el("div", { class: "rotation-list", role: "list" });
  for (let start = 0; start < items.length; start += CHUNK_SIZE) {
    const chunk = listChunk(Math.min(CHUNK_SIZE, items.length - start));
    for (const item of items.slice(start, start + CHUNK_SIZE)) {
      const button = actionButton(item.service, () => ctx.go({ to: "home", selectedId: item.id }));
      button.append(
        el(
          "span",
          { class: "rotation-text" },
          rotationText(item, null, now) + urgencySuffix(item.state),
        ),
      );
      chunk.append(el("div", { role: "listitem" }, button));
    }
    list.append(chunk);
  }
  return list;
}

/** A code element's entry id. */
function codeEntryId(code: HTMLElement): string {
  return code.dataset.entryId ?? "";
}

/**
 * The code elements a refresh writes: those of the list chunks within a screen's height of the
 * viewport (found by bisection, the chunks being in screen order), then the detail card's.
 * Only the chunks are measured, so no skipped chunk is laid out for it.
 */
function codesInView(chunks: readonly ListChunk[], cardCode: HTMLElement | null): HTMLElement[] {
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
  if (cardCode) codes.push(cardCode);
  return codes;
}

/** What a tick needs of one entry's secret; its period is read on the first tick. */
interface CodeSource {
  secret: string;
  period?: number | null;
}

/** The period in force for a secret, or null for one that does not parse. */
function periodOf(source: CodeSource): number | null {
  if (source.period === undefined) {
    try {
      source.period = totpParams(source.secret).period;
    } catch {
      source.period = null;
    }
  }
  return source.period;
}

/**
 * Refreshes the codes at once and then every second, in `totpTimer`, while this vault is open.
 * The codes of one tick are computed together and written in screen order; a code that cannot
 * be computed leaves its element as it was.
 */
function startCodeRefresh(
  ctx: ScreenContext,
  vault: Vault,
  sources: ReadonlyMap<string, CodeSource>,
  targets: () => HTMLElement[],
): void {
  const refresh = async () => {
    if (ctx.state.session !== vault) return;
    const now = ctx.nowSeconds();
    const codes = targets();
    const pending = codes.map((code) => {
      const source = sources.get(codeEntryId(code));
      const period = source ? periodOf(source) : null;
      if (!source || period === null) return null;
      const left = totpSecondsLeft(period, now);
      return totpCode(source.secret, now).then(
        (value) => `Code: ${value} (${left}s)`,
        () => null,
      );
    });
    for (let i = 0; i < codes.length; i++) {
      const text = await pending[i];
      if (ctx.state.session !== vault) return;
      if (text) setText(codes[i]!, text);
    }
  };
  void refresh();
  ctx.state.totpTimer = ctx.services.repeatingTimers.set(() => void refresh(), 1000);
}

/** Replaces an element's one text, reusing its text node. */
function setText(node: HTMLElement, text: string): void {
  const first = node.firstChild;
  if (first instanceof Text && first === node.lastChild) first.data = text;
  else node.textContent = text;
}
