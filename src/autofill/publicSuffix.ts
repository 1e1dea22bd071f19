/**
 * The Public Suffix List, with its private section: "com", "co.uk" and "github.io" are suffixes
 * under which anyone may register a name, so no site may claim one as its own. The fill
 * matching and the passkey authenticator read the list through this module alone.
 *
 * The list is large (about 50 KB compressed): import this module on demand, never from what
 * the first download holds.
 * @module
 */
import { getDomain } from "tldts";

// The texts given are hosts already, not addresses to parse.
const suffixOptions = { allowPrivateDomains: true, extractHostname: false } as const;

/**
 * The registrable domain a host is or lies below ("example.com" for "login.example.com"), or
 * null for a public suffix itself, an IP address, or a text that is no host name.
 */
export function registrableDomain(host: string): string | null {
  return getDomain(host, suffixOptions);
}
