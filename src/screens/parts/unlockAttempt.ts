/**
 * What every screen that opens a vault file shares: the options of the open (the clock, the
 * screen's signal, page turns between slices), the notice before a slow unlock, and the refusal
 * of a file too large to be a vault file.
 * @module
 */
import type { ScreenContext } from "../../shell/context";
import type { FileBound } from "../../sync";
import {
  estimateKdfSeconds,
  kdfCostRatio,
  masterSlotKdf,
  maxVaultFileBytes,
  slowKdfCostRatio,
  type VaultOptions,
} from "../../vault";

/** Said of a picked file larger than any vault file, before anything of it is read. */
export const tooLargeText = "That file is too large to be a vault file.";

/** What a chooser of vault files takes: nothing larger than any vault file. */
export const vaultFileBound: FileBound = { maxBytes: maxVaultFileBytes, tooLarge: tooLargeText };

/** True for bytes larger than any vault file. */
export function tooLargeForAVault(bytes: Uint8Array): boolean {
  return bytes.length > maxVaultFileBytes;
}

/**
 * The options of an open started from the screen shown now: times from the app's clock, reading
 * in slices between turns of the page, and stopped when the screen is left, on a lock or a
 * locking hide, or by `stop`.
 */
export function openOptions(ctx: ScreenContext, stop?: AbortSignal): VaultOptions {
  const left = ctx.screenSignal();
  return {
    now: ctx.nowSeconds,
    signal: stop ? AbortSignal.any([left, stop]) : left,
    yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
  };
}

/**
 * "This vault asks for a slow unlock (about N seconds on this device)." when the file's master
 * slot costs more than four times the usual derivation; nothing for an ordinary one, or for a
 * file the open itself will refuse with its own message.
 */
export async function slowUnlockNotice(bytes: Uint8Array): Promise<string | null> {
  let params: ReturnType<typeof masterSlotKdf>;
  try {
    params = masterSlotKdf(bytes);
  } catch {
    return null;
  }
  if (kdfCostRatio(params) <= slowKdfCostRatio) return null;
  const seconds = Math.max(1, Math.round(await estimateKdfSeconds(params)));
  return `This vault asks for a slow unlock (about ${seconds} seconds on this device).`;
}

/** Said when the user stopped a slow unlock. */
export const stoppedText = "Unlocking stopped. Your vault stays locked.";
