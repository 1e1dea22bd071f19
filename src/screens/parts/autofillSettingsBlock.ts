/**
 * The Settings card's autofill block: whether the phone's autofill service is Ovrel's, and the
 * way to the phone's setting when it is not.
 * @module
 */

import { autofillServiceState, showAutofillSettings } from "../../autofill/bridge";
import { actionButton } from "../../dom/builders";
import { el } from "../../dom/element";
import type { ScreenContext } from "../../shell/context";

/** The block, its hint filled in once the phone said whether the service is on. */
export function autofillSettingsBlock(ctx: ScreenContext): HTMLElement {
  // Announced politely when the answer comes, like a status; the card's own status line stays
  // the one status its controls share.
  const hint = el("p", { class: "hint", "aria-live": "polite", "aria-atomic": "true" });
  const block = el(
    "div",
    { class: "autofill-block" },
    el("h4", {}, "Autofill in other apps"),
    hint,
  );
  void autofillServiceState(ctx.services).then(({ supported, enabled }) => {
    if (!supported) {
      hint.textContent =
        "Autofill works in the Android app. In the web app there is nothing to turn on — use copy and paste.";
    } else if (enabled) {
      hint.textContent =
        "Ovrel Autofill is ON. Other apps and browsers can ask Ovrel to fill your sign-ins — you always unlock and tap the entry first; nothing is filled on its own.";
    } else {
      hint.textContent =
        "Ovrel Autofill is off. Turn it on in Android Settings → Passwords & accounts → Autofill service → Ovrel.";
      block.append(
        actionButton("Open Android autofill settings", () => showAutofillSettings(ctx.services)),
      );
    }
  });
  return block;
}
