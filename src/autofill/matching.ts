/**
 * The light part of autofill matching: hosts and domains read from texts, how an entry's app link
 * stands to the asking app, and the texts that name entries and the asking party. Screens shown
 * before any request (the locked screen, an entry's card) use these. Splitting entries for a
 * request needs the Public Suffix List and lives in `requestMatching.ts`, loaded on demand.
 * Pure logic over entries and the request.
 * @module
 */
import type { AndroidAppLink, Entry } from "../vault";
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
