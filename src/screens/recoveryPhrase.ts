/**
 * "Save your recovery phrase": a fresh 12-word phrase replaces the open vault's recovery slot
 * and is shown once; the vault is stored as soon as the phrase is in place.
 * @module
 */
import { actionButton, errorLine, hideLine, showLine } from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";

/**
 * Shows the screen at once and fills in the words when the phrase is ready. The tick box and the
 * button stay inactive until the vault holding the words is stored on this device, so nobody
 * confirms words they never saw, or words this device never kept.
 */
export function showRecoveryPhraseScreen(
  ctx: ScreenContext,
  { firstTime }: RouteOf<"recoveryPhrase">,
): void {
  const vault = ctx.state.session;
  if (!vault) return;
  const words = el("ol", { class: "phrase-words", "aria-label": "Your recovery phrase" });
  const tick = el("input", { type: "checkbox", disabled: true });
  const button = actionButton(
    firstTime ? "I've saved my phrase — open my vault" : "Done",
    async () => {
      await ctx.persist();
      await ctx.routeAfterUnlock();
    },
    "primary",
  );
  button.disabled = true;
  tick.addEventListener("change", () => {
    button.disabled = !tick.checked;
  });
  const error = errorLine();
  // "Try again" repeats the step that failed: making the phrase, or storing the vault.
  let retryStep: () => void = () => makePhrase();
  const retry = actionButton("Try again", () => retryStep());
  retry.hidden = true;

  const failed = (text: string, step: () => void) => {
    showLine(error, text);
    retryStep = step;
    retry.hidden = false;
  };
  const stillOpen = () => ctx.state.session === vault;

  function makePhrase(): void {
    hideLine(error);
    retry.hidden = true;
    vault!.setupRecovery().then(
      (phrase) => {
        // A lock while the phrase was made wiped the vault: nothing shows and nothing is stored.
        if (!stillOpen()) return;
        words.replaceChildren(...phrase.split(" ").map((word) => el("li", {}, word)));
        void storeVault();
      },
      (failure: unknown) => {
        if (!stillOpen()) return;
        failed(`Your recovery phrase couldn't be made: ${errorText(failure)}`, makePhrase);
      },
    );
  }

  async function storeVault(): Promise<void> {
    hideLine(error);
    retry.hidden = true;
    try {
      await ctx.persist();
    } catch (failure) {
      if (stillOpen()) {
        failed(
          `Your recovery phrase couldn't be saved on this device: ${errorText(failure)}`,
          () => {
            void storeVault();
          },
        );
      }
      return;
    }
    if (stillOpen()) tick.disabled = false;
  }

  ctx.show(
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
