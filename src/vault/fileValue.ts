/**
 * How a value read from a file shows inside a message, so that a file's text never speaks in
 * the app's voice.
 * @module
 */

/** A text shown as it is: at most 64 letters, digits, ".", "-" or "_". */
const plainText = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * `value` as a message shows it: a short plain text as it is, a number in its shortest form,
 * an absent member as "none", anything else (long or strange texts, objects, lists, null,
 * booleans) as "unreadable".
 */
export function fileValueText(value: unknown): string {
  if (value === undefined) return "none";
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && plainText.test(value)) return value;
  return "unreadable";
}
