/**
 * "Open a vault file": pick a vault file, open it with its master password and keep it as the
 * device copy.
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
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { ScreenContext } from "../shell/context";
import { pickFile } from "../sync/fileTransfer";
import { storedVaultId } from "../sync/vaultId";
import { openWithPassword, UnlockError, type Vault } from "../vault";
import { stayedLockedText } from "./parts/stayedLocked";

export function showOpenFileScreen(ctx: ScreenContext): void {
  let picked: Uint8Array | null = null;
  const status = statusLine();
  const password = textInput({ kind: "password", autocomplete: "current-password" });
  const error = errorLine();

  const choose = actionButton("Choose vault file", async () => {
    const file = await pickFile(ctx.services);
    if (!file) return;
    picked = file.bytes;
    hideLine(error);
    status.textContent = `Selected: ${file.name}`;
  });

  const form = el(
    "form",
    { class: "form", novalidate: true },
    choose,
    status,
    labelledField("Master password", password),
    error,
    el(
      "div",
      { class: "button-row" },
      submitButton("Open this vault"),
      actionButton("Back", () => ctx.go({ to: "locked" })),
    ),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void open();
  });

  async function open(): Promise<void> {
    hideLine(error);
    const bytes = picked;
    if (!bytes) {
      showLine(error, "Choose your vault file first.");
      return;
    }
    const generation = ctx.lockGeneration();
    let vault: Vault | undefined;
    try {
      vault = await openWithPassword(bytes, password.value, { now: ctx.nowSeconds });
      if (!form.isConnected || ctx.lockGeneration() !== generation) {
        // The screen was left, or the app hidden or locked, while the key was derived.
        vault.lock();
        if (form.isConnected) showLine(error, stayedLockedText);
        return;
      }
      if (ctx.state.storedBytes && vault.vaultId !== storedVaultId(ctx.state)) {
        const replace = await confirmYesNo(
          "This is a different vault from the one on this device. Replace the device copy? The other vault stays safe in its own file.",
        );
        if (!replace || !form.isConnected || ctx.lockGeneration() !== generation) {
          vault.lock();
          return;
        }
      }
      await ctx.store.setVaultBytes(bytes);
      ctx.state.storedBytes = bytes;
      password.value = "";
      await ctx.enterUnlocked(vault);
    } catch (failure) {
      if (vault && ctx.state.session !== vault) vault.lock();
      showLine(
        error,
        failure instanceof UnlockError
          ? "That password doesn't match this vault file."
          : errorText(failure),
      );
    }
  }

  ctx.show(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Open a vault file"),
      el(
        "p",
        { class: "lead" },
        "Pick your vault file (it ends in .ovrel). A copy is kept on this device so you can open it again without the file.",
      ),
      form,
    ),
  );
}
