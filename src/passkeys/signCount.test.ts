/*
 * Exercises the pure functions behind the sign-count watch: the comparison against the map, the
 * merge that raises it, and the collecting of records from entries. The cases share three records
 * with counts 5, 3 and 0. Several maps hold text, null, NaN or a negative number, because a stored
 * map is read as unknown values.
 */
import { describe, expect, it } from "vitest";
import type { Entry, PasskeyRecord } from "../vault";
import { findSignCountRegressions, mergeHighWater, passkeyRecordsOf } from "./signCount";

const record = (credential_id: string, sign_count: number): PasskeyRecord =>
  ({ credential_id, rp_id: `${credential_id}.example`, sign_count }) as PasskeyRecord;

describe("the sign-count watch", () => {
  const records = [record("AAAA", 5), record("BBBB", 3), record("CCCC", 0)];

  // In the last row 9 sits on the map's prototype. Record AAAA at 5 would be below it, but only
  // own members count as marks.
  it.each([
    ["a count below its mark", { AAAA: 7 }, [["AAAA", 5, 7]]],
    ["counts at or above their marks", { AAAA: 5, BBBB: 2 }, []],
    ["passkeys absent from the map", {}, []],
    [
      "every count below its mark, in record order",
      { CCCC: 1, AAAA: 6 },
      [
        ["AAAA", 5, 6],
        ["CCCC", 0, 1],
      ],
    ],
    ["a member that holds no count", { AAAA: "9", BBBB: null, CCCC: Number.NaN }, []],
    ["a mark inherited from no one", Object.create({ AAAA: 9 }), []],
  ])("finds regressions for %s", (_, map, expected) => {
    expect(findSignCountRegressions(records, map)).toEqual(
      expected.map(([credential_id, sign_count, high_water]) => ({
        credential_id,
        rp_id: `${credential_id}.example`,
        sign_count,
        high_water,
      })),
    );
  });

  it("merges: each id at the larger count, new ids added, ids gone from the vault kept", () => {
    const map = { AAAA: 7, BBBB: 1, GONE: 4 };
    expect(mergeHighWater(records, map)).toEqual({ AAAA: 7, BBBB: 3, GONE: 4, CCCC: 0 });
    // The merge builds a new object, so the caller's map must still hold BBBB at 1.
    expect(map).toEqual({ AAAA: 7, BBBB: 1, GONE: 4 });
  });

  it("merges a map whose members hold no count as if they had no mark", () => {
    expect(mergeHighWater(records, { AAAA: "x", OTHER: -1 })).toEqual({
      AAAA: 5,
      BBBB: 3,
      CCCC: 0,
    });
  });

  it("keeps a stored id that names the prototype as an ordinary id", () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype instead.
    const map = JSON.parse('{"__proto__": 3}');
    const merged = mergeHighWater([], map);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, "__proto__")).toBe(true);
  });

  it("reads the records of passkey entries, passing over entries without one", () => {
    const entries = [
      { passkey: records[0] },
      { passkey: null },
      { passkey: records[1] },
    ] as Entry[];
    expect(passkeyRecordsOf(entries)).toEqual([records[0], records[1]]);
  });
});
