/*
 * Pins down the merge case by case: which side wins, what becomes a conflicting copy, what the
 * report counts, and when a merge is refused. A test writes a base, opens two copies with separate
 * clocks, edits them, and merges the bytes of theirs into ours, which changes in place. Most
 * outcomes sit in one table run by a single test body; keys, registries, pending records, refusals
 * and the sliced merge have tests of their own. Edits must come before theirs is serialized, since
 * the merge sees only those bytes.
 */
import { describe, expect, it } from "vitest";
import { login, pairingRecord, passkeyInput } from "./entries.fixture";
import { noChanges } from "./entryMerge";
import { VaultFormatError, VaultMergeError } from "./errors";
import { type MergeReport, mergeVaultCopy, mergeVaultCopyInSlices } from "./merge";
import { byName, type SharedVault, sharedVault, testClock } from "./merge.fixture";
import { newVault, type Vault } from "./vault";

/**
 * The report of a merge that did nothing. Expected reports are built by spreading it and setting
 * the counts that differ.
 */
const none = noChanges();

/** The base of most cases: two logins. */
function twoLogins(v: Vault): void {
  v.addEntry(login({ service: "Mail", username: "ann", password: "mail-1" }));
  v.addEntry(login({ service: "Bank", username: "bob", password: "bank-1" }));
}

/**
 * Takes the first entry with exactly this service name, so "S1" doesn't find "S10". A missing name
 * throws, which fails the test at the lookup.
 */
const idOf = (v: Vault, service: string) => v.listEntries().find((e) => e.service === service)!.id;

/** What a case looks at in each entry. */
const shown = (v: Vault) =>
  byName(v).map((e) => `${e.service}|${e.username}|${e.password}|${e.notes}|${e.kind}`);

/**
 * The two vaults belong with the clocks that later moves, so a case can date one side's edit after
 * the other's.
 */
interface Sides {
  ours: Vault;
  theirs: Vault;
  /** Moves both clocks one second, theirs to stand later than ours unless told. */
  later: (side: "ours" | "theirs" | "tie") => void;
}

/**
 * One row of the table: how the base is filled, what each side does, and what ours must report and
 * hold afterwards.
 */
interface Case {
  name: string;
  /**
   * Without it the base is twoLogins. A row that gives its own must call twoLogins itself if it
   * wants those entries too.
   */
  fill?: (v: Vault) => void;
  edit: (s: Sides) => void;
  /** Merge without a base. */
  noBase?: boolean;
  /** The same with a base and without one. */
  bothBases?: boolean;
  /**
   * Only the counts that aren't zero; the rest come from none.
   */
  report: Partial<MergeReport>;
  /**
   * The lines shown gives for ours after the merge, in its order by service and username.
   */
  entries: string[];
}

/** Opens two copies of a shared vault, ours at 2000 and theirs at 2000, each with its own clock. */
function sides(shared: SharedVault): Sides {
  const oc = testClock(2_000);
  const tc = testClock(2_000);
  return {
    ours: shared.open(shared.base, oc.now),
    theirs: shared.open(shared.base, tc.now),
    // Adds ten seconds to the named side's clock and leaves the other: after "theirs", their next
    // edit is stamped 2010 while ours stays at 2000. "tie" moves neither.
    later(side) {
      if (side === "ours") oc.tick(10);
      else if (side === "theirs") tc.tick(10);
    },
  };
}

/** Both sides set another password for "Mail" at the same second. */
function passwordOnBothSides({ ours, theirs }: Sides): void {
  // No clock moves between the two edits, so both are stamped 2000 and time can't decide between
  // them.
  ours.updateEntry(idOf(ours, "Mail"), { password: "ours" });
  theirs.updateEntry(idOf(theirs, "Mail"), { password: "theirs" });
}

/**
 * Reports count what happened to ours. A row whose result was already in ours therefore expects an
 * empty report, even if theirs differs.
 */
const cases: Case[] = [
  {
    name: "an entry added there arrives",
    edit: ({ theirs }) => {
      theirs.addEntry(login({ service: "Shop", username: "cy", password: "shop-1" }));
    },
    report: { added: 1 },
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-1||login", "Shop|cy|shop-1||login"],
  },
  {
    name: "an entry added here stays",
    edit: ({ ours }) => {
      ours.addEntry(login({ service: "Shop", username: "cy", password: "shop-1" }));
    },
    report: {},
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-1||login", "Shop|cy|shop-1||login"],
  },
  {
    name: "deleted there and unchanged here: removed",
    // The base shows that Bank existed and that ours hasn't touched it, so its absence in theirs
    // reads as a deletion to follow.
    edit: ({ theirs }) => {
      theirs.deleteEntry(idOf(theirs, "Bank"));
    },
    report: { removed: 1 },
    entries: ["Mail|ann|mail-1||login"],
  },
  {
    name: "deleted there and changed here: an edit beats a delete",
    // Ours differs from the base in its notes, so the deletion is not followed. Nothing in ours
    // changes, and the report stays empty.
    edit: ({ ours, theirs }) => {
      theirs.deleteEntry(idOf(theirs, "Bank"));
      ours.updateEntry(idOf(ours, "Bank"), { notes: "kept" });
    },
    report: {},
    entries: ["Bank|bob|bank-1|kept|login", "Mail|ann|mail-1||login"],
  },
  {
    name: "deleted here and changed there: restored",
    // Counted as restored and not as added, because the base knows the entry. It comes back with
    // their new password.
    edit: ({ ours, theirs }) => {
      ours.deleteEntry(idOf(ours, "Bank"));
      theirs.updateEntry(idOf(theirs, "Bank"), { password: "bank-2" });
    },
    report: { restored: 1 },
    entries: ["Bank|bob|bank-2||login", "Mail|ann|mail-1||login"],
  },
  {
    name: "deleted here and unchanged there: stays deleted",
    // Theirs still equals the base, so it has nothing newer to set against the deletion here.
    edit: ({ ours }) => {
      ours.deleteEntry(idOf(ours, "Bank"));
    },
    report: {},
    entries: ["Mail|ann|mail-1||login"],
  },
  {
    name: "different fields changed on each side: both kept",
    // Fields are merged one by one: the notes differ from the base only here, the password only
    // there, so neither edit is in the other's way.
    edit: ({ ours, theirs }) => {
      ours.updateEntry(idOf(ours, "Mail"), { notes: "from here" });
      theirs.updateEntry(idOf(theirs, "Mail"), { password: "mail-2" });
    },
    report: { changed: 1 },
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-2|from here|login"],
  },
  {
    name: "the same change on both sides",
    // Both sides differ from the base but agree with each other, so there is no conflict to keep a
    // copy for.
    edit: ({ ours, theirs }) => {
      ours.updateEntry(idOf(ours, "Mail"), { password: "mail-2" });
      theirs.updateEntry(idOf(theirs, "Mail"), { password: "mail-2" });
    },
    report: {},
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-2||login"],
  },
  {
    name: "changed on both sides: the later edit wins, the other is kept as a copy",
    // Only the password conflicts. Theirs, at 2010, beats ours at 2000, while the notes set here
    // stay in the winner as well. The copy holds our version with both of its fields.
    edit: ({ ours, theirs, later }) => {
      ours.updateEntry(idOf(ours, "Mail"), { password: "ours", notes: "n" });
      later("theirs");
      theirs.updateEntry(idOf(theirs, "Mail"), { password: "theirs" });
    },
    report: { changed: 1, conflicts: 1 },
    entries: [
      "Bank|bob|bank-1||login",
      "Mail (conflicting copy)|ann|ours|n|login",
      "Mail|ann|theirs|n|login",
    ],
  },
  {
    name: "changed on both sides at the same second: ours wins",
    edit: passwordOnBothSides,
    report: { conflicts: 1 },
    entries: [
      "Bank|bob|bank-1||login",
      "Mail (conflicting copy)|ann|theirs||login",
      "Mail|ann|ours||login",
    ],
  },
  {
    name: "a copy's name already taken: the copy is numbered",
    // The name the copy would take belongs to an ordinary entry from the base, which must stay as
    // it is; the new copy moves on to number 2.
    fill: (v) => {
      twoLogins(v);
      v.addEntry(login({ service: "Mail (conflicting copy)", username: "ann", password: "old" }));
    },
    edit: passwordOnBothSides,
    report: { conflicts: 1 },
    entries: [
      "Bank|bob|bank-1||login",
      "Mail (conflicting copy 2)|ann|theirs||login",
      "Mail (conflicting copy)|ann|old||login",
      "Mail|ann|ours||login",
    ],
  },
  {
    name: "the same service and username added on both sides with the same fields: one entry",
    // The base knows neither entry. They are matched by service and username, and with equal
    // fields the one already here is enough.
    edit: ({ ours, theirs }) => {
      ours.addEntry(login({ service: "Shop", username: "cy", password: "shop-1" }));
      theirs.addEntry(login({ service: "Shop", username: "cy", password: "shop-1" }));
    },
    report: {},
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-1||login", "Shop|cy|shop-1||login"],
  },
  {
    name: "the same service and username added on both sides with other fields: a copy",
    bothBases: true,
    // Neither entry is in the base, so having a base or not must give the same result. Both were
    // added at 2000, and the tie leaves ours under the plain name.
    edit: ({ ours, theirs }) => {
      ours.addEntry(login({ service: "Shop", username: "cy", password: "shop-1" }));
      theirs.addEntry(login({ service: "Shop", username: "cy", password: "shop-2" }));
    },
    report: { conflicts: 1 },
    entries: [
      "Bank|bob|bank-1||login",
      "Mail|ann|mail-1||login",
      "Shop (conflicting copy)|cy|shop-2||login",
      "Shop|cy|shop-1||login",
    ],
  },
  {
    name: "without a base: nothing is removed",
    noBase: true,
    // An entry missing on one side can't be told from one that was never there. Mail comes back,
    // counted as added since no base knows it, and Bank stays.
    edit: ({ ours, theirs }) => {
      ours.deleteEntry(idOf(ours, "Mail"));
      theirs.deleteEntry(idOf(theirs, "Bank"));
    },
    report: { added: 1 },
    entries: ["Bank|bob|bank-1||login", "Mail|ann|mail-1||login"],
  },
  {
    name: "without a base: an entry that differs is changed on both sides",
    noBase: true,
    // Only theirs was edited, but without a base nothing shows which side moved. The later
    // version, at 2010, wins, and the untouched one here is kept as a copy.
    edit: ({ theirs, later }) => {
      later("theirs");
      theirs.updateEntry(idOf(theirs, "Mail"), { password: "mail-2" });
    },
    report: { changed: 1, conflicts: 1 },
    entries: [
      "Bank|bob|bank-1||login",
      "Mail (conflicting copy)|ann|mail-1||login",
      "Mail|ann|mail-2||login",
    ],
  },
  {
    name: "a passkey edited on both sides: the copy is a login without the passkey",
    // Replaces the two logins, so the passkey entry is the only one in this base.
    fill: (v) => {
      v.addPasskeyRecord(passkeyInput());
    },
    // Both sides set the notes, and theirs is later. The passkey stays with the winning entry, so
    // one credential doesn't end up in two entries; our notes survive in a plain login.
    edit: ({ ours, theirs, later }) => {
      ours.updateEntry(idOf(ours, "example.com"), { notes: "ours" });
      later("theirs");
      theirs.updateEntry(idOf(theirs, "example.com"), { notes: "theirs" });
    },
    report: { changed: 1, conflicts: 1 },
    entries: ["example.com (conflicting copy)|ann||ours|login", "example.com|ann||theirs|passkey"],
  },
];

describe("mergeVaultCopy", () => {
  // A row marked bothBases becomes two tests with the same expectations, the second merging with
  // null as the base.
  const eachBase = cases.flatMap((c) =>
    c.bothBases ? [c, { ...c, name: `${c.name}, without a base`, noBase: true }] : [c],
  );
  it.each(eachBase)("$name", async (c) => {
    const shared = sharedVault(c.fill ?? twoLogins);
    const s = sides(shared);
    c.edit(s);
    const report = await mergeVaultCopy(
      s.ours,
      s.theirs.serialize(),
      c.noBase ? null : shared.base,
    );
    // The ids of the copies are not written in the table, so they are taken out of both reports
    // before the counts are compared. Their number is checked against conflicts instead.
    const { conflictCopies, ...counts } = report;
    const { conflictCopies: _, ...expected } = { ...none, ...c.report };
    expect(counts).toEqual(expected);
    expect(conflictCopies).toHaveLength(report.conflicts);
    expect(shown(s.ours)).toEqual(c.entries);
    // What the merge made is written and opens again as it stands.
    expect(shown(shared.open(s.ours.serialize()))).toEqual(c.entries);
  });

  it("brings an entry in with its id, fields, data keys and origin", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs } = sides(shared);
    // Has a one-time-code secret and a tag, so more than the plain login fields must come across.
    const added = theirs.addEntry(
      login({ service: "Shop", username: "cy", totp_secret: "JBFHX9CSUMMI2IFV", tags: ["t"] }),
    );
    await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    expect(ours.getEntry(added.id)).toEqual(added);
    // The data keys arrive unchanged with the entry, not replaced by new ones.
    expect(ours.deks.get(added.id)).toEqual(theirs.deks.get(added.id));
    expect((ours.core.origins as Record<string, unknown>)[added.id]).toBe("human");
  });

  it("gives each conflicting copy its own id and data keys", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs } = sides(shared);
    const id = idOf(ours, "Mail");
    // The secret is set on this side alone, so it doesn't conflict; the two passwords do, and at
    // equal times ours stays.
    ours.updateEntry(id, { password: "ours", totp_secret: "JBFHX9CSUMMI2IFV" });
    theirs.updateEntry(id, { password: "theirs" });
    const { conflictCopies } = await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    const copy = ours.getEntry(conflictCopies[0]!);
    expect(copy.id).not.toBe(id);
    expect(copy.password).toBe("theirs");
    // The merged entry and its copy hold different passwords, and each must be sealed under a key
    // of its own.
    expect(ours.deks.get(copy.id)!.pw).not.toEqual(ours.deks.get(id)!.pw);
    // The merged entry kept ours' one-time-code secret and its key.
    expect(ours.getEntry(id).totp_secret).toBe("JBFHX9CSUMMI2IFV");
    expect(ours.deks.get(id)!.totp).not.toBeNull();
  });

  it("sets and drops the one-time-code key with a secret that came from the other side", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs } = sides(shared);
    const mail = idOf(ours, "Mail");
    theirs.updateEntry(mail, { totp_secret: "JBFHX9CSUMMI2IFV" });
    await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    expect(ours.deks.get(mail)!.totp).not.toBeNull();
    // Reading the secret after writing and opening again shows that the key was stored along with
    // it, not just set in memory.
    const second = shared.open(ours.serialize());
    expect(second.getEntry(mail).totp_secret).toBe("JBFHX9CSUMMI2IFV");
    // Taken after the first merge, when both sides hold the secret, so the clearing that follows
    // reads as their change. Against the first base, which had no secret, theirs would look
    // untouched and ours would keep it.
    const base = ours.serialize();
    theirs.updateEntry(mail, { totp_secret: "" });
    await mergeVaultCopy(ours, theirs.serialize(), base);
    expect(ours.getEntry(mail).totp_secret).toBe("");
    expect(ours.deks.get(mail)!.totp).toBeNull();
  });

  it("keeps the password's date with the password it keeps, and the later of two dates", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs, later } = sides(shared);
    const mail = idOf(ours, "Mail");
    const bank = idOf(ours, "Bank");
    // Puts their password edit for Mail at 2010, the date expected below.
    later("theirs");
    theirs.updateEntry(mail, { password: "mail-2" });
    // Bank keeps the same password on both sides and only its date differs, so the later one,
    // 1700, is taken.
    ours.markPasswordChanged(bank, 1_500);
    theirs.markPasswordChanged(bank, 1_700);
    await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    expect(ours.getEntry(mail).password_set_at).toBe(2_010);
    expect(ours.getEntry(mail).updated).toBe(2_010);
    expect(ours.getEntry(bank).password_set_at).toBe(1_700);
  });

  // A count moves with use, so two different values are no conflict: from 3, with 5 here and 9
  // there, the merge takes 9 and makes no copy.
  it("keeps the higher signature count of a passkey used on both sides", async () => {
    const shared = sharedVault((v) => v.addPasskeyRecord(passkeyInput({ sign_count: 3 })));
    const { ours, theirs } = sides(shared);
    const id = idOf(ours, "example.com");
    ours.updatePasskeySignCount(id, 5);
    theirs.updatePasskeySignCount(id, 9);
    const report = await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    expect(report).toEqual({ ...none, changed: 1 });
    expect(ours.getEntry(id).passkey!.sign_count).toBe(9);
  });

  it("keeps a passkey added on both sides under one name as a passkey when its credential differs", async () => {
    const shared = sharedVault();
    const { ours, theirs } = sides(shared);
    // Same service and username but different credentials. Dropping the passkey from the copy
    // would lose a credential, so here both entries stay passkeys.
    ours.addPasskeyRecord(passkeyInput({ credential_id: "AQID" }));
    const other = theirs.addPasskeyRecord(passkeyInput({ credential_id: "BAUG" }));
    const report = await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    // The copy keeps the id the entry had in theirs.
    expect(report.conflictCopies).toEqual([other.id]);
    const copy = ours.getEntry(other.id);
    expect(copy.service).toBe("example.com (conflicting copy)");
    expect(copy.passkey!.credential_id).toBe("BAUG");
    expect(shared.open(ours.serialize()).listPasskeys()).toHaveLength(2);
  });

  it("merges the default rotation period like a field", async () => {
    const shared = sharedVault();
    // Each row is ours, theirs, expected; undefined means that side leaves the setting alone. With
    // 30 here and 90 there both have changed it, and ours stays.
    for (const [o, t, expected] of [
      [undefined, 90, 90],
      [30, 90, 30],
      [30, undefined, 30],
    ] as const) {
      // Fresh copies for each row, so a setting made in one doesn't reach the next. The shared
      // base bytes are not changed by it.
      const { ours, theirs } = sides(shared);
      if (o !== undefined) ours.setDefaultRotateDays(o);
      if (t !== undefined) theirs.setDefaultRotateDays(t);
      await mergeVaultCopy(ours, theirs.serialize(), shared.base);
      expect(ours.vaultSettings().default_rotate_days).toBe(expected);
    }
    // Without a base, their 90 can't be told from an old value, so ours keeps the 180 it has
    // without setting one.
    const { ours, theirs } = sides(shared);
    theirs.setDefaultRotateDays(90);
    await mergeVaultCopy(ours, theirs.serialize(), null);
    expect(ours.vaultSettings().default_rotate_days).toBe(180);
  });

  it("merges the device and pairing registries record by record", async () => {
    const pairing = (id: string) => pairingRecord(id);
    const a = "a".repeat(32);
    const b = "b".repeat(32);
    const c = "c".repeat(32);
    // Records a and b are known to the base; c appears later, in theirs alone.
    const shared = sharedVault((v) => {
      v.putPairingRecord(pairing(a));
      v.putPairingRecord(pairing(b));
    });
    const { ours, theirs } = sides(shared);
    // The label changes here and the scopes there, so the merged record must take one field from
    // each side.
    ours.putPairingRecord({ ...pairing(a), label: "Ours" });
    theirs.putPairingRecord({ ...pairing(a), scopes: ["export"] });
    // Both sides give a revocation time. The merged record must be disabled and carry the earlier
    // time, 400, although ours says enabled and 500.
    ours.putPairingRecord({ ...pairing(b), enabled: true, revoked_at: 500 });
    theirs.putPairingRecord({ ...pairing(b), enabled: false, revoked_at: 400 });
    theirs.putPairingRecord(pairing(c));
    theirs.putDeviceRecord({
      device_id: c,
      label: "Phone",
      x25519_pub: "AAAA",
      ed25519_pub: "BBBB",
      enrolled_at: 100,
      revoked_at: null,
    });
    await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    const pairings = ours.pairingsRegistry();
    expect(pairings[a]).toEqual({ ...pairing(a), label: "Ours", scopes: ["export"] });
    expect(pairings[b]).toMatchObject({ enabled: false, revoked_at: 400 });
    expect(pairings[c]).toEqual(pairing(c));
    expect(Object.keys(ours.devicesRegistry())).toEqual([c]);
  });

  it("unites the agents' records, retired keys and pending records by id", async () => {
    // The agents' records are written straight into the core, so the base already holds "one"
    // before the copies part.
    const shared = sharedVault((v) => {
      v.core.agents = { one: { enabled: true, scopes: ["list"] } };
    });
    const { ours, theirs } = sides(shared);
    (theirs.core.agents as Record<string, unknown>).two = { enabled: false };
    // One side adds a record and the other changes an existing one; a union that took either side
    // whole would lose one of the two edits.
    (ours.core.agents as Record<string, unknown>).one = { enabled: false, scopes: ["list"] };
    theirs.core.retired_pending_keys = { k1: "a2V5" };
    const record = { id: "d".repeat(32), pending: { from: "agent" }, meta: null };
    theirs.rawPending.push(record);
    // 43 characters and one pad are base64 for 32 bytes, the length of the array put in deks
    // below.
    const keys = { pw: `${"A".repeat(43)}=`, totp: null, passkey: null };
    // A pending record has parts outside rawPending: its keys in the core and in deks, and its
    // hash in the core. They are set by hand here, as no vault method creates the record.
    (theirs.core.deks as Record<string, unknown>)[record.id] = keys;
    theirs.deks.set(record.id, { pw: new Uint8Array(32), totp: null, passkey: null });
    (theirs.core.entry_hashes as Record<string, unknown>)[record.id] = "e".repeat(64);
    await mergeVaultCopy(ours, theirs.serialize(), shared.base);
    expect(ours.core.agents).toEqual({
      one: { enabled: false, scopes: ["list"] },
      two: { enabled: false },
    });
    expect(ours.core.retired_pending_keys).toEqual({ k1: "a2V5" });
    // Checked on a reopened vault, so the record, its hash and its keys must be written together
    // and not just be present in memory.
    const reopened = shared.open(ours.serialize());
    expect(reopened.rawPending).toEqual([record]);
    expect((reopened.core.entry_hashes as Record<string, unknown>)[record.id]).toBe("e".repeat(64));
    expect((reopened.core.deks as Record<string, unknown>)[record.id]).toEqual(keys);
  });

  it("leaves a record pending here that the other side holds as an entry", async () => {
    const shared = sharedVault();
    const { ours, theirs } = sides(shared);
    const accepted = theirs.addEntry(login({ service: "From an agent" }));
    const record = { id: accepted.id, pending: { from: "agent" } };
    // Uses the id of the entry theirs holds. Bringing that entry in would leave one id both
    // pending and listed here, so the merge must leave it out and report nothing.
    ours.rawPending.push(record);
    expect(await mergeVaultCopy(ours, theirs.serialize(), shared.base)).toEqual(none);
    const reopened = shared.open(ours.serialize());
    expect(reopened.listEntries()).toEqual([]);
    expect(reopened.rawPending).toEqual([record]);
  });

  // The base is picked from the vault's own bytes, nothing, or the older shared bytes. With the
  // older ones, Bank is in the base but gone from both sides, and that must not count as a
  // removal.
  it.each([
    { name: "its own bytes", base: (b: Uint8Array) => b },
    { name: "its own bytes, without a base", base: () => null },
    { name: "its own bytes, against an older base", base: (_: Uint8Array, old: Uint8Array) => old },
  ])("changes nothing when a copy merges $name", async ({ base }) => {
    const shared = sharedVault(twoLogins);
    const { ours } = sides(shared);
    ours.addEntry(login({ service: "Shop" }));
    ours.deleteEntry(idOf(ours, "Bank"));
    ours.addPasskeyRecord(passkeyInput());
    const before = ours.listEntries();
    // Written after the edits, so the copy and the open vault hold the same entries when they
    // meet.
    const own = ours.serialize();
    expect(await mergeVaultCopy(ours, own, base(own, shared.base))).toEqual(none);
    expect(ours.listEntries()).toEqual(before);
  });
});

describe("mergeVaultCopy refuses", () => {
  /** The open vault's state a refused merge must leave as it was. */
  const state = (v: Vault) =>
    JSON.stringify({
      entries: v.listEntries(),
      core: v.core,
      keys: [...v.deks].map(([id, k]) => [id, [...k.pw], k.totp && [...k.totp]]),
      pending: v.rawPending,
    });

  // Decodes a written vault, lets the callback change the parsed object in place, and encodes it
  // again. The file stays readable JSON, so a refusal comes from the changed part.
  const damaged = (bytes: Uint8Array, path: (file: Record<string, unknown>) => void) => {
    const file = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    path(file);
    return new TextEncoder().encode(JSON.stringify(file));
  };
  // The result differs from the input whatever the first character was, and keeps its length:
  // "Axyz" becomes "Bxyz", "Qxyz" becomes "Axyz".
  const flipFirst = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);

  // wholeFile tells whether the bytes are useless as a base altogether. It is true unless a row
  // says otherwise.
  it.each([
    {
      name: "a copy of another vault",
      copy: () => newVault().serialize(),
      error: new VaultMergeError("This file holds a different vault.", "otherVault"),
    },
    {
      name: "a copy of the same id sealed under another key",
      // Another vault's file with this vault's id put in. It gets past the comparison of ids and
      // must then fail to open with this vault's key.
      copy: (_: Vault, shared: SharedVault) => {
        const other = newVault();
        const v = shared.open(shared.base);
        const file = JSON.parse(new TextDecoder().decode(other.serialize()));
        file.vault_id = v.vaultId;
        return new TextEncoder().encode(JSON.stringify(file));
      },
      error: new VaultMergeError("This copy can't be opened with this vault's key.", "notThisKey"),
    },
    {
      name: "a copy whose core is damaged",
      // The id is right and the key would fit, but the altered core no longer opens, which gives
      // the same error as a wrong key.
      copy: (theirs: Vault) =>
        damaged(theirs.serialize(), (f) => {
          const core = f.core as { ciphertext: string };
          core.ciphertext = flipFirst(core.ciphertext);
        }),
      error: new VaultMergeError("This copy can't be opened with this vault's key.", "notThisKey"),
    },
    {
      name: "bytes that are not a vault file",
      copy: () => new TextEncoder().encode("{"),
      error: new VaultFormatError("vault file is not readable JSON"),
    },
    {
      name: "a copy with a damaged entry",
      // The core is left intact, so it opens, and the hash it holds for the entry shows the
      // damage. As a base, this file still vouches for its other entries.
      copy: (theirs: Vault) =>
        damaged(theirs.serialize(), (f) => {
          const meta = (f.entries as { meta: { ciphertext: string } }[])[0]!.meta;
          meta.ciphertext = flipFirst(meta.ciphertext);
        }),
      error: /ciphertext does not match the hash sealed in the vault core/,
      wholeFile: false,
    },
  ])(
    "$name: refused, and nothing changes; as a base it stops nothing",
    async ({ copy, error, wholeFile = true }) => {
      const shared = sharedVault(twoLogins);
      const { ours, theirs } = sides(shared);
      theirs.addEntry(login({ service: "Shop" }));
      // Gives ours an edit the base lacks, so falling back to the base would show up as a change
      // of state too.
      ours.updateEntry(idOf(ours, "Mail"), { password: "here" });
      const before = state(ours);
      // The same bytes are used twice: as the copy, where they are refused, and then as the base
      // of a merge that goes through.
      const bytes = copy(theirs, shared);
      await expect(mergeVaultCopy(ours, bytes, shared.base)).rejects.toThrow(error);
      expect(state(ours)).toBe(before);
      // As a base it never stops the merge: what it cannot read counts as unknown to it, so
      // nothing is removed for that. Only the entry damaged in the last row is unreadable there.
      theirs.deleteEntry(idOf(theirs, "Bank"));
      const report = await mergeVaultCopy(ours, theirs.serialize(), bytes);
      // With the whole file unreadable the base knows nothing, so Bank stays and 0 are removed.
      // With one other entry damaged, Bank is still known and unchanged here, so its deletion is
      // followed and 1 is removed.
      expect(report.removed).toBe(wholeFile ? 0 : 1);
      expect(shown(ours).includes("Bank|bob|bank-1||login")).toBe(wholeFile);
    },
  );
});

describe("mergeVaultCopy of a locked vault", () => {
  it("refuses, as every operation of a locked vault does", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs } = sides(shared);
    // Only ours is locked; theirs can still be written, so the refusal comes from the vault being
    // merged into.
    ours.lock();
    await expect(mergeVaultCopy(ours, theirs.serialize(), shared.base)).rejects.toThrow(
      "vault is locked",
    );
  });
});

describe("mergeVaultCopy with a base entry it cannot read", () => {
  it("treats the entry as unknown to the base: nothing removed, both versions kept", async () => {
    const shared = sharedVault(twoLogins);
    const { ours, theirs, later } = sides(shared);
    // Their password gets the later time, 2010, and so wins once both versions of Mail count as
    // changed.
    later("theirs");
    theirs.updateEntry(idOf(theirs, "Mail"), { password: "there" });
    theirs.deleteEntry(idOf(theirs, "Bank"));
    const file = JSON.parse(new TextDecoder().decode(shared.base));
    for (const record of file.entries) {
      // Three characters go and three come in, so the length stays. Every record is altered, which
      // leaves the base without a readable version of Mail or Bank.
      record.secret.ciphertext = `A${record.secret.ciphertext.slice(1, -2)}B=`;
    }
    const base = new TextEncoder().encode(JSON.stringify(file));
    const report = await mergeVaultCopy(ours, theirs.serialize(), base);
    // With a readable base this would be one removal, one change and no conflict. Without one,
    // Bank stays and our untouched Mail becomes a copy.
    expect(report).toMatchObject({ removed: 0, changed: 1, conflicts: 1 });
    expect(shown(ours)).toEqual([
      "Bank|bob|bank-1||login",
      "Mail (conflicting copy)|ann|mail-1||login",
      "Mail|ann|there||login",
    ]);
  });
});

describe("mergeVaultCopyInSlices", () => {
  /** Two sides of a vault of `n` logins, theirs with one entry added and one changed. */
  async function diverged(n: number) {
    // Services run from S0 to S(n-1), each with its own password, so a test can edit one by name
    // without touching another.
    const shared = sharedVault((v) => {
      for (let i = 0; i < n; i++) v.addEntry(login({ service: `S${i}`, password: `p${i}` }));
    });
    const s = sides(shared);
    s.theirs.addEntry(login({ service: "New", password: "new" }));
    s.theirs.updateEntry(idOf(s.theirs, "S0"), { password: "changed" });
    // The copy is written here, once, after their edits. What a test does later to ours is not in
    // it.
    return { shared, ...s, copy: s.theirs.serialize() };
  }

  it("merges as the merge at once does, giving the page its turns", async () => {
    const { shared, ours, copy } = await diverged(50);
    // A second vault opened from the same state, so both ways of merging start alike and neither
    // sees the other's result.
    const atOnce = shared.open(ours.serialize());
    const expected = await mergeVaultCopy(atOnce, copy, shared.base);
    let turns = 0;
    // A slice of 0 ms leaves no time to work through, so the merge yields again and again: more
    // than 50 turns for about 50 entries.
    const report = await mergeVaultCopyInSlices(ours, copy, shared.base, {
      sliceMs: 0,
      yieldToPage: async () => {
        turns++;
      },
    });
    expect(report).toEqual(expected);
    expect(turns).toBeGreaterThan(50);
    expect(shown(ours)).toEqual(shown(atOnce));
  });

  // The edit falls between slices, after the merge has started. It must be merged like one made
  // before: S1 keeps its notes, S0 takes their password, and neither conflicts.
  it("merges a change made to the vault while it reads", async () => {
    const { shared, ours, copy } = await diverged(20);
    let first = true;
    const report = await mergeVaultCopyInSlices(ours, copy, shared.base, {
      sliceMs: 0,
      yieldToPage: async () => {
        // Later turns do nothing, so the edit is made once, at the earliest turn.
        if (!first) return;
        first = false;
        ours.updateEntry(idOf(ours, "S1"), { notes: "typed meanwhile" });
      },
    });
    expect(report).toMatchObject({ added: 1, changed: 1, conflicts: 0 });
    expect(ours.getEntry(idOf(ours, "S1")).notes).toBe("typed meanwhile");
    expect(ours.getEntry(idOf(ours, "S0")).password).toBe("changed");
  });

  it("reads the base version of an entry changed here after the base was read", async () => {
    const { shared, ours, copy } = await diverged(20);
    // A trial run on a separate copy counts the turns, so that the real run can tell which is its
    // last. Ours stays unmerged until then.
    const count = shared.open(ours.serialize());
    let total = 0;
    const counting = { sliceMs: 0, yieldToPage: async () => void total++ };
    await mergeVaultCopyInSlices(count, copy, shared.base, counting);
    let turns = 0;
    // S2 was unchanged while the merge read, so its base version may not have been needed until
    // this late edit. Without that version, S2 would look changed on both sides and give a
    // conflict; 0 shows it was read.
    const report = await mergeVaultCopyInSlices(ours, copy, shared.base, {
      sliceMs: 0,
      yieldToPage: async () => {
        // At the last turn, before the merge's own step.
        if (++turns === total) ours.updateEntry(idOf(ours, "S2"), { password: "typed late" });
      },
    });
    expect(report).toMatchObject({ changed: 1, conflicts: 0 });
    expect(ours.getEntry(idOf(ours, "S2")).password).toBe("typed late");
  });

  it("stops with the vault locked meanwhile", async () => {
    const { shared, ours, copy } = await diverged(20);
    let turns = 0;
    const merge = mergeVaultCopyInSlices(ours, copy, shared.base, {
      sliceMs: 0,
      yieldToPage: async () => {
        // The fifth turn comes while the merge is under way, so the lock must be noticed after a
        // pause and not just at the start.
        if (++turns === 5) ours.lock();
      },
    });
    await expect(merge).rejects.toThrow("vault is locked");
    // The merge must not put entries back into a vault that was locked while it waited.
    expect(ours.listEntries()).toEqual([]);
  });
});
