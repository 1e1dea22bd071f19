/**
 * The pairing targets made on this device, kept in the device store under `pairingTargetKeys`
 * (target id → stored text).
 * @module
 */
import { nowSeconds } from "../vault/crypto";
import { PairingTarget } from "./pairingTarget";

/** The part of the device store that keeps the targets made here. */
export interface TargetKeyStore {
  getPairingTargetKeys(): Promise<Record<string, string> | undefined>;
  setPairingTargetKeys(targetId: string, serialized: string): Promise<void>;
  deletePairingTargetKeys(targetId: string): Promise<void>;
}

/**
 * Every stored target that reads back, in the order stored; an unreadable one is skipped
 * without a word, and a failed read of the store gives none.
 */
export async function storedPairingTargets(store: TargetKeyStore): Promise<PairingTarget[]> {
  let map: Record<string, string> | undefined;
  try {
    map = await store.getPairingTargetKeys();
  } catch {
    return [];
  }
  const targets: PairingTarget[] = [];
  if (typeof map !== "object" || map === null) return targets;
  for (const text of Object.values(map)) {
    try {
      targets.push(PairingTarget.parse(text));
    } catch {
      // skipped: not a target this device can use
    }
  }
  return targets;
}

/**
 * Makes a target of this kind with the trimmed name ("Target" when it is empty) and stores it.
 * @param now - whole seconds since the Unix epoch
 */
export async function createPairingTarget(
  store: TargetKeyStore,
  kind: string,
  name: string,
  now: number = nowSeconds(),
): Promise<PairingTarget> {
  const target = PairingTarget.generate(kind, name.trim() || "Target", now);
  await store.setPairingTargetKeys(target.targetId, target.serialize());
  return target;
}
