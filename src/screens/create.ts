/**
 * "Create your vault": a new master password, typed twice; the vault is stored once its
 * recovery phrase is ready.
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
import type { ScreenContext } from "../shell/context";
import { AbortedError, createNew } from "../vault";
import { newPasswordStrength } from "./parts/newPasswordStrength";
import { openOptions } from "./parts/unlockAttempt";

/** Shown when the app was hidden while the new vault was being made. */
const droppedText =
  "The new vault was not kept because the app was hidden while it was being made. Please create it again.";

/** The shortest master password, in UTF-16 code units. */
const minimumLength = 12;

export function showCreateScreen(ctx: ScreenContext): void {
  const first = textInput({ kind: "password", autocomplete: "new-password" });
  const second = textInput({ kind: "password", autocomplete: "new-password" });
  const error = errorLine();
  const form = el(
    "form",
    { class: "form", novalidate: true },
    labelledField("Master password (at least 12 characters)", first),
    newPasswordStrength(first),
    labelledField("Type it again", second),
    error,
    el(
      "div",
      { class: "button-row" },
      submitButton("Create vault"),
      actionButton("Back", () => ctx.go({ to: "locked" })),
    ),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void create();
  });

  /** The mistake the error line shows, while it is one typing can put right. */
  let mistake: "short" | "mismatch" | null = null;
  const refuse = (kind: "short" | "mismatch", text: string) => {
    mistake = kind;
    showLine(error, text);
  };
  // The message goes as soon as what it asked for is done: nobody reads a stale refusal.
  form.addEventListener("input", () => {
    const mended =
      (mistake === "short" && first.value.length >= minimumLength) ||
      (mistake === "mismatch" && first.value === second.value);
    if (!mended) return;
    mistake = null;
    hideLine(error);
  });

  async function create(): Promise<void> {
    hideLine(error);
    mistake = null;
    if (first.value.length < minimumLength) {
      refuse("short", "Please use at least 12 characters.");
      return;
    }
    if (first.value !== second.value) {
      refuse("mismatch", "The two passwords don't match.");
      return;
    }
    const generation = ctx.lockGeneration();
    try {
      const vault = await createNew(first.value, openOptions(ctx));
      if (!form.isConnected || ctx.lockGeneration() !== generation) {
        // The screen was left, or the app hidden, while the key was derived: drop the new vault.
        vault.lock();
        if (form.isConnected) showLine(error, droppedText);
        return;
      }
      ctx.state.session = vault;
      first.value = "";
      second.value = "";
      await ctx.go({ to: "recoveryPhrase", firstTime: true });
    } catch (failure) {
      // Left or hidden while the key was derived: the derivation ended with the screen.
      if (failure instanceof AbortedError) {
        if (form.isConnected) showLine(error, droppedText);
        return;
      }
      showLine(error, errorText(failure));
    }
  }

  ctx.show(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Create your vault"),
      el(
        "p",
        { class: "lead" },
        "Choose a master password you can remember. It is the only key to your vault — nobody can reset it for you, not even us.",
      ),
      form,
    ),
  );
}
