import { IDBFactory } from "fake-indexeddb";
import type { DiagnosticLog } from "../diagnosticLog.ts";
import type { IndexedDbService } from "../keyValueDb.ts";
import type { Services } from "../services.ts";
import { FakeBiometrics } from "./fakeBiometrics.ts";
import { FakeClipboard } from "./fakeClipboard.ts";
import { FakeAutofillComponent, FakePasskeyComponent, FakePlatform } from "./fakeComponents.ts";
import { FakeDirectories } from "./fakeDirectories.ts";
import { FakeDownloads, FakeFileChooser, FakeNativeFiles, FakeShare } from "./fakeFiles.ts";
import { FakeOtherTabs } from "./fakeOtherTabs.ts";
import { FakePageEvents } from "./fakePageEvents.ts";
import { FakePageHistory } from "./fakePageHistory.ts";
import { FakePageTurns } from "./fakePageTurns.ts";
import { FakeTime } from "./fakeTime.ts";

/** The diagnostic log of the fakes: a list of messages. */
export class FakeLog implements DiagnosticLog {
  readonly messages: string[] = [];
  write(message: string): void {
    this.messages.push(message);
  }
}

/** The handles a test uses to steer and inspect the fake services. */
export interface FakeControls {
  platform: FakePlatform;
  time: FakeTime;
  clipboard: FakeClipboard;
  pageEvents: FakePageEvents;
  pageTurns: FakePageTurns;
  history: FakePageHistory;
  fileChooser: FakeFileChooser;
  downloads: FakeDownloads;
  directories: FakeDirectories;
  nativeFiles: FakeNativeFiles;
  share: FakeShare;
  biometrics: FakeBiometrics;
  passkey: FakePasskeyComponent;
  autofill: FakeAutofillComponent;
  tabs: FakeOtherTabs;
  log: FakeLog;
}

/** Options of `createFakeServices`. */
export interface FakeServiceOptions {
  /** Run as the Android app with every native component present. */
  android?: boolean;
  /** The database to use; by default a fresh in-memory one. */
  indexedDB?: IndexedDbService;
  /** Start of the virtual clock, ms since the Unix epoch. */
  startMs?: number;
}

/** In-memory services for tests, with `controls` to steer them. */
export function createFakeServices(
  options: FakeServiceOptions = {},
): Services & { controls: FakeControls } {
  const log = new FakeLog();
  const controls: FakeControls = {
    platform: new FakePlatform(),
    time: new FakeTime(options.startMs),
    clipboard: new FakeClipboard(),
    pageEvents: new FakePageEvents(),
    pageTurns: new FakePageTurns(),
    history: new FakePageHistory(),
    fileChooser: new FakeFileChooser(),
    downloads: new FakeDownloads(),
    directories: new FakeDirectories(),
    nativeFiles: new FakeNativeFiles(),
    share: new FakeShare(),
    passkey: new FakePasskeyComponent(),
    autofill: new FakeAutofillComponent(),
    tabs: new FakeOtherTabs(),
    log,
    biometrics: new FakeBiometrics(log),
  };
  if (options.android) controls.platform.useAndroid();
  return {
    platform: controls.platform,
    indexedDB: options.indexedDB ?? new IDBFactory(),
    clipboard: controls.clipboard,
    timers: controls.time.timers,
    repeatingTimers: controls.time.repeatingTimers,
    clock: controls.time.clock,
    pageEvents: controls.pageEvents,
    pageTurns: controls.pageTurns,
    history: controls.history,
    fileChooser: controls.fileChooser,
    downloads: controls.downloads,
    directories: controls.directories,
    nativeFiles: controls.nativeFiles,
    share: controls.share,
    biometrics: controls.biometrics.store,
    passkey: controls.passkey,
    autofill: controls.autofill,
    tabs: controls.tabs,
    diagnosticLog: controls.log,
    controls,
  };
}
