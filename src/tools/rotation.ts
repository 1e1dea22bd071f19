/**
 * The password rotation schedule: when an entry's password is due for a change, the line of
 * text that says so, and the entries sorted by urgency. Days are 86,400 seconds; only the date
 * text uses the local calendar.
 *
 * Times and periods come from stored entries, so nothing here throws for what a file holds: a
 * time that cannot be shown as a date (not a finite number, or outside the years 0 to 9999)
 * reads as a date not recorded, and a period whose change date could not be shown as one reads
 * as no change date.
 * @module
 */

import { nowSeconds } from "../vault/crypto";
import type { Entry } from "../vault/entries";
import { firstInOrder } from "./firstInOrder";

/** Where an entry stands in its rotation. */
export type RotationState = "off" | "unknown" | "overdue" | "due_soon" | "ok";

/** The rotation of one entry. Absent values are null. */
export interface RotationStatus {
  /** when the password was last set, in seconds; null when not recorded */
  password_set_at: number | null;
  /** the period in force: the entry's own, else the vault default */
  rotate_days: number | null;
  /** when a change is due, in seconds */
  due_at: number | null;
  /** whole days until `due_at`, rounded down; negative once overdue */
  days_left: number | null;
  state: RotationState;
}

/** What the schedule reads of an entry (a `RotationListItem` will do too). */
export type RotationFields = Pick<Entry, "password_set_at" | "rotate_days">;

/** What the urgency list reads of an entry: who it is, and its rotation fields. */
export type RotationEntry = Pick<Entry, "id" | "service" | "username"> & RotationFields;

/** One line of `rotationList`: who the entry is, then its `RotationStatus`. */
export interface RotationListItem extends RotationStatus {
  id: string;
  service: string;
  username: string;
}

/** Sort order of `rotationList`: lower first. */
export const ROTATION_URGENCY: Readonly<Record<RotationState, number>> = Object.freeze({
  overdue: 0,
  due_soon: 1,
  unknown: 2,
  ok: 3,
  off: 4,
});

const DAY = 86_400;
const DUE_SOON_DAYS = 14;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** What `formatDay` writes for a time it cannot show as a date. */
export const DATE_NOT_RECORDED = "date not recorded";

/** The local date of a time, or null when it is not one that a four-digit year can show. */
function localDate(seconds: unknown): Date | null {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return null;
  const date = new Date(seconds * 1000);
  const year = date.getFullYear();
  return Number.isNaN(year) || year < 0 || year > 9999 ? null : date;
}

// Times a day or more inside the years 0 to 9999 in UTC fall inside them in every time zone.
const SURELY_SHOWN_FROM = new Date(0).setUTCFullYear(0, 0, 2) / 1000;
const SURELY_SHOWN_TO = Date.UTC(9999, 11, 30) / 1000;

/** Whether a time can be shown as a date: as `localDate` finds, without a date for most times. */
function shownAsDate(seconds: unknown): boolean {
  if (typeof seconds === "number" && seconds >= SURELY_SHOWN_FROM && seconds < SURELY_SHOWN_TO)
    return true;
  return localDate(seconds) !== null;
}

/**
 * Where an entry stands at `now`: "off" without a period above 0; "unknown" without a password
 * date (one that cannot be shown as a date counts as none); else due at `password_set_at` +
 * period days, "overdue" from then on, "due_soon" within 14 days of it, "ok" before; "off" again
 * when that due date could not be shown as one. The state of `rotationStatus`, without the rest.
 * @param entry - its `password_set_at` and own `rotate_days` (null: the default applies)
 * @param defaultDays - the vault's default period, null or undefined for none
 * @param now - seconds since the Unix epoch; the current time when not given
 */
export function rotationState(
  entry: RotationFields,
  defaultDays: number | null | undefined,
  now: number = nowSeconds(),
): RotationState {
  const period = entry.rotate_days ?? defaultDays ?? null;
  if (period === null || !Number.isFinite(period) || period <= 0) return "off";
  const setAt = entry.password_set_at;
  if (!shownAsDate(setAt)) return "unknown";
  const dueAt = (setAt as number) + period * DAY;
  // A change date past any date that can be shown never comes: no reminder, as for no period.
  if (!shownAsDate(dueAt)) return "off";
  if (now >= dueAt) return "overdue";
  return dueAt - now <= DUE_SOON_DAYS * DAY ? "due_soon" : "ok";
}

/**
 * The rotation of an entry at `now`: its `rotationState`, with the password date (null when it
 * cannot be shown as a date), the period in force, and the due date and days left when there
 * is a due date.
 * @param entry - its `password_set_at` and own `rotate_days` (null: the default applies)
 * @param defaultDays - the vault's default period, null or undefined for none
 * @param now - seconds since the Unix epoch; the current time when not given
 */
export function rotationStatus(
  entry: RotationFields,
  defaultDays: number | null | undefined,
  now: number = nowSeconds(),
): RotationStatus {
  const state = rotationState(entry, defaultDays, now);
  const period = entry.rotate_days ?? defaultDays ?? null;
  // A stored time that cannot be shown as a date counts as not recorded.
  const setAt = shownAsDate(entry.password_set_at) ? entry.password_set_at : null;
  const dueAt = state === "off" || state === "unknown" ? null : (setAt as number) + period! * DAY;
  return {
    password_set_at: setAt,
    rotate_days: period,
    due_at: dueAt,
    days_left: dueAt === null ? null : Math.floor((dueAt - now) / DAY),
    state,
  };
}

/**
 * The local calendar date of a time as "DD Mon YYYY", e.g. "05 Mar 2024"; "date not recorded"
 * (`DATE_NOT_RECORDED`) for a time it cannot show as a date.
 * @param seconds - seconds since the Unix epoch
 */
export function formatDay(seconds: number): string {
  const date = localDate(seconds);
  if (date === null) return DATE_NOT_RECORDED;
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${day} ${MONTHS[date.getMonth()]} ${year}`;
}

/**
 * One line about an entry's password age: "Password date not recorded", or "Password set <day>"
 * followed by " · change date off" or " · change by <due day>".
 * @param entry - an entry, or a `rotationList` item (whose period is the one in force)
 * @param defaultDays - the vault's default period, null or undefined for none
 * @param now - seconds since the Unix epoch; the current time when not given
 */
export function rotationText(
  entry: RotationFields,
  defaultDays: number | null | undefined,
  now: number = nowSeconds(),
): string {
  const status = rotationStatus(entry, defaultDays, now);
  if (status.password_set_at === null) return "Password date not recorded";
  const set = `Password set ${formatDay(status.password_set_at)}`;
  if (status.state === "off" || status.due_at === null) return `${set} · change date off`;
  return `${set} · change by ${formatDay(status.due_at)}`;
}

/** Locale-aware comparison of service names, made once. */
const byName = new Intl.Collator();

/** The `rotationList` item of an entry. */
function listItem(
  entry: RotationEntry,
  defaultDays: number | null | undefined,
  now: number,
): RotationListItem {
  return {
    id: entry.id,
    service: entry.service,
    username: entry.username,
    ...rotationStatus(entry, defaultDays, now),
  };
}

/** `rotationList`'s order: urgency, then service name. */
function byUrgency(a: RotationListItem, b: RotationListItem): number {
  return (
    ROTATION_URGENCY[a.state] - ROTATION_URGENCY[b.state] || byName.compare(a.service, b.service)
  );
}

/**
 * Every entry with its rotation, most urgent first (`ROTATION_URGENCY`), then by service name in
 * the locale's order; entries that compare equal keep their order.
 */
export function rotationList(
  entries: readonly RotationEntry[],
  defaultDays: number | null | undefined,
  now: number = nowSeconds(),
): RotationListItem[] {
  return entries.map((entry) => listItem(entry, defaultDays, now)).sort(byUrgency);
}

/**
 * The first `count` items of `rotationList`, in its order, without sorting every entry: for a
 * screen that shows a few of many.
 */
export function rotationListHead(
  entries: readonly RotationEntry[],
  defaultDays: number | null | undefined,
  count: number,
  now: number = nowSeconds(),
): RotationListItem[] {
  return firstInOrder(
    entries.map((entry) => listItem(entry, defaultDays, now)),
    count,
    byUrgency,
  );
}

/** How many entries are "due_soon" or "overdue" at `now`. */
export function countDue(
  entries: readonly RotationFields[],
  defaultDays: number | null | undefined,
  now: number = nowSeconds(),
): number {
  let due = 0;
  for (const entry of entries) {
    const state = rotationState(entry, defaultDays, now);
    if (state === "overdue" || state === "due_soon") due++;
  }
  return due;
}
