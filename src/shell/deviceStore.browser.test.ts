import { describe } from "vitest";
import type { FolderHandle } from "../platform/directoryAccess";
import { describeDeviceStore } from "./deviceStore.cases";

// Chromium's own IndexedDB; the folder handle is a real directory handle (the origin's private
// file system), which the store must keep as the platform's persistable handle.
describe("device store (Chromium IndexedDB)", () => {
  describeDeviceStore(
    () => indexedDB,
    async () => (await navigator.storage.getDirectory()) as unknown as FolderHandle,
  );
});
