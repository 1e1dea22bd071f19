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

/** One answer of a question: its button's label and look, and what choosing it gives. */
export interface Choice<T> {
  label: string;
  value: T;
  variant?: ButtonVariant;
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
  const yes: Choice<boolean> = {
    label: options.yes ?? "Yes",
    value: true,
    variant: options.yesVariant ?? "primary",
  };
  return chooseOne(question, [yes, { label: "No", value: false }], false, {
    ...options,
    focus: 1,
  });
}

/**
 * Asks a question with several answers in a modal dialog and gives the value of the one chosen;
 * Escape gives `dismissed`. The focus starts on the answer at `options.focus` (the first when
 * not given). The dialog is removed once answered and the focus goes back where it was.
 */
export function chooseOne<T>(
  question: string | readonly Child[],
  choices: readonly Choice<T>[],
  dismissed: T,
  options: Omit<ConfirmOptions, "yes" | "yesVariant"> & { focus?: number } = {},
): Promise<T> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const questionId = freshFieldId();
  const parts = typeof question === "string" ? [question] : question;
  const text = el("p", { id: questionId, class: "confirm-question" }, ...parts);
  const detailId = options.detail === undefined ? undefined : `${questionId}-detail`;
  const buttons = choices.map((choice) =>
    el(
      "button",
      { type: "button", class: `button button-${choice.variant ?? "plain"}` },
      choice.label,
    ),
  );
  const status = statusLine();
  const extra = options.extra;
  const extraButton =
    extra && el("button", { type: "button", class: "button button-plain" }, extra.label);
  const dialog = el(
    "dialog",
    { class: "confirm", "aria-labelledby": questionId, "aria-describedby": detailId },
    text,
    detailId !== undefined && el("p", { id: detailId }, options.detail),
    el("div", { class: "button-row" }, extraButton, ...buttons),
    extra && status,
  );
  return new Promise<T>((resolve) => {
    const answer = (value: T) => {
      dialog.close();
      dialog.remove();
      before?.focus({ preventScroll: true });
      resolve(value);
    };
    buttons.forEach((button, i) => {
      button.addEventListener("click", () => answer(choices[i]!.value));
    });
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
      answer(dismissed);
    });
    document.body.append(dialog);
    dialog.showModal();
    buttons[options.focus ?? 0]?.focus();
  });
}
