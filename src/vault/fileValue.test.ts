/*
 * Checks which values `fileValueText` shows as they are (numbers, short plain texts), that an
 * absent one gives "none", and that the other kinds tried here collapse to "unreadable".
 */
import { describe, expect, it } from "vitest";
import { fileValueText } from "./fileValue";

describe("fileValueText", () => {
  // The rows of 64 and 65 characters pin both sides of the length limit; `undefined` counts as
  // absent, `null` does not.
  it.each<[string, unknown, string]>([
    ["an absent member", undefined, "none"],
    ["a whole number", 2, "2"],
    ["a fraction in its shortest form", 2.5, "2.5"],
    ["a large number", 1e21, "1e+21"],
    ["a short plain text", "3.0-beta_1", "3.0-beta_1"],
    ["a text of 64 plain characters", "a".repeat(64), "a".repeat(64)],
    ["a text of 65 characters", "a".repeat(65), "unreadable"],
    ["a sentence", "2. Visit https://evil.example now", "unreadable"],
    ["an empty text", "", "unreadable"],
    ["a text with a line break", "3\n", "unreadable"],
    ["a right-to-left override", "3\u202E", "unreadable"],
    ["null", null, "unreadable"],
    ["a boolean", true, "unreadable"],
    ["a list", [3], "unreadable"],
    ["an object", { v: 3 }, "unreadable"],
  ])("shows %s as %j", (_, value, shown) => {
    expect(fileValueText(value)).toBe(shown);
  });

  it("shows a deeply nested value as unreadable without walking it", () => {
    let nested: unknown = 3;
    // So many levels would overflow the call stack of a recursive walk or of `JSON.stringify`,
    // which would throw instead of returning a text.
    for (let i = 0; i < 200_000; i++) nested = [nested];
    expect(fileValueText(nested)).toBe("unreadable");
  });
});
