/**
 * Paths into JSON values, for the tests that damage files member by member.
 * @module
 */

/** A path from a JSON value to one of its members or elements. */
export type JsonPath = (string | number)[];

/** Every path to a member or element of `value`, parents before their children. */
export function pathsOf(value: unknown, at: JsonPath = [], out: JsonPath[] = []): JsonPath[] {
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...at, i]);
      pathsOf(v, [...at, i], out);
    });
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      out.push([...at, k]);
      pathsOf(v, [...at, k], out);
    }
  }
  return out;
}

/** The list or object `path` ends in, and the key of its last step there. */
export function parentAt(
  root: unknown,
  path: JsonPath,
): { parent: Record<string | number, unknown> | unknown[]; key: string | number } {
  const parent = path.slice(0, -1).reduce<unknown>((v, k) => (v as never)[k], root);
  return { parent: parent as Record<string | number, unknown>, key: path.at(-1)! };
}
