/**
 * Checks for what a native component answers: outside input, read member by member and
 * never trusted for its shape.
 * @module
 */

/** The answer as a plain record of members, or nothing when it is not one. */
export function answerRecord(answer: unknown): Record<string, unknown> | undefined {
  return typeof answer === "object" && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : undefined;
}

/** A member that must be text when it holds a value: the text, `undefined` when absent or null, `false` when malformed. */
export function optionalText(
  record: Record<string, unknown>,
  member: string,
): string | undefined | false {
  const value = record[member];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : false;
}
