import {
  type BiometricKeyStore,
  capacitorBiometricKeyStore,
  missingBiometrics,
} from "./biometrics.ts";
import {
  type ClipboardBackend,
  plainClipboardBackend,
  sensitiveClipboardBackend,
} from "./clipboard.ts";
import { consoleLog, type DiagnosticLog } from "./diagnosticLog.ts";
import { browserDirectoryAccess, type DirectoryAccess } from "./directoryAccess.ts";
import { browserDownloads, type DownloadService } from "./downloads.ts";
import { browserFileChooser, type FileChooser } from "./fileChooser.ts";
import { capacitorIdentity, type PlatformIdentity } from "./identity.ts";
import { browserIndexedDb, type IndexedDbService } from "./keyValueDb.ts";
import {
  capacitorOvrelAutofill,
  capacitorOvrelPasskey,
  capacitorSensitiveClipboard,
  type OvrelAutofillPlugin,
  type OvrelPasskeyPlugin,
} from "./nativeComponents.ts";
import { capacitorFiles, missingFiles, type NativeFileService } from "./nativeFiles.ts";
import { browserOtherTabs, type OtherTabs } from "./otherTabs.ts";
import { browserPageEvents, type PageEvents } from "./pageEvents.ts";
import { browserPageHistory, type PageHistory } from "./pageHistory.ts";
import { browserPageTurns, type PageTurns } from "./pageTurns.ts";
import { capacitorShare, missingShare, type ShareService } from "./share.ts";
import {
  browserRepeatingTimers,
  browserTimers,
  type Clock,
  type RepeatingTimerService,
  systemClock,
  type TimerService,
} from "./timers.ts";

/** Every service outside the system that the shell and the screens reach. */
export interface Services {
  /** What the running platform is and offers. */
  platform: PlatformIdentity;
  /** The device store's database. */
  indexedDB: IndexedDbService;
  /** The clipboard: the sensitive component on the phone, the browser's elsewhere. */
  clipboard: ClipboardBackend;
  /** One-shot timers. */
  timers: TimerService;
  /** Repeating timers. */
  repeatingTimers: RepeatingTimerService;
  /** The wall clock. */
  clock: Clock;
  /** Visibility, pointer and key events. */
  pageEvents: PageEvents;
  /** Turns of the page's event loop, between the slices of long work. */
  pageTurns: PageTurns;
  /** The entries Back and Forward move between. */
  history: PageHistory;
  /** Picking one file (browser). */
  fileChooser: FileChooser;
  /** Downloads (browser). */
  downloads: DownloadService;
  /** Sync folders (browser with the File System Access API). */
  directories: DirectoryAccess;
  /** The cache directory (phone). */
  nativeFiles: NativeFileService;
  /** The share sheet (phone). */
  share: ShareService;
  /** The key behind the fingerprint (phone). */
  biometrics: BiometricKeyStore;
  /** The passkey-provider component (phone). */
  passkey: OvrelPasskeyPlugin;
  /** The autofill component (phone). */
  autofill: OvrelAutofillPlugin;
  /** The app's other tabs and windows on this device. */
  tabs: OtherTabs;
  /** The diagnostic log. */
  diagnosticLog: DiagnosticLog;
}

/** The real services: Capacitor's on the phone, the browser's elsewhere. */
export function createBrowserServices(): Services {
  const platform = capacitorIdentity();
  const native = platform.isNativePlatform();
  const diagnosticLog = consoleLog();
  return {
    platform,
    indexedDB: browserIndexedDb(),
    clipboard: native
      ? sensitiveClipboardBackend(capacitorSensitiveClipboard())
      : plainClipboardBackend(),
    timers: browserTimers(),
    repeatingTimers: browserRepeatingTimers(),
    clock: systemClock(),
    pageEvents: browserPageEvents(),
    pageTurns: browserPageTurns(),
    history: browserPageHistory(),
    fileChooser: browserFileChooser(),
    downloads: browserDownloads(),
    directories: browserDirectoryAccess(diagnosticLog),
    nativeFiles: native ? capacitorFiles() : missingFiles(),
    share: native ? capacitorShare() : missingShare(),
    biometrics: native
      ? capacitorBiometricKeyStore(diagnosticLog)
      : missingBiometrics(diagnosticLog),
    passkey: capacitorOvrelPasskey(),
    autofill: capacitorOvrelAutofill(),
    tabs: browserOtherTabs(),
    diagnosticLog,
  };
}
