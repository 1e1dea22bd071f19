/**
 * "Restore from a backup package": choose a package, see what it says of itself, and restore it
 * with this device's key or with the recovery phrase (and, for newer packages, the backup code),
 * then open it with its master password and keep it as the device copy.
 * @module
 */
import {
  type DeviceIdentity,
  inspectPackageAway,
  isOlderThanLastRestore,
  keepRestoredVault,
  loadDeviceIdentity,
  maxPackageFileBytes,
  openRestoredVault,
  type PackageSummary,
  type RestoredVault,
  type RestoreResult,
  restoreWithDeviceAway,
  restoreWithRecoveryAway,
  sourceMatches,
} from "../backup";
import {
  actionButton,
  errorLine,
  hideLine,
  labelledField,
  showLine,
  submitButton,
  textInput,
} from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { ScreenContext } from "../shell/context";
import { broughtInText } from "../sync/broughtIn";
import { type FileBound, pickFile } from "../sync/fileTransfer";
import { storedVaultId } from "../sync/vaultId";
import { bytesEqual } from "../vault/crypto";
import { askAboutCopy, type CopyAnswer, mergeIntoDeviceCopy } from "./parts/copyQuestions";
import { differentVaultQuestion, saveDeviceCopy } from "./parts/saveDeviceCopy";
import { stayedLockedText } from "./parts/stayedLocked";
import { wordsInput } from "./parts/wordsInput";

/** What the package chooser takes: nothing larger than any genuine package. */
const packageFileBound: FileBound = {
  maxBytes: maxPackageFileBytes,
  tooLarge: "That file is too large to be a backup package.",
};

/** Whether a package's signature holds, and what that proves. */
function signatureText(summary: PackageSummary): string {
  return summary.intact
    ? "Package signature: valid — the package is intact since it was signed."
    : "Package signature: INVALID — do not trust this package.";
}

/**
 * Whether the package's source is known: only when the fingerprint the user typed, obtained
 * apart from the package, is that of the keys the package carries. A signature alone proves
 * only that whoever holds those keys made it.
 */
function sourceText(summary: PackageSummary, typed: string): string {
  if (sourceMatches(summary, typed))
    return "Source: checked — it matches the fingerprint you typed.";
  if (typed === "") {
    return "Source: not checked yet — type the source fingerprint you recorded when the backup was made.";
  }
  return "Source: not checked — the fingerprint you typed is not this package's.";
}

export function showRestoreScreen(ctx: ScreenContext): void {
  let chosen: { bytes: Uint8Array; summary: PackageSummary } | null = null;
  // Read while the screen is shown; an unreadable identity counts as none.
  const identityRead: Promise<DeviceIdentity | undefined> = loadDeviceIdentity(ctx.store);

  const error = errorLine();
  const fromDevice = el("p", {});
  const packageFingerprint = el("p", {});
  const signature = el("p", {});
  const source = el("p", {});
  const kind = el("p", {});
  const summaryCard = el(
    "section",
    { class: "card", "aria-label": "The chosen backup package", hidden: true },
    fromDevice,
    packageFingerprint,
    signature,
    source,
    kind,
  );

  const phrase = wordsInput(3, "Recovery phrase (12 words)");
  const code = wordsInput(2, "Backup code (8 words)");
  const fingerprint = textInput({
    autocomplete: "off",
    placeholder: "e.g. 48aa:1618:ba56:…",
    extra: { spellcheck: "false", autocapitalize: "none" },
  });
  const password = textInput({ kind: "password", autocomplete: "current-password" });
  const codeField = labelledField("Backup code (8 words — needed for newer backups)", code);
  codeField.hidden = true;

  /** What the summary card says, for the package chosen and the fingerprint typed now. */
  const describe = (summary: PackageSummary) => {
    fromDevice.textContent = `From device: ${summary.sourceDeviceId}`;
    packageFingerprint.textContent = `Package fingerprint: ${summary.sourceFingerprint}`;
    signature.textContent = signatureText(summary);
    source.textContent = sourceText(summary, fingerprint.value);
    kind.textContent = summary.legacy
      ? "This is an older backup: the recovery phrase alone opens it."
      : "This backup needs your recovery phrase AND its backup code.";
  };
  fingerprint.addEventListener("input", () => {
    if (chosen) source.textContent = sourceText(chosen.summary, fingerprint.value);
  });

  const withDevice = actionButton("Restore with this device", async () => {
    const generation = ctx.lockGeneration();
    hideLine(error);
    const bytes = chosen?.bytes;
    const identity = await identityRead;
    if (!bytes || !identity) return;
    await restore(generation, () => restoreWithDeviceAway(bytes, identity, fingerprint.value));
  });
  withDevice.hidden = true;

  const choose = actionButton("Choose backup package", async () => {
    const file = await pickFile(ctx.services, packageFileBound);
    if (!file) return;
    hideLine(error);
    if (file.kind === "tooLarge") {
      // A package chosen earlier stays chosen.
      showLine(error, file.message);
      return;
    }
    let summary: PackageSummary;
    try {
      summary = await inspectPackageAway(file.bytes, fingerprint.value);
    } catch (failure) {
      // A package chosen earlier stays chosen.
      showLine(error, errorText(failure));
      return;
    }
    chosen = { bytes: file.bytes, summary };
    describe(summary);
    summaryCard.hidden = false;
    codeField.hidden = !summary.recoveryTwoFactor;
    const identity = await identityRead;
    withDevice.hidden = !(
      identity &&
      summary.recipients.some((r) => r.type === "device" && r.deviceId === identity.deviceId)
    );
  });

  const form = el(
    "form",
    { class: "form", novalidate: true },
    choose,
    summaryCard,
    withDevice,
    labelledField("Your recovery phrase", phrase),
    codeField,
    labelledField("Source fingerprint (from when the backup was made)", fingerprint),
    labelledField("Master password for the restored vault", password),
    error,
    submitButton("Restore my vault"),
    actionButton("Back", () => ctx.go({ to: "locked" })),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const generation = ctx.lockGeneration();
    hideLine(error);
    const bytes = chosen?.bytes;
    if (!bytes) {
      showLine(error, "Choose your backup package first.");
      return;
    }
    const typedCode = code.value.trim() === "" ? undefined : code.value;
    void restore(generation, () =>
      restoreWithRecoveryAway(bytes, phrase.value, fingerprint.value, typedCode),
    );
  });

  /**
   * Runs a restore to its end: the package's vault file, the question before it replaces a
   * device copy, the vault opened with its master password, then the device copy replaced (or
   * the package merged into it) and the vault entered. Nothing is kept before every check and
   * question has passed; a lock or hide since the press (the lock `generation` then) keeps
   * nothing.
   */
  async function restore(
    generation: number,
    restored: () => RestoreResult | Promise<RestoreResult>,
  ): Promise<void> {
    const stillHere = () => form.isConnected && ctx.lockGeneration() === generation;
    let opened: RestoredVault | undefined;
    try {
      const result = await restored();
      const answer = await askBeforeReplacing(result);
      if (answer === "cancel") return;
      opened = await openRestoredVault(result, password.value, {
        now: ctx.nowSeconds,
        yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
      });
      if (!stillHere()) {
        opened.vault.lock();
        if (form.isConnected) showLine(error, stayedLockedText);
        return;
      }
      if (answer === "merge") {
        const merged = await mergeIntoDeviceCopy(ctx, opened.vault, opened.vaultBytes);
        opened.vault.lock();
        if (!stillHere()) {
          merged.vault.lock();
          return;
        }
        clearTyped();
        ctx.state.homeNotice = {
          text: broughtInText(merged.report, "the backup"),
          untilNextSave: false,
        };
        await ctx.enterUnlocked(merged.vault);
        return;
      }
      await keepRestoredVault(
        {
          setVaultBytes: (bytes) => ctx.replaceDeviceCopy(bytes),
          setLastBackupAt: (createdAt) => ctx.store.setLastBackupAt(createdAt),
        },
        opened,
      );
      clearTyped();
      await ctx.enterUnlocked(opened.vault);
    } catch (failure) {
      if (opened && ctx.state.session !== opened.vault) opened.vault.lock();
      if (form.isConnected) showLine(error, errorText(failure));
    }
  }

  /** Empties the secrets typed for a restore once it is done. */
  function clearTyped(): void {
    phrase.value = "";
    code.value = "";
    password.value = "";
  }

  /**
   * Asks before the restored vault replaces a device copy whose bytes differ: another copy of
   * this vault, which may be newer (merge it in, replace it, or not), or another vault (replace
   * it or not), each offering to save it first. With no such copy, asks when the package is
   * older than one restored here before.
   */
  async function askBeforeReplacing(result: RestoreResult): Promise<CopyAnswer> {
    const stored = ctx.state.storedBytes;
    const yesOrNo = async (asked: Promise<boolean>) => ((await asked) ? "replace" : "cancel");
    if (stored && !bytesEqual(stored, result.vaultBytes)) {
      if (storedVaultId(ctx.state) === result.vaultId) {
        return askAboutCopy(
          ctx,
          "This backup is another copy of the vault on this device — it may be older. Replace the device copy?",
        );
      }
      return yesOrNo(confirmYesNo(differentVaultQuestion, { extra: saveDeviceCopy(ctx) }));
    }
    if (!(await isOlderThanLastRestore(ctx.store, result.createdAt))) return "replace";
    return yesOrNo(
      confirmYesNo(
        "This backup is older than one you already restored on this device. Restore it anyway? Anything added since then won't be in it.",
      ),
    );
  }

  ctx.show(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Restore from a backup package"),
      el(
        "p",
        { class: "lead" },
        "A backup package (ends in .ovrelbak) restores your vault. If this device was enrolled in the vault, it can restore directly. Otherwise use your recovery phrase — and for newer backups, the backup code too: the phrase and the code are both needed, either one alone opens nothing. Also type the source fingerprint you recorded when the backup was made — a package cannot vouch for itself.",
      ),
      form,
    ),
  );
}
