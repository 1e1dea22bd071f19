/**
 * Rows of a browser export that sign in to an entry's site with the entry's username are that
 * entry's login, whatever the entry's service is called ("github.com" in the file, "GitHub" in
 * the vault). This module carries the Public Suffix List: the import screen loads it on demand.
 * @module
 */
import { hostOf } from "../autofill/matching";
import { registrableDomain } from "../autofill/publicSuffix";
import { duplicateKey, type Entry, type EntryInput } from "../vault";

/** Only web addresses name a site; an app's address ("android://…") names none. */
const webAddress = /^https?:\/\//i;

/** The key of a site and a username, or nothing for an address without a site. */
function siteKey(url: string, username: string): string | undefined {
  if (!webAddress.test(url.trim())) return undefined;
  const host = hostOf(url);
  const site = host === undefined ? null : registrableDomain(host);
  return site === null ? undefined : `${site}\u0000${username.toLowerCase()}`;
}

/**
 * The records, each one that no entry matches by service and username but one does by site and
 * username named as that entry (the first in vault order), so that comparing and adding treat
 * it as that entry's login. Other records stay as they are.
 */
export function namedAsTheirEntries(
  entries: readonly Entry[],
  records: readonly EntryInput[],
): EntryInput[] {
  const byKey = new Set(entries.map(duplicateKey));
  const bySite = new Map<string, Entry>();
  for (const entry of entries) {
    if (entry.kind === "passkey") continue;
    const key = siteKey(entry.url, entry.username);
    if (key !== undefined && !bySite.has(key)) bySite.set(key, entry);
  }
  if (bySite.size === 0) return [...records];
  return records.map((record) => {
    if (byKey.has(duplicateKey(record))) return record;
    const key = siteKey(record.url, record.username);
    const entry = key === undefined ? undefined : bySite.get(key);
    return entry ? { ...record, service: entry.service } : record;
  });
}
