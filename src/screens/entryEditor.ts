/**
 * The entry editor: adds a login or edits one, with the password generator, the strength
 * meter, tags, the sign-in code secret and the rotation period.
 * @module
 */

import {
  actionButton,
  clearFieldError,
  errorLine,
  hideLine,
  labelledField,
  showFieldErrors,
  showLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { EditorDraft, RouteOf, ScreenContext } from "../shell/context";
import { generatePassword } from "../tools/generator";
import { decodeTotpSecret, totpParams } from "../tools/totp";
import type { Entry, Vault } from "../vault";
import { choiceList, customDays, customDaysInput, presetDays } from "./parts/choices";
import { showThenStore } from "./parts/storeBehind";
import { strengthMeter } from "./parts/strengthMeter";
import { broughtBy, oversizeAfter, sizeOfLimit } from "./parts/vaultSize";
import { nameLimit, vaultText } from "./parts/vaultText";

/** The initial choice for an entry's own period. */
function initialChoice(days: number | null | undefined): string {
  if (days === null || days === undefined) return "default";
  if (days === 0) return "never";
  if (presetDays.includes(days)) return String(days);
  return "custom";
}

/** The tags typed, split at commas, trimmed, empty parts dropped. */
function parseTags(text: string): string[] {
  return text
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/** Whether the code reader can make codes from `secret`: a key, or an otpauth link, with bytes. */
function validSecret(secret: string): boolean {
  try {
    totpParams(secret);
    const key = decodeTotpSecret(secret);
    const usable = key.length > 0;
    key.fill(0);
    return usable;
  } catch {
    return false;
  }
}

/** The editor's messages for what a person can put right, each shown by its field. */
export const editorMistakes = {
  noService: "Type the name of the service or app this password is for.",
  duplicate:
    "You already keep a password for this service with this username. Change the service name or the username.",
  badSecret:
    "That sign-in code secret isn't valid. Paste the setup key or the otpauth link the service gave you.",
  badDays: "Type a whole number of days (1 or more), or pick another choice.",
  /** Said by the longest field when the entry would make the vault too large to open. */
  tooLong: (size: number) =>
    `This is too long to keep: your vault would be larger than this app can open ${sizeOfLimit(size)}. Shorten it.`,
};

/** The control among `fields` whose text takes the most room in the vault file (as JSON). */
function longestField(fields: readonly (HTMLInputElement | HTMLTextAreaElement)[]) {
  const room = (field: HTMLInputElement | HTMLTextAreaElement) =>
    JSON.stringify(field.value).length;
  return fields.reduce((longest, field) => (room(field) > room(longest) ? field : longest));
}

/** Whether the vault already holds another entry with this service and username. */
function takenBy(vault: Vault, service: string, username: string): boolean {
  return vault
    .listEntries()
    .some((entry) => entry.service === service && entry.username === username);
}

const noAutofill = { autocomplete: "off" } as const;
/** Keeps a secret away from spell checkers and automatic capitals. */
const secretField = { spellcheck: "false", autocapitalize: "off", autocorrect: "off" };

/**
 * Shows the editor for the route's entry, or for a new login when its id is null. "Cancel"
 * returns to the home screen with `backSelection` selected.
 */
export function showEditor(
  ctx: ScreenContext,
  { entryId, backSelection, draft }: RouteOf<"editor">,
): void {
  const open = ctx.state.session;
  if (!open) return;
  const entry: Entry | null = entryId === null ? null : open.getEntry(entryId);
  const service = textInput({ ...noAutofill, value: entry?.service ?? "" });
  const username = textInput({ ...noAutofill, value: entry?.username ?? "" });
  const password = textInput({ ...noAutofill, value: entry?.password ?? "", extra: secretField });
  const meter = strengthMeter();
  const url = textInput({
    ...noAutofill,
    value: entry?.url ?? "",
    extra: { inputmode: "url", spellcheck: "false", autocapitalize: "off" },
  });
  const notes = el("textarea", { rows: 3, autocomplete: "off" });
  notes.value = entry?.notes ?? "";
  const totpSecret = textInput({
    ...noAutofill,
    value: entry?.totp_secret ?? "",
    extra: secretField,
  });
  const tags = textInput({ ...noAutofill, value: entry?.tags.join(", ") ?? "" });
  const favourite = el("input", { type: "checkbox", autocomplete: "off" });
  favourite.checked = entry?.favourite ?? false;

  const choice = choiceList(
    [
      ["Use the vault default", "default"],
      ["Never — don't remind me about this one", "never"],
      ...presetDays.map((n) => [`Every ${n} days`, n] as const),
      ["Custom…", "custom"],
    ],
    initialChoice(entry?.rotate_days),
  );
  const custom = customDaysInput();
  if (choice.value === "custom") custom.value = String(entry?.rotate_days);
  const customField = labelledField("Custom period (days)", custom);
  // A hidden custom field is also disabled, so that what it holds never blocks the form.
  const showCustom = () => {
    const on = choice.value === "custom";
    customField.hidden = !on;
    custom.disabled = !on;
  };
  choice.addEventListener("change", showCustom);
  showCustom();

  meter.update(password.value);
  password.addEventListener("input", () => meter.update(password.value));
  const error = errorLine();

  /** The saved `rotate_days`, or undefined when the custom period is not a whole number ≥ 1. */
  const chosenDays = (): number | null | undefined => {
    switch (choice.value) {
      case "default":
        return null;
      case "never":
        return 0;
      case "custom":
        return customDays(custom);
      default:
        return Number(choice.value);
    }
  };

  const controls = [service, username, password, url, notes, totpSecret, tags, choice, custom];
  /** Everything the form holds, to tell whether anything was changed. */
  const formState = () =>
    JSON.stringify([controls.map((control) => control.value), favourite.checked]);
  const initialState = formState();
  if (draft) {
    // Back after a save that could not be stored: the form holds what was typed again.
    controls.forEach((control, i) => {
      control.value = draft.values[i] ?? control.value;
    });
    favourite.checked = draft.favourite;
    showCustom();
    meter.update(password.value);
  }

  /** Back home, after asking when something typed would be lost. */
  const leave = async () => {
    if (formState() !== initialState && !(await confirmYesNo("Discard your changes?"))) return;
    await ctx.go({ to: "home", selectedId: backSelection });
  };

  const form = el(
    "form",
    { class: "form editor", autocomplete: "off" },
    labelledField("Service or app name", service),
    labelledField("Username or email", username),
    labelledField("Password", password),
    meter.root,
    actionButton("Make a strong password for me", () => {
      password.value = generatePassword(20);
      meter.update(password.value);
    }),
    labelledField("Website (optional)", url),
    labelledField("Notes (optional)", notes),
    labelledField(
      "Sign-in code secret (optional)",
      totpSecret,
      "The setup key from the service, if it uses one-time sign-in codes.",
    ),
    labelledField("Tags (optional, separated by commas)", tags),
    el("label", { class: "check" }, favourite, "Favourite"),
    labelledField(
      "Remind me to change this password",
      choice,
      "Ovrel notes the day each password was set and works out the change date from this.",
    ),
    customField,
    error,
    submitButton(entry ? "Save changes" : "Save password"),
    actionButton("Cancel", leave),
  );

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void save();
  });

  const checked = [service, username, password, url, notes, totpSecret, tags, custom];
  const save = async () => {
    hideLine(error);
    for (const control of checked) clearFieldError(control);
    const vault = ctx.state.session;
    if (!vault) return;
    const rotateDays = chosenDays();
    const trimmedService = service.value.trim();
    const secret = totpSecret.value.trim();
    const mistakes: [HTMLElement, string][] = [];
    if (trimmedService === "") mistakes.push([service, editorMistakes.noService]);
    else if (!entry && takenBy(vault, trimmedService, username.value)) {
      mistakes.push([service, editorMistakes.duplicate], [username, editorMistakes.duplicate]);
    }
    if (secret !== "" && !validSecret(secret))
      mistakes.push([totpSecret, editorMistakes.badSecret]);
    if (rotateDays === undefined) mistakes.push([custom, editorMistakes.badDays]);
    if (showFieldErrors(mistakes) || rotateDays === undefined) return;
    const values = {
      service: trimmedService,
      username: username.value,
      password: password.value,
      url: url.value.trim(),
      notes: notes.value,
      totp_secret: secret,
      tags: parseTags(tags.value),
      favourite: favourite.checked,
      rotate_days: rotateDays,
    };
    const change = (v: Vault) => (entry ? v.updateEntry(entry.id, values) : v.addEntry(values));
    const size = await oversizeAfter(ctx, vault, change, broughtBy([values]));
    if (ctx.state.session !== vault) return;
    if (size !== null) {
      const fields = [service, username, password, url, notes, totpSecret, tags];
      showFieldErrors([[longestField(fields), editorMistakes.tooLong(size)]]);
      return;
    }
    let saved: Entry;
    const before = entry ? vault.entrySnapshot(entry.id) : null;
    try {
      saved = change(vault);
    } catch (failure) {
      showLine(error, errorText(failure));
      return;
    }
    const typed: EditorDraft = {
      values: controls.map((control) => control.value),
      favourite: favourite.checked,
      failure: "",
    };
    // The list shows the saved entry at once while the vault is stored.
    await showThenStore(
      ctx,
      () => ctx.go({ to: "home", selectedId: saved.id }),
      async (failure) => {
        // Not stored: the change is taken back, so that nothing unsaved stays in the vault,
        // and the editor comes back with what was typed and why it was not stored.
        if (ctx.state.session !== vault) return;
        try {
          vault.deleteEntry(saved.id);
          if (before) vault.restoreEntry(before);
        } catch {
          // Changed meanwhile: what the vault holds now stays.
        }
        await ctx.go({
          to: "editor",
          entryId: before ? before.entry.id : null,
          backSelection,
          draft: { ...typed, failure: errorText(failure) },
        });
      },
    );
  };

  const screen = el(
    "section",
    { class: "screen screen-editor" },
    entry
      ? el("h2", {}, "Edit ", vaultText(entry.service, { marks: true, limit: nameLimit }))
      : el("h2", {}, "Add a password"),
    form,
  );
  screen.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    void leave();
  });
  ctx.show(screen);
  ctx.holdDraft(() => formState() !== initialState);
  if (draft) showLine(error, draft.failure);
}
