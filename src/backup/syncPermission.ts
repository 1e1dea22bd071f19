/**
 * The gate of the sync folder: a folder tied to a pairing takes saves and gives loads only while
 * that pairing in the open vault allows them.
 * @module
 */
import type { PairingRecord, RegistryRecords } from "../vault";
import { nowSeconds } from "../vault/crypto";
import { pairingSyncProblem, type SyncAction } from "./pairingRules";

/** The open vault as the sync gate reads it. */
export interface PairingsSource {
  pairingsRegistry(): RegistryRecords<PairingRecord>;
}

/** What the sync gate reads of the running app's state. */
export interface SyncGateState {
  /** Id of the pairing the sync folder is tied to, or nothing. */
  syncTargetId: string | null | undefined;
  /** The open vault, or nothing while locked. */
  session: PairingsSource | null | undefined;
}

/**
 * Why the sync folder may not take `action` now, or nothing when it may. A folder tied to no
 * pairing, or a locked app, is not gated.
 */
export function syncPermissionProblem(
  state: SyncGateState,
  action: SyncAction,
  now: number = nowSeconds(),
): string | undefined {
  const targetId = state.syncTargetId;
  if (targetId === null || targetId === undefined || !state.session) return undefined;
  const pairings = state.session.pairingsRegistry();
  const record = Object.hasOwn(pairings, targetId) ? pairings[targetId] : undefined;
  return pairingSyncProblem(record, action, targetId, now);
}
