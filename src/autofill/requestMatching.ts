/**
 * Splits the vault's entries for an autofill request: those of the asking site or app first. A
 * site's web domain is matched against each entry's website host, in both directions of the
 * subdomain relation but never across a public suffix: "com", "co.uk" or "github.io" is nobody's
 * site. An app is matched only through entries linked to it, and a link whose certificate differs
 * is set apart and never offered. Pure logic over entries and the request.
 *
 * This module carries the Public Suffix List (about 50 KB compressed), so it stays out of the
 * first download: the fill screen loads it with `await import("…/autofill/requestMatching")`.
 * @module
 */
import {
  appLinkState,
  hostOf,
  type MatchableEntry,
  type MatchableRequest,
  normaliseDomain,
} from "./matching";
import { registrableDomain } from "./publicSuffix";

/** Entries split for a request, each list in the order given. */
export interface MatchResult<T extends MatchableEntry> {
  matched: T[];
  certMismatch: T[];
  others: T[];
}

/**
 * True when the two are equal, or when one is a subdomain of the other and the shorter is a
 * registrable domain or below one. A public suffix ("com", "co.uk", "github.io") is nobody's
 * parent here, and neither is an IP address.
 */
export function domainsMatch(host: string, domain: string): boolean {
  if (host === domain) return true;
  let shorter: string;
  let longer: string;
  if (host.endsWith(`.${domain}`)) [shorter, longer] = [domain, host];
  else if (domain.endsWith(`.${host}`)) [shorter, longer] = [host, domain];
  else return false;
  // Below the same registrable domain: the longer one's is the shorter one's, and both have one.
  const site = registrableDomain(shorter);
  return site !== null && site === registrableDomain(longer);
}

/** The entries whose website host matches the web domain; none when the domain is not valid. */
export function entriesForWebDomain<T extends MatchableEntry>(
  entries: readonly T[],
  webDomain: string | null | undefined,
): T[] {
  const domain = normaliseDomain(webDomain);
  if (domain === undefined) return [];
  return entries.filter((entry) => {
    const host = hostOf(entry.url);
    return host !== undefined && domainsMatch(host, domain);
  });
}

/**
 * Splits the entries for a request: by web domain when it names one (app links then play no
 * part), else by app link when it names a package, else every entry is among the others.
 */
export function matchEntriesForRequest<T extends MatchableEntry>(
  entries: readonly T[],
  request: MatchableRequest,
): MatchResult<T> {
  if (request.webDomain) {
    const matched = entriesForWebDomain(entries, request.webDomain);
    const ids = new Set(matched.map((entry) => entry.id));
    return { matched, certMismatch: [], others: entries.filter((entry) => !ids.has(entry.id)) };
  }
  const result: MatchResult<T> = { matched: [], certMismatch: [], others: [] };
  if (!request.packageName) {
    result.others = [...entries];
    return result;
  }
  for (const entry of entries) {
    const state = appLinkState(entry.android_app, request.packageName, request.certSha256);
    if (state === "bound") result.matched.push(entry);
    else if (state === "cert-mismatch") result.certMismatch.push(entry);
    else result.others.push(entry);
  }
  return result;
}
