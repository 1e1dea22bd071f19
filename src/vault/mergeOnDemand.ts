/**
 * The merge as the vault's index offers it: its module is loaded the first time a copy is
 * merged, so that the merge's code stays out of the app's first download (most sessions never
 * merge). Each function is the one of `./merge` of the same name.
 * @module
 */
import type { MergeReport } from "./entryMerge";
import type { SliceOptions } from "./slices";
import type { Vault } from "./vault";

/** `mergeVaultCopy` of `./merge`, its module loaded on the first call. */
export async function mergeVaultCopy(
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
): Promise<MergeReport> {
  return (await import("./merge")).mergeVaultCopy(vault, theirs, base);
}

/** `mergeVaultCopyInSlices` of `./merge`, its module loaded on the first call. */
export async function mergeVaultCopyInSlices(
  vault: Vault,
  theirs: Uint8Array,
  base: Uint8Array | null,
  options: SliceOptions,
): Promise<MergeReport> {
  return (await import("./merge")).mergeVaultCopyInSlices(vault, theirs, base, options);
}
