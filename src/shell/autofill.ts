/**
 * The one waiting autofill request.
 * @module
 */
import {
  type AutofillRequest,
  cancelAutofillRequest,
  fetchAutofillRequest,
  sendFill,
} from "../autofill/bridge";
import { noted } from "./errors";
import { appState, shellServices } from "./state";

export type { AutofillRequest };

/**
 * What became of a fill: "sent" once the component took it, "failed" when it says the fill did
 * not complete (the request may be answered again), "sending" or "sent already" when another
 * press is answering the request or has answered it, so nothing was sent.
 */
export type FillAnswer = "sent" | "failed" | "sending" | "sent already";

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

/**
 * Sends `username` and `password` for the fill request `token`. Every fill of the app goes
 * through here, so a request gets at most one answer: while one is on its way, and once the
 * component took it, any other press sends nothing. A fill the component says failed leaves
 * the request open to another one.
 */
export async function answerFill(
  token: string,
  username: string,
  password: string,
): Promise<FillAnswer> {
  const answers = appState.fillAnswers;
  const before = answers.get(token);
  if (before !== undefined) return before === "sent" ? "sent already" : "sending";
  answers.set(token, "sending");
  let completed = false;
  try {
    completed = await sendFill(shellServices(), token, username, password);
  } finally {
    if (completed) answers.set(token, "sent");
    else answers.delete(token);
  }
  return completed ? "sent" : "failed";
}
