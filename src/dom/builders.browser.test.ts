import { afterEach, describe, expect, it, vi } from "vitest";
import { actionButton, labelledField, setActionFailureHandler, textInput } from "./builders";
import { confirmYesNo } from "./confirm";
import { errorText } from "./failure";

describe("actionButton", () => {
  afterEach(() => setActionFailureHandler(() => undefined));

  it.each([
    [
      "thrown at once",
      () => {
        throw new Error("boom");
      },
    ],
    [
      "rejected later",
      async () => {
        await Promise.resolve();
        throw new Error("boom");
      },
    ],
  ])("sends a failure %s to the failure handler", async (_, action) => {
    const handler = vi.fn();
    setActionFailureHandler(handler);
    const button = actionButton("Go", action, "danger");
    button.click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect(handler).toHaveBeenCalledWith(new Error("boom"));
    expect(button.type).toBe("button");
    expect(button.className).toContain("button-danger");
  });

  it("runs the action again on a second press while the first still runs", () => {
    const action = vi.fn(() => new Promise(() => undefined));
    const button = actionButton("Go", action);
    button.click();
    button.click();
    expect(action).toHaveBeenCalledTimes(2);
    expect(button.disabled).toBe(false);
  });
});

describe("labelledField", () => {
  it("binds a fresh id, a label and a hint that describes the control", () => {
    const input = textInput({
      kind: "password",
      autocomplete: "current-password",
      value: "<b>x</b>",
    });
    const group = labelledField("Master password", input, "A hint.");
    document.body.append(group);
    expect(input.id).toMatch(/^f-[0-9a-z]{7}$/);
    expect(input.labels?.[0]?.textContent).toBe("Master password");
    expect(document.getElementById(`${input.id}-hint`)?.textContent).toBe("A hint.");
    expect(input.getAttribute("aria-describedby")).toBe(`${input.id}-hint`);
    expect(input.value).toBe("<b>x</b>");
    expect(labelledField("Other", textInput()).querySelector("input")?.id).not.toBe(input.id);
    group.remove();
  });
});

describe("errorText", () => {
  it.each([
    [
      new TypeError("vault master slot has incomplete key derivation parameters"),
      "vault master slot has incomplete key derivation parameters",
    ],
    ["a plain text", "Something went wrong. Please try again."],
    [undefined, "Something went wrong. Please try again."],
    [new Error(""), "Something went wrong. Please try again."],
  ])("of %s is %s", (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe("confirmYesNo", () => {
  it.each([
    ["Yes", true],
    ["No", false],
  ])("answers %s with %s and removes the dialog", async (label, answer) => {
    const asked = confirmYesNo("Remove it?");
    const dialog = document.querySelector("dialog");
    expect(dialog?.open).toBe(true);
    expect(dialog?.textContent).toContain("Remove it?");
    const button = [...(dialog?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent === label,
    );
    button?.click();
    await expect(asked).resolves.toBe(answer);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
