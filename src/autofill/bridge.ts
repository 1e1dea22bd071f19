/**
 * The bridge to the phone's autofill component `OvrelAutofill`. Only the native app on Android
 * reaches it; elsewhere, and whenever a call fails, each operation gives its "nothing" result
 * without calling anything. Whatever the component sends is checked before use.
 * @module
 */
import { answerRecord, optionalText } from "../platform/answers";
import type { Services } from "../platform/services";

/** A fill or save request waiting at the component. */
export interface AutofillRequest {
  kind: "fill" | "save";
  /** The component's handle of the request. */
  token: string;
  /** Web domain of the site, when a browser asks. */
  webDomain?: string;
  /** Android package of the asking app. */
  packageName?: string;
  /** SHA-256 of that app's signing certificate as hex text, as the component gives it. */
  certSha256?: string;
  /** The app's display name. */
  appLabel?: string;
}

/** The sign-in the service captured for a save request. */
export interface SaveValues {
  username: string;
  password: string;
}

/** Whether the phone supports autofill services and this one is enabled. */
export interface AutofillServiceState {
  supported: boolean;
  enabled: boolean;
}

/** The services the bridge reaches. */
export type AutofillBridgeServices = Pick<Services, "platform" | "autofill">;

/** True when running as the native app on Android. */
export function autofillBridgeAvailable(services: AutofillBridgeServices): boolean {
  return services.platform.isNativePlatform() && services.platform.getPlatform() === "android";
}

const requestTexts = ["webDomain", "packageName", "certSha256", "appLabel"] as const;

/**
 * Reads a request the component sent: nothing unless `kind` is "fill" or "save", `token` is
 * text, and each optional member is text when present.
 */
export function autofillRequestFrom(value: unknown): AutofillRequest | undefined {
  const record = answerRecord(value);
  if (!record) return undefined;
  const { kind, token } = record;
  if ((kind !== "fill" && kind !== "save") || typeof token !== "string") {
    return undefined;
  }
  const request: AutofillRequest = { kind, token };
  for (const member of requestTexts) {
    const text = optionalText(record, member);
    if (text === false) return undefined;
    if (text !== undefined) request[member] = text;
  }
  return request;
}

/** Runs `call` when the component is reachable; `fallback` when not, or when it fails. */
async function reach<T>(
  services: AutofillBridgeServices,
  fallback: T,
  call: (component: Services["autofill"]) => Promise<T>,
): Promise<T> {
  if (!autofillBridgeAvailable(services)) return fallback;
  try {
    return await call(services.autofill);
  } catch {
    return fallback;
  }
}

/** The waiting request, or nothing. */
export function fetchAutofillRequest(
  services: AutofillBridgeServices,
): Promise<AutofillRequest | undefined> {
  return reach(services, undefined, async (c) => autofillRequestFrom(await c.getPendingRequest()));
}

/** The captured sign-in of a save request, or nothing. A missing member reads as empty text. */
export function fetchSaveValues(
  services: AutofillBridgeServices,
  token: string,
): Promise<SaveValues | undefined> {
  return reach(services, undefined, async (c) => {
    const record = answerRecord(await c.getPendingSaveValues({ token }));
    if (!record) return undefined;
    const username = optionalText(record, "username");
    const password = optionalText(record, "password");
    if (username === false || password === false) return undefined;
    return { username: username ?? "", password: password ?? "" };
  });
}

/** Sends the sign-in for a fill request; true only when the component says it completed. */
export function sendFill(
  services: AutofillBridgeServices,
  token: string,
  username: string,
  password: string,
): Promise<boolean> {
  return reach(services, false, async (c) => {
    return answerRecord(await c.completeFill({ token, username, password }))?.completed === true;
  });
}

/** Cancels a request; failures are ignored. */
export function cancelAutofillRequest(
  services: AutofillBridgeServices,
  token: string,
): Promise<void> {
  return reach(services, undefined, async (c) => {
    await c.cancelRequest({ token });
  });
}

/** Ends a save request, saved or discarded; failures are ignored. */
export function acknowledgeAutofillSave(
  services: AutofillBridgeServices,
  token: string,
): Promise<void> {
  return reach(services, undefined, async (c) => {
    await c.acknowledgeSave({ token });
  });
}

/**
 * Tells the component whether the vault is open, and until when (ms since the Unix epoch; 0
 * when auto-lock is off or the vault is locked). Failures are ignored.
 */
export function setAutofillUnlockState(
  services: AutofillBridgeServices,
  unlocked: boolean,
  expiresAtMs: number,
): Promise<void> {
  return reach(services, undefined, async (c) => {
    await c.setSessionState({ unlocked, expiresAtMs });
  });
}

/** Whether autofill is supported and this service enabled; both false when unknown. */
export function autofillServiceState(
  services: AutofillBridgeServices,
): Promise<AutofillServiceState> {
  const unknown: AutofillServiceState = { supported: false, enabled: false };
  return reach(services, unknown, async (c) => {
    const record = answerRecord(await c.serviceState());
    return { supported: record?.supported === true, enabled: record?.enabled === true };
  });
}

/** Opens the phone's autofill settings; failures are ignored. */
export function showAutofillSettings(services: AutofillBridgeServices): Promise<void> {
  return reach(services, undefined, async (c) => {
    await c.openAutofillSettings();
  });
}

/** Calls `handler` on every "autofillRequest" event (its data is not used); failures are ignored. */
export function onAutofillRequest(
  services: AutofillBridgeServices,
  handler: () => void,
): Promise<void> {
  return reach(services, undefined, async (c) => {
    await c.addListener("autofillRequest", () => handler());
  });
}
