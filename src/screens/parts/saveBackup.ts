/**
 * "Save a backup package" of the Settings card: a package of the open vault is built and its
 * backup code shown.
 * @module
 */
import { type ExportedBackup, exportBackup } from "../../backup";
import { errorText } from "../../dom/failure";
import type { ScreenContext } from "../../shell/context";

/**
 * Builds a package of the open vault (setting up this device where needed; it is enrolled when
 * the package is saved) and shows its backup code. A failure is said with `say`; a vault locked while the package was
 * built shows nothing of it.
 */
export async function saveBackup(ctx: ScreenContext, say: (text: string) => void): Promise<void> {
  const vault = ctx.state.session;
  if (!vault) return;
  let backup: ExportedBackup;
  try {
    backup = await exportBackup({
      vault,
      storedBytes: () => ctx.state.storedBytes,
      store: ctx.store,
      platform: ctx.services.platform,
      now: ctx.nowSeconds,
    });
  } catch (failure) {
    say(errorText(failure));
    return;
  }
  if (ctx.state.session !== vault) return;
  await ctx.go({ to: "backupCode", backup });
}
