import type { DownloadService } from "../downloads.ts";
import type { ChosenFile, FileChooser, PickedFile } from "../fileChooser.ts";
import { checkFileName } from "../fileNames.ts";
import type { NativeFileService } from "../nativeFiles.ts";
import type { ShareRequest, ShareService } from "../share.ts";

/**
 * A file chooser that answers with `nextFile` (nothing = the user cancels), or, for a file too
 * large to hold in a test, with `nextSize` bytes of which nothing can be read.
 */
export class FakeFileChooser implements FileChooser {
  nextFile: PickedFile | undefined;
  /** Makes the next file claim this size. */
  nextSize: number | undefined;
  /** The `accept` lists the chooser was opened with. */
  readonly accepts: string[] = [];
  /** How many times a chosen file was read. */
  reads = 0;

  async pick(accept: string): Promise<ChosenFile | undefined> {
    this.accepts.push(accept);
    const file = this.nextFile;
    const size = this.nextSize;
    this.nextFile = undefined;
    this.nextSize = undefined;
    if (!file) return undefined;
    const bytes = file.bytes.slice();
    return {
      name: file.name,
      size: size ?? bytes.length,
      read: async (start, end) => {
        this.reads++;
        return bytes.slice(start, end);
      },
    };
  }
}

/** One download the fake saw. */
export interface FakeDownload {
  name: string;
  bytes: Uint8Array;
  type: string;
  released: boolean;
}

/** Downloads kept in a list. */
export class FakeDownloads implements DownloadService {
  readonly downloads: FakeDownload[] = [];

  start(name: string, bytes: Uint8Array, type: string): () => void {
    const download: FakeDownload = { name, bytes: bytes.slice(), type, released: false };
    this.downloads.push(download);
    return () => {
      download.released = true;
    };
  }
}

/** A cache directory in memory: file name → base64 content. */
export class FakeNativeFiles implements NativeFileService {
  readonly files = new Map<string, string>();
  failWrite = false;

  async writeCacheFile(name: string, base64: string): Promise<string> {
    checkFileName(name);
    if (this.failWrite) throw new Error("cache write failed");
    this.files.set(name, base64);
    return `file:///cache/${name}`;
  }
}

/** A share sheet; `outcome` decides how the next share ends. */
export class FakeShare implements ShareService {
  outcome: "complete" | "cancel" = "complete";
  readonly requests: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<void> {
    this.requests.push({ ...request, files: [...request.files] });
    if (this.outcome === "cancel") throw new Error("Share canceled");
  }
}
