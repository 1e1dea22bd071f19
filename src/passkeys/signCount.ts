/**
 * The sign-count watch: this device remembers, per passkey, the highest sign count it has seen at
 * an unlock (the high-water map), and a vault whose count is lower than that was restored from an
 * older copy, or the passkey is being used from a copy somewhere else.
 * @module
 */
import type { Entry, PasskeyRecord } from "../vault";

/** Credential id (standard base64, as stored) → the highest sign count seen for it. */
export type HighWaterMap = Record<string, number>;

/** A passkey whose count in the vault is below what this device has seen. */
export interface SignCountRegression {
  credential_id: string;
  rp_id: string;
  /** the count in the vault */
  sign_count: number;
  /** the count in the map */
  high_water: number;
}

/** The passkey records of the entries, in their order, passing over entries without one. */
export function passkeyRecordsOf(entries: readonly Entry[]): PasskeyRecord[] {
  return entries.flatMap((entry) => (entry.passkey ? [entry.passkey] : []));
}

/** A mark as read from the device, where any member may hold anything: a count, or nothing. */
function markOf(map: Readonly<Record<string, unknown>>, id: string): number | undefined {
  if (!Object.hasOwn(map, id)) return undefined;
  const mark = map[id];
  return typeof mark === "number" && Number.isFinite(mark) && mark >= 0 ? mark : undefined;
}

/** One regression for each record, in order, whose count is below its mark in the map. */
export function findSignCountRegressions(
  records: readonly PasskeyRecord[],
  map: Readonly<Record<string, unknown>>,
): SignCountRegression[] {
  return records.flatMap((record) => {
    const mark = markOf(map, record.credential_id);
    if (mark === undefined || record.sign_count >= mark) return [];
    return [
      {
        credential_id: record.credential_id,
        rp_id: record.rp_id,
        sign_count: record.sign_count,
        high_water: mark,
      },
    ];
  });
}

/**
 * A new map: the given one with each record's id raised to its count when that is higher. No id
 * leaves the map (passkeys gone from the vault keep theirs) and no mark goes down. A member that
 * holds no count counts as no mark.
 */
export function mergeHighWater(
  records: readonly PasskeyRecord[],
  map: Readonly<Record<string, unknown>>,
): HighWaterMap {
  const merged = new Map<string, number>();
  for (const id of Object.keys(map)) {
    const mark = markOf(map, id);
    if (mark !== undefined) merged.set(id, mark);
  }
  for (const record of records) {
    merged.set(
      record.credential_id,
      Math.max(merged.get(record.credential_id) ?? 0, record.sign_count),
    );
  }
  // Built from pairs, so that no id (not even "__proto__") can reach the object's prototype.
  return Object.fromEntries(merged);
}
