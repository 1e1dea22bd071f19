/**
 * "Change master password": the vault key sealed under a new master password, once the current
 * one was typed. The recovery phrase and fingerprint unlock keep working, since the vault key
 * stays the same. Right after a restore opened the vault by its recovery phrase, the screen asks
 * only for the new password: the phrase has shown who is asking.
 * @module
 */
import {
  actionButton,
  errorLine,
  hideLine,
  labelledField,
  showLine,
  statusLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";
import { AbortedError } from "../vault";
import { newPasswordStrength } from "./parts/newPasswordStrength";
import { openOptions } from "./parts/unlockAttempt";

/** Said on the home screen once the new master password is stored. */
export const changedText = "Master password changed.";

export function showChangeMaster(ctx: ScreenContext, { recovered }: RouteOf<"changeMaster">): void {
  const current = recovered
    ? null
    : textInput({ kind: "password", autocomplete: "current-password" });
  const first = textInput({ kind: "password", autocomplete: "new-password" });
  const second = textInput({ kind: "password", autocomplete: "new-password" });
  const error = errorLine();
  const status = statusLine();
  // After a restore the vault is entered whichever way this screen is left.
  const leave = () => (recovered ? ctx.routeAfterUnlock() : ctx.go({ to: "home" }));
  const form = el(
    "form",
    { class: "form", novalidate: true },
    current && labelledField("Current master password", current),
    labelledField("New master password (at least 12 characters)", first),
    newPasswordStrength(first),
    labelledField("Type it again", second),
    error,
    status,
    el(
      "div",
      { class: "button-row" },
      submitButton("Change password"),
      actionButton(recovered ? "Not now" : "Cancel", () => leave()),
    ),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void change();
  });

  /** Shows `text` on the error line and moves the focus to the field it is about. */
  const refuse = (text: string, field: HTMLInputElement) => {
    showLine(error, text);
    field.focus();
  };

  async function change(): Promise<void> {
    hideLine(error);
    if (first.value !== second.value) {
      refuse("The two passwords don't match.", second);
      return;
    }
    const vault = ctx.state.session;
    if (!vault) return;
    status.textContent = "Changing your master password… this can take a few seconds.";
    try {
      if (current) {
        const opens = await vault.masterPasswordOpens(current.value, openOptions(ctx));
        // Only once the current password is known can a new one be told apart from it.
        const same = opens && current.value === first.value;
        if (!opens || same) {
          status.textContent = "";
          if (!form.isConnected) return;
          if (same) refuse("That is your current master password. Choose a new one.", first);
          else refuse("That isn't your current master password.", current);
          return;
        }
      }
      await vault.changeMaster(first.value);
      // A lock while the key was derived wiped the vault: the stored vault keeps the old password.
      if (ctx.state.session !== vault) return;
      await ctx.persist();
      for (const field of [current, first, second]) if (field) field.value = "";
      ctx.state.homeNotice = { text: changedText, untilNextSave: false };
      await leave();
    } catch (failure) {
      status.textContent = "";
      if (failure instanceof AbortedError || !form.isConnected) return;
      showLine(error, errorText(failure));
    }
  }

  ctx.show(
    el(
      "section",
      { class: "screen" },
      el("h2", {}, "Change master password"),
      recovered &&
        el(
          "p",
          { class: "lead" },
          "Your vault was opened with its recovery phrase. Choose a new master password now: it is what you will unlock your vault with from now on.",
        ),
      form,
    ),
  );
}
