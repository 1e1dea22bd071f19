/**
 * The one waiting autofill request.
 * @module
 */
import {
  type AutofillRequest,
  cancelAutofillRequest,
  fetchAutofillRequest,
} from "../autofill/bridge";
import { noted } from "./errors";
import { shellServices } from "./state";

export type { AutofillRequest };

let waiting: AutofillRequest | null = null;

/** The one waiting request, or nothing. */
export function pendingAutofill(): AutofillRequest | null {
  return waiting;
}

/** Replaces the waiting request with the service's current one (the old one is not cancelled). */
export async function refreshPendingAutofill(): Promise<void> {
  waiting =
    (await fetchAutofillRequest(shellServices()).catch(noted("fetching the autofill request"))) ??
    null;
}

/** Empties the slot and cancels the request that was in it. */
export function dropPendingAutofill(): void {
  const request = waiting;
  waiting = null;
  if (request) {
    void cancelAutofillRequest(shellServices(), request.token).catch(
      noted("cancelling the autofill request"),
    );
  }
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
