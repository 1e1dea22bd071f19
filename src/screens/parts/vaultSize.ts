/**
 * Keeping the vault a file this app can open: a change is measured on a copy of the vault
 * before it is made, and one that would grow the file past what its reader opens is refused.
 * @module
 */
import type { ScreenContext } from "../../shell/context";
import {
  type EntryInput,
  maxVaultFileBytes,
  mebibytesText,
  type PasskeyRecord,
  type Vault,
} from "../../vault";

/** What a change brings into the vault: its entries, and the texts they hold (UTF-16 code units). */
export interface Brought {
  entries: number;
  texts: number;
}

/**
 * The size of the vault file once `change` is made, when that is more than this app opens, or
 * null when it fits. A change that brings little beside the stored file surely fits; any other
 * is made on a copy, never on `vault`, and measured while the page keeps answering.
 */
export async function oversizeAfter(
  ctx: ScreenContext,
  vault: Vault,
  change: (trial: Vault) => unknown,
  brought: Brought,
): Promise<number | null> {
  const stored = ctx.state.storedBytes?.length;
  const bound = vault.fileGrowthBound(brought.texts, brought.entries);
  if (stored !== undefined && stored + bound <= maxVaultFileBytes) return null;
  const size = await vault.fileLengthAfter(change, {
    yieldToPage: () => ctx.services.pageTurns.yieldToPage(),
  });
  return size > maxVaultFileBytes ? size : null;
}

/**
 * The texts of entry fields, counted for `Brought`: a list's texts each with one more for the
 * quotes and comma around it.
 */
function textsOf(fields: Iterable<string | readonly string[]>): number {
  let n = 0;
  for (const field of fields) {
    if (typeof field === "string") n += field.length;
    else for (const text of field) n += text.length + 1;
  }
  return n;
}

/** What records and passkey records to add bring (`Brought`). */
export function broughtBy(
  records: readonly EntryInput[],
  passkeys: readonly PasskeyRecord[] = [],
): Brought {
  let texts = 0;
  for (const record of records) texts += textsOf(Object.values(record).filter(isText));
  for (const passkey of passkeys) texts += JSON.stringify(passkey).length;
  return { entries: records.length + passkeys.length, texts };
}

function isText(value: unknown): value is string | string[] {
  return typeof value === "string" || Array.isArray(value);
}

/** "(<size> of at most 64 MiB)": how far a size is past what this app opens. */
export function sizeOfLimit(size: number): string {
  return `(${mebibytesText(size)} of at most ${mebibytesText(maxVaultFileBytes)})`;
}
