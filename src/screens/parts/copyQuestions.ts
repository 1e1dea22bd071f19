/**
 * The question before another copy of the vault on this device comes in (from the sync folder, a
 * cloud app's file, an opened file or a backup), and the merge that its first answer makes.
 * @module
 */
import { chooseOne } from "../../dom/confirm";
import type { ScreenContext } from "../../shell/context";
import { broughtInText } from "../../sync/broughtIn";
import {
  fromVaultKeyInSlices,
  type MergeReport,
  mergeVaultCopyInSlices,
  readVaultHeaderInSlices,
  type Vault,
  VaultMergeError,
} from "../../vault";
import { saveDeviceCopy } from "./saveDeviceCopy";

/** The answers to a copy of the same vault. */
export type CopyAnswer = "merge" | "replace" | "cancel";

/**
 * Asks what becomes of another copy of the vault on this device: "Merge it into this vault"
 * (first, where the focus starts), "Replace this vault" or "Cancel" (Escape too), offering to
 * save the device copy first. `question` warns what replacing loses.
 */
export function askAboutCopy(ctx: ScreenContext, question: string): Promise<CopyAnswer> {
  return chooseOne<CopyAnswer>(
    question,
    [
      { label: "Merge it into this vault", value: "merge", variant: "primary" },
      { label: "Replace this vault", value: "replace", variant: "danger" },
      { label: "Cancel", value: "cancel" },
    ],
    "cancel",
    { extra: saveDeviceCopy(ctx) },
  );
}

/**
 * Merges `theirs` into the open vault (`base`: the copy both last shared, or nothing), runs
 * `merged` (which may keep `theirs` as the new shared copy), stores the result and shows the
 * home screen, whose status line tells what came in from `where`. Nothing is locked.
 */
export async function mergeIntoOpenVault(
  ctx: ScreenContext,
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
  where: string,
  merged: () => Promise<void> = async () => {},
): Promise<void> {
  const report = await merge(ctx, vault, theirs, base);
  await merged();
  await ctx.persist();
  ctx.state.homeNotice = { text: broughtInText(report, where), untilNextSave: false };
  await ctx.go({ to: "home" });
}

/**
 * The vault this device keeps, opened with the key of `opened` (another copy of it, just opened
 * with its password) and with `theirs`, the bytes of that copy, merged in. The caller enters
 * it: it is marked to be stored.
 * @throws VaultMergeError when the device copy does not open with that key
 */
export async function mergeIntoDeviceCopy(
  ctx: ScreenContext,
  opened: Vault,
  theirs: Uint8Array,
): Promise<{ vault: Vault; report: MergeReport }> {
  const stored = ctx.state.storedBytes;
  const yieldToPage = () => ctx.services.pageTurns.yieldToPage();
  let vault: Vault;
  try {
    if (!stored) throw new Error("no device copy");
    const header = await readVaultHeaderInSlices(stored, { yieldToPage });
    vault = await fromVaultKeyInSlices(header, opened.vk, { now: ctx.nowSeconds, yieldToPage });
  } catch {
    throw new VaultMergeError("This copy can't be opened with this vault's key.", "notThisKey");
  }
  try {
    const report = await merge(ctx, vault, theirs, null);
    vault.markDirty();
    return { vault, report };
  } catch (failure) {
    vault.lock();
    throw failure;
  }
}

/** Merges `theirs` into `vault` against `base`, in slices that let the page answer between them. */
function merge(
  ctx: ScreenContext,
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
): Promise<MergeReport> {
  return mergeVaultCopyInSlices(vault, theirs, base, {
    yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
  });
}
