/**
 * What the home screen says once another copy of the vault was merged into the open one.
 * @module
 */
import type { MergeReport } from "../vault";

/** Said when the sync folder holds another vault, which a save leaves alone. */
export const otherVaultInFolderText =
  "Your sync folder holds a different vault; it was left as it is.";

/** Said when the sync folder's vault file can't be read, which a save leaves alone. */
export const unreadableFolderText =
  "The vault file in your sync folder couldn't be read; it was left as it is.";

/** True when the merge changed anything of the open vault. */
export function broughtInAnything(report: MergeReport): boolean {
  return report.added + report.changed + report.removed + report.restored + report.conflicts > 0;
}

/**
 * "Brought in changes from <where>: <added> added, <changed> changed, <removed> removed.", and,
 * with conflicts, the sentence that says where the other versions went.
 */
export function broughtInText(report: MergeReport, where: string): string {
  const counts = `Brought in changes from ${where}: ${report.added} added, ${report.changed} changed, ${report.removed} removed.`;
  if (report.conflicts === 0) return counts;
  return `${counts} ${report.conflicts} entries were changed on both devices; both versions are kept (look for “conflicting copy”).`;
}
