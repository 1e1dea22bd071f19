/*
 * Pins the pairing rules case by case: display words, the normalised scope list, the active state
 * with its label, and the sentence that stops a sync folder's push or pull. The state and sync
 * tables start from one active record and change a member or two, so a row shows what that change
 * does. Expiry is judged against a fixed time passed in as an argument. The last group goes
 * through `syncPermissionProblem`, which looks the tied target id up in the open session's
 * registry and then has to give the same sentences as `pairingSyncProblem`.
 */
import { describe, expect, it } from "vitest";
import type { PairingRecord } from "../vault";
import {
  defaultScopes,
  isPairingActive,
  normaliseScopes,
  pairingStateLabel,
  pairingSyncProblem,
  scopeLabel,
  targetKindLabel,
} from "./pairingRules";
import { syncPermissionProblem } from "./syncPermission";

/**
 * In whole seconds, the unit `expires_at` is compared in; passing it keeps the expiry rows
 * independent of the real clock.
 */
const now = 1_741_500_000;
const targetId = "0123456789abcdef0123456789abcdef";

/**
 * The defaults make an active pairing: enabled, not revoked, without expiry, with both sync
 * scopes. Values are `unknown` and cast because stored members may have the wrong type, such as an
 * expiry of "soon". An explicit `undefined` in `changes` replaces the default, since spread copies
 * it; that is how a row drops a member.
 */
function pairing(changes: Partial<Record<keyof PairingRecord, unknown>> = {}): PairingRecord {
  return {
    target_id: targetId,
    label: "Drive",
    type: "cloud-folder",
    x25519_pub: "",
    fingerprint: "",
    scopes: ["pull", "push"],
    enrolled_at: 1,
    expires_at: null,
    enabled: true,
    revoked_at: null,
    ...changes,
  } as PairingRecord;
}

describe("display words", () => {
  it.each([
    ["cloud-folder", "Cloud folder"],
    ["export", "Backup target"],
    ["device", "Device"],
    ["phone", "Device"],
    [undefined, "Device"],
  ])("names the kind %s %s", (kind, word) => {
    expect(targetKindLabel(kind)).toBe(word);
  });

  it.each([
    ["push", "Save to it"],
    ["pull", "Load from it"],
    ["export", "Receive backups"],
    ["anything", "Receive backups"],
  ])("names the scope %s %s", (scope, words) => {
    expect(scopeLabel(scope)).toBe(words);
  });

  // `toEqual` compares lists by position, so the default order, push before pull, is part of the
  // rule; `normaliseScopes` would sort the same two as pull, push.
  it.each([
    ["cloud-folder", ["push", "pull"]],
    ["export", ["export"]],
    ["device", ["export"]],
  ])("ticks for a %s the scopes %j", (kind, scopes) => {
    expect(defaultScopes(kind)).toEqual(scopes);
  });
});

describe("normaliseScopes", () => {
  // Duplicates collapse first and the rest is sorted as text, not in the order of `pairingScopes`:
  // push, export, push becomes push, export and then export, push.
  it.each([
    [
      ["push", "export", "push"],
      ["export", "push"],
    ],
    [
      ["push", "pull", "export"],
      ["export", "pull", "push"],
    ],
    [["pull"], ["pull"]],
  ])("keeps %j as %j", (scopes, kept) => {
    expect(normaliseScopes(scopes)).toEqual(kept);
  });

  // The empty list fails only after the loop, at the length check. The others throw at the first
  // unknown entry, even when a known one came before it. Matching is case-sensitive, and a value
  // that isn't text is named 'unreadable' in the message.
  it.each<[unknown[], string]>([
    [[], "a pairing needs at least one scope"],
    [["sync"], "unknown pairing scope 'sync' (allowed: push, pull, export)"],
    [["push", "Push"], "unknown pairing scope 'Push' (allowed: push, pull, export)"],
    [["export", null], "unknown pairing scope 'unreadable' (allowed: push, pull, export)"],
  ])("refuses %j", (scopes, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also pass as a
    // mere part of it.
    expect(() => normaliseScopes(scopes)).toThrow(new Error(message));
  });
});

describe("a pairing's state", () => {
  // Rows with two causes fix the precedence: revoked, then turned off, then expired. An expiry
  // equal to `now` is still active, and 1741499999 against 1741500000 is past. A 0 in `expires_at`
  // or `revoked_at` counts as not set, while the text "soon" is set but no number, so it counts as
  // expired.
  it.each<[string, PairingRecord | undefined, boolean, string]>([
    ["an active pairing", pairing(), true, "Active"],
    ["one at its expiry", pairing({ expires_at: now }), true, "Active"],
    ["one a second past its expiry", pairing({ expires_at: now - 1 }), false, "Expired"],
    ["one whose expiry is 0", pairing({ expires_at: 0 }), true, "Active"],
    ["one without an expiry", pairing({ expires_at: undefined }), true, "Active"],
    ["one whose expiry is not a number", pairing({ expires_at: "soon" }), false, "Expired"],
    ["one turned off", pairing({ enabled: false }), false, "Turned off"],
    ["one without its switch", pairing({ enabled: undefined }), false, "Turned off"],
    ["one switched on by text", pairing({ enabled: "true" }), false, "Turned off"],
    ["one turned off and expired", pairing({ enabled: false, expires_at: 5 }), false, "Turned off"],
    ["one revoked", pairing({ revoked_at: now, enabled: false }), false, "Revoked"],
    ["one revoked yet enabled", pairing({ revoked_at: 1 }), false, "Revoked"],
    ["one whose revocation is 0", pairing({ revoked_at: 0 }), true, "Active"],
  ])("counts %s", (_, record, active, label) => {
    // `isPairingActive` and `pairingStateLabel` test the conditions separately, so both are run on
    // the same record: true has to go with "Active" and false with another word.
    expect(isPairingActive(record, now)).toBe(active);
    expect(pairingStateLabel(record!, now)).toBe(label);
  });

  it("is not active when there is no pairing", () => {
    expect(isPairingActive(undefined, now)).toBe(false);
    expect(isPairingActive(null, now)).toBe(false);
  });
});

describe("pairingSyncProblem", () => {
  // With no record to read from, the sentence takes the id from the `targetId` argument.
  const missing = `This sync folder is tied to pairing ${targetId}, which isn't in this vault. Pair it first.`;

  // The scope is checked last, so a revoked, disabled or expired pairing gets its own sentence
  // even though it grants the action. The text "push pull" would pass a bare `includes("push")`,
  // because strings have that method too; the array test is what refuses it.
  it.each<[string, PairingRecord | undefined, "push" | "pull", string | undefined]>([
    ["no pairing", undefined, "push", missing],
    ["no pairing", undefined, "pull", missing],
    [
      "a revoked one",
      pairing({ revoked_at: 3, enabled: false }),
      "pull",
      "That pairing was revoked. Pair the target again to use it.",
    ],
    [
      "one turned off",
      pairing({ enabled: false }),
      "push",
      "That pairing is turned off. Turn it on in Backup targets & pairing.",
    ],
    [
      "an expired one",
      pairing({ expires_at: now - 1 }),
      "pull",
      "That pairing has expired. Pair the target again to renew it.",
    ],
    ["one that allows it", pairing(), "push", undefined],
    ["one that allows it", pairing(), "pull", undefined],
    [
      "one without push",
      pairing({ scopes: ["export", "pull"] }),
      "push",
      "That pairing doesn't allow saving to the folder. Pair it again with the save permission.",
    ],
    [
      "one without pull",
      pairing({ scopes: ["push"] }),
      "pull",
      "That pairing doesn't allow loading from the folder. Pair it again with the load permission.",
    ],
    [
      "one whose scopes are no list",
      pairing({ scopes: "push pull" }),
      "push",
      "That pairing doesn't allow saving to the folder. Pair it again with the save permission.",
    ],
  ])("for %s and %s says %j", (_, record, action, problem) => {
    expect(pairingSyncProblem(record, action, targetId, now)).toBe(problem);
  });
});

describe("syncPermissionProblem", () => {
  // The registry is keyed by each record's own `target_id`, the key the tie is looked up by.
  const session = (...records: PairingRecord[]) => ({
    pairingsRegistry: () => Object.fromEntries(records.map((r) => [r.target_id, r])),
  });

  it.each(["push", "pull"] as const)("leaves a folder tied to nothing ungated for %s", (action) => {
    // This pairing grants neither push nor pull, so a result of nothing shows that an untied
    // folder is not measured against the pairings the vault holds.
    const noPush = session(pairing({ scopes: ["export"] }));
    expect(
      syncPermissionProblem({ syncTargetId: null, session: noPush }, action, now),
    ).toBeUndefined();
  });

  it("leaves the folder ungated while no vault is open", () => {
    expect(
      syncPermissionProblem({ syncTargetId: targetId, session: null }, "push"),
    ).toBeUndefined();
  });

  it("checks the tied pairing of the open vault", () => {
    const state = { syncTargetId: targetId, session: session(pairing({ scopes: ["pull"] })) };
    expect(syncPermissionProblem(state, "pull", now)).toBeUndefined();
    expect(syncPermissionProblem(state, "push", now)).toMatch(/doesn't allow saving/);
  });

  it.each(["push", "pull"] as const)(
    "refuses %s for a tie to a pairing another vault holds, naming the full id",
    (action) => {
      // The registry holds one pairing under another id, so the lookup has to miss instead of
      // settling for the only record there.
      const state = {
        syncTargetId: targetId,
        session: session(pairing({ target_id: "f".repeat(32) })),
      };
      expect(syncPermissionProblem(state, action, now)).toBe(
        `This sync folder is tied to pairing ${targetId}, which isn't in this vault. Pair it first.`,
      );
    },
  );

  it("finds no pairing under an inherited name", () => {
    // An empty object literal still inherits `constructor` from `Object.prototype`. A plain index
    // would return that function and treat it as a record, giving a different sentence; only an
    // own member may count as a pairing.
    const state = { syncTargetId: "constructor", session: { pairingsRegistry: () => ({}) } };
    expect(syncPermissionProblem(state, "push", now)).toMatch(/isn't in this vault/);
  });
});
