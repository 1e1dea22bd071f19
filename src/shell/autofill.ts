/**
 * The one waiting autofill request, and the calls the shell makes to the autofill service.
 * @module
 */

/** What the shell needs of a request from the phone's autofill service. */
export interface AutofillRequest {
  kind: "fill" | "save";
  /** The service's handle of the request. */
  token: string;
}

/** The autofill service as the shell reaches it; every call swallows its own failures. */
export interface AutofillBridge {
  /** The waiting request, or nothing. */
  fetchAutofillRequest(): Promise<AutofillRequest | null>;
  cancelAutofillRequest(token: string): Promise<void>;
  setAutofillUnlockState(unlocked: boolean, expiresAtMs: number): Promise<void>;
  /** Calls `handler` on each request event. */
  onAutofillRequest(handler: () => void): Promise<void>;
}

/** No autofill service (a browser): nothing is ever waiting, and every call does nothing. */
export const noAutofill: AutofillBridge = {
  fetchAutofillRequest: async () => null,
  cancelAutofillRequest: async () => undefined,
  setAutofillUnlockState: async () => undefined,
  onAutofillRequest: async () => undefined,
};

let bridge: AutofillBridge = noAutofill;

/** Sets how the shell reaches the autofill service (before `startApp`). */
export function useAutofillBridge(next: AutofillBridge): void {
  bridge = next;
}

/** The autofill service in use. */
export function autofillBridge(): AutofillBridge {
  return bridge;
}

let waiting: AutofillRequest | null = null;

/** The one waiting request, or nothing. */
export function pendingAutofill(): AutofillRequest | null {
  return waiting;
}

/** Replaces the waiting request with the service's current one; a failure gives nothing. */
export async function refreshPendingAutofill(): Promise<void> {
  try {
    waiting = await bridge.fetchAutofillRequest();
  } catch {
    waiting = null;
  }
}

/** Empties the slot and cancels the request that was in it. */
export function dropPendingAutofill(): void {
  const request = waiting;
  waiting = null;
  if (request) void bridge.cancelAutofillRequest(request.token).catch(() => undefined);
}

/**
 * Sets the slot without cancelling what it held. Only the refresh puts a request here; the fill
 * and save steps empty it with null once the request was answered.
 */
export function setPendingAutofill(request: AutofillRequest | null): void {
  waiting = request;
}

/** On lock: a waiting fill request is emptied and cancelled; a save request stays. */
export function cancelPendingFill(): void {
  if (waiting?.kind === "fill") dropPendingAutofill();
}
