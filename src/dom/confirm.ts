import { type ButtonVariant, freshFieldId, statusLine } from "./builders";
import { type Child, el } from "./element";
import { errorText } from "./failure";

/** What a yes/no question may say and offer beyond its question. */
export interface ConfirmOptions {
  /** A paragraph under the question. */
  detail?: string;
  /** The label of the button that says yes ("Yes" when not given). */
  yes?: string;
  /** How the yes button looks ("primary" when not given). */
  yesVariant?: ButtonVariant;
  /**
   * A button that runs `action` and leaves the dialog open (for instance to save a file before
   * answering); what the action gives, or its failure's text, goes in the dialog's status line.
   */
  extra?: { label: string; action: () => Promise<string> };
}

/**
 * Asks a yes/no question in a modal dialog and gives true for "Yes". Escape or "No" gives false.
 * The question is plain text, or parts of it (texts and nodes) in order. The dialog is removed
 * once answered and the focus goes back where it was.
 */
export function confirmYesNo(
  question: string | readonly Child[],
  options: ConfirmOptions = {},
): Promise<boolean> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const questionId = freshFieldId();
  const parts = typeof question === "string" ? [question] : question;
  const text = el("p", { id: questionId, class: "confirm-question" }, ...parts);
  const detailId = options.detail === undefined ? undefined : `${questionId}-detail`;
  const yes = el(
    "button",
    { type: "button", class: `button button-${options.yesVariant ?? "primary"}` },
    options.yes ?? "Yes",
  );
  const no = el("button", { type: "button", class: "button button-plain" }, "No");
  const status = statusLine();
  const extra = options.extra;
  const extraButton =
    extra && el("button", { type: "button", class: "button button-plain" }, extra.label);
  const dialog = el(
    "dialog",
    { class: "confirm", "aria-labelledby": questionId, "aria-describedby": detailId },
    text,
    detailId !== undefined && el("p", { id: detailId }, options.detail),
    el("div", { class: "button-row" }, extraButton, yes, no),
    extra && status,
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
    extraButton?.addEventListener("click", () => {
      status.textContent = "";
      extra!.action().then(
        (said) => {
          status.textContent = said;
        },
        (failure: unknown) => {
          status.textContent = errorText(failure);
        },
      );
    });
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      answer(false);
    });
    document.body.append(dialog);
    dialog.showModal();
    no.focus();
  });
}
