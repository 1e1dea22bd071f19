/**
 * "Change master password": the vault key sealed under a new master password. The recovery
 * phrase and fingerprint unlock keep working, since the vault key stays the same.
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
import type { ScreenContext } from "../shell/context";
import { newPasswordStrength } from "./parts/newPasswordStrength";

export function showChangeMaster(ctx: ScreenContext): void {
  const first = textInput({ kind: "password", autocomplete: "new-password" });
  const second = textInput({ kind: "password", autocomplete: "new-password" });
  const error = errorLine();
  const status = statusLine();
  const form = el(
    "form",
    { class: "form", novalidate: true },
    labelledField("New master password (at least 12 characters)", first),
    newPasswordStrength(first),
    labelledField("Type it again", second),
    error,
    status,
    el(
      "div",
      { class: "button-row" },
      submitButton("Change password"),
      actionButton("Cancel", () => ctx.go({ to: "home" })),
    ),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void change();
  });

  async function change(): Promise<void> {
    hideLine(error);
    if (first.value !== second.value) {
      showLine(error, "The two passwords don't match.");
      return;
    }
    const vault = ctx.state.session;
    if (!vault) return;
    status.textContent = "Changing your master password… this can take a few seconds.";
    try {
      await vault.changeMaster(first.value);
      // A lock while the key was derived wiped the vault: the stored vault keeps the old password.
      if (ctx.state.session !== vault) return;
      await ctx.persist();
      first.value = "";
      second.value = "";
      await ctx.go({ to: "home" });
    } catch (failure) {
      status.textContent = "";
      if (form.isConnected) showLine(error, errorText(failure));
    }
  }

  ctx.show(el("section", { class: "screen" }, el("h2", {}, "Change master password"), form));
}
