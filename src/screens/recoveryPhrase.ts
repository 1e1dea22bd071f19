/**
 * "Save your recovery phrase": a fresh 12-word phrase for the open vault, shown once. Right
 * after the vault is made, the phrase goes in place and the vault is stored as soon as it is
 * ready. From Settings, the phrase in force stays until the new words are confirmed: "Cancel"
 * leaves it as it was.
 * @module
 */
import {
  actionButton,
  enabledWhileTicked,
  errorLine,
  hideLine,
  showLine,
  statusLine,
} from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";
import type { Vault } from "../vault";
import { newRecoveryPhrase } from "../vault/crypto";

const leadText =
  "These 12 words are the only way back into your vault if you forget your master password. Write them on paper and keep the paper somewhere safe. Anyone with these words can open your vault.";
const tickText = "I wrote these words down and stored them safely.";

/** The screen: its heading and lead, then `parts`. */
function phraseScreen(...parts: (Node | false)[]): HTMLElement {
  return el(
    "div",
    { class: "screen" },
    el("h2", {}, "Save your recovery phrase"),
    el("p", { class: "lead" }, leadText),
    ...parts,
  );
}

/** The numbered list of a phrase's words. */
function wordList(phrase?: string): HTMLOListElement {
  return el(
    "ol",
    { class: "phrase-words", "aria-label": "Your recovery phrase" },
    ...(phrase?.split(" ").map((word) => el("li", {}, word)) ?? []),
  );
}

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
  if (!firstTime) {
    showNewPhrase(ctx, vault);
    return;
  }
  const words = wordList();
  const tick = el("input", { type: "checkbox", disabled: true });
  const button = actionButton(
    "I've saved my phrase — open my vault",
    async () => {
      await ctx.persist();
      await ctx.routeAfterUnlock();
    },
    "primary",
  );
  enabledWhileTicked(tick, button);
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
    phraseScreen(words, error, retry, el("label", { class: "check" }, tick, tickText), button),
  );
  makePhrase();
}

/**
 * A new phrase from Settings: the words show at once, and only "Done", once the box is ticked,
 * puts them in place of the phrase in force and stores the vault. "Cancel" changes nothing.
 */
function showNewPhrase(ctx: ScreenContext, vault: Vault): void {
  const phrase = newRecoveryPhrase();
  const replacing = vault.hasRecovery();
  const tick = el("input", { type: "checkbox" });
  const error = errorLine();
  const status = statusLine();
  const stillOpen = () => ctx.state.session === vault;
  const done = actionButton(
    "Done",
    async () => {
      hideLine(error);
      status.textContent = "Saving your new recovery phrase… this can take a few seconds.";
      try {
        await vault.setRecoveryPhrase(phrase);
        // A lock while the keys were derived wiped the vault: nothing is stored.
        if (!stillOpen()) return;
        await ctx.persist();
      } catch (failure) {
        status.textContent = "";
        if (stillOpen()) {
          showLine(error, `Your new recovery phrase couldn't be saved: ${errorText(failure)}`);
        }
        return;
      }
      ctx.state.homeNotice = {
        text: replacing
          ? "Recovery phrase replaced. Your old words no longer open your vault."
          : "Recovery phrase set up.",
        untilNextSave: false,
      };
      await ctx.routeAfterUnlock();
    },
    "primary",
  );
  enabledWhileTicked(tick, done);

  ctx.show(
    phraseScreen(
      replacing &&
        el(
          "p",
          {},
          "Your current recovery phrase keeps working until you press Done. Cancel keeps it.",
        ),
      wordList(phrase),
      el("label", { class: "check" }, tick, tickText),
      error,
      status,
      el(
        "div",
        { class: "button-row" },
        done,
        actionButton("Cancel", () => ctx.go({ to: "home" })),
      ),
    ),
  );
}
