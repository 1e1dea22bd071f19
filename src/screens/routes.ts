/**
 * The route table: which screen draws each place the app can go. `src/main.ts` hands it to
 * `startApp`; nothing else imports a screen.
 * @module
 */
import type { RouteTable } from "../shell/context";
import { showAbout } from "./about";
import { showAppearance } from "./appearance";
import { showBackupCodeScreen } from "./backupCode";
import { showChangeMaster } from "./changeMaster";
import { showCreateScreen } from "./create";
import { showEditor } from "./entryEditor";
import { showExportScreen } from "./exportScreen";
import { showFillScreen } from "./fillScreen";
import { showHelp } from "./help";
import { showHome } from "./home";
import { showImportScreen } from "./importScreen";
import { showLockedScreen } from "./locked";
import { showOpenFileScreen } from "./openFile";
import { showPairingScreen } from "./pairing";
import { showPasskeyRequest } from "./passkeyRequest";
import { showRecoveryPhraseScreen } from "./recoveryPhrase";
import { showRestoreScreen } from "./restore";
import { showSaveScreen } from "./saveScreen";

/**
 * Each key is the `to` of a route, so `go({ to: "save" })` ends in `showSaveScreen`. Keys are the
 * app's names for places and need not match module names: `import` is drawn by `importScreen`. The
 * functions are listed, not called, so loading the table draws nothing. A screen gets the context
 * and, where it needs details, the route itself: `recoveryPhrase` reads `firstTime` from it, while
 * `restore` takes the context alone.
 */
export const routes: RouteTable = {
  locked: showLockedScreen,
  create: showCreateScreen,
  openFile: showOpenFileScreen,
  recoveryPhrase: showRecoveryPhraseScreen,
  home: showHome,
  editor: showEditor,
  changeMaster: showChangeMaster,
  help: showHelp,
  about: showAbout,
  appearance: showAppearance,
  import: showImportScreen,
  export: showExportScreen,
  passkeyRequest: showPasskeyRequest,
  fill: showFillScreen,
  save: showSaveScreen,
  backupCode: showBackupCodeScreen,
  pairing: showPairingScreen,
  restore: showRestoreScreen,
};
