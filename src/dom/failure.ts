/** The text shown for a failure that is not an error object, on a screen's own error or status line. */
export const fallbackErrorText = "Something went wrong. Please try again.";

/** The failure's own message when it is an error object with one, else nothing. */
export function failureMessage(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message || undefined;
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === "string" && message !== "" && "name" in failure) return message;
  }
  return undefined;
}

/** Text for a screen's own error or status line: the error's message, else the general text. */
export function errorText(failure: unknown): string {
  return failureMessage(failure) ?? fallbackErrorText;
}

/**
 * `text`, in the screen's own words, followed by "Details: " and the failure's own message when
 * it has one: what to change comes first, the engine's sentence after it.
 */
export function withDetails(text: string, failure: unknown): string {
  const detail = failureMessage(failure);
  return detail === undefined ? text : `${text} Details: ${detail}`;
}
