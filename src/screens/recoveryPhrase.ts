/**
 * "Save your recovery phrase": a fresh 12-word phrase replaces the vault's recovery slot and is
 * shown once; the vault is stored as soon as the phrase is in place.
 * @module
 */
import { actionButton, errorLine, hideLine, showLine } from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import { appState, persistVault, routeAfterUnlock, showScreen } from "../shell/app";
import type { Vault } from "../vault";

/**
 * Shows the screen at once and fills in the words when the phrase is ready. The tick box and the
 * button stay inactive until the words show, so nobody confirms words they never saw.
 */
export function showRecoveryPhraseScreen(vault: Vault, firstTime: boolean): void {
  const words = el("ol", { class: "phrase-words", "aria-label": "Your recovery phrase" });
  const tick = el("input", { type: "checkbox", disabled: true });
  const button = actionButton(
    firstTime ? "I've saved my phrase — open my vault" : "Done",
    async () => {
      await persistVault();
      routeAfterUnlock();
    },
    "primary",
  );
  button.disabled = true;
  tick.addEventListener("change", () => {
    button.disabled = !tick.checked;
  });
  const error = errorLine();
  const retry = actionButton("Try again", () => makePhrase());
  retry.hidden = true;

  function makePhrase(): void {
    hideLine(error);
    retry.hidden = true;
    vault.setupRecovery().then(
      (phrase) => {
        // A lock while the phrase was made wiped the vault: nothing shows and nothing is stored.
        if (appState.session !== vault) return;
        words.replaceChildren(...phrase.split(" ").map((word) => el("li", {}, word)));
        tick.disabled = false;
        persistVault().catch(() => undefined);
      },
      (failure: unknown) => {
        if (appState.session !== vault) return;
        showLine(error, `Your recovery phrase couldn't be made: ${errorText(failure)}`);
        retry.hidden = false;
      },
    );
  }

  showScreen(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Save your recovery phrase"),
      el(
        "p",
        { class: "lead" },
        "These 12 words are the only way back into your vault if you forget your master password. Write them on paper and keep the paper somewhere safe. Anyone with these words can open your vault.",
      ),
      words,
      error,
      retry,
      el("label", { class: "check" }, tick, "I wrote these words down and stored them safely."),
      button,
    ),
  );
  makePhrase();
}
