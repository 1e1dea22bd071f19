/**
 * JSON Canonicalization Scheme (RFC 8785): no white space, object members sorted by the UTF-16
 * code units of their names, numbers in their shortest ECMAScript form, strings escaped as
 * ECMAScript's JSON.stringify escapes them.
 * @module
 */
import {
  Base64Text,
  type JsonPiece,
  piecesToBytes,
  pushBase64,
  pushNumber,
  pushString,
} from "./jsonPieces";

/**
 * The canonical JSON text of a JSON value (null, booleans, finite numbers, texts, arrays and
 * plain objects). Like JSON.stringify, an object member whose value is undefined is left out and
 * an undefined array element is written as null, so `canonicalJson(JSON.parse(JSON.stringify(v)))`
 * equals `canonicalJson(v)`.
 * @throws TypeError on a value JSON cannot hold (NaN, Infinity, bigint, a function, a class instance)
 */
export function canonicalJson(value: unknown): string {
  const out: JsonPiece[] = [];
  write(value, out, false);
  return out.join("");
}

/**
 * The UTF-8 bytes of `canonicalJson(value)`, written straight into one buffer; a `Base64Text`
 * in the value stands for the text of its base64, which is written without being made.
 * @throws TypeError on a value JSON cannot hold
 */
export function canonicalJsonBytes(value: unknown): Uint8Array {
  const out: JsonPiece[] = [];
  write(value, out, true);
  return piecesToBytes(out);
}

/** Writes the pieces of a value: texts only, or (`bytes`) any piece, byte fields allowed. */
function write(value: unknown, out: JsonPiece[], bytes: boolean): void {
  switch (typeof value) {
    case "string":
      // RFC 8785 §3.2.2.2: JSON.stringify's string escaping is the canonical one.
      if (bytes) pushString(value, out);
      else out.push(JSON.stringify(value));
      return;
    case "number":
      pushNumber(value, out);
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) out.push("null");
      else if (Array.isArray(value)) writeArray(value, out, bytes);
      else if (bytes && value instanceof Base64Text) pushBase64(value, out);
      else writeObject(value, out, bytes);
      return;
    default:
      throw new TypeError(`canonical JSON cannot hold a value of type ${typeof value}`);
  }
}

function writeArray(items: unknown[], out: JsonPiece[], bytes: boolean): void {
  out.push("[");
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out.push(",");
    const item = items[i];
    if (item === undefined) out.push("null");
    else write(item, out, bytes);
  }
  out.push("]");
}

function writeObject(obj: object, out: JsonPiece[], bytes: boolean): void {
  const proto = Object.getPrototypeOf(obj);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError("canonical JSON holds only plain objects");
  }
  const record = obj as Record<string, unknown>;
  // RFC 8785 §3.2.3: sort by UTF-16 code units, which is what the default string order compares.
  const names = Object.keys(record)
    .filter((name) => record[name] !== undefined)
    .sort();
  out.push("{");
  names.forEach((name, i) => {
    if (i > 0) out.push(",");
    out.push(JSON.stringify(name), ":");
    write(record[name], out, bytes);
  });
  out.push("}");
}
