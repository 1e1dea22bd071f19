/**
 * The unlock slots of a header: finding one by id, and reading the salt and Argon2id
 * parameters of a slot before any derivation starts (so that a screen can tell a slow unlock
 * before it begins).
 * @module
 */
import { base64Decode, type KdfParams, kdfParamsInBounds } from "./crypto";
import { VaultFormatError } from "./errors";
import { readVaultHeader, type Slot, type VaultHeader } from "./header";

/** The slot with this id; when a file lists several, the first in list order. */
export function findSlot(slots: readonly Slot[], id: string): Slot | undefined {
  return slots.find((s) => s.id === id);
}

/** The salt of an Argon2id slot, or null when it is not base64 of at least 8 bytes. */
export function slotSalt(slot: Slot): Uint8Array | null {
  if (typeof slot.salt !== "string") return null;
  try {
    const salt = base64Decode(slot.salt);
    return salt.length < 8 ? null : salt;
  } catch {
    return null;
  }
}

/** The Argon2id salt and parameters recorded in a master slot. */
export interface MasterSlotDerivation {
  salt: Uint8Array;
  params: KdfParams;
}

/**
 * Reads a master slot's salt and Argon2id parameters, bounded before any derivation starts.
 * @throws VaultFormatError when a parameter is missing or not a whole number, the salt is not
 * base64 of at least 8 bytes, or a parameter is outside what Argon2id and this device allow
 */
export function masterSlotDerivation(slot: Slot): MasterSlotDerivation {
  const incomplete = () =>
    new VaultFormatError("vault master slot has incomplete key derivation parameters");
  const { time_cost, memory_cost, parallelism } = slot;
  if (![time_cost, memory_cost, parallelism].every(Number.isSafeInteger)) throw incomplete();
  const t = time_cost as number;
  const m = memory_cost as number;
  const p = parallelism as number;
  const salt = slotSalt(slot);
  if (salt === null) throw incomplete();
  const params = { time_cost: t, memory_cost: m, parallelism: p };
  if (t < 1 || p < 1 || m < 8 * p || !kdfParamsInBounds(params)) {
    throw new VaultFormatError("vault master slot key derivation parameters are out of range");
  }
  return { salt, params };
}

/**
 * The master slot of a header.
 * @throws VaultFormatError "vault has no master slot"
 */
export function masterSlotOf(header: VaultHeader): Slot {
  const slot = findSlot(header.slots, "master");
  if (slot === undefined) throw new VaultFormatError("vault has no master slot");
  return slot;
}

/**
 * The Argon2id parameters of the master slot of vault file bytes, read without deriving
 * anything, with the same checks and errors as `openWithPassword` up to its derivation (the
 * whole header is read: the file's size, checks 1 to 3, the master slot and its parameters).
 * @throws VaultFormatError, VaultVersionError for a file that is not a readable vault, that has
 * no master slot or whose master slot's parameters are incomplete or out of range
 */
export function masterSlotKdf(bytes: Uint8Array): KdfParams {
  return masterSlotDerivation(masterSlotOf(readVaultHeader(bytes))).params;
}
