import { freshFieldId } from "./builders";
import { el } from "./element";

/**
 * Asks a yes/no question in a modal dialog and gives true for "Yes". Escape or "No" gives false.
 * The dialog is removed once answered and the focus goes back where it was.
 */
export function confirmYesNo(question: string): Promise<boolean> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const questionId = freshFieldId();
  const text = el("p", { id: questionId }, question);
  const yes = el("button", { type: "button", class: "button button-primary" }, "Yes");
  const no = el("button", { type: "button", class: "button button-plain" }, "No");
  const dialog = el(
    "dialog",
    { class: "confirm", "aria-labelledby": questionId },
    text,
    el("div", { class: "button-row" }, yes, no),
  );
  return new Promise<boolean>((resolve) => {
    const answer = (value: boolean) => {
      dialog.close();
      dialog.remove();
      before?.focus({ preventScroll: true });
      resolve(value);
    };
    yes.addEventListener("click", () => answer(true));
    no.addEventListener("click", () => answer(false));
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      answer(false);
    });
    document.body.append(dialog);
    dialog.showModal();
    no.focus();
  });
}
