/*
 * Checks which vault entries are offered to a site or app, from the bottom up: first whether two
 * hosts belong together, then which entries fit a web domain, then the three-way split of entries
 * for a whole request. Each level relies on the one before, so a failure in the host tables
 * usually explains failures further down. The lookalike hosts and public suffixes matter most,
 * since a wrong match there would offer a login to someone else's site.
 */
import { describe, expect, it } from "vitest";
import type { MatchableEntry } from "./matching";
import { bankLink, cert, entry, otherCert } from "./matching.fixture";
import { domainsMatch, entriesForWebDomain, matchEntriesForRequest } from "./requestMatching";

describe("domainsMatch", () => {
  // The suffix test includes the dot: "notexample.com" ends with "example.com" but not with
  // ".example.com", so it is no subdomain. "example.com.evil.com" fails because the shared text
  // stands at the front, not the end.
  it.each([
    ["example.com", "example.com", true],
    ["login.example.com", "example.com", true],
    ["example.com", "login.example.com", true],
    ["a.b.example.com", "example.com", true],
    ["notexample.com", "example.com", false],
    ["example.com", "myexample.com", false],
    ["example.com.evil.com", "example.com", false],
    ["example.co", "example.com", false],
    ["examp1e.com", "example.com", false],
    ["example.com", "example.com.au", false],
  ])("host %s and domain %s: %s", (host, domain, matches) => {
    expect(domainsMatch(host, domain)).toBe(matches);
  });

  // Both directions, since a request may name the parent as well as the entry may.
  it.each([
    ["a public suffix", "example.com", "com", false],
    ["a two-label public suffix", "bank.co.uk", "co.uk", false],
    ["a registrable domain under a two-label suffix", "login.bank.co.uk", "bank.co.uk", true],
    ["a private suffix", "ann.github.io", "github.io", false],
    ["two sites under a private suffix", "ann.github.io", "bob.github.io", false],
    ["a subdomain of a site under a private suffix", "www.ann.github.io", "ann.github.io", true],
    ["another private suffix", "ann.blogspot.com", "blogspot.com", false],
    ["a service's own domain, not its users'", "gist.github.com", "github.com", true],
    ["a name that a wildcard rule makes a suffix", "a.foo.kawasaki.jp", "foo.kawasaki.jp", false],
    [
      "a name that an exception rule keeps registrable",
      "www.city.kawasaki.jp",
      "city.kawasaki.jp",
      true,
    ],
    ["a single label", "app.localhost", "localhost", false],
    ["an IPv4 address", "1.192.168.0.1", "192.168.0.1", false],
    ["part of an IPv4 address", "192.168.0.1", "168.0.1", false],
  ])("%s: %s and %s match %s", (_, longer, shorter, matches) => {
    expect([domainsMatch(longer, shorter), domainsMatch(shorter, longer)]).toEqual([
      matches,
      matches,
    ]);
  });

  // Equality is decided before the suffix list is asked, so even a public suffix or an IP address
  // matches itself.
  it.each(["com", "co.uk", "github.io", "192.168.0.1"])("equal hosts match: %s", (host) => {
    expect(domainsMatch(host, host)).toBe(true);
  });
});

describe("entriesForWebDomain", () => {
  // The host of "user-trick" is evil.net, since everything up to the "@" is user information.
  // "empty" has no host and so fits no domain. The bare suffixes "tld", "uk" and "pages" must
  // match only a request for exactly that name.
  const entries = [
    entry("plain", "https://example.com/login"),
    entry("sub", "accounts.example.com"),
    entry("lookalike", "https://evilexample.com"),
    entry("suffix-trick", "https://example.com.evil.net/"),
    entry("user-trick", "https://example.com@evil.net/"),
    entry("empty", ""),
    entry("tld", "https://com/"),
    entry("uk", "co.uk"),
    entry("bank", "https://www.bank.co.uk/login"),
    entry("pages", "https://github.io"),
    entry("ann-pages", "https://ann.github.io/blog"),
  ];

  // "shop.example.com" finds "plain", its parent, but not "sub": accounts.example.com is a
  // sibling, and neither name ends with the other. A trailing dot fails normaliseDomain, so the
  // list is empty before any entry is compared.
  it.each([
    ["example.com", ["plain", "sub"]],
    ["shop.example.com", ["plain"]],
    ["Accounts.Example.com", ["plain", "sub"]],
    ["example.com.", []],
    ["", []],
    ["evil.net", ["suffix-trick", "user-trick"]],
    ["com", ["tld"]],
    ["co.uk", ["uk"]],
    ["bank.co.uk", ["bank"]],
    ["evil.co.uk", []],
    ["github.io", ["pages"]],
    ["ann.github.io", ["ann-pages"]],
    ["bob.github.io", []],
  ])("web domain %j matches %j", (domain, ids) => {
    expect(entriesForWebDomain(entries, domain).map((e) => e.id)).toEqual(ids);
  });
});

describe("matchEntriesForRequest", () => {
  // "bank" and "old-bank" link the same package with different certificates, so one request can
  // put them in different lists. "browser-linked" shows whether a link is wrongly used when a web
  // domain is present.
  const entries = [
    entry("site", "https://example.com"),
    entry("bank", "", bankLink),
    entry("old-bank", "", { package: "com.bank", cert_sha256: otherCert }),
    entry("browser-linked", "https://other.org", { package: "com.browser", cert_sha256: cert }),
    entry("passkey", ""),
  ];
  const ids = (list: MatchableEntry[]) => list.map((e) => e.id);

  // The second row names com.browser with a certificate that differs from the link's; were links
  // read there, "browser-linked" would land in certMismatch. The trailing-dot row still counts as
  // a web request, so nothing matches and no link is tried.
  it.each([
    [
      "a browser request by domain",
      { webDomain: "example.com" },
      [["site"], [], ["bank", "old-bank", "browser-linked", "passkey"]],
    ],
    [
      "a browser request that also names the browser's package",
      { webDomain: "example.com", packageName: "com.browser", certSha256: otherCert },
      [["site"], [], ["bank", "old-bank", "browser-linked", "passkey"]],
    ],
    [
      "an app request",
      { packageName: "com.bank", certSha256: cert },
      [["bank"], ["old-bank"], ["site", "browser-linked", "passkey"]],
    ],
    [
      "an app request without a certificate",
      { packageName: "com.bank" },
      [[], ["bank", "old-bank"], ["site", "browser-linked", "passkey"]],
    ],
    [
      "a request naming neither",
      { appLabel: "Bank" },
      [[], [], ["site", "bank", "old-bank", "browser-linked", "passkey"]],
    ],
    [
      "a web domain with a trailing dot",
      { webDomain: "example.com." },
      [[], [], ["site", "bank", "old-bank", "browser-linked", "passkey"]],
    ],
  ])("splits %s", (_, request, [matched, certMismatch, others]) => {
    const result = matchEntriesForRequest(entries, request);
    // All three lists are compared, order included, so an entry that is lost, repeated or put in
    // the wrong list fails the row.
    expect([ids(result.matched), ids(result.certMismatch), ids(result.others)]).toEqual([
      matched,
      certMismatch,
      others,
    ]);
  });
});
