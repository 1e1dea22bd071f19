/**
 * The entry editor: adds a login or edits one, with the password generator, the strength
 * meter, tags, the sign-in code secret and the rotation period.
 * @module
 */

import {
  actionButton,
  errorLine,
  hideLine,
  labelledField,
  showLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";
import { generatePassword } from "../tools/generator";
import type { Entry } from "../vault";
import { choiceList, customDays, customDaysInput, presetDays } from "./parts/choices";
import { strengthMeter } from "./parts/strengthMeter";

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

const noAutofill = { autocomplete: "off" } as const;
/** Keeps a secret away from spell checkers and automatic capitals. */
const secretField = { spellcheck: "false", autocapitalize: "off", autocorrect: "off" };

/**
 * Shows the editor for the route's entry, or for a new login when its id is null. "Cancel"
 * returns to the home screen with `backSelection` selected.
 */
export function showEditor(
  ctx: ScreenContext,
  { entryId, backSelection }: RouteOf<"editor">,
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
    actionButton("Cancel", () => ctx.go({ to: "home", selectedId: backSelection })),
  );

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void save();
  });

  const save = async () => {
    hideLine(error);
    const vault = ctx.state.session;
    if (!vault) return;
    const rotateDays = chosenDays();
    if (rotateDays === undefined) {
      showLine(error, "Type a whole number of days (1 or more), or pick another choice.");
      return;
    }
    const values = {
      service: service.value.trim(),
      username: username.value,
      password: password.value,
      url: url.value.trim(),
      notes: notes.value,
      totp_secret: totpSecret.value.trim(),
      tags: parseTags(tags.value),
      favourite: favourite.checked,
      rotate_days: rotateDays,
    };
    let added: Entry | null = null;
    try {
      const saved = entry ? vault.updateEntry(entry.id, values) : vault.addEntry(values);
      if (!entry) added = saved;
      await ctx.persist();
      await ctx.go({ to: "home", selectedId: saved.id });
    } catch (failure) {
      // A new entry that could not be stored is taken out again, so that nothing unsaved
      // stays in the vault and saving once more does not meet it as a duplicate.
      if (added && ctx.state.session === vault) {
        try {
          vault.deleteEntry(added.id);
        } catch {
          // Already gone.
        }
      }
      showLine(error, errorText(failure));
    }
  };

  const screen = el(
    "section",
    { class: "screen screen-editor" },
    el("h2", {}, entry ? `Edit ${entry.service}` : "Add a password"),
    form,
  );
  ctx.show(screen);
}
