/**
 * Reading a vault file's id without opening it.
 * @module
 */
import { utf8Decode } from "../vault/crypto/encoding";

/**
 * The top-level `vault_id` of JSON bytes, or nothing (no bytes, not UTF-8 or JSON, no such text
 * member). Nothing else is examined: a backup package, whose id sits inside `source`, gives nothing.
 */
export function peekVaultId(bytes: Uint8Array | null | undefined): string | undefined {
  if (!bytes) return undefined;
  try {
    const value: unknown = JSON.parse(utf8Decode(bytes));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const id: unknown = (value as Record<string, unknown>).vault_id;
    return typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The id of the vault this device keeps (`storedBytes` of the app state), or nothing. */
export function storedVaultId(state: {
  storedBytes: Uint8Array | null | undefined;
}): string | undefined {
  return peekVaultId(state.storedBytes);
}
