/**
 * What a fill press says when it sent nothing because another press is answering the same
 * request, or answered it already.
 * @module
 */
import type { FillAnswer } from "../../shell/context";

/** The sentence for a press that found its request taken by another one. */
export function takenRequestText(answer: Extract<FillAnswer, "sending" | "sent already">): string {
  return answer === "sending"
    ? "That request is being answered already. Wait a moment, then check the other app."
    : "That request was answered already. Go back to the other app.";
}
