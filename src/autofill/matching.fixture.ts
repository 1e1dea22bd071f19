// Entries and app links shared by the matching tests.
import type { AndroidAppLink } from "../vault";
import type { MatchableEntry } from "./matching";

export const cert = "ab".repeat(32);
export const otherCert = "cd".repeat(32);
export const bankLink: AndroidAppLink = { package: "com.bank", cert_sha256: cert };

/** An entry named by its id, with a website and perhaps an app link. */
export function entry(
  id: string,
  url: string,
  android_app: AndroidAppLink | null = null,
): MatchableEntry {
  return { id, service: id, username: `${id}-user`, url, android_app };
}
