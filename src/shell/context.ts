/**
 * What a screen is given: the places the app can go, and the one context argument through which
 * a screen reaches the app state, the services, the device store and the shell's operations.
 * Screens import only the types of this module; the route table of `src/screens/` maps each
 * route to its screen and is handed to `startApp` by `src/main.ts`.
 * @module
 */
import type { AutofillRequest } from "../autofill/bridge";
import type { ExportedBackup } from "../backup";
import type { PasskeyRequest } from "../passkeys/bridge";
import type { Services } from "../platform/services";
import type { Vault } from "../vault";
import type { FillAnswer } from "./autofill";
import type { DeviceSettings, DeviceStore } from "./deviceStore";
import type { FolderOutcome } from "./persist";
import type { AppState } from "./state";

export type {
  AppState,
  AutofillRequest,
  DeviceSettings,
  DeviceStore,
  FillAnswer,
  FolderOutcome,
  PasskeyRequest,
  Services,
};

/** Every place the app can go, with what that screen needs to know. */
export type Route =
  /** The locked screen (its welcome form when no vault is stored), with an info banner. */
  | { to: "locked"; message?: string }
  /** "Create your vault". */
  | { to: "create" }
  /** "Open a vault file". */
  | { to: "openFile" }
  /** The recovery phrase of the open vault, made afresh; `firstTime` right after creating it. */
  | { to: "recoveryPhrase"; firstTime: boolean }
  /** The home screen, with an entry's card open and the list filtered by a search text. */
  | { to: "home"; selectedId?: string; search?: string }
  /**
   * The editor for an entry, or for a new login (null); Cancel returns with `backSelection`.
   * `draft` brings back what was typed, with the failure that kept it from being stored.
   */
  | { to: "editor"; entryId: string | null; backSelection?: string; draft?: EditorDraft }
  /** "Change master password". */
  | { to: "changeMaster" }
  /** "Help and questions", opened from the locked screen or from an open vault. */
  | { to: "help"; origin: Origin }
  /** "About Ovrel"; its "Back" goes to `back`. */
  | { to: "about"; back: Route }
  /** "Appearance". */
  | { to: "appearance" }
  /** "Import passwords", from its start view. */
  | { to: "import" }
  /** "Export passwords as a readable file". */
  | { to: "export" }
  /** The passkey request the phone's passkey service left waiting, to answer once. */
  | { to: "passkeyRequest"; request: PasskeyRequest }
  /** "Fill a sign-in for …": the waiting fill request. */
  | { to: "fill" }
  /** "Save this sign-in to Ovrel?": the waiting save request. */
  | { to: "save" }
  /** "Save your backup code", for the package just built; the code lives only in this route. */
  | { to: "backupCode"; backup: ExportedBackup }
  /** "Backup targets & pairing", drawn afresh, with the last action's message in its status line. */
  | { to: "pairing"; message?: string }
  /** "Restore from a backup package". */
  | { to: "restore" };

/** What an editor held when its save could not be stored, and why. */
export interface EditorDraft {
  /** The texts of the form's controls, in the form's order. */
  values: readonly string[];
  favourite: boolean;
  /** What stopped the save, for the form's error line. */
  failure: string;
}

/** Where a screen reachable both locked and unlocked was opened from. */
export type Origin = "locked" | "unlocked";

/** The name of a route. */
export type RouteName = Route["to"];

/** The route named `name`. */
export type RouteOf<Name extends RouteName> = Extract<Route, { to: Name }>;

/** A screen: builds its page for `route` and hands it to `context.show`. */
export type Screen<Name extends RouteName> = (
  context: ScreenContext,
  route: RouteOf<Name>,
) => void | Promise<void>;

/** The route table: one screen for every route. */
export type RouteTable = { readonly [Name in RouteName]: Screen<Name> };

/** The one argument every screen takes. */
export interface ScreenContext {
  /** The one app state: settings, the device copy, the open vault and its timers. */
  readonly state: AppState;
  /** The services the app was started with. */
  readonly services: Services;
  /** The device store. */
  readonly store: DeviceStore;
  /** Shows the screen of `route`; a screen that builds at once is mounted before this returns. */
  go(route: Route): Promise<void>;
  /** Stores the open vault on the device (and in the sync folder where allowed). */
  persist(): Promise<void>;
  /** Stores the open vault as `persist` does, giving what became of the sync folder. */
  saveToSyncFolder(): Promise<FolderOutcome>;
  /** Locks the open vault and shows the locked screen with `message`. */
  lock(message?: string): Promise<void>;
  /** Back to the home screen of the open vault (origin "unlocked"), else to the locked screen. */
  goBack(origin: Origin): Promise<void>;
  /** Starts the auto-lock timer again from now (when a vault is open and auto-lock is on). */
  restartAutoLock(): void;
  /** Mounts a built screen in the screen area, in place of the one shown. */
  show(screen: HTMLElement): void;
  /**
   * Says that the screen just shown holds a draft: while `unsaved` gives true, Back and Forward
   * ask "Discard your changes?" before leaving it, and an auto-lock says it was not saved.
   */
  holdDraft(unsaved: () => boolean): void;
  /**
   * Has the screen just shown draw itself again with `redraw` when the open vault changes under
   * it (a merge of what another tab or device stored); forgotten once another screen is shown.
   */
  redrawOnVaultChange(redraw: () => void): void;
  /**
   * Stores `bytes` as the device copy in place of the one it holds, under the lock every save
   * takes, and closes a vault open in this tab (the caller shows what follows).
   */
  replaceDeviceCopy(bytes: Uint8Array): Promise<void>;
  /** Makes a vault just opened the open vault, stores it when it asks for that, and routes on. */
  enterUnlocked(vault: Vault): Promise<void>;
  /** Routes an open vault to a waiting request or to the home screen. */
  routeAfterUnlock(): Promise<void>;
  /**
   * Counts locks and locking hides: an unlock that sees it change while its key was derived
   * drops the vault it opened.
   */
  lockGeneration(): number;
  /** Copies `text` with the device's clear delay and says so (or that it failed) on `status`. */
  copyWithNotice(text: string, label: string, status: HTMLElement): Promise<void>;
  /** The one waiting autofill request, or nothing. */
  pendingAutofill(): AutofillRequest | null;
  /**
   * Sends a sign-in for the fill request `token`, unless this app is answering it or answered
   * it already: one answer per request, until the component says a fill failed.
   */
  answerFill(token: string, username: string, password: string): Promise<FillAnswer>;
  /** Empties the request slot once its request was answered (the request is not cancelled). */
  setPendingAutofill(request: AutofillRequest | null): void;
  /**
   * The signal of the screen shown now: it aborts when the screen is left, on a lock and on a
   * hide that locks. Slow work started from the screen (a key derivation) takes it, so nobody
   * waits behind work they left. Ask for it once the screen is shown.
   */
  screenSignal(): AbortSignal;
  /** Empties the request slot and cancels its request at the autofill service, not waiting. */
  dropPendingAutofill(): void;
  /** The vault's clock: whole seconds since the epoch, from the services' clock. */
  nowSeconds(): number;
}
