/**
 * The Password rotation card of the home screen, and which entries it speaks of: only those with
 * a password to change (a passkey, or a note brought in without a password, has none).
 * @module
 */

import { actionButton, freshFieldId, namedCard, statusLine } from "../../dom/builders";
import { confirmYesNo } from "../../dom/confirm";
import { el } from "../../dom/element";
import type { ScreenContext } from "../../shell/context";
import {
  type RotationListItem,
  type RotationState,
  rotationList,
  rotationListHead,
  rotationText,
} from "../../tools/rotation";
import type { Entry, EntryView, Vault } from "../../vault";
import { listChunk, listChunkSize } from "./listChunks";
import { nameLimit, vaultText } from "./vaultText";

/** Whether the entry has a password that could be due for a change. */
export function hasPassword(entry: Pick<Entry, "kind" | "password">): boolean {
  return entry.kind !== "passkey" && entry.password !== "";
}

/** " — overdue", " — due soon" or nothing, after an item's rotation text. */
function urgencySuffix(state: string): string {
  if (state === "overdue") return " — overdue";
  if (state === "due_soon") return " — due soon";
  return "";
}

/** Due entries the card shows before "Show all". */
export const dueShownAtFirst = 10;

/** "1 password has no recorded date." and the like. */
function undatedText(n: number): string {
  return n === 1 ? "1 password has no recorded date." : `${n} passwords have no recorded date.`;
}

/**
 * The Password rotation card of `entries` (`stateOf` gives the state of each, none for those
 * without a password): those that are overdue or due soon, most urgent first (the first ten,
 * then "Show all", which sorts the rest only when pressed), and one line for those whose
 * password date is not recorded, with "Mark all as changed today". A press on an entry selects
 * it.
 */
export function rotationCard(
  ctx: ScreenContext,
  vault: Vault,
  entries: readonly EntryView[],
  stateOf: (entry: EntryView) => RotationState | undefined,
  defaultDays: number | null,
  now: number,
): HTMLElement {
  const due: EntryView[] = [];
  const undated: EntryView[] = [];
  for (const entry of entries) {
    const state = stateOf(entry);
    if (state === "overdue" || state === "due_soon") due.push(entry);
    else if (state === "unknown") undated.push(entry);
  }
  const select = (id: string) => ctx.go({ to: "home", selectedId: id });
  if (due.length === 0 && undated.length === 0) {
    return namedCard("Password rotation", statusLine("Nothing needs changing right now."));
  }
  // Leaving the other states out keeps the order of those kept.
  const list = rotationButtons(
    rotationListHead(due, defaultDays, dueShownAtFirst, now),
    now,
    select,
  );
  const showAll =
    due.length > dueShownAtFirst &&
    actionButton(`Show all (${due.length})`, () => {
      const whole = rotationButtons(rotationList(due, defaultDays, now), now, select);
      list.replaceWith(whole);
      if (showAll) showAll.remove();
      // The focus goes to the first entry that was not shown before.
      whole.querySelectorAll("button")[dueShownAtFirst]?.focus();
    });
  return namedCard(
    "Password rotation",
    due.length > 0 && list,
    showAll,
    undated.length > 0 && undatedLine(ctx, vault, undated),
  );
}

/** The line of the entries without a password date, with "Mark all as changed today". */
function undatedLine(ctx: ScreenContext, vault: Vault, undated: readonly EntryView[]): HTMLElement {
  const n = undated.length;
  const mark = actionButton("Mark all as changed today", async () => {
    const yes = await confirmYesNo(
      n === 1 ? "Mark 1 password as changed today?" : `Mark ${n} passwords as changed today?`,
      {
        detail:
          "Do this when you know these passwords are current: each one is then due for a change counting from today.",
      },
    );
    if (!yes || ctx.state.session !== vault) return;
    const now = ctx.nowSeconds();
    for (const entry of undated) {
      try {
        vault.markPasswordChanged(entry.id, now);
      } catch {
        // Deleted meanwhile: nothing to mark.
      }
    }
    await ctx.persist();
    await ctx.go({ to: "home" });
  });
  const text = el("p", { class: "rotation-undated", id: freshFieldId() }, undatedText(n));
  mark.setAttribute("aria-describedby", text.id);
  return el("div", { class: "rotation-group" }, text, mark);
}

/** The card's list: one button per item, in chunks laid out only near the viewport. */
function rotationButtons(
  items: readonly RotationListItem[],
  now: number,
  select: (id: string) => unknown,
): HTMLElement {
  const list = el("div", { class: "rotation-list", role: "list" });
  for (let start = 0; start < items.length; start += listChunkSize) {
    const chunk = listChunk(Math.min(listChunkSize, items.length - start));
    for (const item of items.slice(start, start + listChunkSize)) {
      const button = actionButton("", () => select(item.id));
      button.replaceChildren(
        vaultText(item.service, { marks: true, limit: nameLimit }),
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
