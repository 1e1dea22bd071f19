/**
 * Pairing a target with an open vault, and turning a pairing off, on or revoking it. Each
 * changes the vault in memory; the caller persists.
 * @module
 */
import type { PairingRecord, Vault } from "../vault";
import { nowSeconds } from "../vault/crypto";
import { isSet } from "./members";
import type { ValidPairingPayload } from "./pairingPayload";
import { normaliseScopes } from "./pairingRules";

/** What pairing reads and changes of the open vault. */
export type PairingVault = Pick<Vault, "pairingsRegistry" | "putPairingRecord">;

/** How a request to pair ended: stored, or refused for a target revoked or paired before. */
export type PairOutcome = "paired" | "revoked" | "already-paired";

const secondsPerDay = 86400;

/**
 * Pairs the checked target with the granted scopes for `days` days (0: never expires). A target
 * id the vault already holds is never paired again: a revoked one needs a fresh pairing code.
 * @param now - whole seconds since the Unix epoch
 * @throws Error of `normaliseScopes` (before anything else is looked at)
 */
export function pairTarget(
  vault: PairingVault,
  payload: ValidPairingPayload,
  scopes: readonly string[],
  days: number,
  now: number = nowSeconds(),
): PairOutcome {
  const granted = normaliseScopes(scopes);
  const pairings = vault.pairingsRegistry();
  if (Object.hasOwn(pairings, payload.target_id)) {
    return isSet(pairings[payload.target_id]!.revoked_at) ? "revoked" : "already-paired";
  }
  vault.putPairingRecord({
    target_id: payload.target_id,
    label: payload.label,
    type: payload.type,
    x25519_pub: payload.x25519_pub,
    fingerprint: payload.fingerprint,
    scopes: granted,
    enrolled_at: now,
    expires_at: days > 0 ? now + days * secondsPerDay : null,
    enabled: true,
    revoked_at: null,
  });
  return "paired";
}

function pairingOf(vault: PairingVault, targetId: string): PairingRecord {
  const pairings = vault.pairingsRegistry();
  if (!Object.hasOwn(pairings, targetId)) throw new Error("that pairing isn't in this vault");
  return pairings[targetId]!;
}

/**
 * Switches a pairing on or off; nothing else changes (an expired pairing switched on stays
 * expired).
 * @throws Error when the vault holds no pairing of this id
 */
export function setPairingEnabled(vault: PairingVault, targetId: string, enabled: boolean): void {
  vault.putPairingRecord({ ...pairingOf(vault, targetId), enabled });
}

/**
 * Revokes a pairing for good: it stays in the vault, switched off, and blocks its target id.
 * @param now - whole seconds since the Unix epoch
 * @throws Error when the vault holds no pairing of this id
 */
export function revokePairing(
  vault: PairingVault,
  targetId: string,
  now: number = nowSeconds(),
): void {
  vault.putPairingRecord({ ...pairingOf(vault, targetId), enabled: false, revoked_at: now });
}
