/**
 * The rules of pairings: the target kinds and scopes with their display words, the scope list a
 * pairing keeps, whether a pairing is active, and what it lets the sync folder do.
 * @module
 */
import type { PairingRecord } from "../vault";
import { nowSeconds } from "../vault/crypto";
import { fileValueText } from "../vault/fileValue";
import { isSet } from "./members";

/** The kinds of pairing target, in this order. */
export const targetKinds = ["device", "cloud-folder", "export"] as const;
export type TargetKind = (typeof targetKinds)[number];

/** The scopes a pairing may grant, in this order. */
export const pairingScopes = ["push", "pull", "export"] as const;
export type PairingScope = (typeof pairingScopes)[number];

/** What the sync folder is asked to do: "push" takes a save, "pull" gives a load. */
export type SyncAction = "push" | "pull";

/** True for one of `targetKinds`. */
export function isTargetKind(value: unknown): value is TargetKind {
  return (targetKinds as readonly unknown[]).includes(value);
}

/** The display word of a target kind; "Device" for "device" and any other value. */
export function targetKindLabel(kind: unknown): string {
  if (kind === "cloud-folder") return "Cloud folder";
  if (kind === "export") return "Backup target";
  return "Device";
}

/** The display words of a scope; "Receive backups" for any value but "push" and "pull". */
export function scopeLabel(scope: unknown): string {
  if (scope === "push") return "Save to it";
  if (scope === "pull") return "Load from it";
  return "Receive backups";
}

/** The scopes ticked when a pairing code of this kind is checked. */
export function defaultScopes(kind: unknown): PairingScope[] {
  return kind === "cloud-folder" ? ["push", "pull"] : ["export"];
}

/**
 * The scopes a pairing keeps: each known scope once, sorted in text order.
 * @throws Error naming the first unknown scope, or when none is left
 */
export function normaliseScopes(scopes: readonly unknown[]): PairingScope[] {
  const taken: PairingScope[] = [];
  for (const scope of Array.isArray(scopes) ? scopes : []) {
    if (!(pairingScopes as readonly unknown[]).includes(scope)) {
      throw new Error(
        `unknown pairing scope '${fileValueText(scope)}' (allowed: push, pull, export)`,
      );
    }
    if (!taken.includes(scope as PairingScope)) taken.push(scope as PairingScope);
  }
  if (taken.length === 0) throw new Error("a pairing needs at least one scope");
  return taken.sort();
}

/** A pairing record as read from a vault: every member may be missing or of another type. */
export type StoredPairing = Partial<Record<keyof PairingRecord, unknown>>;

/** True when the pairing was revoked: for good, its target id can never be paired again. */
export function isPairingRevoked(record: StoredPairing): boolean {
  return isSet(record.revoked_at);
}

/** Past its expiry at `now`; an expiry that is not a number counts as passed. */
function isExpired(record: StoredPairing, now: number): boolean {
  const expires = record.expires_at;
  return isSet(expires) && (typeof expires !== "number" || now > expires);
}

/**
 * True when the pairing is present, switched on, not revoked and not past its expiry. At the
 * second of `expires_at` it is still active.
 */
export function isPairingActive(
  record: StoredPairing | null | undefined,
  now: number = nowSeconds(),
): boolean {
  return (
    record !== null &&
    record !== undefined &&
    record.enabled === true &&
    !isPairingRevoked(record) &&
    !isExpired(record, now)
  );
}

/** The state word of a pairing: "Revoked", "Turned off", "Expired" or "Active", first match wins. */
export function pairingStateLabel(record: StoredPairing, now: number = nowSeconds()): string {
  if (isPairingRevoked(record)) return "Revoked";
  if (record.enabled !== true) return "Turned off";
  if (isExpired(record, now)) return "Expired";
  return "Active";
}

/**
 * Why the sync folder tied to pairing `targetId` may not take `action` now, or nothing when the
 * pairing allows it.
 */
export function pairingSyncProblem(
  record: StoredPairing | null | undefined,
  action: SyncAction,
  targetId: string,
  now: number = nowSeconds(),
): string | undefined {
  if (record === null || record === undefined) {
    return `This sync folder is tied to pairing ${fileValueText(targetId)}, which isn't in this vault. Pair it first.`;
  }
  if (isPairingRevoked(record)) return "That pairing was revoked. Pair the target again to use it.";
  if (record.enabled !== true) {
    return "That pairing is turned off. Turn it on in Backup targets & pairing.";
  }
  if (isExpired(record, now)) {
    return "That pairing has expired. Pair the target again to renew it.";
  }
  if (Array.isArray(record.scopes) && record.scopes.includes(action)) return undefined;
  if (action === "push") {
    return "That pairing doesn't allow saving to the folder. Pair it again with the save permission.";
  }
  return "That pairing doesn't allow loading from the folder. Pair it again with the load permission.";
}
