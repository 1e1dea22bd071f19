/**
 * Reading and setting members of JSON values that came from a file: own members only, never
 * one inherited from the prototype, and keys from outside (even "__proto__") kept as ordinary
 * members.
 * @module
 */
import { base64DecodeInto, utf8Decode, utf8Encode, utf8Length } from "./crypto";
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

/** Bytes of the UTF-8 of `JSON.stringify(text)`. */
function jsonStringLength(text: string): number {
  let n = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) n += 2;
    else if (c < 0x20)
      n += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: one character of four bytes.
      n += 4;
      i++;
    } else if (c >= 0xd800 && c < 0xe000) {
      // A lone surrogate is written escaped: six bytes.
      n += 6;
    } else n += 3;
  }
  return n;
}

/** Nesting beyond which `jsonLength` and the bytes writer leave the value to `JSON.stringify` itself. */
export const MAX_COUNTED_DEPTH = 32;

/** Bytes of a value's JSON, or -1 where only `JSON.stringify` can tell (or refuses). */
function countedLength(value: unknown, depth: number): number {
  switch (typeof value) {
    case "string":
      return jsonStringLength(value);
    case "number":
      return numberLength(value);
    case "boolean":
      return value ? 4 : 5;
    case "object": {
      if (value === null) return 4;
      if (
        depth >= MAX_COUNTED_DEPTH ||
        typeof (value as { toJSON?: unknown }).toJSON === "function"
      )
        return -1;
      if (Array.isArray(value)) {
        let n = 1 + Math.max(0, value.length - 1) + 1;
        for (const item of value) {
          const m = leftOut(item) ? 4 : countedLength(item, depth + 1);
          if (m < 0) return -1;
          n += m;
        }
        return n;
      }
      if (
        Object.getPrototypeOf(value) !== Object.prototype &&
        Object.getPrototypeOf(value) !== null
      )
        return -1;
      let n = 2;
      let members = 0;
      for (const key of Object.keys(value)) {
        const item = (value as Record<string, unknown>)[key];
        if (leftOut(item)) continue;
        const m = countedLength(item, depth + 1);
        if (m < 0) return -1;
        n += jsonStringLength(key) + 1 + m;
        members++;
      }
      return n + Math.max(0, members - 1);
    }
    default:
      return -1;
  }
}

/** Below this, a whole number is written in plain digits, without an exponent. */
const PLAIN_DIGITS_BELOW = 1e21;

/** Bytes of `JSON.stringify(n)`: its digits counted for a whole number, else its text's length. */
function numberLength(n: number): number {
  if (!Number.isFinite(n)) return 4;
  const size = Math.abs(n);
  if (!Number.isInteger(n) || size >= PLAIN_DIGITS_BELOW) return String(n).length;
  // Powers of ten up to 1e21 are exact, so the digits are counted exactly.
  let digits = 1;
  for (let p = 10; p <= size; p *= 10) digits++;
  return n < 0 ? digits + 1 : digits;
}

/** Whether `JSON.stringify` leaves a member out (or writes a list's item as null). */
export function leftOut(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/**
 * Bytes of the UTF-8 of `jsonText(value)`, counted without making the text for plain values
 * (texts, numbers, booleans, null, lists and plain objects of them); anything else is made.
 * @throws VaultFormatError where `jsonText` throws
 */
export function jsonLength(value: unknown): number {
  const n = leftOut(value) ? -1 : countedLength(value, 0);
  return n >= 0 ? n : utf8Length(jsonText(value) ?? "");
}
