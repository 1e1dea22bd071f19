/**
 * The sync and cloud-file controls of the Settings card: the sync folder's buttons in a browser
 * with folder access, the load from a cloud app in the phone app, a hint in any other browser.
 * A load never replaces the device copy with a file the vault reader would refuse, and asks first,
 * offering to save the device copy.
 * @module
 */
import { checkVaultFile, syncPermissionProblem } from "../../backup";
import { actionButton } from "../../dom/builders";
import { confirmYesNo } from "../../dom/confirm";
import { el } from "../../dom/element";
import { errorText } from "../../dom/failure";
import type { ScreenContext } from "../../shell/context";
import { pickFile } from "../../sync/fileTransfer";
import { folderSyncAvailable, pickSyncFolder, readSyncFolderFile } from "../../sync/syncFolder";
import { peekVaultId } from "../../sync/vaultId";
import { askAboutCopy, mergeIntoOpenVault } from "./copyQuestions";
import { differentVaultQuestion, saveDeviceCopy } from "./saveDeviceCopy";
import { tooLargeForAVault, tooLargeText, vaultFileBound } from "./unlockAttempt";

/** Where the controls report: the Settings card's status line. */
type Say = (text: string) => void;

/** The hint of the platform, or nothing where the folder's buttons stand. */
export function syncHint(ctx: ScreenContext): HTMLElement | null {
  if (ctx.services.platform.isNativePlatform()) {
    return el(
      "p",
      { class: "hint" },
      "Syncing in the app works through files: “Download my vault file” saves the encrypted vault into your cloud app (Drive, iCloud, and the like), and “Load a vault file” brings a newer copy back. Ovrel itself never connects anywhere — your cloud app carries the file.",
    );
  }
  if (folderSyncAvailable(ctx.services)) return null;
  return el(
    "p",
    { class: "hint" },
    "Folder sync needs a desktop Chromium browser. In this browser, use “Download my vault file”, carry it with your cloud app, and choose “Open a vault file” on the other device.",
  );
}

/** The buttons of the platform: the sync folder's two, the phone's cloud load, or none. */
export function syncButtons(ctx: ScreenContext, say: Say): HTMLElement[] {
  if (ctx.services.platform.isNativePlatform()) return [cloudFileLoad(ctx, say)];
  if (!folderSyncAvailable(ctx.services)) return [];
  return [folderSave(ctx, say), folderLoad(ctx, say)];
}

/**
 * Why `bytes` may not replace the device copy, or nothing: larger than any vault file, or
 * refused by the vault reader's checks that need no key (its message given after `whose`).
 */
function vaultFileRefusal(bytes: Uint8Array, whose: string): string | undefined {
  if (tooLargeForAVault(bytes)) return tooLargeText;
  try {
    checkVaultFile(bytes);
    return undefined;
  } catch (failure) {
    return `${whose} isn't a Ovrel vault file: ${errorText(failure)}. The vault on this device was kept.`;
  }
}

/** Keeps `bytes` as the device copy, closing the open vault so nothing of it is saved over them. */
async function replaceDeviceCopy(ctx: ScreenContext, bytes: Uint8Array, message: string) {
  await ctx.replaceDeviceCopy(bytes);
  await ctx.lock(message);
}

/** "Use a sync folder (e.g. your cloud drive)", then "Save vault to my sync folder now". */
function folderSave(ctx: ScreenContext, say: Say): HTMLElement {
  const { state, services } = ctx;
  return actionButton(
    state.syncHandle
      ? "Save vault to my sync folder now"
      : "Use a sync folder (e.g. your cloud drive)",
    async () => {
      if (!state.syncHandle) {
        const handle = await pickSyncFolder(services);
        if (!handle) return;
        state.syncHandle = handle;
        await ctx.store.setSyncDirHandle(handle);
      }
      const problem = syncPermissionProblem(state, "push", ctx.nowSeconds());
      if (problem !== undefined) {
        say(problem);
        return;
      }
      // The save that every change makes: what the folder holds is merged in before it is
      // written over, and a folder the save leaves alone is said on the home screen.
      const outcome = await ctx.saveToSyncFolder();
      if (outcome.kind === "failed") throw outcome.failure;
      if (outcome.kind === "left" && outcome.notice !== null) return;
      if (outcome.kind === "none") return;
      say(
        outcome.kind === "written" && outcome.written
          ? "Vault saved to your folder. Your cloud app carries the encrypted file; Ovrel itself never connects anywhere."
          : "Couldn't write to that folder. It may need permission again.",
      );
    },
  );
}

/**
 * "Load the vault from my sync folder": the folder's copy of this vault is merged in or replaces
 * the device copy; another vault's replaces it. A replaced copy locks the vault.
 */
function folderLoad(ctx: ScreenContext, say: Say): HTMLElement {
  const { state, services } = ctx;
  return actionButton("Load the vault from my sync folder", async () => {
    const handle = state.syncHandle;
    if (!handle) {
      say("Choose a sync folder first (button above).");
      return;
    }
    const problem = syncPermissionProblem(state, "pull", ctx.nowSeconds());
    if (problem !== undefined) {
      say(problem);
      return;
    }
    const read = await readSyncFolderFile(services, handle, "read");
    if (read === "tooLarge") {
      say(tooLargeText);
      return;
    }
    if (typeof read === "string") {
      say("No vault file in that folder yet.");
      return;
    }
    const { bytes } = read;
    const refused = vaultFileRefusal(bytes, "The file in your sync folder");
    if (refused !== undefined) {
      say(refused);
      return;
    }
    const vault = state.session;
    const id = peekVaultId(bytes);
    if (!vault || id === undefined) return;
    const replace = async () => {
      // Read from the folder: the copy the device and the folder now share.
      await ctx.store.setSyncFolderCopy(id, bytes);
      await replaceDeviceCopy(
        ctx,
        bytes,
        "Vault replaced from your sync folder. Unlock to open it.",
      );
    };
    if (id !== vault.vaultId) {
      if (await confirmYesNo(differentVaultQuestion, { extra: saveDeviceCopy(ctx) }))
        await replace();
      return;
    }
    const answer = await askAboutCopy(
      ctx,
      "Replace the vault on this device with the folder's copy? Passwords added here since the last save to the folder will be lost.",
    );
    if (answer === "cancel" || state.session !== vault) return;
    if (answer === "replace") {
      await replace();
      return;
    }
    const base = (await ctx.store.getSyncFolderCopy(vault.vaultId)) ?? null;
    await failureSaid(say, () =>
      mergeIntoOpenVault(ctx, vault, bytes, base, "your sync folder", () =>
        // Read from the folder and merged: the copy both sides now share.
        ctx.store.setSyncFolderCopy(vault.vaultId, bytes),
      ),
    );
  });
}

/** "Load a vault file from my cloud app": a picked vault file is merged in or replaces the phone's copy. */
function cloudFileLoad(ctx: ScreenContext, say: Say): HTMLElement {
  return actionButton("Load a vault file from my cloud app", async () => {
    const file = await pickFile(ctx.services, vaultFileBound);
    if (!file) return;
    if (file.kind === "tooLarge") {
      say(file.message);
      return;
    }
    const id = peekVaultId(file.bytes);
    if (id === undefined) {
      say("That file isn't a Ovrel vault file.");
      return;
    }
    const refused = vaultFileRefusal(file.bytes, "That file");
    if (refused !== undefined) {
      say(refused);
      return;
    }
    const vault = ctx.state.session;
    if (!vault) return;
    if (id !== vault.vaultId) {
      const agreed = await confirmYesNo(
        "This file holds a different vault from the one open now. Replace the vault on this phone with it? The vault open now stays safe in its own file, wherever you saved it.",
        { extra: saveDeviceCopy(ctx) },
      );
      if (agreed)
        await replaceDeviceCopy(ctx, file.bytes, "Vault loaded from the file. Unlock to open it.");
      return;
    }
    const answer = await askAboutCopy(
      ctx,
      "Replace the vault on this phone with this file's copy? Do this when the file is the newer one — changes made here since then will be lost.",
    );
    if (answer === "cancel" || ctx.state.session !== vault) return;
    if (answer === "replace") {
      await replaceDeviceCopy(ctx, file.bytes, "Vault loaded from the file. Unlock to open it.");
      return;
    }
    await failureSaid(say, () => mergeIntoOpenVault(ctx, vault, file.bytes, null, "that file"));
  });
}

/** Runs `work`, saying its failure (a copy the merge refuses) in the status line. */
async function failureSaid(say: Say, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (failure) {
    say(errorText(failure));
  }
}
