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
  logFailure(failure);
  const banner = el(
    "p",
    { class: "banner banner-error", role: "alert" },
    failureMessage(failure) ?? bannerFallback,
  );
  screenArea().prepend(banner);
  banner.scrollIntoView({ block: "nearest" });
}

function logFailure(failure: unknown): void {
  try {
    const message =
      failure instanceof Error ? `${failure.name}: ${failure.message}` : "non-error failure";
    shellServices().diagnosticLog.write(message);
  } catch {
    // No log before start-up; the banner still shows.
  }
}
