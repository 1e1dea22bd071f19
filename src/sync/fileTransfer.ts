/**
 * Handing a file to the user (the share sheet on the phone, a download in the browser) and
 * letting the user pick one file.
 * @module
 */
import type { PickedFile } from "../platform/fileChooser";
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

/** Lets the user pick one file of the `accept` types; nothing when cancelled. */
export function pickFile(
  services: Pick<Services, "fileChooser">,
  accept: string = defaultPickTypes,
): Promise<PickedFile | undefined> {
  return services.fileChooser.pick(accept);
}
