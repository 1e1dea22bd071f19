/**
 * Keeping the vault a file this app can open: a change is measured on a copy of the vault
 * before it is made, and one that would grow the file past what its reader opens is refused.
 * @module
 */
import type { ScreenContext } from "../../shell/context";
import { maxVaultFileBytes, mebibytesText, type Vault } from "../../vault";

/**
 * The size of the vault file once `change` is made, when that is more than this app opens, or
 * null when it fits. The change is made on a copy, never on `vault`; the page keeps answering
 * while it is measured.
 */
export async function oversizeAfter(
  ctx: ScreenContext,
  vault: Vault,
  change: (trial: Vault) => unknown,
): Promise<number | null> {
  const size = await vault.fileLengthAfter(change, {
    yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
  });
  return size > maxVaultFileBytes ? size : null;
}

/** "(<size> of at most 64 MiB)": how far a size is past what this app opens. */
export function sizeOfLimit(size: number): string {
  return `(${mebibytesText(size)} of at most ${mebibytesText(maxVaultFileBytes)})`;
}
