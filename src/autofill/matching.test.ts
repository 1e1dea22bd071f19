/*
 * Tables of inputs and expected results for the texts and app links that autofill matching reads.
 * Hosts come first, then the stricter domain form that builds on them, then how a link stands to
 * the asking app, and last the texts shown on screens. Each row calls one pure function, so no
 * state is shared and order does not matter.
 */
import { describe, expect, it } from "vitest";
import { appLinkState, entryButtonText, hostOf, normaliseDomain, requestLabel } from "./matching";
import { bankLink, cert, otherCert } from "./matching.fixture";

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
    // An expected "" also means no host: the unclosed bracket yields an empty host, which hostOf
    // turns into undefined.
    expect(hostOf(text)).toBe(host === "" ? undefined : host);
  });
});

describe("normaliseDomain", () => {
  // The refused rows mostly have a host; the pattern then rejects it. "xn--bcher-kva.example"
  // fails because a letter or digit must follow each hyphen.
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

describe("appLinkState", () => {
  // Checks run in order: link, package, certificate. So a missing link is "unbound" even with a
  // certificate given, and a wrong package is "other-app" even when the certificate is equal.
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

  // An empty webDomain falls through to the app label just as a missing one does.
  it.each([
    [{ webDomain: "example.com", appLabel: "Browser", packageName: "com.browser" }, "example.com"],
    [{ webDomain: "", appLabel: "Bank", packageName: "com.bank" }, "Bank"],
    [{ packageName: "com.bank" }, "com.bank"],
    [{}, "this app"],
  ])("requestLabel of %j is %j", (request, label) => {
    expect(requestLabel(request)).toBe(label);
  });
});
