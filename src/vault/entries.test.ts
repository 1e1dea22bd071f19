/*
 * Exercises the entry operations on in-memory vaults, checking what each call returns as well as
 * the state it leaves in `entriesList`, `deks` and `core`. Each test builds its own vault, fills
 * it through `addEntry` or `addPasskeyRecord`, and edits the state directly where those calls
 * cannot produce the case needed. The clock is frozen before each test, so dates compare exactly
 * and move only when a test moves them. Refusals are checked for their message, and in most cases
 * for leaving the vault as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addEntry,
  addPasskeyRecord,
  deleteEntry,
  type EntryChanges,
  entrySnapshot,
  findPasskeyByCredentialId,
  getEntry,
  listEntries,
  listPasskeys,
  markPasswordChanged,
  type NewEntryFields,
  restoreEntry,
  searchEntries,
  updateEntry,
  updatePasskeySignCount,
} from "./entries";
import { login, passkeyInput, testVault } from "./entries.fixture";

/**
 * In whole seconds, the unit of the entries' dates; the fake clock takes milliseconds, hence the
 * factor of 1000 wherever it is set.
 */
const T0 = 1_700_000_000;
/**
 * 64 lowercase hex digits, the form in which an app link's certificate hash is stored, so it
 * serves as the expected value for differently written input.
 */
const hex = "ab".repeat(32);

beforeEach(() => {
  // Only `Date` is replaced; timers such as `setTimeout` stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0 * 1000);
});
afterEach(() => {
  // Gives the real clock back, so a time moved by one test does not reach the next.
  vi.useRealTimers();
});

/** Moves the clock on by `seconds`. */
function later(seconds: number): number {
  // Counts from `T0`, not from the current fake time: `later(30)` followed by `later(60)` ends at
  // `T0 + 60`. The returned value is the date an operation run now is expected to write.
  vi.setSystemTime((T0 + seconds) * 1000);
  return T0 + seconds;
}

describe("addEntry", () => {
  it("adds a login with its keys, origin and equal times", () => {
    const v = testVault();
    const entry = addEntry(v, login({ totp_secret: "JBFHX9CSUMMI2IFV", tags: ["bank"] }));
    // The three dates agree because `addEntry` reads the time once and passes that one value on
    // for all of them.
    expect(entry).toMatchObject({
      service: "Example",
      username: "ann",
      kind: "login",
      passkey: null,
      android_app: null,
      rotate_days: null,
      created: T0,
      updated: T0,
      password_set_at: T0,
      tags: ["bank"],
    });
    expect(entry.id).toMatch(/^[0-9a-f]{32}$/);
    expect(v.entriesList.map((e) => e.id)).toEqual([entry.id]);
    const keys = v.deks.get(entry.id);
    expect(keys?.pw).toHaveLength(32);
    // This key exists because the login was given a one-time-code secret; the passkey slot stays
    // null for a login.
    expect(keys?.totp).toHaveLength(32);
    expect(keys?.passkey).toBeNull();
    expect(v.core.origins).toEqual({ [entry.id]: "human" });
  });

  it("makes no one-time-code key for an entry without a secret", () => {
    const v = testVault();
    const entry = addEntry(v, login());
    expect(v.deks.get(entry.id)?.totp).toBeNull();
  });

  it("makes the origins map of a core that lacks one", () => {
    // The empty core replaces the fixture's default, which would already hold an `origins` map.
    const v = testVault({});
    const entry = addEntry(v, login());
    expect(v.core.origins).toEqual({ [entry.id]: "human" });
  });

  it("keeps the rotation period and normalises the app link", () => {
    const v = testVault();
    const entry = addEntry(v, {
      ...login(),
      rotate_days: 0,
      android_app: { package: " com.bank ", cert_sha256: hex.toUpperCase() },
    });
    // Zero is a value of its own and must survive as 0. A truthiness test in place of a null check
    // would turn it into "unset".
    expect(entry.rotate_days).toBe(0);
    expect(entry.android_app).toEqual({ package: "com.bank", cert_sha256: hex });
  });

  it("shares no list with its input", () => {
    const v = testVault();
    const fields = login({ tags: ["a"] });
    const entry = addEntry(v, fields);
    // Changes the caller's array after the call; the stored entry would show "b" as well if it had
    // kept a reference to it.
    fields.tags.push("b");
    expect(getEntry(v, entry.id).tags).toEqual(["a"]);
  });

  it("accepts a service that differs only in letter case", () => {
    const v = testVault();
    addEntry(v, login({ service: "GitHub" }));
    // The duplicate check compares with strict equality, so "GitHub" and "github" for the same
    // username are two entries.
    expect(() => addEntry(v, login({ service: "github" }))).not.toThrow();
    expect(v.entriesList).toHaveLength(2);
  });

  // Each row passes the checks that come before its own, in the order empty service, duplicate,
  // rotation period. The last row therefore needs the service "Other": with "Example" it would
  // stop at the duplicate check.
  it.each([
    ["an empty service", login({ service: "" }), "entry service must be non-empty"],
    ["the same service and username", login(), "entry already exists: Example (ann)"],
    [
      "a fractional rotation period",
      { ...login({ service: "Other" }), rotate_days: 1.5 },
      "rotation period must be a whole number of days or unset",
    ],
  ])("refuses %s and changes nothing", (_name, fields, message) => {
    const v = testVault();
    addEntry(v, login());
    // A deep clone is needed because the vault's list and core are changed in place; a plain
    // reference would always equal the later state.
    const before = structuredClone({ entries: v.entriesList, core: v.core });
    expect(() => addEntry(v, fields)).toThrow(message);
    expect({ entries: v.entriesList, core: v.core }).toEqual(before);
    expect(v.deks.size).toBe(1);
  });

  it("is refused beside a passkey for the same site and user", () => {
    const v = testVault();
    addPasskeyRecord(v, passkeyInput());
    // A passkey entry stores its site as service and its user name as username, so it takes part
    // in the same duplicate check as logins.
    expect(() => addEntry(v, login({ service: "example.com", username: "ann" }))).toThrow(
      "entry already exists: example.com (ann)",
    );
  });
});

describe("listing, search and lookup", () => {
  // Puts the searchable text in different fields: a tag, a username, a website and a note. The
  // returned ids follow vault order, so the table can name entries by index.
  function threeEntries() {
    const v = testVault();
    const a = addEntry(v, login({ service: "Bank", username: "ann", tags: ["MONEY"] }));
    const b = addEntry(v, login({ service: "Mail", username: "bob", url: "https://mail.test" }));
    const c = addEntry(v, login({ service: "Forum", username: "cy", notes: "Old Account" }));
    return { v, ids: [a.id, b.id, c.id] };
  }

  // Words are matched one by one and may hit different fields: "bank money" finds entry 0 through
  // its service and its tag. "bank bob" finds nothing, since no single entry holds both. "n"
  // matches "Bank" and "ann" in entry 0 and "Old Account" in entry 2. A query of blanks leaves no
  // words and so lists everything.
  it.each([
    ["", [0, 1, 2]],
    ["money", [0]],
    ["BOB", [1]],
    ["mail.test", [1]],
    ["old acc", [2]],
    ["acc old", [2]],
    ["bank money", [0]],
    ["  ann   bank ", [0]],
    ["bank bob", []],
    ["   ", [0, 1, 2]],
    ["n", [0, 2]],
    ["nothing", []],
  ])("searching %j finds the entries %j in vault order", (query, expected) => {
    const { v, ids } = threeEntries();
    expect(searchEntries(v, query).map((e) => e.id)).toEqual(expected.map((i) => ids[i]));
  });

  it("lower-cases beyond ASCII", () => {
    const v = testVault();
    addEntry(v, login({ service: "ÉCOLE" }));
    expect(searchEntries(v, "École")).toHaveLength(1);
  });

  it("gives copies: changing one changes nothing in the vault", () => {
    const v = testVault();
    const made = addEntry(v, {
      ...login({ tags: ["t"] }),
      android_app: { package: "com.a", cert_sha256: hex },
    });
    const pk = addPasskeyRecord(v, passkeyInput({ rp_id: "pk.test" }));
    // The array is filled before the loop starts, so every copy is taken from the unchanged vault.
    // Nested values are changed too, because a shallow copy would protect `service` but still
    // share `tags`, the app link and the passkey's transports.
    for (const copy of [made, getEntry(v, made.id), ...listEntries(v), ...searchEntries(v, "")]) {
      copy.service = "changed";
      copy.tags.push("x");
      if (copy.android_app) copy.android_app.package = "changed";
      if (copy.passkey) copy.passkey.transports.push("usb");
    }
    for (const copy of [pk, ...listPasskeys(v), findPasskeyByCredentialId(v, "AQID")]) {
      if (copy?.passkey) {
        copy.passkey.sign_count = 99;
        copy.passkey.transports.push("usb");
      }
    }
    expect(getEntry(v, made.id)).toMatchObject({
      service: "Example",
      tags: ["t"],
      android_app: { package: "com.a" },
    });
    // The fixture's record gives neither member, so 0 and "internal" are the defaults filled in
    // when it was added; the changes made to the copies would show here as 99 and "usb".
    expect(getEntry(v, pk.id).passkey).toMatchObject({ sign_count: 0, transports: ["internal"] });
  });

  it("refuses an unknown id", () => {
    expect(() => getEntry(testVault(), "f".repeat(32))).toThrow(`no entry: ${"f".repeat(32)}`);
  });
});

describe("passkey entries", () => {
  it("adds a passkey entry named after its site and user", () => {
    const v = testVault();
    // The record's own creation time is set before `T0`, which shows that the entry's dates come
    // from the record and not from the clock.
    const entry = addPasskeyRecord(v, passkeyInput({ created_at: T0 - 50 }), "from the phone");
    expect(entry).toMatchObject({
      service: "example.com",
      username: "ann",
      password: "",
      url: "",
      totp_secret: "",
      notes: "from the phone",
      tags: [],
      favourite: false,
      kind: "passkey",
      created: T0 - 50,
      updated: T0 - 50,
      password_set_at: null,
      rotate_days: null,
      android_app: null,
    });
    expect(entry.passkey).toMatchObject({ rp_id: "example.com", sign_count: 0 });
    const keys = v.deks.get(entry.id);
    expect(keys?.passkey).toHaveLength(32);
    expect(keys?.totp).toBeNull();
    expect(v.core.origins).toEqual({ [entry.id]: "human" });
  });

  it("gives empty notes when none are given and now as the creation time", () => {
    const entry = addPasskeyRecord(testVault(), passkeyInput());
    expect(entry.notes).toBe("");
    expect(entry.created).toBe(T0);
  });

  // The first row changes the credential id and the second the user name, so each collides in one
  // way only. The third collides in both ways, yet reports the missing key, because the record is
  // normalised before it is compared with existing entries.
  it.each([
    [
      "the same site and user",
      passkeyInput({ credential_id: "CgsM" }),
      "entry already exists: example.com (ann)",
    ],
    [
      "the same credential id",
      passkeyInput({ user_name: "bob" }),
      "a passkey with this credential id already exists",
    ],
    [
      "a record without a key",
      passkeyInput({ public_key: "" }),
      "passkey record needs public_key (base64)",
    ],
  ])("refuses %s and changes nothing", (_name, record, message) => {
    const v = testVault();
    addPasskeyRecord(v, passkeyInput());
    expect(() => addPasskeyRecord(v, record)).toThrow(message);
    expect(v.entriesList).toHaveLength(1);
    expect(v.deks.size).toBe(1);
  });

  it("is refused beside a login for the same site and user", () => {
    const v = testVault();
    addEntry(v, login({ service: "example.com" }));
    expect(() => addPasskeyRecord(v, passkeyInput())).toThrow("entry already exists");
  });

  it("lists passkey entries, those without a record included, and finds them by credential id", () => {
    const v = testVault();
    addEntry(v, login());
    const pk = addPasskeyRecord(v, passkeyInput());
    // a stored passkey entry whose record is missing
    v.entriesList.push({ ...getEntry(v, pk.id), id: "e".repeat(32), passkey: null });
    // Listing goes by `kind` alone, so the entry with a null record is included.
    expect(listPasskeys(v).map((e) => e.id)).toEqual([pk.id, "e".repeat(32)]);
    expect(findPasskeyByCredentialId(v, "AQID")?.id).toBe(pk.id);
    // Base64 is case-sensitive: "aqid" encodes other bytes than "AQID", so the lookup must not
    // fold case.
    expect(findPasskeyByCredentialId(v, "aqid")).toBeNull();
  });

  describe("updatePasskeySignCount", () => {
    it("accepts the same count and a higher one, moving updated", () => {
      const v = testVault();
      const pk = addPasskeyRecord(v, passkeyInput({ sign_count: 5 }));
      // Repeating the stored count must not throw; the check refuses a count only when it is
      // strictly lower.
      updatePasskeySignCount(v, pk.id, 5);
      const at = later(30);
      updatePasskeySignCount(v, pk.id, 9);
      expect(getEntry(v, pk.id)).toMatchObject({ updated: at, passkey: { sign_count: 9 } });
    });

    // The whole-number test is what stops the last two rows. 5.5 is above 5, and `NaN < 5` is
    // false, so the comparison with the stored count would let both through.
    it.each([
      ["a lower count", 4, "passkey sign_count cannot move backwards"],
      ["a count that is not whole", 5.5, "passkey sign_count must be a whole number"],
      ["a count that is not a number", Number.NaN, "passkey sign_count must be a whole number"],
    ])("refuses %s", (_name, count, message) => {
      const v = testVault();
      const pk = addPasskeyRecord(v, passkeyInput({ sign_count: 5 }));
      expect(() => updatePasskeySignCount(v, pk.id, count)).toThrow(message);
      expect(getEntry(v, pk.id).passkey?.sign_count).toBe(5);
    });

    it("refuses a login, a passkey entry without a record and an unknown id", () => {
      const v = testVault();
      const plain = addEntry(v, login());
      const pk = addPasskeyRecord(v, passkeyInput());
      v.entriesList.push({ ...getEntry(v, pk.id), id: "e".repeat(32), passkey: null });
      // Three different causes share one message: wrong kind, null record and no such entry.
      for (const id of [plain.id, "e".repeat(32), "0".repeat(32)]) {
        expect(() => updatePasskeySignCount(v, id, 1)).toThrow(`no passkey entry: ${id}`);
      }
    });
  });
});

describe("updateEntry", () => {
  function oneEntry(fields: NewEntryFields = login()) {
    const v = testVault();
    const entry = addEntry(v, fields);
    return { v, id: entry.id };
  }

  it("keeps the password date for the same password and still moves updated", () => {
    const { v, id } = oneEntry();
    const at = later(100);
    // Passing a password is not enough to move its date; the value has to differ from the stored
    // one. The notes change in the same call, and `updated` moves either way.
    const entry = updateEntry(v, id, { password: "hunter2-hunter2", notes: "n" });
    expect(entry).toMatchObject({ password_set_at: T0, updated: at, notes: "n" });
  });

  it("moves the password date when the password changes", () => {
    const { v, id } = oneEntry();
    const at = later(100);
    expect(updateEntry(v, id, { password: "new-password-1" })).toMatchObject({
      password: "new-password-1",
      password_set_at: at,
      updated: at,
    });
  });

  it("moves updated on an empty change", () => {
    const { v, id } = oneEntry();
    const at = later(5);
    expect(updateEntry(v, id, {}).updated).toBe(at);
  });

  it("changes only the fields it is given; undefined counts as not given", () => {
    const { v, id } = oneEntry(login({ url: "https://a.test", tags: ["x"], favourite: true }));
    // An explicit `undefined` leaves the website alone, so callers can pass optional values
    // through. Clearing a field takes an empty string or, for the nullable ones, null.
    const entry = updateEntry(v, id, { service: "Renamed", url: undefined, tags: ["y"] });
    expect(entry).toMatchObject({
      service: "Renamed",
      url: "https://a.test",
      tags: ["y"],
      favourite: true,
    });
  });

  it("never changes id, kind, passkey or created", () => {
    const { v, id } = oneEntry();
    const sneaky = {
      id: "1".repeat(32),
      kind: "passkey",
      created: 1,
      service: "S",
    } as EntryChanges;
    // Keys that an update does not accept are ignored, not refused: the call returns normally and
    // these fields keep their values.
    expect(updateEntry(v, id, sneaky)).toMatchObject({
      id,
      kind: "login",
      created: T0,
      passkey: null,
    });
  });

  it("does not check for an empty service or a duplicate", () => {
    const { v, id } = oneEntry();
    addEntry(v, login({ service: "Other" }));
    // Both entries now have the service "Other" and the username "ann". Uniqueness holds when an
    // entry is added or restored, not across updates, so code must not rely on that pair to
    // identify an entry.
    expect(updateEntry(v, id, { service: "Other" }).service).toBe("Other");
    expect(updateEntry(v, id, { service: "" }).service).toBe("");
  });

  it("makes a one-time-code key when a secret is set and drops it, wiped, when emptied", () => {
    const { v, id } = oneEntry();
    updateEntry(v, id, { totp_secret: "JBFHX9CSUMMI2IFV" });
    // Holds on to the key itself, so that its bytes can still be inspected after the vault has
    // dropped it.
    const key = v.deks.get(id)?.totp;
    expect(key).toHaveLength(32);
    updateEntry(v, id, { notes: "still has the secret" });
    // Checks identity, not equal content: a change that leaves the secret alone must not replace
    // its key.
    expect(v.deks.get(id)?.totp).toBe(key);
    updateEntry(v, id, { totp_secret: "" });
    expect(v.deks.get(id)?.totp).toBeNull();
    // The key is overwritten in place, so this older reference sees the zeros as well.
    expect(key?.every((b) => b === 0)).toBe(true);
  });

  // Each case starts from an entry that already has a link, so a null result shows a removal and
  // not a link that was never set.
  it.each([
    ["an empty certificate removes the link", { package: "com.a", cert_sha256: "" }, null],
    [
      "a colon-separated capital certificate is stored in lowercase",
      { package: "com.a", cert_sha256: Array.from({ length: 32 }, () => "AB").join(":") },
      { package: "com.a", cert_sha256: hex },
    ],
    ["no value removes the link", null, null],
  ])("android_app: %s", (_name, link, expected) => {
    const { v, id } = oneEntry({
      ...login(),
      android_app: { package: "com.old", cert_sha256: hex },
    });
    expect(updateEntry(v, id, { android_app: link }).android_app).toEqual(expected);
  });

  it("sets and clears the rotation period", () => {
    const { v, id } = oneEntry();
    expect(updateEntry(v, id, { rotate_days: 30 }).rotate_days).toBe(30);
    expect(updateEntry(v, id, { rotate_days: null }).rotate_days).toBeNull();
  });

  // The first row pairs a valid new password with a bad period. The entry must stay untouched, so
  // the period has to be checked before any field is written. The null in the second row makes the
  // test use an id that is not in the vault.
  it.each([
    [
      "a bad rotation period",
      { password: "changed-1", rotate_days: -1 },
      "rotation period must be a whole number of days or unset",
    ],
    ["an unknown id", null, "no entry: "],
  ])("refuses %s and changes nothing", (_name, changes, message) => {
    const { v, id } = oneEntry();
    const before = structuredClone(v.entriesList);
    const target = changes ? id : "9".repeat(32);
    expect(() => updateEntry(v, target, changes ?? { password: "x" })).toThrow(message);
    expect(v.entriesList).toEqual(before);
  });

  it("changes a passkey entry's fields like any other", () => {
    const v = testVault();
    const pk = addPasskeyRecord(v, passkeyInput());
    expect(updateEntry(v, pk.id, { notes: "work key" })).toMatchObject({
      notes: "work key",
      kind: "passkey",
    });
  });
});

describe("deleteEntry", () => {
  it("removes the entry, its wiped keys, its origin and its passkey hash, and gives a copy", () => {
    // The origin of "other" belongs to no entry here; it must survive, which shows that the delete
    // removes a single member and not the whole map.
    const v = testVault({ origins: { other: "agent" }, passkey_hashes: {} });
    const keep = addEntry(v, login({ service: "Keep" }));
    const pk = addPasskeyRecord(v, passkeyInput());
    // Written by hand so that the delete has a hash to remove.
    (v.core.passkey_hashes as Record<string, string>)[pk.id] = "0".repeat(64);
    // Must be read before the delete, which takes the keys out of the map; the reference is then
    // used to see that they were wiped.
    const keys = v.deks.get(pk.id);
    const removed = deleteEntry(v, pk.id);
    expect(removed).toMatchObject({ id: pk.id, kind: "passkey" });
    expect(v.entriesList.map((e) => e.id)).toEqual([keep.id]);
    expect([...v.deks.keys()]).toEqual([keep.id]);
    expect(v.core.origins).toEqual({ other: "agent", [keep.id]: "human" });
    expect(v.core.passkey_hashes).toEqual({});
    expect(keys?.pw.every((b) => b === 0)).toBe(true);
    expect(keys?.passkey?.every((b) => b === 0)).toBe(true);
  });

  it("works on a core without origins or passkey hashes", () => {
    const v = testVault({});
    const entry = addEntry(v, login());
    // `addEntry` has just created the map, so it is removed again to reach the state under test.
    delete v.core.origins;
    expect(() => deleteEntry(v, entry.id)).not.toThrow();
    expect(v.entriesList).toEqual([]);
  });

  it("refuses an unknown id", () => {
    const v = testVault();
    addEntry(v, login());
    expect(() => deleteEntry(v, "7".repeat(32))).toThrow(`no entry: ${"7".repeat(32)}`);
    expect(v.entriesList).toHaveLength(1);
  });
});

describe("markPasswordChanged", () => {
  // The given time lies before the entry's creation at `T0` and is still taken as it is, so
  // `updated` can move backwards too.
  it.each([
    ["the time given", 1_600_000_000, 1_600_000_000],
    ["now when none is given", undefined, T0 + 60],
  ])("sets the password date and updated to %s", (_name, time, expected) => {
    const v = testVault();
    const entry = addEntry(v, login());
    later(60);
    expect(markPasswordChanged(v, entry.id, time)).toMatchObject({
      password_set_at: expected,
      updated: expected,
    });
  });

  it("refuses an unknown id", () => {
    expect(() => markPasswordChanged(testVault(), "a".repeat(32))).toThrow(
      `no entry: ${"a".repeat(32)}`,
    );
  });
});

describe("restoreEntry", () => {
  it("puts a deleted entry back as it was: fields, dates, id, place and origin", () => {
    const v = testVault({ origins: {}, settings: { default_rotate_days: 180 } });
    const first = addEntry(v, login({ service: "First" }));
    const middle = addEntry(v, login({ service: "Middle", totp_secret: "GEZDGNBV", tags: ["a"] }));
    addEntry(v, login({ service: "Last" }));
    // Differs from the "human" that adding an entry records, so a restore that merely recorded the
    // default would fail.
    (v.core.origins as Record<string, string>)[middle.id] = "agent:1234";
    markPasswordChanged(v, middle.id, 1_600_000_000);
    // The snapshot has to be taken while the entry is still in the vault, since its position and
    // origin are lost with the delete.
    const snapshot = entrySnapshot(v, middle.id);
    const before = getEntry(v, middle.id);
    deleteEntry(v, middle.id);
    // Moves the clock so that a restore stamping the current time on any date would differ from
    // `before`.
    later(600);

    expect(restoreEntry(v, snapshot)).toEqual(before);
    expect(getEntry(v, middle.id)).toEqual(before);
    // After the delete the list is First, Last. The restore appends the entry, takes it off the
    // end and inserts it at the smaller of its old position 1 and the length 2, so it lands
    // between them.
    expect(v.entriesList.map((e) => e.service)).toEqual(["First", "Middle", "Last"]);
    expect(v.core.origins).toMatchObject({ [first.id]: "human", [middle.id]: "agent:1234" });
    const keys = v.deks.get(middle.id);
    // The old keys went with the delete, so these are new ones; one for the one-time code is made
    // again because the entry still has its secret.
    expect(keys?.pw).toHaveLength(32);
    expect(keys?.totp).toHaveLength(32);
  });

  it("leaves out an origin the entry did not have, and a place past the end goes last", () => {
    const v = testVault({ origins: {} });
    const a = addEntry(v, login({ service: "A" }));
    addEntry(v, login({ service: "B" }));
    delete (v.core.origins as Record<string, string>)[a.id];
    // With only B left, position 9 is cut down to the list's length of 1, which puts the entry
    // after B.
    const snapshot = { ...entrySnapshot(v, a.id), position: 9 };
    deleteEntry(v, a.id);
    restoreEntry(v, snapshot);
    expect(v.entriesList.map((e) => e.service)).toEqual(["B", "A"]);
    // The restore removes the member when the snapshot has no origin, so the entry does not come
    // back marked as "human".
    expect(Object.keys(v.core.origins as object)).not.toContain(a.id);
  });

  // The first case stops at the id check. In the second the replacement has a new id, so the check
  // of service and username refuses it. The messages end differently, with the id or with "Example
  // (ann)", hence the pattern for their shared start.
  it.each([
    ["its id is still there", false],
    ["another entry took its service and username", true],
  ])("refuses when %s, and changes nothing", (_, replaced) => {
    const v = testVault();
    const entry = addEntry(v, login());
    const snapshot = entrySnapshot(v, entry.id);
    if (replaced) {
      deleteEntry(v, entry.id);
      addEntry(v, login());
    }
    const ids = v.entriesList.map((e) => e.id);
    expect(() => restoreEntry(v, snapshot)).toThrow(/^entry already exists: /);
    expect(v.entriesList.map((e) => e.id)).toEqual(ids);
  });
});
