/**
 * Choice lists of the forms and cards: a plain list of labelled values, and the rotation period
 * with its preset day counts and a custom number.
 * @module
 */
import { labelledField, listen } from "../../dom/builders";
import { el } from "../../dom/element";

/** A choice list of `[label, value]` options with the option equal to `selected` preselected. */
export function choiceList(
  options: readonly (readonly [string, string | number])[],
  selected: string | number,
): HTMLSelectElement {
  const list = el(
    "select",
    { autocomplete: "off" },
    ...options.map(([label, value]) => el("option", { value: String(value) }, label)),
  );
  list.value = String(selected);
  return list;
}

/** The preset periods of a rotation choice, in days. */
export const presetDays: readonly number[] = [30, 90, 180, 365];

/** The longest period a custom field takes, in days. */
export const maxCustomDays = 36500;

/** A number field of whole days from 1 to 36500, with a numeric keyboard. */
export function customDaysInput(): HTMLInputElement {
  return el("input", {
    type: "number",
    min: 1,
    max: maxCustomDays,
    step: 1,
    inputmode: "numeric",
    autocomplete: "off",
  });
}

/** The whole number of days a custom field holds, from 1 to 36500, or nothing. */
export function customDays(input: HTMLInputElement): number | undefined {
  const text = input.value.trim();
  const days = Number(text);
  return text !== "" && Number.isInteger(days) && days >= 1 && days <= maxCustomDays
    ? days
    : undefined;
}

/**
 * The vault's default rotation period as a choice list ("none", the presets, "Custom…") and the
 * custom field shown only while "Custom…" is chosen. A change applies at once: "none" applies
 * null, a preset its days, the custom field a whole number from 1 to 36500; "Custom…" itself and
 * anything else typed apply nothing. Gives the two field groups.
 */
export function periodChoice(options: {
  label: string;
  hint: string;
  noneLabel: string;
  customLabel: string;
  days: number | null;
  apply: (days: number | null) => Promise<void>;
}): HTMLElement[] {
  const { days } = options;
  const list = choiceList(
    [
      [options.noneLabel, "never"],
      ...presetDays.map((n) => [`Change every ${n} days`, n] as const),
      ["Custom…", "custom"],
    ],
    days === null || days === 0 ? "never" : presetDays.includes(days) ? days : "custom",
  );
  const custom = customDaysInput();
  if (list.value === "custom") custom.value = String(days);
  const customField = labelledField(options.customLabel, custom);
  const showCustom = () => {
    customField.hidden = list.value !== "custom";
  };
  showCustom();

  listen(list, "change", async () => {
    showCustom();
    if (list.value === "custom") return;
    await options.apply(list.value === "never" ? null : Number(list.value));
  });
  listen(custom, "change", async () => {
    const chosen = customDays(custom);
    if (chosen !== undefined) await options.apply(chosen);
  });
  return [labelledField(options.label, list, options.hint), customField];
}
