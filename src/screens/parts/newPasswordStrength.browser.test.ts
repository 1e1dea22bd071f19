/*
 * Checks the warning line under the strength meter. Each case builds the widget around one value
 * and then enters another, so the text it reads has passed through the update on input.
 */
import { describe, expect, it } from "vitest";
import { textInput } from "../../dom/builders";
import { newPasswordStrength, weakPasswordText } from "./newPasswordStrength";

describe("newPasswordStrength", () => {
  it.each([
    ["", ""],
    ["abc", weakPasswordText],
    ["hunter2", weakPasswordText],
    ["aaaaaaaaaaaa", weakPasswordText],
    ["correct horse battery", ""],
    ["Tr0ub4dor&3xyz", ""],
  ])("for %j warns %j", (password, warning) => {
    const input = textInput({ kind: "password", value: "something long and Str0ng!" });
    const widget = newPasswordStrength(input);
    input.value = password;
    // Assigning `value` from script fires no event, so the widget would not notice.
    input.dispatchEvent(new Event("input"));
    const line = widget.querySelector(".strength-warning")!;
    expect(line.getAttribute("aria-live")).toBe("polite");
    expect(line.textContent).toBe(warning);
    expect(widget.querySelector(".strength-meter")).not.toBeNull();
  });
});
