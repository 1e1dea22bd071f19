/**
 * JSON text indented as JSON.stringify indents it, written straight into UTF-8 bytes: the form
 * of the files that are written with an indent (backup packages).
 * @module
 */
import { type JsonPiece, piecesToBytes, writeJson } from "./jsonPieces";

/**
 * The UTF-8 bytes of `JSON.stringify(value, null, indent)` for a JSON value (null, booleans,
 * finite numbers, texts, arrays and plain objects, members in their own order); a `Base64Text`
 * stands for the text of its base64, which is written without being made.
 * @param indent - spaces per level, 1 to 10
 * @throws TypeError on a value JSON cannot hold
 */
export function jsonBytes(value: unknown, indent: number): Uint8Array {
  if (!Number.isInteger(indent) || indent < 1 || indent > 10) {
    throw new RangeError("indent must be 1 to 10 spaces");
  }
  const out: JsonPiece[] = [];
  writeJson(value, out, { sorted: false, step: " ".repeat(indent), bytes: true }, "\n");
  return piecesToBytes(out);
}
