/*
 * Runs random edit scripts on two copies of one base vault and checks what a merge must hold
 * whatever the edits were: no set value is lost, nothing is removed without a base, both sides end
 * alike, and a repeat changes nothing. fast-check draws a base and two scripts, diverged turns
 * them into two open vaults, and mergeVaultCopy merges theirs, as bytes, into ours in place. A
 * property that compares with the earlier entries therefore lists them before it merges.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { login, passkeyInput } from "./entries.fixture";
import { type EntryUpdatableKey, entryUpdatableKeys } from "./entryFields";
import { noChanges } from "./entryMerge";
import { mergeVaultCopy } from "./merge";
import { byId, sharedVault, testClock } from "./merge.fixture";
import type { Entry, EntryChanges } from "./state";
import type { Vault } from "./vault";

// Small pools, so that both sides often touch the same entries, fields and names.
const service = fc.constantFrom("A", "B", "C");
const username = fc.constantFrom("x", "y");
const password = fc.constantFrom("p1", "p2", "p3");
const app = { package: "com.example", cert_sha256: "a".repeat(64) };

/**
 * No key is required, so an update may carry several fields, one or none. Empty strings and nulls
 * stand beside real values, so clearing a field is tried as well as setting it.
 */
const changes: fc.Arbitrary<EntryChanges> = fc.record(
  {
    service,
    username,
    password,
    url: fc.constantFrom("", "https://a.example"),
    notes: fc.constantFrom("", "n1", "n2"),
    totp_secret: fc.constantFrom("", "JBFHX9CSUMMI2IFV"),
    // Every run gets its own arrays and objects: one the engine kept could carry a change over.
    tags: fc.constantFrom([], ["t"], ["t", "u"]).map((tags) => [...tags]),
    favourite: fc.boolean(),
    rotate_days: fc.constantFrom(null, 0, 30),
    android_app: fc.constantFrom(null, app).map((link) => (link === null ? null : { ...link })),
  },
  { requiredKeys: [] },
);

/**
 * An entry is named by position, not by id: ids don't exist yet when the script is drawn, and run
 * fits the position to the list it finds.
 */
type Op =
  | { op: "add"; service: string; username: string; password: string }
  | { op: "update"; pick: number; changes: EntryChanges }
  | { op: "delete"; pick: number }
  | { op: "mark"; pick: number }
  | { op: "sign"; pick: number; by: number }
  | { op: "tick"; seconds: number }
  | { op: "rotate"; days: number | null };

const pick = fc.nat(20);
/**
 * A tick of 0, or a script without ticks, leaves both sides at the same second, so ties in time
 * come up as well as later edits.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant("add" as const), service, username, password }),
  fc.record({ op: fc.constant("update" as const), pick, changes }),
  fc.record({ op: fc.constant("delete" as const), pick }),
  fc.record({ op: fc.constant("mark" as const), pick }),
  fc.record({ op: fc.constant("sign" as const), pick, by: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant("tick" as const), seconds: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ op: fc.constant("rotate" as const), days: fc.constantFrom(null, 30, 90) }),
);
const script = fc.array(op, { maxLength: 8 });

/** Runs an edit script on a vault whose clock `tick` moves. Refused steps are skipped. */
function run(v: Vault, ops: readonly Op[], tick: (s: number) => void): void {
  for (const o of ops) {
    // Read again at each step, because earlier steps add and delete entries.
    const list = v.listEntries();
    // The remainder keeps the position inside the list: pick 7 with three entries takes index 1.
    // An empty list gives null, and the steps that need an entry are passed over.
    const at = "pick" in o && list.length > 0 ? list[o.pick % list.length]!.id : null;
    try {
      if (o.op === "add") v.addEntry(login(o));
      else if (o.op === "tick") tick(o.seconds);
      else if (o.op === "rotate") v.setDefaultRotateDays(o.days);
      else if (at === null) continue;
      else if (o.op === "update") v.updateEntry(at, o.changes);
      else if (o.op === "delete") v.deleteEntry(at);
      else if (o.op === "mark") v.markPasswordChanged(at);
      else {
        // The step is at least 1, so the count moves up from the one stored. An entry without a
        // passkey is left as it is.
        const e = v.getEntry(at);
        if (e.passkey) v.updatePasskeySignCount(at, e.passkey.sign_count + o.by);
      }
    } catch {
      // a name already taken: the user would have been told
    }
  }
}

interface Base {
  logins: { service: string; username: string; password: string }[];
  passkey: boolean;
}

/**
 * Up to four logins share six possible names, so a name may repeat; diverged skips the repeat.
 */
const base: fc.Arbitrary<Base> = fc.record({
  logins: fc.array(fc.record({ service, username, password }), { maxLength: 4 }),
  passkey: fc.boolean(),
});

/** A field of an entry held in `m`: the same value, a copy's service allowed its mark. */
function holds(m: Entry, e: Entry, key: EntryUpdatableKey): boolean {
  // The mark is allowed on the merged side alone: "A (conflicting copy 2)" in m yields "A" and
  // matches an e named "A". The plain comparison covers equal names, marked or not.
  if (key === "service") {
    const copy = /^(.*) \(conflicting copy(?: \d+)?\)$/.exec(m.service);
    return m.service === e.service || copy?.[1] === e.service;
  }
  // Tags and app links are compared by content, as JSON text, since equal values may be different
  // objects.
  return JSON.stringify(m[key]) === JSON.stringify(e[key]);
}

/** Whether some entry of the merged vault holds a whole version of `e` (every field). */
const wholeIn = (merged: readonly Entry[], e: Entry) =>
  merged.some((m) => entryUpdatableKeys.every((k) => holds(m, e, k)));

/** Two sides edited from one base, ready to merge. */
function diverged(b: Base, ours: readonly Op[], theirs: readonly Op[]) {
  const shared = sharedVault((v) => {
    for (const l of b.logins) {
      try {
        v.addEntry(login(l));
      } catch {
        // the same name twice
      }
    }
    if (b.passkey) v.addPasskeyRecord(passkeyInput());
  });
  // Both clocks start later than the base's 1000, and each moves only by the ticks of its own
  // script.
  const oc = testClock(2_000);
  const tc = testClock(2_000);
  const a = shared.open(shared.base, oc.now);
  const t = shared.open(shared.base, tc.now);
  run(a, ours, oc.tick);
  run(t, theirs, tc.tick);
  return { shared, ours: a, theirs: t };
}

describe("mergeVaultCopy over random edits on two copies of one base", () => {
  it("loses no value either side set since the base, and reports what it did", async () => {
    await fc.assert(
      fc.asyncProperty(base, script, script, async (b, x, y) => {
        const { shared, ours, theirs } = diverged(b, x, y);
        // Opened afresh from the base bytes, so neither script has touched these entries. Copies
        // share ids, which lets a version be matched with its origin.
        const baseEntries = new Map(
          shared
            .open(shared.base)
            .listEntries()
            .map((e) => [e.id, e]),
        );
        const sides = [ours.listEntries(), theirs.listEntries()];
        const before = ours.listEntries().length;
        const report = await mergeVaultCopy(ours, theirs.serialize(), shared.base);
        const merged = ours.listEntries();
        const byIdMerged = new Map(merged.map((m) => [m.id, m]));
        for (const side of sides) {
          for (const e of side) {
            // An entry the base lacks counts as set in every field; otherwise only the fields that
            // differ from the base do.
            const was = baseEntries.get(e.id);
            const set = entryUpdatableKeys.filter(
              (k) => was === undefined || JSON.stringify(e[k]) !== JSON.stringify(was[k]),
            );
            // An entry this side left alone may go, because the other side may have deleted it.
            if (set.length === 0) continue;
            const same = byIdMerged.get(e.id);
            // The set fields must survive together under the same id. Failing that, one merged
            // entry, such as a conflicting copy, must hold this side's whole version.
            const kept = same !== undefined && set.every((k) => holds(same, e, k));
            expect(kept || wholeIn(merged, e)).toBe(true);
          }
        }
        for (const side of sides) {
          for (const e of side) {
            const m = byIdMerged.get(e.id);
            if (e.passkey && m?.passkey)
              expect(m.passkey.sign_count).toBeGreaterThanOrEqual(e.passkey.sign_count);
          }
        }
        // Changed entries don't alter the length. With 3 before, 1 added, 1 conflict and 1
        // removed, 4 must remain.
        expect(merged).toHaveLength(
          before + report.added + report.restored + report.conflicts - report.removed,
        );
        expect(new Set(merged.map((m) => m.id)).size).toBe(merged.length);
      }),
    );
  });

  it("removes nothing without a base: every version of either side is kept whole", async () => {
    await fc.assert(
      fc.asyncProperty(base, script, script, async (b, x, y) => {
        const { ours, theirs } = diverged(b, x, y);
        const sides = [ours.listEntries(), theirs.listEntries()];
        const report = await mergeVaultCopy(ours, theirs.serialize(), null);
        const merged = ours.listEntries();
        expect(report.removed).toBe(0);
        // Stricter than with a base: entries nobody edited must be there whole too.
        for (const side of sides) for (const e of side) expect(wholeIn(merged, e)).toBe(true);
      }),
    );
  });

  it("converges: the other side merging the result against its own copy ends with the same vault", async () => {
    await fc.assert(
      fc.asyncProperty(base, script, script, async (b, x, y) => {
        const { shared, ours, theirs } = diverged(b, x, y);
        // Theirs as it stood before either merge. It is the copy in the first merge and the base
        // in the second, where theirs is still equal to it, so each difference comes from ours.
        const written = theirs.serialize();
        await mergeVaultCopy(ours, written, shared.base);
        await mergeVaultCopy(theirs, ours.serialize(), written);
        // Compared with ids, so a conflicting copy must carry the same id on both sides. Sorting
        // takes the order of insertion out of the comparison.
        expect(byId(theirs)).toEqual(byId(ours));
        expect(theirs.vaultSettings()).toEqual(ours.vaultSettings());
      }),
    );
  });

  it("is idempotent: a merged vault merging its own copy changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(base, script, script, fc.boolean(), async (b, x, y, withBase) => {
        const { shared, ours, theirs } = diverged(b, x, y);
        await mergeVaultCopy(ours, theirs.serialize(), shared.base);
        const entries = ours.listEntries();
        const own = ours.serialize();
        // Against the older base, edits and deletions appear alike on both sides, which must not
        // count as changes or conflicts.
        const report = await mergeVaultCopy(ours, own, withBase ? shared.base : null);
        expect(report).toEqual(noChanges());
        expect(ours.listEntries()).toEqual(entries);
      }),
    );
  });
});
