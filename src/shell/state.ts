/**
 * The one app state and the services the shell was started with.
 * @module
 */
import type { FolderHandle } from "../platform/directoryAccess";
import type { Services } from "../platform/services";
import type { TimerHandle } from "../platform/timers";
import type { Vault } from "../vault";
import type { RouteTable, ScreenContext } from "./context";
import { type DeviceSettings, type DeviceStore, defaultSettings } from "./deviceStore";

/** Everything the running app holds: settings, the device copy, the open vault and its timers. */
export interface AppState {
  /** The device settings in force; a change replaces the whole record and stores it. */
  settings: DeviceSettings;
  /** The vault file this device keeps (store key "vault"), or nothing. */
  storedBytes: Uint8Array | null;
  /** The open vault; nothing while locked. */
  session: Vault | null;
  /** The sync folder, or nothing. */
  syncHandle: FolderHandle | null;
  /** Id of the pairing the sync folder is tied to, or nothing. */
  syncTargetId: string | null;
  /** The one-shot auto-lock timer. */
  autoLockTimer: TimerHandle | null;
  /** The home screen's repeating code-refresh timer. */
  totpTimer: TimerHandle | null;
  /**
   * What the home screen's status line says: what a merge brought in, or why the sync folder
   * was left alone. A notice of a save stands until the next save; any other is said once, the
   * next time the home screen is drawn.
   */
  homeNotice: HomeNotice | null;
  /**
   * The fill requests (by token) this app is answering now ("sending") or has answered
   * ("sent"): a request gets one answer, whichever screen or card sends it.
   */
  fillAnswers: Map<string, "sending" | "sent">;
}

/** A sentence for the home screen's status line, and how long it stands. */
export interface HomeNotice {
  text: string;
  /** Said on every drawing until the next save starts (otherwise said once). */
  untilNextSave: boolean;
}

/** The app state, empty until `startApp` fills it. */
export const appState: AppState = emptyAppState();

function emptyAppState(): AppState {
  return {
    settings: { ...defaultSettings },
    storedBytes: null,
    session: null,
    syncHandle: null,
    syncTargetId: null,
    autoLockTimer: null,
    totpTimer: null,
    homeNotice: null,
    fillAnswers: new Map(),
  };
}

/** What `startApp` wires once: the services, the device store, the route table, the screens' context. */
export interface Wiring {
  services: Services;
  store: DeviceStore;
  routes: RouteTable;
  context: ScreenContext;
}

let wiring: Wiring | null = null;

/** Hands the shell its services, device store, route table and screen context; `startApp` does this once. */
export function installWiring(wired: Wiring): void {
  wiring = wired;
}

/** What the app was started with. */
export function wired(): Wiring {
  if (!wiring) throw new Error("The app has not been started.");
  return wiring;
}

/** The services the app was started with. */
export function shellServices(): Services {
  return wired().services;
}

/** The app's clock: whole seconds since the epoch, from the services' clock. */
export function shellNowSeconds(): number {
  return Math.floor(shellServices().clock.now() / 1000);
}

/** The device store the app was started with. */
export function deviceStore(): DeviceStore {
  return wired().store;
}

/** Puts the app state back to empty (tests start each case from here). */
export function resetAppState(): void {
  Object.assign(appState, emptyAppState());
}
