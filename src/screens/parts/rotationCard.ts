/**
 * The Password rotation card of the home screen, and which entries it speaks of: only those with
 * a password to change (a passkey, or a note brought in without a password, has none).
 * @module
 */
import { actionButton, namedCard, statusLine } from "../../dom/builders";
import { el } from "../../dom/element";
import {
  type RotationListItem,
  rotationList,
  rotationStatus,
  rotationText,
} from "../../tools/rotation";
import type { Entry } from "../../vault";
import { listChunk, listChunkSize } from "./listChunks";
import { nameLimit, vaultText } from "./vaultText";

/** Whether the entry has a password that could be due for a change. */
export function hasPassword(entry: Entry): boolean {
  return entry.kind !== "passkey" && entry.password !== "";
}

/** The entries the rotation card, its counts and the due note speak of. */
export function rotatedEntries(entries: readonly Entry[]): Entry[] {
  return entries.filter(hasPassword);
}

/** " — overdue", " — due soon" or nothing, after an item's rotation text. */
function urgencySuffix(state: string): string {
  if (state === "overdue") return " — overdue";
  if (state === "due_soon") return " — due soon";
  return "";
}

/** The states the card lists. */
function listed(state: string): boolean {
  return state === "overdue" || state === "due_soon" || state === "unknown";
}

/**
 * The Password rotation card: entries with a password that are overdue, due soon or without a
 * password date, most urgent first. A press runs `select` with that entry's id.
 */
export function rotationCard(
  entries: readonly Entry[],
  defaultDays: number | null,
  now: number,
  select: (id: string) => unknown,
): HTMLElement {
  // Leaving the other states out before the (stable) sort keeps the order.
  const items = rotationList(
    rotatedEntries(entries).filter((entry) =>
      listed(rotationStatus(entry, defaultDays, now).state),
    ),
    defaultDays,
    now,
  );
  return namedCard(
    "Password rotation",
    items.length === 0
      ? statusLine("Nothing needs changing right now.")
      : rotationButtons(items, now, select),
  );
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
