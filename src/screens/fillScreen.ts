/**
 * "Fill a sign-in for …": the entries of the open vault offered for the waiting fill request,
 * those of the asking site or app first. Nothing is filled until the user taps an entry, and an
 * entry linked to the asking app under another signing certificate is never offered.
 * @module
 */

import { entryButtonText, requestLabel } from "../autofill/matching";
import { actionButton, statusLine } from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { AutofillRequest, ScreenContext } from "../shell/context";
import type { Entry } from "../vault";
import { takenRequestText } from "./parts/fillAnswers";

const sentText =
  "Sent back. If the fields did not fill, tap the password field in the other app once more.";
const goneText =
  "That request is no longer waiting (it may have timed out). Go back to the other app and tap its password field again.";

/** Text of an entry's fill button: title, " — ", subtitle. */
function fillLabel(entry: Entry): string {
  const { title, subtitle } = entryButtonText(entry);
  return `${title} — ${subtitle}`;
}

/**
 * Shows the fill screen for the waiting fill request, or the home screen when no vault is open
 * or no fill request waits. The screen keeps its request even once the slot was emptied.
 */
export async function showFillScreen(ctx: ScreenContext): Promise<void> {
  const vault = ctx.state.session;
  const request = ctx.pendingAutofill();
  if (!vault || request?.kind !== "fill") {
    await ctx.go({ to: "home" });
    return;
  }
  // The Public Suffix List is large, so the matching that needs it is loaded only now.
  const { matchEntriesForRequest } = await import("../autofill/requestMatching");
  // Locked while it loaded: the locked screen is showing and stays.
  if (ctx.state.session !== vault) return;
  const { matched, certMismatch, others } = matchEntriesForRequest(vault.listEntries(), request);
  const status = statusLine();
  const appOnly = !request.webDomain && Boolean(request.packageName);

  // One request gets one answer: from the first press on, every choice that fills is off, and
  // it comes back only when that press sent nothing or the component says the fill failed.
  const choices: HTMLButtonElement[] = [];
  let answering = false;
  const choice = (button: HTMLButtonElement) => {
    button.disabled = answering;
    choices.push(button);
    return button;
  };
  const setAnswering = (on: boolean) => {
    answering = on;
    for (const button of choices) button.disabled = on;
  };

  /** Links the entry first when asked (and confirmed), then sends its sign-in back. */
  const fill = async (entry: Entry, link: boolean) => {
    if (answering) return;
    setAnswering(true);
    let filled = false;
    try {
      filled = await fillOnce(entry, link);
    } finally {
      if (!filled) setAnswering(false);
    }
  };

  /** One press: true once the component took the fill. */
  const fillOnce = async (entry: Entry, link: boolean): Promise<boolean> => {
    try {
      let filled = entry;
      if (link) {
        if (!(await confirmLink(entry, request))) return false;
        if (ctx.state.session !== vault) return false;
        filled = vault.updateEntry(entry.id, { android_app: appLinkOf(request) });
        await ctx.persist();
        // Locked meanwhile: the lock cancelled the request.
        if (ctx.state.session !== vault) return false;
      }
      const answer = await ctx.answerFill(request.token, filled.username, filled.password);
      if (answer === "sending" || answer === "sent already") {
        // Another press is answering this request, or did: this one sent nothing.
        status.textContent = takenRequestText(answer);
        return answer === "sent already";
      }
      // The request was answered, or is gone: either way it no longer waits. A newer request
      // that arrived meanwhile stays.
      if (ctx.pendingAutofill()?.token === request.token) ctx.setPendingAutofill(null);
      status.textContent = answer === "sent" ? sentText : goneText;
      return answer === "sent";
    } catch (failure) {
      status.textContent = errorText(failure);
      return false;
    }
  };
  const fillButton = (entry: Entry, variant: "primary" | "plain") =>
    choice(actionButton(fillLabel(entry), () => fill(entry, false), variant));

  const groups: Node[] = [];
  if (matched.length > 0) {
    groups.push(
      el("h3", {}, request.webDomain ? "Matching this site" : "Linked to this app"),
      el(
        "div",
        { class: "button-column" },
        ...matched.map((entry) => fillButton(entry, "primary")),
      ),
    );
  }
  if (certMismatch.length > 0) {
    groups.push(
      el("h3", {}, "Linked app — signature changed"),
      el(
        "p",
        { class: "banner banner-error" },
        "This app's signing certificate does not match the one saved with the entry below. It may have been re-signed or replaced. It is NOT offered for filling. If you trust this app, open the entry from your vault list and link it again.",
      ),
      ...certMismatch.map((entry) => el("p", {}, `${entry.service} — ${entry.username}`)),
    );
  }
  if (others.length > 0) {
    const showAll = actionButton("Show all entries", () => {
      const listed = others.map((entry) =>
        el(
          "div",
          { class: "button-row", role: "group", "aria-label": fillLabel(entry) },
          fillButton(entry, "primary"),
          // Only an app asking by itself, and only for an entry linked to no app yet.
          appOnly &&
            entry.android_app === null &&
            choice(
              actionButton(`Link ${entry.service} to this app and fill`, () => fill(entry, true)),
            ),
          actionButton(
            "Copy password instead",
            () => ctx.copyWithNotice(entry.password, "Password", status),
            "plain",
            { name: `Copy password instead: ${fillLabel(entry)}` },
          ),
        ),
      );
      showAll.replaceWith(...listed);
      // The pressed button is gone: the focus goes to the first entry it showed.
      listed[0]?.querySelector<HTMLButtonElement>("button:enabled")?.focus();
    });
    groups.push(showAll);
  }
  if (groups.length === 0) {
    groups.push(
      el(
        "p",
        { class: "hint" },
        "Your vault has no entries yet. Add one from the vault home screen, then come back.",
      ),
    );
  }

  const screen = el(
    "section",
    { class: "screen" },
    el("h2", {}, `Fill a sign-in for ${requestLabel(request)}`),
    el(
      "p",
      { class: "lead" },
      "Tap the entry to send its username and password back to the app or site that asked. Nothing is filled until you tap.",
    ),
    ...groups,
    status,
    el(
      "div",
      { class: "button-row" },
      actionButton("Not now", async () => {
        ctx.dropPendingAutofill();
        await ctx.go({ to: "home" });
      }),
      actionButton("Lock", () => ctx.lock()),
    ),
  );
  ctx.show(screen);
}

/** Asks before an entry is linked to the asking app. */
function confirmLink(entry: Entry, request: AutofillRequest): Promise<boolean> {
  const packageName = request.packageName ?? "";
  const app = request.appLabel || packageName;
  return confirmYesNo(
    `Link "${entry.service}" to the app "${app}" (${packageName})?\n\nOvrel checks the app's signing certificate, so a different app — or a re-signed copy — will not be filled silently. You can unlink at any time from the entry.`,
  );
}

/** The app link a request asks for; the vault leaves it out when the certificate is not valid. */
function appLinkOf(request: AutofillRequest) {
  return {
    package: request.packageName ?? "",
    cert_sha256: request.certSha256 ?? "",
    ...(request.appLabel ? { label: request.appLabel } : {}),
  };
}
