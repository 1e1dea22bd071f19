/**
 * A secret typed into a form, masked like the card masks it, with a "Show" button beside it
 * that turns it to plain text and back ("Hide").
 * @module
 */
import { actionButton, labelledField } from "../../dom/builders";

/**
 * The field group of `input` under `label`, the input masked, with the button "Show" (its
 * accessible name "Show <name>", lower case) after it. The input keeps its value when shown or
 * hidden, and the focus stays on the button.
 */
export function maskedField(label: string, input: HTMLInputElement, hint?: string): HTMLDivElement {
  input.type = "password";
  const name = label.toLowerCase();
  const toggle = actionButton(
    "Show",
    () => {
      const show = input.type === "password";
      input.type = show ? "text" : "password";
      toggle.textContent = show ? "Hide" : "Show";
      toggle.setAttribute("aria-label", `${show ? "Hide" : "Show"} ${name}`);
    },
    "plain",
    { name: `Show ${name}` },
  );
  toggle.classList.add("reveal");
  const group = labelledField(label, input, hint);
  input.after(toggle);
  return group;
}
