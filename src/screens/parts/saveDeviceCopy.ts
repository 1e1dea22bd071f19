/**
 * "Save my vault file first": the button of a question that would lose the vault copy this
 * device keeps, which hands those stored bytes to the user as a vault file.
 * @module
 */
import type { ConfirmOptions } from "../../dom/confirm";
import type { ScreenContext } from "../../shell/context";
import { saveFileOut, vaultFileName } from "../../sync";

/** The question asked before another vault replaces the one this device keeps. */
export const differentVaultQuestion =
  "This is a different vault from the one on this device. Replace the device copy? The other vault stays safe in its own file.";

/** The sentence that says why saving first matters. */
export const onlyCopyText =
  "If you never saved your vault file or a backup package, the copy on this device is the only one.";

/** The question's extra button: saves the device copy as it is stored, the dialog staying open. */
export function saveDeviceCopy(ctx: ScreenContext): NonNullable<ConfirmOptions["extra"]> {
  return {
    label: "Save my vault file first",
    action: async () => {
      const bytes = ctx.state.storedBytes;
      if (!bytes) return "This device keeps no vault copy to save.";
      const saved = await saveFileOut(ctx.services, vaultFileName, bytes);
      return saved
        ? `Your vault file was saved as ${vaultFileName}. Keep it somewhere safe.`
        : "Save cancelled.";
    },
  };
}
