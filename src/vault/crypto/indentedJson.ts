/**
 * JSON text indented as JSON.stringify indents it, written straight into UTF-8 bytes: the form
 * of the files that are written with an indent (backup packages).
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
  write(value, out, "\n", " ".repeat(indent));
  return piecesToBytes(out);
}

/** Writes one value; `line` is a line break and the indentation of the value's own level. */
function write(value: unknown, out: JsonPiece[], line: string, step: string): void {
  switch (typeof value) {
    case "string":
      pushString(value, out);
      return;
    case "number":
      pushNumber(value, out);
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) out.push("null");
      else if (value instanceof Base64Text) pushBase64(value, out);
      else if (Array.isArray(value)) writeArray(value, out, line, step);
      else writeObject(value, out, line, step);
      return;
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

function writeArray(items: unknown[], out: JsonPiece[], line: string, step: string): void {
  if (items.length === 0) {
    out.push("[]");
    return;
  }
  const inner = line + step;
  out.push("[");
  items.forEach((item, i) => {
    out.push(i > 0 ? `,${inner}` : inner);
    // As JSON.stringify: an element it cannot write becomes null.
    if (item === undefined || typeof item === "function" || typeof item === "symbol") {
      out.push("null");
    } else write(item, out, inner, step);
  });
  out.push(line, "]");
}

function writeObject(obj: object, out: JsonPiece[], line: string, step: string): void {
  const proto = Object.getPrototypeOf(obj);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError("JSON text holds only plain objects");
  }
  const record = obj as Record<string, unknown>;
  // As JSON.stringify: members whose value it cannot write are left out.
  const names = Object.keys(record).filter((name) => {
    const v = record[name];
    return v !== undefined && typeof v !== "function" && typeof v !== "symbol";
  });
  if (names.length === 0) {
    out.push("{}");
    return;
  }
  const inner = line + step;
  out.push("{");
  names.forEach((name, i) => {
    out.push(i > 0 ? `,${inner}` : inner, JSON.stringify(name), ": ");
    write(record[name], out, inner, step);
  });
  out.push(line, "}");
}
