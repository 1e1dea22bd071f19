/**
 * Handing a file to the user (the share sheet on the phone, a download in the browser) and
 * letting the user pick one file.
 * @module
 */
import type { ChosenFile, PickedFile } from "../platform/fileChooser";
import { checkFileName } from "../platform/fileNames";
import type { Services } from "../platform/services";
import { base64Encode } from "../vault/crypto/encoding";

/** The type of a file handed out when the caller names none. */
export const defaultFileType = "application/octet-stream";

/** The files `pickFile` accepts when the caller names none: vault files, backups, JSON. */
export const defaultPickTypes = ".ovrel,.ovrelbak,application/json";

/** The share sheet's text and title, the same for every kind of file. */
export const shareText = "Ovrel encrypted vault file — it is useless without your master password.";
export const shareDialogTitle = "Save your vault file";

/** How long the temporary download link lives. */
export const downloadReleaseMs = 5000;

/**
 * Hands `bytes` to the user as the file `name`. On the phone: a cache file and the share sheet,
 * true once shared, false when cancelled or failed (a failed cache write is raised). In the
 * browser: a download, always true. A name that could leave its folder raises `FileNameError`.
 */
export async function saveFileOut(
  services: Pick<Services, "platform" | "nativeFiles" | "share" | "downloads" | "timers">,
  name: string,
  bytes: Uint8Array,
  type: string = defaultFileType,
): Promise<boolean> {
  checkFileName(name);
  if (services.platform.isNativePlatform()) {
    const uri = await services.nativeFiles.writeCacheFile(name, base64Encode(bytes));
    try {
      await services.share.share({
        title: name,
        text: shareText,
        files: [uri],
        dialogTitle: shareDialogTitle,
      });
      return true;
    } catch {
      return false;
    }
  }
  const release = services.downloads.start(name, bytes, type);
  services.timers.set(release, downloadReleaseMs);
  return true;
}

/** The largest file a chooser takes, and the sentence said of a larger one. */
export interface FileBound {
  maxBytes: number;
  tooLarge: string;
}

/**
 * The bound of a file told from its name and first bytes (at most `fileHeadBytes` of them), for
 * a chooser that takes files of several kinds.
 */
export type BoundOfFile = (name: string, head: Uint8Array) => FileBound;

/** How many of a file's first bytes a `BoundOfFile` is given. */
export const fileHeadBytes = 4096;

/** What a pick gave: the file with all its bytes, or the sentence refusing one too large. */
export type Picked = ({ kind: "file" } & PickedFile) | { kind: "tooLarge"; message: string };

/**
 * Lets the user pick one file of the `accept` types; nothing when cancelled. A file larger than
 * its bound is refused by its size before it is read (only its first bytes are, when the bound
 * depends on them), so no file can hold the page for long or exhaust its memory.
 */
export async function pickFile(
  services: Pick<Services, "fileChooser">,
  bound: FileBound | BoundOfFile,
  accept: string = defaultPickTypes,
): Promise<Picked | undefined> {
  const chosen = await services.fileChooser.pick(accept);
  if (!chosen) return undefined;
  const limit = typeof bound === "function" ? bound(chosen.name, await head(chosen)) : bound;
  const tooLarge = { kind: "tooLarge", message: limit.tooLarge } as const;
  if (chosen.size > limit.maxBytes) return tooLarge;
  const bytes = await chosen.read();
  // The file may have grown since it was chosen.
  if (bytes.length > limit.maxBytes) return tooLarge;
  return { kind: "file", name: chosen.name, bytes };
}

function head(chosen: ChosenFile): Promise<Uint8Array> {
  return chosen.read(0, Math.min(chosen.size, fileHeadBytes));
}
