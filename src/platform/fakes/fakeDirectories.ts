import type {
  DirectoryAccess,
  FolderFile,
  FolderHandle,
  FolderPermissionMode,
  FolderPermissionState,
} from "../directoryAccess.ts";
import { checkFileName } from "../fileNames.ts";

/** A handle of a fake folder; a plain record, so it survives the device store. */
export interface FakeFolderHandle extends FolderHandle {
  readonly fakeFolderId: string;
}

/** One folder in memory, with its permissions and how a prompt is answered. */
export interface FakeFolder {
  name: string;
  files: Map<string, Uint8Array>;
  permission: Record<FolderPermissionMode, FolderPermissionState>;
  /** What the user answers when asked for a permission. */
  promptAnswer: FolderPermissionState;
  /** When false the handle offers no permission query (counts as granted). */
  hasPermissionQuery: boolean;
  /** When set, every write fails with this message. */
  failWrites: string | undefined;
  /** Sizes files claim in place of their length, for a file too large to hold in a test. */
  sizes: Map<string, number>;
}

/** Folders in memory. `nextPick` names the folder the next picker opens (nothing = cancel). */
export class FakeDirectories implements DirectoryAccess {
  readonly folders = new Map<string, FakeFolder>();
  nextPick: string | undefined;
  readonly pickIds: string[] = [];
  /** How many times a file's bytes were read. */
  reads = 0;
  private nextId = 1;

  /** Makes a folder (all permissions granted) and gives its handle. */
  addFolder(name: string, options: Partial<FakeFolder> = {}): FakeFolderHandle {
    const id = `folder-${this.nextId++}`;
    this.folders.set(id, {
      name,
      files: new Map(),
      permission: { read: "granted", readwrite: "granted" },
      promptAnswer: "granted",
      hasPermissionQuery: true,
      failWrites: undefined,
      sizes: new Map(),
      ...options,
    });
    return { kind: "directory", name, fakeFolderId: id };
  }

  /** The folder behind a handle. */
  folder(handle: FolderHandle): FakeFolder {
    const folder = this.folders.get((handle as FakeFolderHandle).fakeFolderId);
    if (!folder) throw new Error("unknown fake folder");
    return folder;
  }

  async pick(id: string): Promise<FolderHandle> {
    this.pickIds.push(id);
    const name = this.nextPick;
    this.nextPick = undefined;
    if (name === undefined) throw new DOMException("The user aborted a request.", "AbortError");
    return this.addFolder(name);
  }

  async queryPermission(
    handle: FolderHandle,
    mode: FolderPermissionMode,
  ): Promise<FolderPermissionState | undefined> {
    const folder = this.folder(handle);
    return folder.hasPermissionQuery ? folder.permission[mode] : undefined;
  }

  async requestPermission(
    handle: FolderHandle,
    mode: FolderPermissionMode,
  ): Promise<FolderPermissionState | undefined> {
    const folder = this.folder(handle);
    if (!folder.hasPermissionQuery) return undefined;
    if (folder.permission[mode] !== "granted") folder.permission[mode] = folder.promptAnswer;
    if (mode === "readwrite" && folder.permission.readwrite === "granted") {
      folder.permission.read = "granted";
    }
    return folder.permission[mode];
  }

  async writeFile(handle: FolderHandle, name: string, bytes: Uint8Array): Promise<void> {
    const folder = this.folder(handle);
    checkFileName(name);
    if (folder.permission.readwrite !== "granted" && folder.hasPermissionQuery) {
      throw new DOMException("write not allowed", "NotAllowedError");
    }
    if (folder.failWrites) throw new Error(folder.failWrites);
    folder.files.set(name, bytes.slice());
  }

  async openFile(handle: FolderHandle, name: string): Promise<FolderFile> {
    const folder = this.folder(handle);
    checkFileName(name);
    const bytes = folder.files.get(name);
    if (!bytes) throw new DOMException("file not found", "NotFoundError");
    return {
      size: folder.sizes.get(name) ?? bytes.length,
      read: async () => {
        this.reads++;
        return bytes.slice();
      },
    };
  }
}
