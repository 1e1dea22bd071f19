import { type Attrs, el } from "./element";

export type ButtonVariant = "plain" | "primary" | "danger";

/** Where a failure that escapes a button's action goes; the shell sets it to its error banner. */
let reportFailure: (failure: unknown) => void = (failure) => {
  console.error(failure);
};

/** Sets where `actionButton` sends failures that escape its action (the shell's error banner). */
export function setActionFailureHandler(handler: (failure: unknown) => void): void {
  reportFailure = handler;
}

export interface ActionButtonOptions {
  /** Accessible name when it must differ from the visible label; it should begin with the label. */
  name?: string;
  /** Makes the button its form's submit button. */
  submit?: boolean;
}

/**
 * A push button that runs `action` on every press (it is never disabled while the action runs).
 * A failure of the action, thrown at once or rejected later, goes to the failure handler.
 */
export function actionButton(
  label: string,
  action: () => unknown,
  variant: ButtonVariant = "plain",
  options: ActionButtonOptions = {},
): HTMLButtonElement {
  const button = el(
    "button",
    {
      type: options.submit ? "submit" : "button",
      class: `button button-${variant}`,
      "aria-label": options.name,
    },
    label,
  );
  listen(button, "click", action);
  return button;
}

/**
 * Runs `action` on every `type` event of `target`, like a button's press: a failure of the
 * action, thrown at once or rejected later, goes to the failure handler (the error banner).
 */
export function listen(target: EventTarget, type: string, action: () => unknown): void {
  target.addEventListener(type, () => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((failure: unknown) => reportFailure(failure));
    } catch (failure) {
      reportFailure(failure);
    }
  });
}

/** A submit button for a form: its own action does nothing, the form's submit handler does the work. */
export function submitButton(label: string, variant: ButtonVariant = "primary"): HTMLButtonElement {
  return actionButton(label, () => undefined, variant, { submit: true });
}

const idAlphabet = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A fresh control id: "f-" and 7 random base-36 characters. */
export function freshFieldId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(7));
  let id = "f-";
  for (const byte of bytes) id += idAlphabet[byte % 36];
  return id;
}

/** Form controls a field group can hold. */
export type FieldControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * Gives `control` a fresh id and wraps it in a field group with a label bound to it; a hint, when
 * given, goes under the control with the id "<control id>-hint" and describes the control.
 */
export function labelledField(label: string, control: FieldControl, hint?: string): HTMLDivElement {
  const id = freshFieldId();
  control.id = id;
  const group = el("div", { class: "field" }, el("label", { for: id }, label), control);
  if (hint !== undefined) {
    const hintId = `${id}-hint`;
    control.setAttribute("aria-describedby", hintId);
    group.append(el("p", { class: "hint", id: hintId }, hint));
  }
  return group;
}

export interface TextInputAttrs {
  /** The input's kind: "text" (default), "password", "search", "url" and the like. */
  kind?: string;
  autocomplete?: string;
  placeholder?: string;
  /** The initial value, set as plain text. */
  value?: string;
  /** Further attributes, set one by one. */
  extra?: Attrs;
}

/** A one-line text input. */
export function textInput(attrs: TextInputAttrs = {}): HTMLInputElement {
  const input = el("input", {
    ...attrs.extra,
    type: attrs.kind ?? "text",
    autocomplete: attrs.autocomplete,
    placeholder: attrs.placeholder,
  });
  if (attrs.value !== undefined) input.value = attrs.value;
  return input;
}

/**
 * Keeps `button` usable only while `box` is ticked: disabled now unless it is, and enabled or
 * disabled again at once on every tick or untick.
 */
export function enabledWhileTicked(box: HTMLInputElement, button: HTMLButtonElement): void {
  button.disabled = !box.checked;
  box.addEventListener("change", () => {
    button.disabled = !box.checked;
  });
}

/** A hidden error line (an alert), shown by `showLine` and hidden by `hideLine`. */
export function errorLine(): HTMLParagraphElement {
  return el("p", { class: "error-line", role: "alert", hidden: true });
}

/** A polite status line that assistive technology reads when idle. */
export function statusLine(text = ""): HTMLParagraphElement {
  return el("p", { class: "status-line", role: "status", "aria-live": "polite" }, text);
}

/** An info banner: a polite status with one message. */
export function infoBanner(text: string): HTMLParagraphElement {
  return el("p", { class: "banner banner-info", role: "status", "aria-live": "polite" }, text);
}

/**
 * Says `text` on a status line and brings the line into view when it is out of it (on a small
 * screen, below the fold), so that the message is where the eye is. The focus does not move.
 */
export function sayInView(line: HTMLElement, text: string): void {
  line.textContent = text;
  if (text !== "" && line.isConnected) line.scrollIntoView({ block: "nearest" });
}

/** Shows `text` on an error or status line. */
export function showLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = false;
}

/** Empties and hides an error line. */
export function hideLine(line: HTMLElement): void {
  line.textContent = "";
  line.hidden = true;
}

/** A named card: a region labelled by its level-3 heading. */
export function namedCard(
  title: string,
  ...children: (Node | null | undefined | false)[]
): HTMLElement {
  const headingId = freshFieldId().replace("f-", "h-");
  return el(
    "section",
    { class: "card", "aria-labelledby": headingId },
    el("h3", { id: headingId }, title),
    ...children,
  );
}

/** Each control's own error line, made the first time it shows an error. */
const fieldErrorLines = new WeakMap<HTMLElement, HTMLElement>();

/** The tokens of an id-list attribute with `id` added (first) or taken out. */
function idList(current: string | null, id: string, add: boolean): string {
  const ids = (current ?? "").split(/\s+/).filter((token) => token !== "" && token !== id);
  return (add ? [id, ...ids] : ids).join(" ");
}

/** Whether a control can say it holds a mistake (`aria-invalid`); a button, for one, can't. */
function canBeInvalid(control: HTMLElement): boolean {
  return (
    control instanceof HTMLInputElement ||
    control instanceof HTMLTextAreaElement ||
    control instanceof HTMLSelectElement
  );
}

/**
 * Shows `text` as the mistake of `control`, in an error line (an alert) right after it: the
 * control is marked invalid and described by the message, before any hint it has.
 */
export function showFieldError(control: HTMLElement, text: string): void {
  let line = fieldErrorLines.get(control);
  if (!line) {
    if (!control.id) control.id = freshFieldId();
    line = el("p", { class: "error-line field-error", role: "alert", id: `${control.id}-error` });
    control.after(line);
    fieldErrorLines.set(control, line);
  }
  showLine(line, text);
  if (canBeInvalid(control)) control.setAttribute("aria-invalid", "true");
  control.setAttribute(
    "aria-describedby",
    idList(control.getAttribute("aria-describedby"), line.id, true),
  );
}

/** Hides the mistake `control` showed, if any. */
export function clearFieldError(control: HTMLElement): void {
  const line = fieldErrorLines.get(control);
  if (!line) return;
  hideLine(line);
  control.removeAttribute("aria-invalid");
  const rest = idList(control.getAttribute("aria-describedby"), line.id, false);
  if (rest === "") control.removeAttribute("aria-describedby");
  else control.setAttribute("aria-describedby", rest);
}

/**
 * Shows each mistake by its control, in the order given, and moves the focus to the first.
 * Gives true when there was any.
 */
export function showFieldErrors(mistakes: readonly (readonly [HTMLElement, string])[]): boolean {
  for (const [control, text] of mistakes) showFieldError(control, text);
  mistakes[0]?.[0].focus();
  return mistakes.length > 0;
}
