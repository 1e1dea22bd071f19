/*
 * Pins the score and word of `passwordStrength` around the lengths and class counts where points
 * are gained.
 */
import { describe, expect, it } from "vitest";
import { passwordStrength } from "./strength";

describe("passwordStrength", () => {
  // "abcDE12" gets its one point from three classes, with none for length. Ten characters with all
  // four classes score 1 + 1; the extra point for the fourth class needs 12 characters, where the
  // total is 2 + 1 + 1 = 4.
  it.each([
    ["empty", "", 0, ""],
    ["seven characters, three classes", "abcDE12", 1, "Very weak"],
    ["short and plain", "abc", 0, ""],
    ["eight lower-case letters", "abcdefgh", 1, "Very weak"],
    ["nine with a capital and a digit", "Abcdefgh1", 2, "Weak"],
    ["ten with all four classes", "Abcdefg1!x", 2, "Weak"],
    ["twelve lower-case letters", "abcdefghijkl", 2, "Weak"],
    ["twelve with three classes", "Abcdefghijk1", 3, "Fair"],
    ["twelve with all four classes", "Abcdefghij1!", 4, "Strong"],
    ["sixteen with all four classes", "Abcdefghijklmn1!", 5, "Excellent"],
    ["twenty lower-case letters", "abcdefghijklmnopqrst", 3, "Fair"],
    ["a space counts as another class", "Abcdefghij1 ", 4, "Strong"],
    ["letters outside ASCII count as another class", "Abcdefghij1é", 4, "Strong"],
    // Length is in UTF-16 code units: four emoji are eight.
    ["four emoji", "😀😀😀😀", 1, "Very weak"],
  ])("%s: %i %s", (_, password, score, word) => {
    expect(passwordStrength(password)).toEqual({ score, word });
  });
});
