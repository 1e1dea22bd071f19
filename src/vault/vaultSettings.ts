/**
 * Settings kept in the vault itself (the core's `settings`), shared by every device that opens
 * it. This module reads and writes `default_rotate_days` and leaves every other member alone.
 * @module
 */
import { checkRotateDays } from "./entryFields";
import { coreMap } from "./entryWrites";
import { setMember } from "./json";
import type { JsonObject, VaultState } from "./state";

/** The vault-wide settings the screens use. */
export interface VaultSettings {
  /** days between password changes for entries without their own period; null: no default */
  default_rotate_days: number | null;
}

/** Rotation period of a vault whose settings never set one. */
const DEFAULT_ROTATE_DAYS = 180;

/**
 * The default rotation period: 180 when the vault's settings lack it, the stored number when
 * it is one, and null otherwise (the user turned the default off).
 */
export function vaultSettings(v: VaultState): VaultSettings {
  const map = coreMap(v, "settings");
  if (!map || !Object.hasOwn(map, "default_rotate_days")) {
    return { default_rotate_days: DEFAULT_ROTATE_DAYS };
  }
  const days = map.default_rotate_days;
  return { default_rotate_days: typeof days === "number" ? days : null };
}

/**
 * Sets the default rotation period (a whole number of days, 0 included, or null for none),
 * keeping the other settings.
 * @throws when the value is not a whole number of days or null; nothing changes then
 */
export function setDefaultRotateDays(v: VaultState, value: number | null): void {
  const days = checkRotateDays(value);
  setMember(coreMap(v, "settings", true), "default_rotate_days", days);
}

/** A copy of the core's `settings` object; empty when the vault has none. */
export function settings(v: VaultState): JsonObject {
  const map = coreMap(v, "settings");
  return map ? structuredClone(map) : {};
}
