import { Directory, Filesystem } from "@capacitor/filesystem";
import { checkFileName } from "./fileNames.ts";

/** The phone's file service: files in the app's cache directory. */
export interface NativeFileService {
  /** Writes `base64` (the file's bytes as base64) to `name` in the cache directory; gives its URI. */
  writeCacheFile(name: string, base64: string): Promise<string>;
}

/** `@capacitor/filesystem` on the cache directory. */
export function capacitorFiles(): NativeFileService {
  return {
    async writeCacheFile(name, base64) {
      const result = await Filesystem.writeFile({
        path: checkFileName(name),
        data: base64,
        directory: Directory.Cache,
      });
      return result.uri;
    },
  };
}

/** A platform without a file service: every write fails. */
export function missingFiles(): NativeFileService {
  return {
    writeCacheFile: () => Promise.reject(new Error("This device has no app file storage.")),
  };
}
