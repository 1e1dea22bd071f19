/*
 * Pins how a batch of imported logins is matched against a vault's entries and what each conflict
 * policy then writes. Records are matched by a case-insensitive key of service and username, and
 * the password decides between duplicate and conflict. The classification tests check that sorting
 * alone; the import tests run it through to the stored entries, their dates and keys, and the
 * returned counts. The clock is frozen before each test, so expected dates are exact seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addEntry,
  addPasskeyRecord,
  classifyImport,
  duplicateKey,
  type Entry,
  getEntry,
  type ImportSummary,
  importEntries,
  listEntries,
} from "./entries";
import { login, passkeyInput, testVault } from "./entries.fixture";

/**
 * In seconds, the unit of the entries' dates; the fake clock takes milliseconds, so each call to
 * set it multiplies by 1000.
 */
const T0 = 1_700_000_000;
beforeEach(() => {
  // Only `Date` is faked, so timers keep running for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0 * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A summary with zeros except the counts given. */
function summary(counts: Partial<ImportSummary>): ImportSummary {
  // The given counts are spread last so that they replace the zeros. Compared with `toEqual`, a
  // count the test did not name must therefore be 0.
  return {
    added: 0,
    duplicates: 0,
    conflicts: 0,
    overwritten: 0,
    keptBoth: 0,
    skippedConflicts: 0,
    ...counts,
  };
}

describe("duplicateKey", () => {
  it("ignores letter case and keeps service and username apart", () => {
    expect(duplicateKey({ service: "GitHub", username: "Ann" })).toBe("github\u0000ann");
    // Without the separator both pairs would join to "abc" and two unrelated logins would share
    // one key.
    expect(duplicateKey({ service: "ab", username: "c" })).not.toBe(
      duplicateKey({ service: "a", username: "bc" }),
    );
  });
});

describe("classifyImport", () => {
  function vaultWithSUA() {
    const v = testVault();
    addEntry(v, login({ service: "Site", username: "User", password: "A" }));
    return v;
  }

  it("sorts records into fresh, duplicates and conflicts, letter case aside", () => {
    const v = vaultWithSUA();
    const fresh = login({ service: "Other", password: "A" });
    const duplicate = login({ service: "SITE", username: "user", password: "A" });
    const conflict = login({ service: "site", username: "USER", password: "B" });
    // The key ignores letter case but the password does not: "a" against the stored "A" is a
    // conflict, not a duplicate.
    const caseOnly = login({ service: "Site", username: "User", password: "a" });
    expect(classifyImport(v, [fresh, duplicate, conflict, caseOnly], listEntries(v))).toEqual({
      fresh: [fresh],
      duplicates: [duplicate],
      conflicts: [conflict, caseOnly],
    });
  });

  it("compares with the entries it is given, the vault's by default", () => {
    const v = vaultWithSUA();
    const input = login({ service: "Site", username: "User", password: "A" });
    expect(classifyImport(v, [input]).duplicates).toEqual([input]);
    expect(classifyImport(v, [input], []).fresh).toEqual([input]);
  });

  // Both entries have the key of "site" and "user", with passwords "A" and then "Z". The later one
  // is the one compared, so "Z" is a duplicate; the re-import test below depends on this.
  it("compares with the last of several entries sharing a key", () => {
    const v = vaultWithSUA();
    addEntry(v, login({ service: "site", username: "user", password: "Z" }));
    expect(
      classifyImport(v, [login({ service: "Site", username: "User", password: "Z" })]),
    ).toMatchObject({
      duplicates: [{ password: "Z" }],
      conflicts: [],
    });
  });

  it("counts passkey entries like any other, and never compares records with one another", () => {
    const v = testVault();
    addPasskeyRecord(v, passkeyInput());
    // The same record given twice stays fresh both times, because records are held only against
    // the entries.
    const twin = login({ service: "new.test" });
    expect(
      classifyImport(v, [login({ service: "example.com", username: "ann" }), twin, twin]),
    ).toMatchObject({ fresh: [twin, twin], conflicts: [{ service: "example.com" }] });
  });

  it("handles ten thousand records against ten thousand entries by index", () => {
    const entries = Array.from(
      { length: 10_000 },
      (_, i) => ({ service: `S${i}`, username: `u${i}`, password: `p${i}` }) as Entry,
    );
    // Keys match despite the swapped letter case. Odd `i` repeats the entry's password and gives
    // 5,000 duplicates; even `i` has "other" and gives 5,000 conflicts.
    const inputs = Array.from({ length: 10_000 }, (_, i) =>
      login({ service: `s${i}`, username: `U${i}`, password: i % 2 ? `p${i}` : "other" }),
    );
    const result = classifyImport(testVault(), inputs, entries);
    expect([result.fresh.length, result.duplicates.length, result.conflicts.length]).toEqual([
      0, 5_000, 5_000,
    ]);
  });
});

describe("importEntries", () => {
  /** A vault with one login (Site, User, A) and one passkey (example.com, ann). */
  function vault() {
    const v = testVault();
    // The entries are made 1000 seconds before `T0`, so a test can tell a kept `created` from an
    // `updated` set by the import.
    vi.setSystemTime((T0 - 1000) * 1000);
    const site = addEntry(v, {
      ...login({ service: "Site", username: "User", password: "A", notes: "old" }),
      rotate_days: 30,
      android_app: { package: "com.site", cert_sha256: "ab".repeat(32) },
    });
    const pk = addPasskeyRecord(v, passkeyInput());
    vi.setSystemTime(T0 * 1000);
    return { v, site, pk };
  }

  // One record for each outcome, in order: fresh, duplicate of the login, conflict with the login,
  // conflict with the passkey entry.
  const records = [
    login({ service: "New", username: "n", password: "N", tags: ["imported"] }),
    login({ service: "site", username: "user", password: "A" }),
    login({ service: "SITE", username: "USER", password: "B", notes: "", totp_secret: "JBSWY3DP" }),
    login({ service: "Example.com", username: "ANN", password: "P" }),
  ];

  it("adds fresh records as logins without a password date, and skips conflicts by default", () => {
    const { v, site } = vault();
    expect(importEntries(v, records)).toEqual(
      summary({ added: 1, duplicates: 1, conflicts: 2, skippedConflicts: 2 }),
    );
    // The vault starts with two entries, so the first added one is at index 2.
    const added = v.entriesList[2];
    expect(added).toMatchObject({
      service: "New",
      tags: ["imported"],
      kind: "login",
      created: T0,
      updated: T0,
      password_set_at: null,
      rotate_days: null,
      android_app: null,
      passkey: null,
    });
    expect(Object.hasOwn(added ?? {}, "password_set_at")).toBe(true);
    expect(v.deks.get(added?.id ?? "")?.pw).toHaveLength(32);
    expect((v.core.origins as Record<string, string>)[added?.id ?? ""]).toBe("human");
    expect(getEntry(v, site.id).password).toBe("A");
    expect(v.entriesList).toHaveLength(3);
  });

  // The empty `notes` replaces "old", so an empty value in the file counts as a value. `created`,
  // `rotate_days` and `android_app` stay as the entry had them. The second conflict is with the
  // passkey entry, which is left alone even under this policy.
  it("overwrites a conflicting login, taking the file's case and values, its password dated now", () => {
    const { v, site, pk } = vault();
    expect(importEntries(v, records, "overwrite")).toEqual(
      summary({ added: 1, duplicates: 1, conflicts: 2, overwritten: 1, skippedConflicts: 1 }),
    );
    expect(getEntry(v, site.id)).toMatchObject({
      service: "SITE",
      username: "USER",
      password: "B",
      notes: "",
      totp_secret: "JBSWY3DP",
      password_set_at: T0,
      updated: T0,
      created: T0 - 1000,
      rotate_days: 30,
      android_app: { package: "com.site" },
      kind: "login",
    });
    // The record brings a `totp_secret`, so the overwritten entry must hold a 32-byte `totp` key
    // as well.
    expect(v.deks.get(site.id)?.totp).toHaveLength(32);
    expect(getEntry(v, pk.id)).toMatchObject({ service: "example.com", username: "ann" });
  });

  it("dates an added record's password as its file does", () => {
    const { v } = vault();
    const dated = { ...login({ service: "Dated", username: "d" }), password_set_at: T0 - 500 };
    importEntries(v, [dated, login({ service: "Undated", username: "u" })]);
    expect(v.entriesList.slice(2).map((e) => [e.service, e.password_set_at])).toEqual([
      ["Dated", T0 - 500],
      ["Undated", null],
    ]);
  });

  it("keeps both: the conflict is added beside the entry", () => {
    const { v, site } = vault();
    expect(importEntries(v, records, "keep_both")).toEqual(
      summary({ added: 1, duplicates: 1, conflicts: 2, keptBoth: 1, skippedConflicts: 1 }),
    );
    expect(getEntry(v, site.id).password).toBe("A");
    expect(v.entriesList.map((e) => [e.service, e.password])).toEqual([
      ["Site", "A"],
      ["example.com", ""],
      ["New", "N"],
      ["SITE", "B"],
    ]);
    // The added copy gets no password date, unlike an overwritten entry, whose password is dated
    // `T0`.
    expect(v.entriesList[3]?.password_set_at).toBeNull();
  });

  it.each(["skip", "overwrite", "keep_both"] as const)(
    "skips a conflict with a passkey entry under %s",
    (policy) => {
      const { v, pk } = vault();
      const result = importEntries(v, [login({ service: "example.com", username: "ann" })], policy);
      expect(result).toEqual(summary({ conflicts: 1, skippedConflicts: 1 }));
      expect(getEntry(v, pk.id).password).toBe("");
      expect(v.entriesList).toHaveLength(2);
    },
  );

  it("treats an unknown policy as skip", () => {
    const { v } = vault();
    const result = importEntries(v, [records[2]!], "merge");
    expect(result).toEqual(summary({ conflicts: 1, skippedConflicts: 1 }));
  });

  it("adds two identical fresh records as two entries", () => {
    const v = testVault();
    const twin = login({ service: "Twin" });
    expect(importEntries(v, [twin, twin])).toEqual(summary({ added: 2 }));
    const [a, b] = v.entriesList;
    expect(a?.id).not.toBe(b?.id);
    // Each twin has its own item in `deks`, so the two entries do not share one.
    expect(v.deks.size).toBe(2);
  });

  // Classification compares with the last entry, "2", so "3" is a conflict; the write then goes to
  // the first entry and leaves the second as it was.
  it("overwrites the first of several entries sharing a key", () => {
    const v = testVault();
    const first = addEntry(v, login({ service: "S", username: "u", password: "1" }));
    const second = addEntry(v, login({ service: "s", username: "U", password: "2" }));
    importEntries(v, [login({ service: "S", username: "u", password: "3" })], "overwrite");
    expect(getEntry(v, first.id).password).toBe("3");
    expect(getEntry(v, second.id).password).toBe("2");
  });

  // The first run adds "New" and a "SITE" copy with password "B". In the second run "B" is
  // compared with that later copy rather than the original "A", so it is a duplicate and repeated
  // imports do not pile up copies. The passkey conflict is skipped both times.
  it("after keep_both, importing the same file again finds the added copies as duplicates", () => {
    const { v } = vault();
    const file = [records[0]!, records[2]!, records[3]!];
    importEntries(v, file, "keep_both");
    const count = v.entriesList.length;
    expect(importEntries(v, file, "keep_both")).toEqual(
      summary({ duplicates: 2, conflicts: 1, skippedConflicts: 1 }),
    );
    expect(v.entriesList).toHaveLength(count);
  });

  it("shares no list with the records it adds", () => {
    const v = testVault();
    const input = login({ tags: ["a"] });
    importEntries(v, [input]);
    // Changing the caller's list after the import must not reach the stored entry, so the entry
    // needs a `tags` array of its own.
    input.tags.push("b");
    expect(v.entriesList[0]?.tags).toEqual(["a"]);
  });
});
