/**
 * Reading members of JSON values that came from a file, a card or a pairing code: own members
 * only, each tested for its type before use, so a crafted value can never reach a method that
 * is not there.
 * @module
 */
import { base64Decode, utf8Decode } from "../vault/crypto";

/** A JSON object read from outside: its members are unknown until tested. */
export type JsonRecord = Record<string, unknown>;

/** True for an object that is not a list and not null. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own member of a value, or undefined: nothing inherited, nothing from a value that is no object. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * A member read as text: a text as it is, a number or a boolean as written, anything else
 * (absent, null, a list, an object) as the empty text.
 */
export function textMember(value: unknown, key: string): string {
  const v = member(value, key);
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** A member that is text, or the empty text for anything else: for ids bound into labels. */
export function idMember(value: unknown, key: string): string {
  const v = member(value, key);
  return typeof v === "string" ? v : "";
}

/** A member read as a number: a finite number as it is, anything else as 0. */
export function numberMember(value: unknown, key: string): number {
  const v = member(value, key);
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** "Holds a value" and is not 0: how a revocation or an expiry counts as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0;
}

/** Bytes of a base64 member, or null when it is not text or not valid base64. */
export function base64Member(value: unknown, key: string): Uint8Array | null {
  return base64Bytes(member(value, key));
}

/** Bytes of a value that is base64 text, or null when it is not text or not valid base64. */
export function base64Bytes(value: unknown): Uint8Array | null {
  if (typeof value !== "string") return null;
  try {
    return base64Decode(value);
  } catch {
    return null;
  }
}

/** True for exactly 32 hexadecimal digits of either case: a device or target id. */
export function isHexId(text: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(text);
}

/** What `jsonOf` gives for a text that is not JSON. */
export const notJson: unique symbol = Symbol("not JSON");

/**
 * The JSON value of a text, or of bytes as strict UTF-8, or `notJson`. A leading byte-order mark
 * is refused like any other text that is not JSON.
 */
export function jsonOf(text: string | Uint8Array): unknown {
  try {
    return JSON.parse(typeof text === "string" ? text : utf8Decode(text));
  } catch {
    return notJson;
  }
}

/** True when a value is an object of this `format` token and `version` number. */
export function hasFormat(value: unknown, format: string, version: number): boolean {
  return member(value, "format") === format && member(value, "version") === version;
}

/**
 * Reads a file of stored keys: JSON, then an object of its format and version.
 * @throws Error `unreadable` for a text that is not JSON, `unsupported` for any other file
 */
export function readKeyFile(
  text: string,
  format: string,
  version: number,
  messages: { unreadable: string; unsupported: string },
): unknown {
  const stored = jsonOf(text);
  if (stored === notJson) throw new Error(messages.unreadable);
  if (!hasFormat(stored, format, version)) throw new Error(messages.unsupported);
  return stored;
}
