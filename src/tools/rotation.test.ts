// Dates are written in the device's time zone: pin one before any date is made.
process.env.TZ = "Europe/London";

import { afterAll, describe, expect, it } from "vitest";
import { entryRecord as entry } from "../vault/entries.fixture";
import {
  countDue,
  formatDay,
  type RotationFields,
  type RotationState,
  rotationList,
  rotationListHead,
  rotationStatus,
  rotationText,
} from "./rotation";

/**
 * Times here are in seconds, so adding this moves an instant by exactly 24 hours, not by a
 * calendar day. Thirty of them from noon on 5 March reach 13:00 on 4 April in London, as the
 * clocks go forward in between.
 */
const DAY = 86_400;
/** Noon local time on the fifth of March 2024. */
const MARCH_5 = new Date(2024, 2, 5, 12).getTime() / 1000;

/**
 * A null period lets the default passed beside these fields apply, while 0 overrides that default
 * and turns rotation off.
 */
function dated(setAt: number | null, rotateDays: number | null): RotationFields {
  return { password_set_at: setAt, rotate_days: rotateDays };
}

describe("rotationStatus", () => {
  const T = 1_700_000_000;

  // After the name come the fields, the default period and the time now, then the expected state,
  // period, due time and days left. Days are rounded down, but the state is decided to the second:
  // with a 30-day period, 16 days on leaves 14 and is due soon, while a second earlier also shows
  // 14 yet is ok.
  it.each([
    ["no period anywhere", dated(T, null), null, T, "off", null, null, null],
    ["the entry's 0 over a default", dated(T, 0), 180, T, "off", 0, null, null],
    ["a period below 0", dated(T, -5), null, T, "off", -5, null, null],
    ["no date with a period", dated(null, 30), null, T, "unknown", 30, null, null],
    ["no date and no period", dated(null, null), null, T, "off", null, null, null],
    ["the default when the entry has none", dated(T, null), 30, T, "ok", 30, T + 30 * DAY, 30],
    ["16 days later, exactly", dated(T, 30), null, T + 16 * DAY, "due_soon", 30, T + 30 * DAY, 14],
    ["a second before that", dated(T, 30), null, T + 16 * DAY - 1, "ok", 30, T + 30 * DAY, 14],
    ["at the due time", dated(T, 30), null, T + 30 * DAY, "overdue", 30, T + 30 * DAY, 0],
    ["a second after it", dated(T, 30), null, T + 30 * DAY + 1, "overdue", 30, T + 30 * DAY, -1],
    ["a second before it", dated(T, 30), null, T + 30 * DAY - 1, "due_soon", 30, T + 30 * DAY, 0],
  ] as const)("%s", (_, fields, defaultDays, now, state, rotateDays, dueAt, daysLeft) => {
    expect(rotationStatus(fields, defaultDays, now)).toEqual({
      password_set_at: fields.password_set_at,
      rotate_days: rotateDays,
      due_at: dueAt,
      days_left: daysLeft,
      state,
    });
  });
});

describe("rotationText", () => {
  // A missing password date decides the text whatever the period. With a date, 30 days from 5
  // March is 26 to the end of the month and 4 more, hence 04 Apr.
  it.each([
    ["rotation off", dated(MARCH_5, 0), 180, "Password set 05 Mar 2024 · change date off"],
    ["a due date", dated(MARCH_5, 30), null, "Password set 05 Mar 2024 · change by 04 Apr 2024"],
    ["no date with a period", dated(null, 30), 180, "Password date not recorded"],
    ["no date and no period", dated(null, null), null, "Password date not recorded"],
  ])("%s", (_, fields, defaultDays, text) => {
    expect(rotationText(fields, defaultDays, MARCH_5)).toBe(text);
  });

  // A list item already holds the period that applied, so its text must not need the default
  // again.
  it("gives a list item with no default the same text as its entry with the default", () => {
    const e = entry({ password_set_at: MARCH_5 });
    const [item] = rotationList([e], 90, MARCH_5);
    expect(rotationText(item!, null, MARCH_5)).toBe(rotationText(e, 90, MARCH_5));
    // Without this, the comparison above would also pass if both texts said the change date was
    // off.
    expect(rotationText(item!, null, MARCH_5)).toContain("change by 03 Jun 2024");
  });
});

describe("formatDay", () => {
  // 12:30 UTC on the 4th is already the 5th in Auckland and still the 4th in Los Angeles.
  const instant = Date.UTC(2024, 2, 4, 12, 30) / 1000;

  describe.each([
    ["UTC", "04 Mar 2024"],
    ["Pacific/Auckland", "05 Mar 2024"],
    ["America/Los_Angeles", "04 Mar 2024"],
  ])("in %s", (zone, text) => {
    it("writes the local calendar date", () => {
      // Set inside the test because describe bodies run before the first test, which would leave
      // only the last zone in force. The instant comes from UTC, so the zone changes only how it
      // is read.
      process.env.TZ = zone;
      expect(formatDay(instant)).toBe(text);
    });
  });

  afterAll(() => {
    process.env.TZ = "Europe/London";
  });

  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), "01 Jan 2024"],
    [new Date(1999, 11, 31, 23, 59, 59), "31 Dec 1999"],
    [new Date(2025, 8, 9, 12), "09 Sep 2025"],
  ])("%s reads %s", (date, text) => {
    // The afterAll above runs only once these rows are done, so the last zone tested is still set.
    // The rows were built in London time: midnight on 1 January read in Los Angeles would be 31
    // December.
    process.env.TZ = "Europe/London";
    expect(formatDay(date.getTime() / 1000)).toBe(text);
  });

  // A Date reaches 8.64e12 seconds either side of 1970, so 1e13 makes an invalid one. The year
  // 10000 and the year before 0 are valid dates but are refused too, and a string is not converted
  // even when its digits would give a good date.
  it.each([
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["minus infinite", Number.NEGATIVE_INFINITY],
    ["1e13 s, past any date", 1e13],
    ["-1e13 s", -1e13],
    ["in the year 10000", Date.UTC(10000, 0, 2) / 1000],
    ["before the year 0", Date.UTC(-1, 5, 1) / 1000],
    ["not a number at all", "1700000000" as unknown as number],
  ])("reads a time %s as a date not recorded", (_, seconds) => {
    expect(formatDay(seconds)).toBe("date not recorded");
  });

  it.each([
    ["the last day of the year 9999", Date.UTC(9999, 11, 31, 12) / 1000, "31 Dec 9999"],
    ["a fraction of a second", MARCH_5 + 0.25, "05 Mar 2024"],
    ["before 1970", Date.UTC(1938, 4, 7, 12) / 1000, "07 May 1938"],
  ])("writes %s", (_, seconds, text) => {
    expect(formatDay(seconds)).toBe(text);
  });
});

describe("times at the edges of the years that can be shown, by time zone", () => {
  const lastNoon = Date.UTC(9999, 11, 31, 12) / 1000;
  // Date.UTC would read the year 0 as 1900; setUTCFullYear takes it as it stands and returns
  // milliseconds.
  const firstMorning = new Date(0).setUTCFullYear(0, 0, 1) / 1000 + 6 * 3600;
  afterAll(() => {
    process.env.TZ = "Europe/London";
  });

  // Whether a date can be shown depends on the zone, and so does the state: an unshowable due date
  // turns rotation off, while an unshowable password date counts as not recorded.
  it.each<[string, string, RotationFields, RotationState]>([
    // Due at noon on 31 Dec 9999 UTC: already the year 10000 fourteen hours ahead.
    ["a change date on the last day", "UTC", dated(lastNoon - 30 * DAY, 30), "ok"],
    ["a change date on the last day", "Pacific/Kiritimati", dated(lastNoon - 30 * DAY, 30), "off"],
    // Set at 06:00 on 1 Jan of the year 0 UTC: still the year before ten hours behind.
    ["a password date on the first day", "UTC", dated(firstMorning, 30), "overdue"],
    ["a password date on the first day", "Pacific/Honolulu", dated(firstMorning, 30), "unknown"],
  ])("%s in %s", (_, zone, fields, state) => {
    process.env.TZ = zone;
    expect(rotationStatus(fields, null, MARCH_5).state).toBe(state);
  });
});

describe("stored numbers that cannot be shown as dates", () => {
  // An unusable period reads as off and does not fall back to the default, as the 1e12-day row
  // shows beside its 180. A period of 0 decides the state even when the date is infinite. In the
  // last row 1.5 days is 36 hours, so noon on 5 March leads to midnight starting 7 March.
  it.each<[string, RotationFields, number | null, string, string]>([
    ["a date of -1e13 s", dated(-1e13, 30), 180, "unknown", "Password date not recorded"],
    ["a date of 1e13 s", dated(1e13, null), 180, "unknown", "Password date not recorded"],
    [
      "a date that is not a number",
      dated(Number.NaN, null),
      180,
      "unknown",
      "Password date not recorded",
    ],
    [
      "an infinite date",
      dated(Number.POSITIVE_INFINITY, 0),
      180,
      "off",
      "Password date not recorded",
    ],
    [
      "a default of 1e300 days",
      dated(MARCH_5, null),
      1e300,
      "off",
      "Password set 05 Mar 2024 · change date off",
    ],
    [
      "an entry's own period of 1e12 days",
      dated(MARCH_5, 1e12),
      180,
      "off",
      "Password set 05 Mar 2024 · change date off",
    ],
    [
      "an infinite default",
      dated(MARCH_5, null),
      Number.POSITIVE_INFINITY,
      "off",
      "Password set 05 Mar 2024 · change date off",
    ],
    [
      "a default that is not a number",
      dated(MARCH_5, null),
      Number.NaN,
      "off",
      "Password set 05 Mar 2024 · change date off",
    ],
    [
      "a fractional date and period",
      dated(MARCH_5 + 0.5, 1.5),
      null,
      "due_soon",
      "Password set 05 Mar 2024 · change by 07 Mar 2024",
    ],
  ])("%s: never throws, and reads as it can", (_, fields, defaultDays, state, text) => {
    const status = rotationStatus(fields, defaultDays, MARCH_5);
    expect(status.state).toBe(state);
    if (state !== "due_soon") expect([status.due_at, status.days_left]).toEqual([null, null]);
    expect(rotationText(fields, defaultDays, MARCH_5)).toBe(text);
    const list = rotationList([entry(fields)], defaultDays, MARCH_5);
    expect(rotationText(list[0]!, null, MARCH_5)).toBe(text);
    expect(countDue([fields], defaultDays, MARCH_5)).toBe(state === "due_soon" ? 1 : 0);
  });

  // The table above checks the due time and days left but not this field, which must become null
  // and not keep the raw number.
  it("keeps a stored date it cannot show out of the status", () => {
    expect(rotationStatus(dated(-1e13, 30), null, MARCH_5).password_set_at).toBeNull();
  });
});

describe("rotationList and countDue", () => {
  const now = 1_700_000_000;
  const entries = [
    entry({ id: "a", service: "zeta", password_set_at: now - 100 * DAY, rotate_days: 365 }), // ok
    entry({ id: "b", service: "Beta", password_set_at: null }), // unknown (default)
    entry({ id: "c", service: "alpha", password_set_at: now - 20 * DAY, rotate_days: 30 }), // due soon
    entry({ id: "d", service: "mid", password_set_at: now, rotate_days: 0 }), // off
    entry({ id: "e", service: "Alpha", password_set_at: now - 31 * DAY, rotate_days: 30 }), // overdue
    entry({ id: "f", service: "beta", password_set_at: now - 25 * DAY, rotate_days: 30 }), // due soon
    entry({ id: "g", service: "Beta", password_set_at: null, username: "second" }), // unknown
  ];

  // Within a state the name decides, not the time left: c has 10 days and f has 5, yet alpha comes
  // before beta.
  it("sorts by urgency, then service name, keeping vault order for equal names", () => {
    const list = rotationList(entries, 180, now);
    expect(list.map((item) => [item.id, item.state])).toEqual([
      ["e", "overdue"],
      ["c", "due_soon"],
      ["f", "due_soon"],
      ["b", "unknown"],
      ["g", "unknown"],
      ["a", "ok"],
      ["d", "off"],
    ]);
  });

  it("carries who the entry is and its whole status", () => {
    const [first] = rotationList(entries, 180, now);
    expect(first).toEqual({
      id: "e",
      service: "Alpha",
      username: "ann",
      password_set_at: now - 31 * DAY,
      rotate_days: 30,
      due_at: now - DAY,
      days_left: -1,
      state: "overdue",
    });
  });

  // The counts cover none, part of the list, its full seven and more than it has. Count and time
  // are both numbers, so swapping them in the call would still compile.
  it.each([0, 1, 3, 7, 20])("gives the first %i items of the list as its head", (count) => {
    expect(rotationListHead(entries, 180, count, now)).toEqual(
      rotationList(entries, 180, now).slice(0, count),
    );
  });

  it("counts overdue and due-soon entries, not unknown ones", () => {
    expect(countDue(entries, 180, now)).toBe(3);
    // The three due entries, c, e and f, carry their own periods, so dropping the default changes
    // nothing.
    expect(countDue(entries, null, now)).toBe(3);
    expect(countDue([], 180, now)).toBe(0);
  });
});
