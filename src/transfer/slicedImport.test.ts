/*
 * These tests check that importing records in slices leaves the same vault and the same counts as
 * importing them all at once. A property test builds two equal vault states, imports the same
 * records whole into one and sliced into the other, and compares the results. The remaining tests
 * pin down single rules with fixed records: where slices may end, when pauses run, what a failed
 * pause leaves behind, and how a policy for each conflict is followed. Sorting comes before adding
 * throughout, because adding works from the sorted records.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addEntry,
  addPasskeyRecord,
  type ConflictPolicy,
  classifyImport,
  type EntryInput,
  importEntries,
  type VaultState,
} from "../vault";
import { addInSlices, addWithChoices, classifyInSlices, type ImportTarget } from "./slicedImport";

const noPause = async () => undefined;

/**
 * One argument varies two fields: a record with notes also carries a one-time code secret, and one
 * without has neither.
 */
function input(service: string, username: string, password: string, notes = ""): EntryInput {
  return {
    service,
    username,
    password,
    url: "",
    notes,
    totp_secret: notes === "" ? "" : "JBSWY3DP",
    tags: [],
    favourite: false,
  };
}

/**
 * The two shapes are told apart by which property is present; a passkey is a pair of site and
 * username.
 */
type Seed = { login: EntryInput } | { passkey: [string, string] };

/** A vault state holding the seeded entries (those the vault refuses as exact repeats left out). */
function stateOf(seeds: readonly Seed[]): VaultState {
  const state: VaultState = {
    deks: new Map(),
    core: { origins: {} },
    entriesList: [],
    rawPending: [],
    vaultId: "0".repeat(32),
    markDirty() {},
  };
  seeds.forEach((seed, i) => {
    try {
      if ("login" in seed) addEntry(state, seed.login);
      else {
        const [rp_id, user_name] = seed.passkey;
        // The seed's index makes each passkey's credential distinct, so two passkeys for one site
        // and user do not share an id.
        const b64 = btoa(`key ${i}`);
        addPasskeyRecord(state, {
          rp_id,
          user_name,
          credential_id: b64,
          public_key: b64,
          private_key: b64,
        });
      }
    } catch {
      // an exact repeat of an earlier entry
    }
  });
  return state;
}

function target(state: VaultState): ImportTarget {
  return {
    classifyImport: (inputs, entries) => classifyImport(state, inputs, entries),
    importEntries: (inputs, policy) => importEntries(state, inputs, policy),
  };
}

/** What an import leaves in the vault, in vault order, without ids and times. */
function contents(state: VaultState) {
  // Two runs cannot be expected to agree on times or key bytes, so these are reduced to whether a
  // password date and a one-time code key exist.
  return state.entriesList.map((e) => ({
    service: e.service,
    username: e.username,
    password: e.password,
    notes: e.notes,
    totp_secret: e.totp_secret,
    kind: e.kind,
    passwordDated: e.password_set_at !== null,
    totpKey: state.deks.get(e.id)?.totp != null,
  }));
}

async function slicedImport(
  state: VaultState,
  records: EntryInput[],
  policy: ConflictPolicy,
  size: number,
) {
  // Nothing touches the vault between sorting and adding, which `addInSlices` requires of its
  // classification.
  const vault = target(state);
  const sorted = await classifyInSlices(vault, records, noPause, size);
  return addInSlices(vault, sorted, policy, noPause, size);
}

describe("an import in slices", () => {
  // So few values make clashes frequent: differing only in case, "Mail" and "mail" count as one
  // service and "ann" and "ANN" as one user, leaving four keys for up to 14 records.
  const service = fc.constantFrom("Mail", "mail", "Bank");
  const username = fc.constantFrom("ann", "ANN", "bob");
  const password = fc.constantFrom("one", "two");
  const record = fc
    .tuple(service, username, password, fc.constantFrom("", "note"))
    .map(([s, u, p, n]) => input(s, u, p, n));
  const seed: fc.Arbitrary<Seed> = fc.oneof(
    record.map((login) => ({ login })),
    fc.tuple(service, username).map((pair) => ({ passkey: pair })),
  );

  it("compares and adds exactly as one import of every record", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(seed, { maxLength: 6 }),
        fc.array(record, { maxLength: 14 }),
        fc.constantFrom<ConflictPolicy>("skip", "overwrite", "keep_both"),
        fc.integer({ min: 1, max: 4 }),
        async (seeds, records, policy, size) => {
          const once = stateOf(seeds);
          const sliced = stateOf(seeds);
          const classified = classifyImport(once, records);
          // The sliced comparison is checked before either state is imported into, while both
          // still hold only the seeds.
          expect(await classifyInSlices(target(sliced), records, noPause, size)).toEqual(
            classified,
          );
          const summary = importEntries(once, records, policy);
          expect(await slicedImport(sliced, records, policy, size)).toEqual(summary);
          expect(contents(sliced)).toEqual(contents(once));
        },
      ),
      { numRuns: 400 },
    );
  });

  it("keeps every record of one key in one slice", async () => {
    // Two identical new records, far apart: both become entries, as in one import.
    const state = stateOf([]);
    // The first and last records share a key, so no slice may end before index 3 and all four go
    // in together despite a size of 1. Cut any earlier, the last record would meet the entry made
    // from the first and no longer count as new.
    const records = [
      input("Mail", "ann", "one"),
      input("Bank", "ann", "one"),
      input("Shop", "ann", "one"),
      input("mail", "ANN", "one"),
    ];
    const summary = await slicedImport(state, records, "skip", 1);
    expect(summary).toMatchObject({ added: 4, duplicates: 0, conflicts: 0 });
  });

  it("pauses between slices with the records added so far", async () => {
    const state = stateOf([{ login: input("Mail", "ann", "one") }]);
    // The first record conflicts with the seeded entry, so it is added last, after the three fresh
    // ones.
    const records = [
      input("Mail", "ann", "two"),
      input("A", "x", "1"),
      input("B", "x", "1"),
      input("C", "x", "1"),
    ];
    const vault = target(state);
    const sorted = await classifyInSlices(vault, records, noPause, 2);
    const seen: [number, number][] = [];
    await addInSlices(
      vault,
      sorted,
      "overwrite",
      async (done, total) => {
        seen.push([done, total]);
      },
      2,
    );
    // The fresh records go in as A and B, then C. The first pause falls between those slices, the
    // second between the fresh records and the conflict, and none follows the final slice.
    expect(seen).toEqual([
      [2, 4],
      [3, 4],
    ]);
  });

  it("stops where a pause throws, having added only whole slices", async () => {
    const state = stateOf([]);
    const records = [input("A", "x", "1"), input("B", "x", "1"), input("C", "x", "1")];
    const vault = target(state);
    const sorted = await classifyInSlices(vault, records, noPause, 2);
    const stop = new Error("locked");
    // `toBe` checks that the very error thrown by the pause reaches the caller, not a wrapped
    // copy.
    await expect(addInSlices(vault, sorted, "skip", () => Promise.reject(stop), 2)).rejects.toBe(
      stop,
    );
    // The first slice stays in the vault, as nothing is rolled back, and C is never handed to the
    // import.
    expect(state.entriesList.map((e) => e.service)).toEqual(["A", "B"]);
  });
});

describe("addWithChoices", () => {
  it("follows each conflict's own choice, and counts them all", async () => {
    const state = stateOf([
      { login: input("A", "ann", "a") },
      { login: input("B", "ann", "b") },
      { login: input("C", "ann", "c") },
    ]);
    const target: ImportTarget = {
      classifyImport: (records) => classifyImport(state, records),
      importEntries: (records, policy) => importEntries(state, records, policy),
    };
    const records = [
      input("a", "ann", "a2"),
      input("b", "ann", "b2"),
      input("c", "ann", "c2"),
      input("D", "ann", "d"),
      input("A", "ann", "a"),
    ];
    // Choices are looked up by object identity, so sorting has to hand back the same record
    // objects. The third conflict has no choice and falls back to "skip".
    const choices = new Map<EntryInput, ConflictPolicy>([
      [records[0]!, "overwrite"],
      [records[1]!, "keep_both"],
    ]);
    const sorted = await classifyInSlices(target, records, noPause);
    expect(sorted.conflicts).toHaveLength(3);
    const summary = await addWithChoices(
      target,
      sorted,
      (record) => choices.get(record) ?? "skip",
      noPause,
      1,
    );
    // A conflict kept as a second entry counts under `keptBoth` and not under `added`, which
    // covers only D. The three conflicts are summed over three calls, one for each policy.
    expect(summary).toEqual({
      added: 1,
      duplicates: 1,
      conflicts: 3,
      overwritten: 1,
      keptBoth: 1,
      skippedConflicts: 1,
    });
    // Overwriting keeps the entry's place but takes the record's spelling, "a". D precedes the
    // second "b" because fresh records go in with the first policy's conflicts, ahead of the
    // "keep_both" group.
    expect(state.entriesList.map((e) => [e.service, e.password])).toEqual([
      ["a", "a2"],
      ["B", "b"],
      ["C", "c"],
      ["D", "d"],
      ["b", "b2"],
    ]);
  });
});
