/*
 * Pins the text forms that imported notes and names take, with `maskProtectedValues` fed lines
 * that `fieldLine` wrote so the two stay in step.
 */
import { describe, expect, it } from "vitest";
import { fieldLine, maskProtectedValues, untitledName } from "./foreignImport";

describe("fieldLine", () => {
  it.each([
    ["a value", ["PIN", "4821"], "PIN: 4821"],
    ["a protected value", ["Answer", "Rex", true], "Answer (protected): Rex"],
    [
      "lines, indented after the first whatever their break",
      ["Address", "1 Main St\r\nTown\rLand\n"],
      "Address: 1 Main St\n  Town\n  Land\n  ",
    ],
  ] as const)("writes %s", (_, [name, value, hidden], line) => {
    expect(fieldLine(name, value, hidden)).toBe(line);
  });
});

describe("maskProtectedValues", () => {
  // Without the colon after it, "(protected)" is plain text, so the first case gives null. In the
  // second, the blank line ends the masking, which keeps the indented line after it.
  it.each([
    ["notes without protected fields", "PIN: 4821\nplain (protected) words", null],
    [
      "each protected value, its further lines too, and nothing else",
      `My notes\n\n${fieldLine("PIN", "4821")}\n${fieldLine("Key", "line one\nline two", true)}\n${fieldLine("Answer", "Rex", true)}\n\n  an indented line of notes`,
      "My notes\n\nPIN: 4821\nKey (protected): •••\nAnswer (protected): •••\n\n  an indented line of notes",
    ],
  ])("hides %s", (_, notes, masked) => {
    expect(maskProtectedValues(notes, "•••")).toBe(masked);
  });
});

describe("untitledName", () => {
  // All cases share this counter, so they depend on their order; names taken from a host don't
  // advance it.
  let n = 0;
  const next = () => ++n;
  it.each([
    ["https://www.bank.example/login", "bank.example"],
    ["mail.example/inbox", "mail.example"],
    ["", "Untitled 1"],
    ["not a website", "Untitled 2"],
  ])("names an entry with website %j %j", (url, name) => {
    expect(untitledName(url, next)).toBe(name);
  });
});
