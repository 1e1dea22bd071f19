/**
 * The core's registries of enrolled devices and paired targets, and the backup recovery key.
 * Registries are given as deep copies; writers replace one record and mark the vault dirty.
 * @module
 */
import { base64Decode } from "./crypto";
import { coreMap, setMember } from "./entry-writes";
import type { JsonObject, JsonValue, VaultState } from "./state";

/** A registry: records by id, in a prototype-less object (ids come from outside). */
export type RegistryRecords = Record<string, JsonObject>;

/** A deep copy of a core map whose members are records; members that are not objects are left out. */
function registryCopy(v: VaultState, name: string): RegistryRecords {
  const out: RegistryRecords = Object.create(null);
  const map = coreMap(v, name);
  if (!map) return out;
  for (const [id, record] of Object.entries(map)) {
    if (typeof record === "object" && record !== null && !Array.isArray(record)) {
      out[id] = structuredClone(record);
    }
  }
  return out;
}

/** Stores a copy of a record under its id member, replacing any earlier one. */
function putRecord(v: VaultState, name: string, idMember: string, record: object): void {
  const id: unknown = (record as Record<string, unknown>)[idMember];
  if (typeof id !== "string" || id === "") throw new Error(`registry record needs a ${idMember}`);
  const copy = structuredClone(record) as JsonValue;
  setMember(coreMap(v, name, true), id, copy);
  v.markDirty();
}

/** A deep copy of the core's `devices` map (device id → `DeviceRecord`); empty when absent. */
export function devicesRegistry(v: VaultState): RegistryRecords {
  return registryCopy(v, "devices");
}

/** A deep copy of the core's `pairings` map (target id → `PairingRecord`); empty when absent. */
export function pairingsRegistry(v: VaultState): RegistryRecords {
  return registryCopy(v, "pairings");
}

/** Stores a device record under its `device_id` and marks the vault dirty. */
export function putDeviceRecord(v: VaultState, record: { readonly device_id: string }): void {
  putRecord(v, "devices", "device_id", record);
}

/** Stores a pairing record under its `target_id` and marks the vault dirty. */
export function putPairingRecord(v: VaultState, record: { readonly target_id: string }): void {
  putRecord(v, "pairings", "target_id", record);
}

/**
 * The 32-byte X25519 public key every backup is sealed to for recovery, or null when the vault
 * has none (no recovery phrase set up yet).
 * @throws when the stored key is not base64 of 32 bytes
 */
export function backupRecoveryPub(v: VaultState): Uint8Array | null {
  const text = Object.hasOwn(v.core, "backup_recovery_pub") ? v.core.backup_recovery_pub : null;
  if (typeof text !== "string" || text === "") return null;
  let key: Uint8Array;
  try {
    key = base64Decode(text);
  } catch {
    key = new Uint8Array(0);
  }
  if (key.length !== 32) throw new Error("vault backup recovery key is malformed");
  return key;
}
