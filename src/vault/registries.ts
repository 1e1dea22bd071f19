/**
 * The core's registries of enrolled devices and paired targets, and the backup recovery key.
 * Registries are given as deep copies; writers replace one record and mark the vault dirty.
 * @module
 */
import { coreMap } from "./entryWrites";
import { isJsonObject, ownMember, setMember, storedKey } from "./json";
import type { JsonValue, VaultState } from "./state";

/**
 * A device enrolled in the vault: every unrevoked one receives the backups made afterwards.
 * Members in the order written. Records read from a vault may lack the optional members.
 */
export interface DeviceRecord {
  /** 32 hexadecimal digits; equals the registry key */
  device_id: string;
  label: string;
  /** base64 of the 32-byte X25519 key backups are sealed to */
  x25519_pub: string;
  /** base64 of the 32-byte Ed25519 key the device signs with */
  ed25519_pub: string;
  fingerprint?: string;
  enrolled_at: number;
  /** absent, null and 0 all mean not revoked */
  revoked_at?: number | null;
}

/** A paired target (a cloud folder, a backup target, another device). Members in the order written. */
export interface PairingRecord {
  /** 32 hexadecimal digits; equals the registry key */
  target_id: string;
  label: string;
  type: string;
  /** base64 of the 32-byte X25519 key backups are sealed to */
  x25519_pub: string;
  fingerprint: string;
  /** granted scopes, sorted, without repeats */
  scopes: string[];
  enrolled_at: number;
  /** absent, null and 0 all mean never */
  expires_at?: number | null;
  /** absent means off */
  enabled?: boolean;
  revoked_at?: number | null;
}

/** A registry: records by id, in a prototype-less object (ids come from outside). */
export type RegistryRecords<T> = Record<string, T>;

/**
 * A deep copy of a core map whose members are records, as stored (not checked); members that
 * are not objects are left out.
 */
function registryCopy<T>(v: VaultState, name: string): RegistryRecords<T> {
  const out: RegistryRecords<T> = Object.create(null);
  const map = coreMap(v, name);
  if (!map) return out;
  for (const [id, record] of Object.entries(map)) {
    if (isJsonObject(record)) {
      out[id] = structuredClone(record) as T;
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
export function devicesRegistry(v: VaultState): RegistryRecords<DeviceRecord> {
  return registryCopy(v, "devices");
}

/** A deep copy of the core's `pairings` map (target id → `PairingRecord`); empty when absent. */
export function pairingsRegistry(v: VaultState): RegistryRecords<PairingRecord> {
  return registryCopy(v, "pairings");
}

/** Stores a device record under its `device_id` and marks the vault dirty. */
export function putDeviceRecord(v: VaultState, record: DeviceRecord): void {
  putRecord(v, "devices", "device_id", record);
}

/** Stores a pairing record under its `target_id` and marks the vault dirty. */
export function putPairingRecord(v: VaultState, record: PairingRecord): void {
  putRecord(v, "pairings", "target_id", record);
}

/**
 * The 32-byte X25519 public key every backup is sealed to for recovery, or null when the vault
 * has none (no recovery phrase set up yet).
 * @throws when the stored key is not base64 of 32 bytes
 */
export function backupRecoveryPub(v: VaultState): Uint8Array | null {
  const text = ownMember(v.core, "backup_recovery_pub");
  if (typeof text !== "string" || text === "") return null;
  const key = storedKey(text);
  if (key === null) throw new Error("vault backup recovery key is malformed");
  return key;
}
