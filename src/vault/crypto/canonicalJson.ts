/**
 * JSON Canonicalization Scheme (RFC 8785): no white space, object members sorted by the UTF-16
 * code units of their names, numbers in their shortest ECMAScript form, strings escaped as
 * ECMAScript's JSON.stringify escapes them.
 * @module
 */
import { type JsonPiece, piecesToBytes, writeJson } from "./jsonPieces";

/**
 * The canonical JSON text of a JSON value (null, booleans, finite numbers, texts, arrays and
 * plain objects). Like JSON.stringify, an object member whose value is undefined is left out and
 * an undefined array element is written as null, so `canonicalJson(JSON.parse(JSON.stringify(v)))`
 * equals `canonicalJson(v)`.
 * @throws TypeError on a value JSON cannot hold (NaN, Infinity, bigint, a function, a class instance)
 */
export function canonicalJson(value: unknown): string {
  const out: JsonPiece[] = [];
  writeJson(value, out, { sorted: true, step: "", bytes: false });
  return out.join("");
}

/**
 * The UTF-8 bytes of `canonicalJson(value)`, written straight into one buffer; a `Base64Text`
 * in the value stands for the text of its base64, which is written without being made.
 * @throws TypeError on a value JSON cannot hold
 */
export function canonicalJsonBytes(value: unknown): Uint8Array {
  const out: JsonPiece[] = [];
  writeJson(value, out, { sorted: true, step: "", bytes: true });
  return piecesToBytes(out);
}
