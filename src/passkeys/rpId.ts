/**
 * Whether a relying party id belongs to the origin that asks for it. An app's origin
 * ("android:…") may name any relying party: the phone's own check of a site's published apps
 * needs the network, which this system never uses.
 * @module
 */
import { RelyingPartyMismatchError } from "./errors";

const ipv4 = /^\d+\.\d+\.\d+\.\d+$/;

/** The prefix of an app's origin as the phone's passkey component reports it. */
export const appOriginPrefix = "android:";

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

/**
 * True when the origin may use the relying party id: an id that is not empty, holds no ":", "/"
 * or "..", and is no IPv4 address, and is the origin's host or a parent domain of it (any such
 * id for an app's origin). The id is not case-folded.
 */
export function rpIdMatchesOrigin(rpId: string, origin: string): boolean {
  if (rpId === "" || /[:/]|\.\./.test(rpId) || ipv4.test(rpId)) return false;
  if (origin.startsWith(appOriginPrefix)) return true;
  const host = originHost(origin);
  return host !== undefined && (host === rpId || host.endsWith(`.${rpId}`));
}

/** @throws RelyingPartyMismatchError when the origin may not use the relying party id */
export function requireRpIdMatch(rpId: string, origin: string): void {
  if (!rpIdMatchesOrigin(rpId, origin)) throw new RelyingPartyMismatchError(rpId, origin);
}
