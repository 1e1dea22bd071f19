import { describe, expect, it } from "vitest";
import type { AndroidAppLink } from "../vault/entries";
import {
  appLinkState,
  domainsMatch,
  entriesForWebDomain,
  entryButtonText,
  hostOf,
  type MatchableEntry,
  matchEntriesForRequest,
  normaliseDomain,
  requestLabel,
} from "./matching";

const cert = "ab".repeat(32);
const otherCert = "cd".repeat(32);
const bankLink: AndroidAppLink = { package: "com.bank", cert_sha256: cert };

function entry(id: string, url: string, android_app: AndroidAppLink | null = null): MatchableEntry {
  return { id, service: id, username: `${id}-user`, url, android_app };
}

describe("hostOf", () => {
  it.each([
    ["https://Ann:pw@Login.Example.COM:8443/path?q=1#top", "login.example.com"],
    ["example.com/login", "example.com"],
    ["  EXAMPLE.com  ", "example.com"],
    ["http://[2001:db8::1]:8080/", "[2001:db8::1]"],
    ["[2001:db8::1", ""],
    ["android-app+x.y://host", "host"],
    ["example.com?x=a/b", "example.com"],
    ["user@host@evil.com/x", "evil.com"],
    ["https://example.com@evil.com", "evil.com"],
    ["mailto:ann@example.com", "example.com"],
    ["1http://example.com", "1http"],
    ["", undefined],
    ["   ", undefined],
    ["https://", undefined],
    ["https://:443/", undefined],
  ])("%j gives %j", (text, host) => {
    expect(hostOf(text)).toBe(host === "" ? undefined : host);
  });
});

describe("normaliseDomain", () => {
  it.each([
    ["example.com", "example.com"],
    ["https://Sub.Example.com/x", "sub.example.com"],
    ["my-site.co.uk", "my-site.co.uk"],
    ["192.168.0.1", "192.168.0.1"],
    ["example.com.", undefined],
    ["xn--bcher-kva.example", undefined],
    ["under_score.com", undefined],
    ["-example.com", undefined],
    ["example..com", undefined],
    ["[::1]", undefined],
    ["exämple.com", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (text, domain) => {
    expect(normaliseDomain(text)).toBe(domain);
  });
});

describe("domainsMatch and entriesForWebDomain", () => {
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

  const entries = [
    entry("plain", "https://example.com/login"),
    entry("sub", "accounts.example.com"),
    entry("lookalike", "https://evilexample.com"),
    entry("suffix-trick", "https://example.com.evil.net/"),
    entry("user-trick", "https://example.com@evil.net/"),
    entry("empty", ""),
  ];

  it.each([
    ["example.com", ["plain", "sub"]],
    ["shop.example.com", ["plain"]],
    ["Accounts.Example.com", ["plain", "sub"]],
    ["example.com.", []],
    ["", []],
    ["evil.net", ["suffix-trick", "user-trick"]],
  ])("web domain %j matches %j", (domain, ids) => {
    expect(entriesForWebDomain(entries, domain).map((e) => e.id)).toEqual(ids);
  });
});

describe("appLinkState", () => {
  it.each([
    ["no link", null, "com.bank", cert, "unbound"],
    ["a request without a package", bankLink, undefined, cert, "other-app"],
    ["another package", bankLink, "com.bank.evil", cert, "other-app"],
    ["a package differing in case", bankLink, "com.Bank", cert, "other-app"],
    ["the same certificate", bankLink, "com.bank", cert, "bound"],
    [
      "the certificate in upper case with colons",
      bankLink,
      "com.bank",
      ` ${cert.toUpperCase().match(/../g)!.join(":")} `,
      "bound",
    ],
    ["another certificate", bankLink, "com.bank", otherCert, "cert-mismatch"],
    ["no certificate", bankLink, "com.bank", undefined, "cert-mismatch"],
    ["a blank certificate", bankLink, "com.bank", "  ", "cert-mismatch"],
    ["a truncated certificate", bankLink, "com.bank", cert.slice(0, 62), "cert-mismatch"],
  ] as const)("%s gives %s", (_, link, packageName, certificate, state) => {
    expect(appLinkState(link, packageName, certificate)).toBe(state);
  });
});

describe("matchEntriesForRequest", () => {
  const entries = [
    entry("site", "https://example.com"),
    entry("bank", "", bankLink),
    entry("old-bank", "", { package: "com.bank", cert_sha256: otherCert }),
    entry("browser-linked", "https://other.org", { package: "com.browser", cert_sha256: cert }),
    entry("passkey", ""),
  ];
  const ids = (list: MatchableEntry[]) => list.map((e) => e.id);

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
    expect([ids(result.matched), ids(result.certMismatch), ids(result.others)]).toEqual([
      matched,
      certMismatch,
      others,
    ]);
  });
});

describe("texts", () => {
  it.each([
    [
      { service: "Bank", username: "ann" },
      { title: "Bank", subtitle: "ann" },
    ],
    [
      { service: "Bank", username: "" },
      { title: "Bank", subtitle: "No username" },
    ],
  ])("entryButtonText of %j", (e, texts) => {
    expect(entryButtonText(e)).toEqual(texts);
  });

  it.each([
    [{ webDomain: "example.com", appLabel: "Browser", packageName: "com.browser" }, "example.com"],
    [{ webDomain: "", appLabel: "Bank", packageName: "com.bank" }, "Bank"],
    [{ packageName: "com.bank" }, "com.bank"],
    [{}, "this app"],
  ])("requestLabel of %j is %j", (request, label) => {
    expect(requestLabel(request)).toBe(label);
  });
});
