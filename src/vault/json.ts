/**
 * Reading and setting members of JSON values that came from a file: own members only, never
 * one inherited from the prototype, and keys from outside (even "__proto__") kept as ordinary
 * members.
 * @module
 */
import { base64DecodeInto, utf8Decode, utf8Encode } from "./crypto";
import { VaultFormatError } from "./errors";
import type { JsonObject, JsonValue } from "./state";

/** True for a JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own member of an object, or undefined: never a member inherited from the prototype. */
export function ownMember(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** "Holds a value": present and not null. */
export function holdsValue<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

/**
 * Sets an own member of an object. Keys may come from outside (entry, device and agent ids),
 * and a plain assignment to "__proto__" would change the object's prototype instead.
 */
export function setMember<V>(obj: Record<string, V>, key: string, value: V): void {
  if (key === "__proto__") {
    Object.defineProperty(obj, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else obj[key] = value;
}

/**
 * A text read from a file: a text as it is, no value (absent or null) as the fallback, any other
 * value as `String(value)`.
 */
export function textOf(value: JsonValue | undefined, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    // An object whose own "toString" member is not a function.
    return Object.prototype.toString.call(value);
  }
}

/** Bytes of a 32-byte key stored as base64, or null for anything else (which counts as no key). */
export function storedKey(value: unknown): Uint8Array | null {
  return storedKeyInto(value, new Uint8Array(32));
}

/** The length of the base64 text of a 32-byte key: the only texts `storedKey` reads as keys. */
const STORED_KEY_LENGTH = 44;

/** A text that may hold a stored key (of its length), or null. */
export function storedKeyText(value: unknown): string | null {
  return typeof value === "string" && value.length === STORED_KEY_LENGTH ? value : null;
}

/**
 * `storedKey`, decoded into the 32 bytes of `room` (which are left zero when it gives null).
 */
export function storedKeyInto(value: unknown, room: Uint8Array): Uint8Array | null {
  const text = storedKeyText(value);
  if (text === null) return null;
  try {
    if (base64DecodeInto(text, room, 0) === room.length) return room;
  } catch {
    // not base64
  }
  room.fill(0);
  return null;
}

/** The object member of `obj` under `key`, or an empty object when it is absent or not an object. */
export function objectMember(obj: JsonObject, key: string): JsonObject {
  const v = ownMember(obj, key);
  return isJsonObject(v) ? v : {};
}

/** The JSON value of UTF-8 bytes. @throws when they are not a UTF-8 JSON text */
export function parseJson(bytes: Uint8Array): JsonValue {
  return JSON.parse(utf8Decode(bytes)) as JsonValue;
}

/**
 * The compact JSON text of a value.
 * @throws VaultFormatError when the value is nested too deeply to be written
 */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    throw new VaultFormatError("vault data is nested too deeply to be written");
  }
}

/**
 * The UTF-8 of the compact JSON text of a value.
 * @throws VaultFormatError when the value is nested too deeply to be written
 */
export function compactJson(value: unknown): Uint8Array {
  return utf8Encode(jsonText(value));
}
