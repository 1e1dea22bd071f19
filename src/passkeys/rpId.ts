/**
 * Whether a relying party id belongs to the origin that asks for it, as WebAuthn clients hold
 * it: a web origin must be secure (https, or http on localhost) and may claim its own host or a
 * parent domain of it, but never a public suffix ("com", "co.uk", "github.io"), under which
 * anyone may register a name. An app's origin ("android:…") may name any relying party: the
 * phone's own check of a site's published apps needs the network, which this system never uses.
 * @module
 */
import { RelyingPartyMismatchError } from "./errors";
import { remembered } from "./remembered";

const ipv4 = /^\d+\.\d+\.\d+\.\d+$/;
// A domain name: labels of letters, digits and inner hyphens, at most 63 each, joined by dots.
const label = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const domainName = new RegExp(`^(?=.{1,253}$)${label}(?:\\.${label})*$`, "i");

/** The prefix of an app's origin as the phone's passkey component reports it. */
export const appOriginPrefix = "android:";

/** The host the browsers treat as secure without https. */
const localhost = "localhost";

/**
 * True for a valid domain name: labels of ASCII letters, digits and inner hyphens (at most 63
 * each, internationalised names in their "xn--" form) joined by single dots, at most 253 in all.
 */
export function isDomainName(text: string): boolean {
  return domainName.test(text);
}

/** The host of an origin parsed as a URI (in lower case), or nothing when it has none. */
export function originHost(origin: string): string | undefined {
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return undefined;
  }
  return host === "" ? undefined : host;
}

/** True for localhost and the names below it. */
function isLocalhost(host: string): boolean {
  return host === localhost || host.endsWith(`.${localhost}`);
}

/** The host of a secure web origin (https, or http on localhost), or nothing. */
const secureOriginHost = remembered(parseSecureOriginHost);

function parseSecureOriginHost(origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  const host = url.hostname;
  if (host === "") return undefined;
  if (url.protocol === "https:") return host;
  return url.protocol === "http:" && isLocalhost(host) ? host : undefined;
}

/**
 * True when the origin may use the relying party id: an id that is a domain name and no IPv4
 * address, and, for a web origin, one that is secure (https, or http on localhost) and whose host
 * is the id or lies below it. Any such id goes for an app's origin. The id is not case-folded.
 * Whether the id is a public suffix is `requireRpIdMatch`'s to check.
 */
export function rpIdMatchesOrigin(rpId: string, origin: string): boolean {
  if (!isDomainName(rpId) || ipv4.test(rpId)) return false;
  if (origin.startsWith(appOriginPrefix)) return true;
  const host = secureOriginHost(origin);
  return host !== undefined && (host === rpId || host.endsWith(`.${rpId}`));
}

/**
 * Refuses a relying party id the origin may not use (`rpIdMatchesOrigin`) and, for a web origin,
 * one that is a public suffix of the Public Suffix List, its private section included (loaded
 * here on first use). localhost is a name of its own.
 * @throws RelyingPartyMismatchError
 */
export async function requireRpIdMatch(rpId: string, origin: string): Promise<void> {
  if (!rpIdMatchesOrigin(rpId, origin)) throw new RelyingPartyMismatchError(rpId, origin);
  if (origin.startsWith(appOriginPrefix) || isLocalhost(rpId)) return;
  if (isPublicSuffix === undefined) {
    const { registrableDomain } = await import("../autofill/publicSuffix");
    isPublicSuffix = remembered((id) => registrableDomain(id) === null);
  }
  if (isPublicSuffix(rpId)) throw new RelyingPartyMismatchError(rpId, origin);
}

/** Whether an id is no registrable domain by the Public Suffix List, loaded on first use. */
let isPublicSuffix: ((rpId: string) => boolean) | undefined;
