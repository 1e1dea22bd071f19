import { consoleLog, type DiagnosticLog } from "./diagnosticLog.ts";
import { checkFileName } from "./fileNames.ts";

/** A persistent handle of a folder the user picked; it can be kept in the device store. */
export interface FolderHandle {
  readonly kind: "directory";
  readonly name: string;
}

/** The access asked of a folder. */
export type FolderPermissionMode = "read" | "readwrite";

/** The state of a folder permission: "granted", "denied" or "prompt". */
export type FolderPermissionState = "granted" | "denied" | "prompt";

/** Folders the user picks, with persistent handles and permission prompts. */
export interface DirectoryAccess {
  /** Asks the user for a folder; `id` lets the service offer the folder last used with it. Cancelling rejects. */
  pick(id: string): Promise<FolderHandle>;
  /** The permission for `mode`, or nothing when the handle offers no permission query. */
  queryPermission(
    handle: FolderHandle,
    mode: FolderPermissionMode,
  ): Promise<FolderPermissionState | undefined>;
  /** Asks for the permission (the platform may prompt the user), or nothing when the handle offers no request. */
  requestPermission(
    handle: FolderHandle,
    mode: FolderPermissionMode,
  ): Promise<FolderPermissionState | undefined>;
  /** Creates or replaces the file `name` in the folder with exactly `bytes`. */
  writeFile(handle: FolderHandle, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * The existing file `name`, its size known before anything of it is read; rejects with a
   * "NotFoundError" `DOMException` when it is missing.
   */
  openFile(handle: FolderHandle, name: string): Promise<FolderFile>;
}

/** A file of a folder, not yet read. */
export interface FolderFile {
  /** Its length in bytes. */
  readonly size: number;
  /** Reads all its bytes. */
  read(): Promise<Uint8Array>;
}

interface PermissionHandle {
  queryPermission?(descriptor: { mode: FolderPermissionMode }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: FolderPermissionMode }): Promise<PermissionState>;
}

interface DirectoryPickerWindow {
  showDirectoryPicker?(options: {
    id: string;
    mode?: FolderPermissionMode;
  }): Promise<FileSystemDirectoryHandle>;
}

function directoryOf(handle: FolderHandle): FileSystemDirectoryHandle {
  return handle as unknown as FileSystemDirectoryHandle;
}

/** The browser's File System Access API; what goes wrong beside a reported failure goes to `log`. */
export function browserDirectoryAccess(log: DiagnosticLog = consoleLog()): DirectoryAccess {
  return {
    async pick(id) {
      const picker = (globalThis as unknown as DirectoryPickerWindow).showDirectoryPicker;
      if (!picker) throw new Error("This browser cannot pick a folder.");
      const folder = await picker.call(globalThis, { id, mode: "readwrite" });
      return folder as unknown as FolderHandle;
    },
    async queryPermission(handle, mode) {
      const query = (handle as unknown as PermissionHandle).queryPermission;
      return query ? ((await query.call(handle, { mode })) as FolderPermissionState) : undefined;
    },
    async requestPermission(handle, mode) {
      const request = (handle as unknown as PermissionHandle).requestPermission;
      return request
        ? ((await request.call(handle, { mode })) as FolderPermissionState)
        : undefined;
    },
    async writeFile(handle, name, bytes) {
      const file = await directoryOf(handle).getFileHandle(checkFileName(name), { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        // The write's own failure is the one reported; a failed abort is only noted.
        await writable.abort().catch((failure: unknown) => {
          log.write(`abandoning a folder write: ${String(failure)}`);
        });
        throw error;
      }
      await writable.close();
    },
    async openFile(handle, name) {
      const entry = await directoryOf(handle).getFileHandle(checkFileName(name));
      const file = await entry.getFile();
      return { size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
    },
  };
}
