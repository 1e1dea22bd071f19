/**
 * The error banner: failures that escape a button's action land here.
 * @module
 */
import { el } from "../dom/element";
import { failureMessage } from "../dom/failure";
import { screenArea } from "./screen";
import { shellServices } from "./state";

export { errorText } from "../dom/failure";

/** The banner text for a failure that is not an error object. */
const bannerFallback = "Something went wrong.";

/** Logs the failure and puts an alert banner with its message above the current screen. */
export function showErrorBanner(failure: unknown): void {
  logFailure("shown in the error banner", failure);
  const banner = el(
    "p",
    { class: "banner banner-error", role: "alert" },
    failureMessage(failure) ?? bannerFallback,
  );
  screenArea().prepend(banner);
  banner.scrollIntoView({ block: "nearest" });
}

/**
 * Writes a failure to the diagnostic log as "<what>: <name>: <message>". Only the error's name
 * and message are written, never the values a step was working on.
 */
export function logFailure(what: string, failure: unknown): void {
  const detail =
    failure instanceof Error ? `${failure.name}: ${failure.message}` : "non-error failure";
  try {
    shellServices().diagnosticLog.write(`${what}: ${detail}`);
  } catch {
    // No log before start-up; whoever reported the failure still does.
  }
}

/**
 * A rejection handler for a step whose failure changes nothing for the user (a message to a
 * phone component that may be absent, a read that counts as nothing): the failure is noted in
 * the diagnostic log and goes no further.
 */
export function noted(what: string): (failure: unknown) => undefined {
  return (failure) => {
    logFailure(what, failure);
    return undefined;
  };
}
