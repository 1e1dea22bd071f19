/**
 * "Open a vault file": pick a vault file, open it with its master password and keep it as the
 * device copy.
 * @module
 */
import {
  actionButton,
  clearFieldError,
  errorLine,
  hideLine,
  labelledField,
  showFieldErrors,
  showLine,
  statusLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText, failureMessage } from "../dom/failure";
import type { ScreenContext } from "../shell/context";
import { broughtInText } from "../sync/broughtIn";
import { pickFile } from "../sync/fileTransfer";
import { storedVaultId } from "../sync/vaultId";
import {
  AbortedError,
  openWithPassword,
  readVaultHeaderInSlices,
  UnlockError,
  type Vault,
  VaultFormatError,
} from "../vault";
import { bytesEqual } from "../vault/crypto";
import { askAboutCopy, type CopyAnswer, mergeIntoDeviceCopy } from "./parts/copyQuestions";
import { differentVaultQuestion, saveDeviceCopy } from "./parts/saveDeviceCopy";
import { stayedLockedText } from "./parts/stayedLocked";
import { openOptions, slowUnlockNotice, vaultFileBound } from "./parts/unlockAttempt";
import { nameLimit, vaultText } from "./parts/vaultText";

/** The open-file screen's messages, each shown by the control at fault. */
export const openFileMistakes = {
  noFile: "Choose your vault file first.",
  wrongPassword: "That password doesn't match this vault file.",
};

/** What the screen says of a file the vault reader refuses, with the reader's own words. */
export function notAVaultText(failure: unknown): string {
  const detail = failureMessage(failure);
  const text = "That file isn't a vault file this app can open.";
  return detail === undefined ? text : `${text} Details: ${detail}`;
}

export function showOpenFileScreen(ctx: ScreenContext): void {
  let picked: Uint8Array | null = null;
  const status = statusLine();
  const progress = statusLine();
  const password = textInput({ kind: "password", autocomplete: "current-password" });
  const error = errorLine();

  const clearMistakes = () => {
    hideLine(error);
    clearFieldError(choose);
    clearFieldError(password);
  };

  const choose = actionButton("Choose vault file", async () => {
    const file = await pickFile(ctx.services, vaultFileBound);
    if (!file) return;
    clearMistakes();
    picked = null;
    if (file.kind === "tooLarge") {
      status.replaceChildren();
      showFieldErrors([[choose, file.message]]);
      return;
    }
    status.replaceChildren("Selected: ", vaultText(file.name, { marks: true, limit: nameLimit }));
    try {
      await readVaultHeaderInSlices(file.bytes, {
        yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
      });
      picked = file.bytes;
    } catch (failure) {
      if (!(failure instanceof VaultFormatError)) throw failure;
      picked = null;
      showFieldErrors([[choose, notAVaultText(failure)]]);
    }
  });

  const form = el(
    "form",
    { class: "form", novalidate: true },
    choose,
    status,
    labelledField("Master password", password),
    error,
    progress,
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
    clearMistakes();
    const bytes = picked;
    if (!bytes) {
      showFieldErrors([[choose, openFileMistakes.noFile]]);
      return;
    }
    const generation = ctx.lockGeneration();
    let vault: Vault | undefined;
    try {
      progress.textContent = "Opening… this can take a few seconds.";
      const slow = await slowUnlockNotice(bytes);
      if (slow) progress.textContent = `${slow} Opening…`;
      vault = await openWithPassword(bytes, password.value, openOptions(ctx));
      progress.textContent = "";
      if (!form.isConnected || ctx.lockGeneration() !== generation) {
        // The screen was left, or the app hidden or locked, while the key was derived.
        vault.lock();
        if (form.isConnected) showLine(error, stayedLockedText);
        return;
      }
      const question = replaceQuestion(ctx, vault, bytes);
      const answer = question ? await question() : "replace";
      if (answer === "cancel" || !form.isConnected || ctx.lockGeneration() !== generation) {
        vault.lock();
        return;
      }
      if (answer === "merge") {
        const merged = await mergeIntoDeviceCopy(ctx, vault, bytes);
        vault.lock();
        if (!form.isConnected || ctx.lockGeneration() !== generation) {
          merged.vault.lock();
          return;
        }
        password.value = "";
        ctx.state.homeNotice = {
          text: broughtInText(merged.report, "that file"),
          untilNextSave: false,
        };
        await ctx.enterUnlocked(merged.vault);
        return;
      }
      await ctx.replaceDeviceCopy(bytes);
      password.value = "";
      await ctx.enterUnlocked(vault);
    } catch (failure) {
      progress.textContent = "";
      if (vault && ctx.state.session !== vault) vault.lock();
      if (failure instanceof AbortedError) {
        // Back, a lock or a hide ended the derivation; a screen still shown says why.
        if (form.isConnected) showLine(error, stayedLockedText);
      } else if (failure instanceof UnlockError) {
        showFieldErrors([[password, openFileMistakes.wrongPassword]]);
      } else if (failure instanceof VaultFormatError && !vault) {
        showFieldErrors([[choose, notAVaultText(failure)]]);
      } else {
        showLine(error, errorText(failure));
      }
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

/**
 * The question to ask before the picked file replaces the device copy, or nothing when there is
 * none to ask: another vault than the device's (replace it or not), or another copy of the same
 * vault (an old download, an old sync copy) whose bytes differ (merge it in, replace, or not).
 * Each question offers to save the device copy.
 */
function replaceQuestion(
  ctx: ScreenContext,
  vault: Vault,
  picked: Uint8Array,
): (() => Promise<CopyAnswer>) | null {
  const stored = ctx.state.storedBytes;
  if (!stored) return null;
  if (vault.vaultId !== storedVaultId(ctx.state)) {
    return async () =>
      (await confirmYesNo(differentVaultQuestion, { extra: saveDeviceCopy(ctx) }))
        ? "replace"
        : "cancel";
  }
  if (bytesEqual(stored, picked)) return null;
  return () =>
    askAboutCopy(
      ctx,
      "This file is another copy of the vault on this device — it may be older. Replace the device copy? The copy on this device is lost unless you saved it.",
    );
}
