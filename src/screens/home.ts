/**
 * The vault home screen: the search with "Add a password" beside it, the entry list with live
 * sign-in codes and rotation badges, the selected entry's detail card, and the Password
 * rotation and Settings cards. On a wide window the list scrolls in its own pane beside the
 * card; on a narrow one the card takes the list's place until "Back to the list". Selecting an
 * entry changes only the card and the marked item.
 * @module
 */

import { actionButton, infoBanner, statusLine, textInput } from "../dom/builders";
import { el } from "../dom/element";
import type { RouteOf, ScreenContext } from "../shell/context";
import { rotationState } from "../tools/rotation";
import type { Entry, EntrySnapshot, EntryView, Vault } from "../vault";
import { startCodeRefresh } from "./parts/codeRefresh";
import { entryDetailCard, entryName } from "./parts/entryCard";
import { type EntryList, entryList, type ListPlace } from "./parts/entryList";
import { hasPassword, rotationCard } from "./parts/rotationCard";
import { CODE_CLASS } from "./parts/signInCode";
import { showThenStore } from "./parts/storeBehind";
import { afterNextPaint } from "./parts/yieldToPage";

/** How long "Undo" is offered after a delete, in milliseconds. */
export const undoDeleteMs = 10_000;

/**
 * Where the list of the last home screen stood, so that coming back to it after an edit, a save
 * or a cancel shows the same place: kept for one open vault only.
 */
let lastPlace: { vault: Vault; place: ListPlace } | null = null;

/** The element that scrolls the list: its own pane on a wide window, the page on a narrow one. */
function listScroller(pane: HTMLElement): Element {
  const overflow = getComputedStyle(pane).overflowY;
  return overflow === "auto" || overflow === "scroll"
    ? pane
    : (document.scrollingElement ?? document.documentElement);
}

/** Remembers the list's place as it scrolls, once per frame at most. */
function followPlace(vault: Vault, list: EntryList, pane: HTMLElement): void {
  let queued = false;
  const note = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      if (!pane.isConnected) return;
      const place = list.place(listScroller(pane));
      if (place) lastPlace = { vault, place };
    });
  };
  pane.addEventListener("scroll", note, { passive: true });
  const onPage = () => (pane.isConnected ? note() : window.removeEventListener("scroll", onPage));
  window.addEventListener("scroll", onPage, { passive: true });
}

/** The due note: "<n> password is due…" or "<n> passwords are due…". */
function dueNoteText(n: number): string {
  return `${n}${n === 1 ? " password is" : " passwords are"} due for a change — see Password rotation below.`;
}

/**
 * Shows the home screen of the open vault, built afresh, with `selectedId`'s detail card open
 * and the list filtered by `search`. When an entry is selected, the focus goes to its card's
 * heading; otherwise to the screen's heading. The screen is mounted before this returns; the
 * promise settles once the rest of it is drawn too.
 */
export function showHome(ctx: ScreenContext, route: RouteOf<"home">): Promise<void> {
  return buildHome(ctx, route);
}

/**
 * The home screen, with the note of a delete that can still be undone. The first frame holds
 * what stands at the top: the notes, the toolbar, the list's first run of items and the card of
 * the entry selected. The Password rotation and Settings cards below them, and the first codes,
 * come right after that frame is drawn (or at once when asked for meanwhile).
 */
function buildHome(
  ctx: ScreenContext,
  { selectedId, search: searchText = "" }: RouteOf<"home">,
  deleted?: EntrySnapshot,
): Promise<void> {
  const vault = ctx.state.session;
  if (!vault) return Promise.resolve();
  const defaultDays = vault.vaultSettings().default_rotate_days;
  // Read as the vault holds them: the screen draws a few of them and copies none.
  const all = vault.readEntries();
  const now = ctx.nowSeconds();
  /**
   * The rotation state of an entry with a password; none for the others, which are never due.
   * The dates come first: most entries are not due, and their passwords are then not read.
   */
  const stateOf = (entry: EntryView) => {
    const state = rotationState(entry, defaultDays, now);
    return state !== "ok" && state !== "off" && hasPassword(entry) ? state : undefined;
  };
  let due = 0;
  for (const entry of all) {
    const state = stateOf(entry);
    if (state === "overdue" || state === "due_soon") due++;
  }

  const search = textInput({
    kind: "search",
    autocomplete: "off",
    placeholder: "Search service, name, or tag",
    value: searchText,
    extra: { "aria-label": "Search your passwords", class: "search" },
  });
  const rebuild = (route: { selectedId?: string }, gone?: EntrySnapshot) =>
    buildHome(ctx, { to: "home", ...route, search: search.value }, gone);

  const list = entryList({
    entries: all,
    stateOf,
    find: (q) => new Set(vault.searchEntries(q).map((entry) => entry.id)),
    selectedId,
    onSelect: (id, how) => select(id, how?.keepFocus ?? false),
  });
  search.addEventListener("input", () => list.filter(search.value));
  list.filter(searchText);

  const panes = el("div", { class: "home-panes", "data-view": "list" });
  const cardArea = el("div", { class: "detail-area" });
  const backToList = actionButton("Back to the list", () => showList());
  backToList.classList.add("back-to-list");
  const detailPane = el("div", { class: "detail-pane" }, backToList, cardArea);
  panes.append(el("div", { class: "list-pane" }, list.root, list.status), detailPane);

  let card = null as HTMLElement | null;
  let shownId: string | null = null;
  /** Puts the card of `id` in the detail area; gives false for an entry that is gone. */
  const openCard = (id: string): boolean => {
    let entry: Entry;
    try {
      entry = vault.getEntry(id);
    } catch {
      // The entry is gone: the detail area stays empty.
      return false;
    }
    card = entryDetailCard(ctx, entry, {
      onDeleted: (snapshot) => rebuild({}, snapshot),
      onChanged: () => rebuild({ selectedId: id }),
    });
    cardArea.replaceChildren(card);
    shownId = id;
    panes.dataset.view = "card";
    return true;
  };

  const select = (id: string, keepFocus = false) => {
    if (!openCard(id)) return;
    list.select(id);
    if (!keepFocus) cardHeading()?.focus();
    const code = cardCode();
    if (code) void writeCodes([code]);
  };

  const showList = () => {
    panes.dataset.view = "list";
    const item = shownId === null ? undefined : list.itemButton(shownId);
    if (item?.isConnected) item.focus();
    else search.focus();
  };

  const cardCode = () => card?.querySelector<HTMLElement>(`.${CODE_CLASS}`) ?? null;
  const cardHeading = () => card?.querySelector<HTMLElement>("h3") ?? null;

  const notice = statusLine();
  // The Settings card's code comes with the screen, not with the page: no screen before needs it.
  const settingsModule = import("./parts/settingsCard");
  let settings: HTMLElement | null = null;
  let below: Promise<void> | null = null;
  /** Draws the cards below the list, once, while this screen is shown. */
  const drawBelow = (): Promise<void> =>
    (below ??= settingsModule.then(({ settingsCard }) => {
      if (!screen.isConnected || ctx.state.session !== vault) return;
      settings = settingsCard(ctx);
      settings.id = "settings";
      screen.append(rotationCard(ctx, vault, all, stateOf, defaultDays, now), settings);
    }));
  /** Moves the focus to the Settings card, drawing the cards below the list first when need be. */
  const toSettings = async () => {
    if (!settings) await drawBelow();
    const heading = settings?.querySelector<HTMLElement>("h3");
    if (!settings || !heading) return;
    heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
    settings.scrollIntoView({ block: "start" });
  };
  const skipToSettings = el("a", { class: "skip-link", href: "#settings" }, "Skip to settings");
  skipToSettings.addEventListener("click", (event) => {
    event.preventDefault();
    void toSettings();
  });

  const screen = el(
    "section",
    { class: "screen screen-home" },
    skipToSettings,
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
      actionButton(
        "Add a password",
        () => ctx.go({ to: "editor", entryId: null, backSelection: shownId ?? undefined }),
        "primary",
      ),
      actionButton("Settings", toSettings),
      actionButton("Lock now", () => ctx.lock()),
    ),
    notice,
    panes,
  );

  const opened = selectedId !== undefined && openCard(selectedId);
  ctx.show(screen);
  const listPane = panes.firstElementChild as HTMLElement;
  if (selectedId !== undefined && lastPlace?.vault === vault) {
    // Back from an edit or a save: the list stands where it stood, with the entry in view.
    const scroller = listScroller(listPane);
    list.restorePlace(scroller, lastPlace.place);
    const item = list.itemButton(selectedId);
    if (item && scroller === listPane) item.scrollIntoView({ block: "nearest" });
  } else {
    lastPlace = null;
  }
  followPlace(vault, list, listPane);
  if (opened) cardHeading()?.focus({ preventScroll: true });
  // Another tab's or device's changes merged in: the list and the card shown are drawn afresh.
  ctx.redrawOnVaultChange(() => rebuild({ selectedId: shownId ?? undefined }));
  // Set once shown, so that the status line announces it.
  const said = ctx.state.homeNotice;
  if (said && !said.untilNextSave) ctx.state.homeNotice = null;
  if (said && !deleted) notice.textContent = said.text;
  const undoTick = deleted
    ? undoNote(ctx, vault, deleted, notice, search, (snapshot) =>
        buildHome(ctx, { to: "home", search: search.value }, snapshot),
      )
    : undefined;

  const codesOnScreen = () => {
    const codes = list.codesInView();
    const code = cardCode();
    if (code) codes.push(code);
    return codes;
  };
  const writeCodes = startCodeRefresh(ctx, vault, all, codesOnScreen, undoTick);
  return afterNextPaint().then(async () => {
    if (!screen.isConnected || ctx.state.session !== vault) return;
    await drawBelow();
    if (screen.isConnected) void writeCodes(codesOnScreen());
  });
}

/**
 * Says "Deleted <service> (<username>)." with "Undo" for ten seconds. "Undo" puts the entry back
 * as it was, stores the vault again and shows it selected. Gives the check, for the screen's
 * every-second tick, that takes "Undo" away once its time is up: the deleted entry is held by
 * nothing but this screen, and goes with it when the screen is left or the vault locks.
 */
function undoNote(
  ctx: ScreenContext,
  vault: Vault,
  snapshot: EntrySnapshot,
  notice: HTMLElement,
  search: HTMLInputElement,
  again: (snapshot: EntrySnapshot) => void,
): () => void {
  const until = ctx.services.clock.now() + undoDeleteMs;
  let kept: EntrySnapshot | null = snapshot;
  const undo = actionButton("Undo", async () => {
    const deleted = kept;
    if (!deleted || ctx.state.session !== vault) return;
    kept = null;
    vault.restoreEntry(deleted);
    // The entry is shown back at once while the vault is stored.
    await showThenStore(
      ctx,
      () => ctx.go({ to: "home", selectedId: deleted.entry.id, search: search.value }),
      async (failure) => {
        // Not stored: the entry is deleted again, and "Undo" is offered again.
        if (ctx.state.session === vault) {
          try {
            vault.deleteEntry(deleted.entry.id);
          } catch {
            // Deleted meanwhile.
          }
          again(deleted);
        }
        throw failure;
      },
    );
  });
  notice.id ||= `undo-${snapshot.entry.id}`;
  undo.setAttribute("aria-describedby", notice.id);
  notice.replaceChildren("Deleted ", ...entryName(snapshot.entry), ".");
  notice.after(undo);
  return () => {
    if (!undo.isConnected || ctx.services.clock.now() < until) return;
    // The deleted entry is no longer kept once "Undo" is gone.
    kept = null;
    const hadFocus = undo === document.activeElement;
    undo.remove();
    if (hadFocus) search.focus();
  };
}
