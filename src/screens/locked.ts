/**
 * The locked screen: the unlock card when this device keeps a vault, else the welcome form.
 * @module
 */

import { requestLabel } from "../autofill/matching";
import {
  actionButton,
  errorLine,
  hideLine,
  infoBanner,
  labelledField,
  showLine,
  statusLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";
import {
  AbortedError,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  UnlockError,
  type Vault,
} from "../vault";
import { base64Decode, deviceSlotId } from "../vault/crypto";
import { onlyCopyText, saveDeviceCopy } from "./parts/saveDeviceCopy";
import { stayedLockedText } from "./parts/stayedLocked";
import { openOptions, slowUnlockNotice, stoppedText } from "./parts/unlockAttempt";
import { wordsInput } from "./parts/wordsInput";

/** Shows the locked screen, with the route's message as an info banner when given. */
export async function showLockedScreen(
  ctx: ScreenContext,
  { message }: RouteOf<"locked">,
): Promise<void> {
  const hasVault = ctx.state.storedBytes !== null;
  const lead = el(
    "p",
    { class: "lead" },
    hasVault
      ? modeTexts.password.lead
      : "Ovrel keeps your passwords in one encrypted file that only you can open. Nothing is sent anywhere — there is no account and no server.",
  );
  const screen = el(
    "div",
    { class: "screen" },
    message ? infoBanner(message) : null,
    el("h2", {}, hasVault ? "Your vault is locked" : "Welcome to Ovrel"),
    lead,
    hasVault ? await unlockCard(ctx, lead) : welcomeButtons(ctx),
    autofillNotice(ctx),
    actionButton("Help and questions", () => ctx.go({ to: "help", origin: "locked" })),
  );
  ctx.show(screen);
}

/** The notice of a waiting autofill request, in both forms of the screen. */
function autofillNotice(ctx: ScreenContext): HTMLElement | null {
  const request = ctx.pendingAutofill();
  if (!request) return null;
  const label = requestLabel(request);
  return infoBanner(
    request.kind === "fill"
      ? `Unlock to fill your sign-in for ${label}.`
      : `Unlock to review the new sign-in for ${label}.`,
  );
}

function welcomeButtons(ctx: ScreenContext): HTMLElement {
  return el(
    "div",
    { class: "button-column" },
    actionButton("Create a new vault", () => ctx.go({ to: "create" }), "primary"),
    actionButton("Open a vault file", () => ctx.go({ to: "openFile" })),
    actionButton("Restore from a backup package", () => ctx.go({ to: "restore" })),
  );
}

type UnlockMode = "password" | "phrase";

const modeTexts: Record<
  UnlockMode,
  { lead: string; submit: string; toggle: string; mismatch: string }
> = {
  password: {
    lead: "Enter your master password to open your vault. Your passwords never leave this device.",
    submit: "Unlock",
    toggle: "Use my recovery phrase instead",
    mismatch: "That password doesn't match this vault. Please try again.",
  },
  phrase: {
    lead: "Enter your recovery phrase to open your vault.",
    submit: "Unlock with phrase",
    toggle: "Use my master password instead",
    mismatch: "That recovery phrase doesn't match this vault. Check the words and try again.",
  },
};

/**
 * The unlock card: fingerprint where set up, the password or phrase form, and the vault's own
 * buttons. The screen's `lead` says which of the two the form asks for.
 */
async function unlockCard(ctx: ScreenContext, lead: HTMLElement): Promise<HTMLElement> {
  let mode: UnlockMode = "password";
  const error = errorLine();
  const status = statusLine();

  const password = textInput({ kind: "password", autocomplete: "current-password" });
  const phrase = wordsInput(3, "Recovery phrase (12 words)");
  const passwordField = labelledField("Master password", password);
  const phraseField = labelledField(
    "Recovery phrase",
    phrase,
    "The 12 words you saved when you set up recovery.",
  );
  phraseField.hidden = true;
  const submit = submitButton("Unlock");
  const toggle = actionButton(modeTexts.password.toggle, () => {
    mode = mode === "password" ? "phrase" : "password";
    passwordField.hidden = mode !== "password";
    phraseField.hidden = mode !== "phrase";
    submit.textContent = modeTexts[mode].submit;
    lead.textContent = modeTexts[mode].lead;
    toggle.textContent = modeTexts[mode].toggle;
    // A failure of the other way in says nothing about this one.
    hideLine(error);
    (mode === "password" ? password : phrase).focus();
  });

  const form = el(
    "form",
    { class: "form", novalidate: true },
    passwordField,
    phraseField,
    error,
    submit,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void unlock();
  });

  // Shown while a slow unlock runs: it ends that derivation at once.
  let stopping: AbortController | null = null;
  const stop = actionButton("Stop unlocking", () => stopping?.abort());
  stop.hidden = true;

  async function unlock(): Promise<void> {
    const used = mode;
    const generation = ctx.lockGeneration();
    hideLine(error);
    const bytes = storedBytes(ctx);
    status.textContent = "Unlocking… this can take a few seconds.";
    const slow = used === "password" ? await slowUnlockNotice(bytes) : null;
    if (slow) status.textContent = `${slow} Unlocking…`;
    stopping = new AbortController();
    stop.hidden = slow === null;
    const options = openOptions(ctx, stopping.signal);
    try {
      const vault =
        used === "password"
          ? await openWithPassword(bytes, password.value, options)
          : await openWithPhrase(bytes, phrase.value, options);
      if (!form.isConnected || ctx.lockGeneration() !== generation) {
        // The app was hidden or locked, or the card replaced, while the key was derived.
        vault.lock();
        status.textContent = "";
        showLine(error, stayedLockedText);
        return;
      }
      password.value = "";
      phrase.value = "";
      await ctx.enterUnlocked(vault);
    } catch (failure) {
      status.textContent = "";
      if (failure instanceof AbortedError) {
        // Stopped by the button, or by a lock or a hide; a card that was left shows nothing.
        if (form.isConnected) {
          showLine(error, ctx.lockGeneration() !== generation ? stayedLockedText : stoppedText);
        }
        return;
      }
      showLine(
        error,
        failure instanceof UnlockError ? modeTexts[used].mismatch : errorText(failure),
      );
    } finally {
      stop.hidden = true;
    }
  }

  return el(
    "section",
    { class: "card" },
    ...(await fingerprintPart(ctx, error)),
    form,
    toggle,
    status,
    stop,
    el(
      "div",
      { class: "button-column" },
      actionButton("Open a different vault file", () => ctx.go({ to: "openFile" })),
      actionButton("Restore from a backup package", () => ctx.go({ to: "restore" })),
      actionButton("Remove this vault from this device", () => removeVault(ctx), "danger"),
    ),
  );
}

/** The device copy; the unlock card is shown only while there is one. */
function storedBytes(ctx: ScreenContext): Uint8Array {
  if (!ctx.state.storedBytes) throw new Error("This device keeps no vault.");
  return ctx.state.storedBytes;
}

/** "Unlock with fingerprint" and its "or", only in the phone app with fingerprint unlock set up. */
async function fingerprintPart(ctx: ScreenContext, error: HTMLElement): Promise<Node[]> {
  const { platform, biometrics } = ctx.services;
  if (!platform.isNativePlatform() || !ctx.state.settings.deviceSlotEnabled) return [];
  if (!(await biometrics.biometricAvailable().catch(() => false))) return [];
  const button = actionButton(
    "Unlock with fingerprint",
    async () => {
      hideLine(error);
      const generation = ctx.lockGeneration();
      const key = await biometrics.readBiometricKey();
      if (!key) {
        showLine(error, "Fingerprint unlock didn't work. Use your master password.");
        return;
      }
      let wrapKey: Uint8Array | undefined;
      let vault: Vault;
      try {
        wrapKey = base64Decode(key);
        vault = await openWithWrapKey(storedBytes(ctx), deviceSlotId, wrapKey, openOptions(ctx));
      } catch (failure) {
        showLine(
          error,
          failure instanceof AbortedError
            ? stayedLockedText
            : "Fingerprint unlock no longer matches this vault. Use your master password.",
        );
        return;
      } finally {
        wrapKey?.fill(0);
      }
      if (ctx.lockGeneration() !== generation) {
        vault.lock();
        showLine(error, stayedLockedText);
        return;
      }
      try {
        await ctx.enterUnlocked(vault);
      } catch (failure) {
        // The vault opened but couldn't be shown; it is locked again and this says why.
        showLine(error, errorText(failure));
      }
    },
    "primary",
  );
  return [button, el("p", { class: "separator" }, "or")];
}

/**
 * Asks, offering to save the vault file first, then forgets the device copy (and the
 * fingerprint key) and shows the welcome form.
 */
async function removeVault(ctx: ScreenContext): Promise<void> {
  const agreed = await confirmYesNo(
    "Remove the vault copy from this device? Your vault file and any backup packages stay safe wherever you saved them. You will need the file again to open it here.",
    {
      detail: onlyCopyText,
      yes: "Remove from this device",
      yesVariant: "danger",
      extra: saveDeviceCopy(ctx),
    },
  );
  if (!agreed) return;
  const { store, state } = ctx;
  await store.clearVault();
  await store.clearLastBackupAt();
  state.storedBytes = null;
  if (state.settings.deviceSlotEnabled) {
    await ctx.services.biometrics.deleteBiometricKey();
    state.settings = { ...state.settings, deviceSlotEnabled: false };
    await store.setSettings(state.settings);
  }
  await ctx.go({ to: "locked", message: "The vault copy was removed from this device." });
}
