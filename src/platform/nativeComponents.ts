import { registerPlugin } from "@capacitor/core";

/** The handle of a registered listener of a native component. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The phone's sensitive clipboard component: copies are marked sensitive, so
 * the phone hides them from previews and keyboard history.
 */
export interface SensitiveClipboardPlugin {
  write(options: { value: string }): Promise<void>;
  /** The answer's `value` is the clipboard text; it may be missing. */
  read(): Promise<{ value?: unknown }>;
  clear(): Promise<void>;
}

/**
 * The app's passkey-provider component. Every answer is outside input and is
 * checked by the passkey bridge before use.
 */
export interface OvrelPasskeyPlugin {
  /** The answer's `pending` member holds the waiting request, or is absent. */
  getPendingRequest(): Promise<unknown>;
  completeRequest(options: { bridgeId: string; responseJson: string }): Promise<unknown>;
  failRequest(options: { bridgeId: string; reason: string }): Promise<unknown>;
  setWarmIndex(options: {
    items: { credentialId: string; rpId: string; username: string; displayName: string }[];
  }): Promise<unknown>;
  clearWarmIndex(): Promise<unknown>;
}

/**
 * The app's autofill component. Every answer is outside input and is checked
 * by the autofill bridge before use.
 */
export interface OvrelAutofillPlugin {
  getPendingRequest(): Promise<unknown>;
  getPendingSaveValues(options: { token: string }): Promise<unknown>;
  completeFill(options: { token: string; username: string; password: string }): Promise<unknown>;
  cancelRequest(options: { token: string }): Promise<unknown>;
  acknowledgeSave(options: { token: string }): Promise<unknown>;
  setSessionState(options: { unlocked: boolean; expiresAtMs: number }): Promise<unknown>;
  serviceState(): Promise<unknown>;
  openAutofillSettings(): Promise<unknown>;
  addListener(
    eventName: "autofillRequest",
    handler: (data: unknown) => void,
  ): Promise<ListenerHandle>;
}

/** Names under which the app's native components are registered. */
export const sensitiveClipboardName = "SensitiveClipboard";
export const ovrelPasskeyName = "OvrelPasskey";
export const ovrelAutofillName = "OvrelAutofill";

/** The Capacitor proxy of `SensitiveClipboard`. */
export function capacitorSensitiveClipboard(): SensitiveClipboardPlugin {
  return registerPlugin<SensitiveClipboardPlugin>(sensitiveClipboardName);
}

/** The Capacitor proxy of `OvrelPasskey`. */
export function capacitorOvrelPasskey(): OvrelPasskeyPlugin {
  return registerPlugin<OvrelPasskeyPlugin>(ovrelPasskeyName);
}

/** The Capacitor proxy of `OvrelAutofill`. */
export function capacitorOvrelAutofill(): OvrelAutofillPlugin {
  return registerPlugin<OvrelAutofillPlugin>(ovrelAutofillName);
}
