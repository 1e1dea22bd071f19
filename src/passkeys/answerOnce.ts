/**
 * Answering a passkey request exactly once. Buttons stay pressable while their action runs, so
 * the request screen runs every answer through one guard: a second press while an action runs
 * does nothing, a failed action leaves the request open for a retry or Cancel, and once the
 * request is answered nothing more reaches the component.
 * @module
 */
import {
  completePasskeyRequest,
  failPasskeyRequest,
  type PasskeyBridgeServices,
  type PasskeyFailReason,
} from "./bridge";

/** Where a request stands: open, an action running for it, or answered. */
export type AnswerState = "open" | "running" | "answered";

/** What came of one press. */
export type AnswerOutcome =
  /** This press answered the request. */
  | { kind: "answered" }
  /** The action (or the component taking its answer) failed; the request stays open. */
  | { kind: "failed"; error: unknown }
  /** The press did nothing: an action was running, or the request was answered already. */
  | { kind: "ignored" };

/** The guard of one request. */
export interface PasskeyAnswer {
  readonly state: AnswerState;
  /**
   * Runs the action (the authenticator call and the vault's persisting) and sends the JSON text
   * it gives to the component. Ignored while an action runs and once the request is answered.
   */
  complete(action: () => Promise<string>): Promise<AnswerOutcome>;
  /**
   * Answers with a failure. Pressed while an action runs, it waits for that action: the request
   * then gets this failure only if the action did not answer it.
   */
  fail(reason: PasskeyFailReason): Promise<AnswerOutcome>;
}

const ignored: AnswerOutcome = { kind: "ignored" };
const answered: AnswerOutcome = { kind: "answered" };

/** A guard that answers the request `bridgeId` through the passkey bridge exactly once. */
export function answerOnce(services: PasskeyBridgeServices, bridgeId: string): PasskeyAnswer {
  let state: AnswerState = "open";
  let running: Promise<AnswerOutcome> = Promise.resolve(ignored);

  async function run(action: () => Promise<string>): Promise<AnswerOutcome> {
    try {
      const responseJson = await action();
      await completePasskeyRequest(services, bridgeId, responseJson);
    } catch (error) {
      state = "open";
      return { kind: "failed", error };
    }
    state = "answered";
    return answered;
  }

  return {
    get state() {
      return state;
    },
    complete(action) {
      if (state !== "open") return Promise.resolve(ignored);
      state = "running";
      running = run(action);
      return running;
    },
    async fail(reason) {
      while (state === "running") await running;
      if (state === "answered") return ignored;
      state = "answered";
      await failPasskeyRequest(services, bridgeId, reason);
      return answered;
    },
  };
}
