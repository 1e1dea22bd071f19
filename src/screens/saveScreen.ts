/**
 * "Save this sign-in to Ovrel?": the sign-in the user just typed in another app or site, shown
 * for review and kept only when the user taps "Save to Ovrel". An app's sign-in is stored linked
 * to that app by its signing certificate.
 * @module
 */

import { acknowledgeAutofillSave, fetchSaveValues } from "../autofill/bridge";
import { requestLabel } from "../autofill/matching";
import { actionButton, labelledField, statusLine, submitButton, textInput } from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { AutofillRequest, ScreenContext } from "../shell/context";
import type { AndroidAppLink } from "../vault";

/**
 * Shows the save screen for the waiting save request, or the home screen when no vault is open
 * or no save request waits. The captured sign-in is fetched while the screen shows.
 */
export async function showSaveScreen(ctx: ScreenContext): Promise<void> {
  const vault = ctx.state.session;
  const request = ctx.pendingAutofill();
  if (!vault || request?.kind !== "save") {
    await ctx.go({ to: "home" });
    return;
  }

  const off = { autocomplete: "off" };
  const service = textInput({ ...off, value: request.webDomain || request.appLabel || "" });
  const username = textInput(off);
  const password = textInput({ ...off, kind: "password" });
  const website = textInput({ ...off, kind: "url", value: request.webDomain ?? "" });
  const status = statusLine("Getting the sign-in details…");

  /** The request no longer waits once it was answered; a newer one that arrived meanwhile stays. */
  const answered = () => {
    if (ctx.pendingAutofill()?.token === request.token) ctx.setPendingAutofill(null);
  };

  const save = async () => {
    const name = service.value.trim();
    if (name === "") {
      status.textContent = "Give the entry a service name first.";
      return;
    }
    let added: string;
    try {
      added = vault.addEntry({
        service: name,
        username: username.value.trim(),
        password: password.value,
        url: website.value.trim(),
        notes: "",
        totp_secret: "",
        tags: [],
        favourite: false,
        android_app: appLinkOf(request),
      }).id;
    } catch (failure) {
      status.textContent = errorText(failure);
      return;
    }
    try {
      await ctx.persist();
    } catch (failure) {
      // Not stored: the entry leaves memory again, so that another try is not refused as a copy
      // of itself.
      if (ctx.state.session === vault) vault.deleteEntry(added);
      status.textContent = errorText(failure);
      return;
    }
    // Locked before the store was surely done: the request waits for the next unlock, as a lock
    // leaves a save request waiting.
    if (ctx.state.session !== vault) return;
    await acknowledgeAutofillSave(ctx.services, request.token);
    answered();
    password.value = "";
    await ctx.go({ to: "home", selectedId: added });
  };

  const form = el(
    "form",
    { class: "form", novalidate: true, autocomplete: "off" },
    labelledField("Service", service),
    labelledField("Username", username),
    labelledField("Password", password),
    labelledField("Website", website),
    el(
      "div",
      { class: "button-row" },
      submitButton("Save to Ovrel"),
      actionButton("Discard", async () => {
        password.value = "";
        await acknowledgeAutofillSave(ctx.services, request.token);
        answered();
        await ctx.go({ to: "home" });
      }),
    ),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void save();
  });

  ctx.show(
    el(
      "section",
      { class: "screen" },
      el("h2", {}, "Save this sign-in to Ovrel?"),
      el(
        "p",
        { class: "lead" },
        `You just signed in to ${requestLabel(request)}. Review it below — nothing is saved until you tap Save.`,
      ),
      form,
      status,
    ),
  );

  void fetchSaveValues(ctx.services, request.token).then((values) => {
    if (values) {
      username.value = values.username;
      password.value = values.password;
      status.textContent = "";
    } else {
      status.textContent =
        "Those sign-in details are no longer available (the request may have timed out). Nothing was saved.";
    }
  });
}

/** The app link of a sign-in an app (not a browser) gave with its certificate; else none. */
function appLinkOf(request: AutofillRequest): AndroidAppLink | null {
  if (request.webDomain || !request.packageName || !request.certSha256) return null;
  return {
    package: request.packageName,
    cert_sha256: request.certSha256,
    ...(request.appLabel ? { label: request.appLabel } : {}),
  };
}
