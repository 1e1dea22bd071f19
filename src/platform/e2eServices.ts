/**
 * The services of the e2e-mode build: the browser's own, except the phone's components, which
 * are fakes that a journey steers through `window.ovrelFakes`. Only that build loads this file.
 * @module
 */
import { createFakeServices, type FakeControls } from "./fakes/services";
import { createBrowserServices, type Services } from "./services";

declare global {
  interface Window {
    /** The fakes' controls, for the journeys of the e2e-mode build. */
    ovrelFakes?: FakeControls;
  }
}

/** Browser services with a faked phone: biometrics, passkey and autofill components, files, share. */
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
    directories: fake.directories,
  };
}
