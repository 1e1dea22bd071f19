/**
 * The services of the e2e-mode build: the browser's own, except the phone's components, which
 * are fakes that a journey steers through `window.ovrelFakes`, and the folder picker, which
 * opens a real folder of the origin-private file system without a dialog. Only that build
 * loads this file.
 * @module
 */
import { browserDirectoryAccess, type DirectoryAccess, type FolderHandle } from "./directoryAccess";
import { createFakeServices, type FakeControls } from "./fakes/services";
import { createBrowserServices, type Services } from "./services";

declare global {
  interface Window {
    /** The fakes' controls, for the journeys of the e2e-mode build. */
    ovrelFakes?: FakeControls;
  }
}

/**
 * The browser's directory access, whose picker gives at once the folder named after the
 * picker's id in the origin-private file system (made when absent): a real folder handle,
 * kept in the device store and asked for permissions like a picked one, that a journey can
 * read back file by file.
 */
export function originPrivateDirectories(): DirectoryAccess {
  const real = browserDirectoryAccess();
  return {
    ...real,
    async pick(id) {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(id, { create: true });
      return folder as unknown as FolderHandle;
    },
  };
}

/**
 * Browser services with a faked phone (biometrics, passkey and autofill components, files,
 * share) and sync folders in the origin-private file system.
 */
export function createE2eServices(): Services {
  const real = createBrowserServices();
  const fake = createFakeServices({ android: true });
  window.ovrelFakes = fake.controls;
  return {
    ...real,
    platform: fake.platform,
    biometrics: fake.biometrics,
    passkey: fake.passkey,
    autofill: fake.autofill,
    nativeFiles: fake.nativeFiles,
    share: fake.share,
    directories: originPrivateDirectories(),
  };
}
