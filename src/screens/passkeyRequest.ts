/**
 * The passkey request screen: a registration ("Create a passkey?") or a sign-in ("Sign in with a
 * passkey?") that the phone's passkey service left waiting, answered once. The unlock that led
 * here is the user verification.
 * @module
 */

import { actionButton, statusLine } from "../dom/builders";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import {
  type AuthenticatorEnvironment,
  answerOnce,
  answerRegistration,
  answerSignIn,
  isRegistration,
  platformEnvironment,
  registrationPrompt,
  requesterName,
  type SignInChoice,
  signInAccount,
  signInChoices,
  signInSite,
} from "../passkeys";
import type { PasskeyRequest, RouteOf, ScreenContext } from "../shell/context";
import type { Vault } from "../vault";

/** The failure of an answer whose vault locked before it was surely stored: nothing is sent. */
const lockedMeanwhile =
  "Your vault locked while the passkey was being saved, so nothing was sent. Unlock and try again.";

/**
 * Shows the screen for `request`. Every answer goes through one guard, so the request is
 * answered once: a second press while an action runs does nothing, and after a failure (told on
 * the status line) a retry or Cancel answers it.
 */
export function showPasskeyRequest(ctx: ScreenContext, { request }: RouteOf<"passkeyRequest">) {
  const vault = ctx.state.session;
  if (!vault) return;
  const answer = answerOnce(ctx.services, request.bridgeId);
  const status = statusLine();
  // The authenticator stamps new passkeys with the app's clock.
  const env = (): AuthenticatorEnvironment => ({
    ...platformEnvironment(),
    nowSeconds: ctx.nowSeconds,
  });

  /**
   * Makes the answer in the open vault, stores the vault, and only then lets the guard send the
   * answer; the home screen follows once it was sent. A vault that locks before its store is
   * known to be done sends nothing: a lock wipes what was not stored.
   */
  const answerWith = async (make: () => Promise<string>) => {
    const stillOpen = () => {
      if (ctx.state.session !== vault) throw new Error(lockedMeanwhile);
    };
    const outcome = await answer.complete(async () => {
      const responseJson = await make();
      stillOpen();
      await ctx.persist();
      stillOpen();
      return responseJson;
    });
    if (outcome.kind === "answered") await ctx.go({ to: "home" });
    else if (outcome.kind === "failed") status.textContent = errorText(outcome.error);
  };

  const body = isRegistration(request)
    ? registrationPart(request, () => answerWith(() => answerRegistration(vault, request, env())))
    : signInPart(vault, request, (choice) =>
        answerWith(() => answerSignIn(vault, request, choice, env())),
      );
  const leave = (reason: "cancelled" | "no-credential") => async () => {
    await answer.fail(reason);
    await ctx.go({ to: "home" });
  };
  const screen = el(
    "section",
    { class: "screen" },
    ...body.top,
    el(
      "div",
      { class: "button-column" },
      ...body.buttons,
      body.empty
        ? actionButton("Back", leave("no-credential"), "primary")
        : actionButton("Cancel", leave("cancelled")),
    ),
    status,
  );
  ctx.show(screen);
}

/** What a variant puts on the screen: heading and text, its action buttons, and whether it has none. */
interface VariantPart {
  top: HTMLElement[];
  buttons: HTMLElement[];
  empty: boolean;
}

/**
 * "<who> wants to create a passkey for <user> on <site>.", naming who asks by the origin alone;
 * the site's own name for itself, which anyone can write, stands apart as its description.
 */
function registrationPart(request: PasskeyRequest, create: () => Promise<void>): VariantPart {
  const { requester, rpId, description, userName } = registrationPrompt(request);
  const forUser = userName === "" ? "" : ` for ${userName}`;
  const onSite = rpId === "" || rpId === requester ? "" : ` on ${rpId}`;
  const top: HTMLElement[] = [
    el("h2", {}, "Create a passkey?"),
    el(
      "p",
      { class: "lead" },
      `${requester} wants to create a passkey${forUser}${onSite}. It will be saved inside your encrypted vault. You unlocked your vault just now, and that unlock is the verification for this passkey.`,
    ),
  ];
  if (description !== undefined) {
    top.push(el("p", { class: "hint" }, `The request describes the site as "${description}".`));
  }
  return {
    top,
    buttons: [actionButton("Create passkey", create, "primary")],
    empty: false,
  };
}

function signInPart(
  vault: Vault,
  request: PasskeyRequest,
  signIn: (choice: SignInChoice) => Promise<void>,
): VariantPart {
  const site = signInSite(request);
  const choices = signInChoices(vault.listPasskeys(), site);
  const heading = el("h2", {}, "Sign in with a passkey?");
  if (choices.length === 0) {
    return {
      top: [heading, el("p", { class: "lead" }, `You have no passkey for ${site} in this vault.`)],
      buttons: [],
      empty: true,
    };
  }
  // Who asks is said whenever it is not the site itself: an app, or a page below the site.
  const requester = requesterName(request.origin);
  const ask =
    requester === site
      ? `Use a passkey to sign in to ${site}?`
      : `${requester} asks to use a passkey to sign in to ${site}.`;
  return {
    top: [
      heading,
      el(
        "p",
        { class: "lead" },
        `${ask} You unlocked your vault just now, and that unlock is the verification.`,
      ),
    ],
    buttons: choices.map((choice) =>
      actionButton(`Sign in as ${signInAccount(choice)}`, () => signIn(choice), "primary"),
    ),
    empty: false,
  };
}
