import { el } from "../dom/element";
import { failureMessage } from "../dom/failure";
import { showScreen } from "./screen";

/**
 * The screen shown when the device's storage cannot be opened at start-up (a private window,
 * storage blocked for the site): what happened, the browser's reason, and that nothing changed.
 */
export function showStorageProblem(failure: unknown): void {
  const reason = failureMessage(failure) ?? "The browser gave no reason.";
  showScreen(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "This device's storage can't be opened"),
      el(
        "p",
        { class: "lead" },
        "Ovrel keeps your vault in this browser's own storage, and the browser would not open it. Nothing was changed: no vault was opened, stored or removed.",
      ),
      el("p", { class: "banner banner-error", role: "alert" }, `The browser said: ${reason}`),
      el(
        "p",
        {},
        "This often happens in a private window, or when storage is blocked for this site. Open Ovrel in an ordinary window, or allow this site to store data, then reload the page.",
      ),
    ),
  );
}
