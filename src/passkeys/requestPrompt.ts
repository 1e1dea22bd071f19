/**
 * What the passkey request screen shows and does, without the page: who asks, which passkeys a
 * sign-in may use, and the two answers (made in the open vault, not yet persisted) as the JSON
 * text the component takes.
 * @module
 */
import { answerRecord } from "../platform/answers";
import type { Entry, PasskeyRecord } from "../vault";
import { base64Decode, base64UrlEncode } from "../vault/crypto";
import { getAssertion } from "./assertion";
import type { AuthenticatorEnvironment, PasskeyVault } from "./authenticatorRequest";
import type { PasskeyRequest } from "./bridge";
import { createPasskey } from "./registration";
import { appOriginPrefix, originHost } from "./rpId";

/** The request as the screen reads it. */
type RequestParts = Pick<PasskeyRequest, "origin" | "requestJson" | "clientDataHash">;

/** True for a registration ("create"); any other kind is a sign-in. */
export function isRegistration(request: Pick<PasskeyRequest, "kind">): boolean {
  return request.kind === "create";
}

/** The options' members, or nothing when the request's JSON is not a readable object. */
function optionsOf(request: RequestParts): Record<string, unknown> | undefined {
  try {
    return answerRecord(JSON.parse(request.requestJson));
  } catch {
    return undefined;
  }
}

/** A member's text when it is text and not empty: what a screen may show of the options. */
function shownText(record: Record<string, unknown> | undefined, name: string): string | undefined {
  const value = record && Object.hasOwn(record, name) ? record[name] : undefined;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Who asks, as the opening of a sentence: a web origin's host (the origin itself when it has
 * none), or for an app "An Android app (signing key <its first 8 characters>…)". Only the
 * origin the phone reported counts: nothing in the options can name the requester.
 */
export function requesterName(origin: string): string {
  if (!origin.startsWith(appOriginPrefix)) return originHost(origin) ?? origin;
  const key = origin.slice(appOriginPrefix.length).replace(/^apk-key-hash:/, "");
  return key === "" ? "An Android app" : `An Android app (signing key ${key.slice(0, 8)}…)`;
}

/** Who asks to register, for which site and account. */
export interface RegistrationPrompt {
  /** Who asks (`requesterName`). */
  requester: string;
  /** The relying party id the passkey is for; empty when the options name none. */
  rpId: string;
  /** The site's own name for itself (`name` of `rp`), shown only beside the requester. */
  description: string | undefined;
  /** The account's user name; empty when the options name none. */
  userName: string;
}

/** Names the parties of a registration request; unreadable options give the requester alone. */
export function registrationPrompt(request: RequestParts): RegistrationPrompt {
  const options = optionsOf(request);
  const rp = answerRecord(options?.rp);
  const user = answerRecord(options?.user);
  return {
    requester: requesterName(request.origin),
    rpId: shownText(rp, "id") ?? "",
    description: shownText(rp, "name"),
    userName: shownText(user, "name") ?? "",
  };
}

/**
 * The site a sign-in is for: the options' `rpId`, else `id` of `rp`, else the origin's host;
 * the origin itself when it has no host.
 */
export function signInSite(request: RequestParts): string {
  const options = optionsOf(request);
  return (
    shownText(options, "rpId") ??
    shownText(answerRecord(options?.rp), "id") ??
    originHost(request.origin) ??
    request.origin
  );
}

/** A passkey entry with its record. */
export type SignInChoice = Entry & { passkey: PasskeyRecord };

/**
 * The passkeys a sign-in for the site may offer, in vault order: those stored for it, and those
 * whose entry's service names it. Entries whose passkey record is missing cannot sign and are
 * left out.
 */
export function signInChoices(passkeyEntries: readonly Entry[], site: string): SignInChoice[] {
  return passkeyEntries.filter(
    (entry): entry is SignInChoice =>
      entry.passkey !== null && (entry.passkey.rp_id === site || entry.service === site),
  );
}

/** The account a sign-in choice signs in as: its passkey's user name, else the entry's. */
export function signInAccount(choice: SignInChoice): string {
  return choice.passkey.user_name || choice.username;
}

/** Makes the passkey a registration request asks for and gives the answer's JSON text. */
export async function answerRegistration(
  vault: PasskeyVault,
  request: RequestParts,
  env?: AuthenticatorEnvironment,
): Promise<string> {
  const response = await createPasskey(
    vault,
    { origin: request.origin, optionsJson: request.requestJson, userVerified: true },
    env,
  );
  return JSON.stringify(response);
}

/** Signs a sign-in request with the chosen passkey and gives the answer's JSON text. */
export async function answerSignIn(
  vault: PasskeyVault,
  request: RequestParts,
  choice: SignInChoice,
  env?: AuthenticatorEnvironment,
): Promise<string> {
  const response = await getAssertion(
    vault,
    {
      origin: request.origin,
      optionsJson: request.requestJson,
      userVerified: true,
      selectCredentialId: base64UrlEncode(base64Decode(choice.passkey.credential_id)),
      ...(request.clientDataHash === undefined ? {} : { clientDataHash: request.clientDataHash }),
    },
    env,
  );
  return JSON.stringify(response);
}
