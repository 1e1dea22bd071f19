/*
 * Exercises the DOM builders and the yes/no dialog on a live document: elements are built,
 * attached to the body where ids, focus or siblings matter, pressed or marked, then read back
 * through their attributes. Failures of a button's action travel to one handler that the whole
 * builders module shares, so it has to be put back after use. Tests that append elements also
 * remove them, and the dialog takes itself away once answered, which keeps later lookups from
 * finding leftovers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  actionButton,
  clearFieldError,
  labelledField,
  setActionFailureHandler,
  showFieldErrors,
  textInput,
} from "./builders";
import { confirmYesNo } from "./confirm";
import { el } from "./element";
import { errorText } from "./failure";

describe("actionButton", () => {
  // The handler is a module-level variable, so without this reset a mock from one test would go on
  // receiving failures in the next.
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
        // The await moves the throw past the click itself, so this failure reaches the handler
        // through the promise's catch, not through the try block.
        await Promise.resolve();
        throw new Error("boom");
      },
    ],
  ])("sends a failure %s to the failure handler", async (_, action) => {
    const handler = vi.fn();
    setActionFailureHandler(handler);
    const button = actionButton("Go", action, "danger");
    button.click();
    // A rejection arrives after click() has returned, so the check polls; the synchronous case
    // passes on the first look.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect(handler).toHaveBeenCalledWith(new Error("boom"));
    expect(button.type).toBe("button");
    expect(button.className).toContain("button-danger");
  });

  it("runs the action again on a second press while the first still runs", () => {
    // This promise never settles, so the first action is certain to be still running at the second
    // click.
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
    // Each character is a random byte modulo 36 looked up in the alphabet: byte 200 gives 200 % 36
    // = 20, the letter k.
    expect(input.id).toMatch(/^f-[0-9a-z]{7}$/);
    expect(input.labels?.[0]?.textContent).toBe("Master password");
    expect(document.getElementById(`${input.id}-hint`)?.textContent).toBe("A hint.");
    expect(input.getAttribute("aria-describedby")).toBe(`${input.id}-hint`);
    // The value is assigned as a property, so the angle brackets stay plain characters.
    expect(input.value).toBe("<b>x</b>");
    expect(labelledField("Other", textInput()).querySelector("input")?.id).not.toBe(input.id);
    group.remove();
  });
});

describe("field errors", () => {
  it("show by each field, mark it invalid, describe it before its hint, and focus the first", () => {
    const first = textInput();
    const second = textInput();
    const form = el(
      "form",
      {},
      labelledField("First", first, "A hint."),
      labelledField("Second", second),
    );
    // A detached element cannot take the focus, so the form must be in the document before the
    // errors are shown.
    document.body.append(form);
    expect(
      showFieldErrors([
        [first, "Wrong first."],
        [second, "Wrong second."],
      ]),
    ).toBe(true);
    expect(document.activeElement).toBe(first);
    for (const [control, text] of [
      [first, "Wrong first."],
      [second, "Wrong second."],
    ] as const) {
      expect(control.getAttribute("aria-invalid")).toBe("true");
      // The line is inserted directly after its control, which in the first field puts it ahead of
      // the hint.
      const line = control.nextElementSibling as HTMLElement;
      expect(line.getAttribute("role")).toBe("alert");
      expect(line.textContent).toBe(text);
      expect(control.getAttribute("aria-describedby")?.split(" ")[0]).toBe(line.id);
    }
    expect(first.getAttribute("aria-describedby")).toBe(`${first.id}-error ${first.id}-hint`);

    clearFieldError(first);
    clearFieldError(second);
    expect(first.hasAttribute("aria-invalid")).toBe(false);
    expect(first.getAttribute("aria-describedby")).toBe(`${first.id}-hint`);
    // The second field has no hint, so taking out the error id empties the list and the attribute
    // goes with it.
    expect(second.hasAttribute("aria-describedby")).toBe(false);
    expect((first.nextElementSibling as HTMLElement).hidden).toBe(true);

    showFieldErrors([[first, "Again."]]);
    // Two, not three: the first control's hidden line is kept and filled again, and the second's
    // stays in place while hidden.
    expect(form.querySelectorAll(".field-error")).toHaveLength(2);
    expect(first.getAttribute("aria-describedby")).toBe(`${first.id}-error ${first.id}-hint`);
    form.remove();
  });

  it("describe a button by its mistake without calling it invalid", () => {
    const button = el("button", { type: "button" }, "Choose");
    document.body.append(button);
    showFieldErrors([[button, "Not a file this app can open."]]);
    expect(button.hasAttribute("aria-invalid")).toBe(false);
    expect(button.getAttribute("aria-describedby")).toBe(button.nextElementSibling?.id);
    expect(showFieldErrors([])).toBe(false);
    // The error line is the button's sibling, not its child, so removing the button alone would
    // leave it behind.
    button.nextElementSibling?.remove();
    button.remove();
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
    // Not awaited yet: the promise settles on an answer, while the dialog is already opened
    // synchronously inside the call.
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

describe("confirmYesNo with options", () => {
  function dialogButton(label: string): HTMLButtonElement {
    const found = [...(document.querySelector("dialog")?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent === label,
    );
    // A missing button fails here with its label; an optional click would do nothing and surface
    // later as a timeout.
    if (!found) throw new Error(`no button ${label}`);
    return found;
  }

  it("says its detail, names its yes button, and keeps the dialog open for the extra action", async () => {
    let saved = 0;
    const asked = confirmYesNo(["Remove ", el("bdi", {}, "it"), "?"], {
      detail: "It is the only copy.",
      yes: "Remove it",
      yesVariant: "danger",
      extra: {
        label: "Save it first",
        action: async () => {
          // The counter picks the outcome: the first press gives a text, the second rejects, so
          // one dialog shows both paths into the status line.
          saved += 1;
          if (saved > 1) throw new Error("Saving failed.");
          return "Saved.";
        },
      },
    });
    const dialog = document.querySelector("dialog")!;
    expect(dialog.querySelector("p")?.textContent).toBe("Remove it?");
    expect(dialog.querySelector("bdi")?.textContent).toBe("it");
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe(
      "It is the only copy.",
    );
    expect(dialogButton("Remove it").className).toContain("button-danger");
    const status = () => dialog.querySelector('[role="status"]')?.textContent;

    dialogButton("Save it first").click();
    await vi.waitFor(() => expect(status()).toBe("Saved."));
    dialogButton("Save it first").click();
    await vi.waitFor(() => expect(status()).toBe("Saving failed."));
    // Neither outcome of the extra action answers the question, so the dialog must still be open
    // after a success and a failure.
    expect(dialog.open).toBe(true);

    dialogButton("Remove it").click();
    await expect(asked).resolves.toBe(true);
    expect(saved).toBe(2);
  });
});
