/**
 * Which entries belong to the site or app asking the autofill service. A site's web domain is
 * matched against each entry's website host, in both directions of the subdomain relation. An
 * app is matched only through entries linked to it, and a link whose certificate differs is set
 * apart and never offered. Pure logic over entries and the request.
 * @module
 */
import type { AndroidAppLink, Entry } from "../vault/entries";
import type { AutofillRequest } from "./bridge";

/** The entry fields matching reads. */
export type MatchableEntry = Pick<Entry, "id" | "service" | "username" | "url" | "android_app">;

/** The request fields matching reads. */
export type MatchableRequest = Pick<
  AutofillRequest,
  "webDomain" | "packageName" | "certSha256" | "appLabel"
>;

/** How an entry's app link stands to the asking app. */
export type AppLinkState = "unbound" | "other-app" | "bound" | "cert-mismatch";

/** Entries split for a request, each list in the order given. */
export interface MatchResult<T extends MatchableEntry> {
  matched: T[];
  certMismatch: T[];
  others: T[];
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:\/\//;
const domainPattern = /^[a-z0-9]+([.-][a-z0-9]+)*$/;

/** The host of a website or domain text, in lower case, or nothing. */
export function hostOf(text: string): string | undefined {
  let rest = text.trim().toLowerCase();
  if (rest === "") return undefined;
  rest = rest.replace(schemePrefix, "");
  rest = rest.split(/[/?#]/, 1)[0] ?? "";
  rest = rest.slice(rest.lastIndexOf("@") + 1);
  let host: string;
  if (rest.startsWith("[")) {
    const end = rest.indexOf("]");
    host = end < 0 ? "" : rest.slice(0, end + 1);
  } else {
    host = rest.split(":", 1)[0] ?? "";
  }
  return host === "" ? undefined : host;
}

/**
 * The domain of a request: its host when made of lower-case ASCII letters and digits joined by
 * single dots or hyphens; nothing otherwise (a trailing dot, "--", "_", a bracketed address).
 */
export function normaliseDomain(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const domain = hostOf(text);
  return domain !== undefined && domainPattern.test(domain) ? domain : undefined;
}

/** True when the two are equal or one is a subdomain of the other. */
export function domainsMatch(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`) || domain.endsWith(`.${host}`);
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

/** How an entry's app link stands to the asking package and its certificate. */
export function appLinkState(
  link: AndroidAppLink | null | undefined,
  packageName: string | null | undefined,
  certificate: string | null | undefined,
): AppLinkState {
  if (!link) return "unbound";
  if (!packageName || link.package !== packageName) return "other-app";
  const cert = (certificate ?? "").trim().toLowerCase().replaceAll(":", "");
  return cert !== "" && cert === link.cert_sha256 ? "bound" : "cert-mismatch";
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

/** The texts of an entry's fill button, shown as title, " — " and subtitle. */
export function entryButtonText(entry: Pick<Entry, "service" | "username">): {
  title: string;
  subtitle: string;
} {
  return { title: entry.service, subtitle: entry.username === "" ? "No username" : entry.username };
}

/** How the asking site or app is named on the screens. */
export function requestLabel(request: MatchableRequest): string {
  return request.webDomain || request.appLabel || request.packageName || "this app";
}
