/**
 * "Appearance": the skins of this device, each tried on at a tap.
 * @module
 */
import { actionButton } from "../dom/builders";
import { el } from "../dom/element";
import type { ScreenContext } from "../shell/context";
import {
  chooseSkin,
  currentSkinChoice,
  DEVICE_CHOICE,
  SKIN_TABLE,
  type SkinChoice,
  skinSwatches,
} from "./parts/skins";

/** Every choice in display order: "device", then each skin, with its name and blurb. */
const choices: readonly { choice: SkinChoice; name: string; blurb: string }[] = [
  {
    choice: DEVICE_CHOICE,
    name: "Use device settings",
    blurb: "Follows this device: light or dark, as the device itself is set.",
  },
  ...SKIN_TABLE.map((skin) => ({ choice: skin.id, name: skin.name, blurb: skin.blurb })),
];

export function showAppearance(ctx: ScreenContext): void {
  const list = el("div", { class: "skin-choices" });

  /** Builds the list again; only the choice in force is pressed and tagged "In use". */
  const fill = () => {
    const inUse = currentSkinChoice();
    list.replaceChildren(
      ...choices.map(({ choice, name, blurb }) => {
        const button = actionButton(name, () => {
          chooseSkin(choice);
          fill();
          list.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
        });
        button.classList.add("skin-choice");
        button.setAttribute("aria-pressed", String(choice === inUse));
        button.replaceChildren(
          skinSwatches(choice),
          el("span", { class: "skin-choice-name" }, name),
          el("span", { class: "skin-choice-blurb" }, blurb),
        );
        if (choice === inUse) button.append(el("span", { class: "skin-in-use" }, "In use"));
        return button;
      }),
    );
  };
  fill();

  ctx.show(
    el(
      "section",
      { class: "screen" },
      el("h2", {}, "Appearance"),
      el(
        "p",
        { class: "lead" },
        "Pick the colours that feel right to you. Tapping a skin changes the whole app at once, so you can see it before you decide. Your choice is saved on this device only.",
      ),
      list,
      actionButton("Back", () => ctx.go({ to: "home" })),
    ),
  );
}
