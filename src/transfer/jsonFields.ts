/**
 * Members of JSON that another program wrote. Each reader takes a member's value and gives it
 * typed, its default when the member is absent or null, or `undefined` when it holds a value of
 * another type, so the caller decides whether that refuses the file or only the one record.
 * Only own members are read: a key such as "__proto__" is an ordinary member.
 * @module
 */

/** A parsed JSON object. */
export type JsonRecord = Record<string, unknown>;

/** True for a JSON object (not a list, not null). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object's own member `key`, or undefined. */
export function own(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A text member; "" when absent or null. */
export function textField(record: JsonRecord, key: string): string | undefined {
  const value = own(record, key);
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : undefined;
}

/** A list member; empty when absent or null. */
export function listField(record: JsonRecord, key: string): unknown[] | undefined {
  const value = own(record, key);
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : undefined;
}

/** A true-or-false member; false when absent or null. */
export function flagField(record: JsonRecord, key: string): boolean | undefined {
  const value = own(record, key);
  if (value === undefined || value === null) return false;
  return typeof value === "boolean" ? value : undefined;
}

/** An object member; null when absent or null. */
export function recordField(record: JsonRecord, key: string): JsonRecord | null | undefined {
  const value = own(record, key);
  if (value === undefined || value === null) return null;
  return isRecord(value) ? value : undefined;
}
