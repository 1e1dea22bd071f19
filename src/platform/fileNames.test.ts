/*
 * Runs a table of accepted and refused names through the plain-name test, then checks that the
 * throwing variant returns a good name unchanged and quotes a bad one in its error.
 */
import { describe, expect, it } from "vitest";
import { checkFileName, isPlainFileName } from "./fileNames";

describe("isPlainFileName", () => {
  // "..hidden" passes because only the exact names "." and ".." are refused, while 256 characters
  // is one over the limit of 255.
  it.each([
    ["ovrel-vault.ovrel", true],
    ["vault-backup-2025-03-09T14-05-07-123Z.ovrel", true],
    ["ovrel export (1).csv", true],
    ["..hidden", true],
    ["", false],
    [".", false],
    ["..", false],
    ["../ovrel-vault.ovrel", false],
    ["sub/ovrel-vault.ovrel", false],
    ["/etc/passwd", false],
    ["..\\windows", false],
    ["line\nbreak", false],
    ["nul\u0000byte", false],
    ["x".repeat(256), false],
  ])("%j is %s", (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it("checkFileName names the refused file", () => {
    expect(() => checkFileName("../x")).toThrow('The file name "../x" cannot be used.');
    expect(checkFileName("a.ovrel")).toBe("a.ovrel");
  });
});
