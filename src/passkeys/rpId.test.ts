/*
 * Pins down which relying party ids an origin may claim, from the plain syntax and host comparison
 * up to the asynchronous check that also refuses public suffixes. The tables feed id and origin
 * pairs straight to the functions, with no mocks, so the suffix cases run against the real list.
 * That list and the remembered answers are module state in `rpId.ts`, shared by the tests here and
 * kept from one to the next.
 */
import { describe, expect, it } from "vitest";
import { RelyingPartyMismatchError } from "./errors";
import { originHost, requireRpIdMatch, rpIdMatchesOrigin } from "./rpId";

describe("rpIdMatchesOrigin", () => {
  // The id's syntax is judged before the origin, which is why a malformed id fails even for an
  // app. A web host must equal the id or end with a dot plus the id: "badexample.com" ends with
  // "example.com" but not with ".example.com". The URL parser lowercases the host while the id
  // stays as given, so capitals pass in the origin and fail in the id.
  it.each([
    ["the origin's host", "example.com", "https://example.com", true],
    ["a parent domain of the host", "example.com", "https://login.example.com:8443", true],
    ["a host written in capitals", "example.com", "https://LOGIN.Example.COM", true],
    ["a host that only ends with the id's letters", "example.com", "https://badexample.com", false],
    ["a subdomain of the host", "login.example.com", "https://example.com", false],
    ["an id in capitals", "Example.com", "https://example.com", false],
    ["an IPv4 address, even the host itself", "192.168.0.1", "https://192.168.0.1", false],
    ["an id with a port", "example.com:443", "https://example.com:443", false],
    ["an id with a path", "example.com/x", "https://example.com", false],
    ["an id with two dots in a row", "example..com", "https://example..com", false],
    ["an empty id", "", "https://example.com", false],
    ["any plain id for an app", "bank.example", "android:apk-key-hash:AAAA", true],
    ["an IPv4 address for an app", "10.0.0.1", "android:apk-key-hash:AAAA", false],
    ["an origin that does not parse", "example.com", "example.com", false],
    ["an origin without a host", "example.com", "mailto:ann@example.com", false],
    ["a plain http origin", "example.com", "http://example.com", false],
    ["http on localhost", "localhost", "http://localhost:8080", true],
    ["http on a name below localhost", "app.localhost", "http://app.localhost", true],
    ["an ftp origin", "example.com", "ftp://example.com", false],
    ["a javascript origin", "example.com", "javascript://example.com", false],
    ["an id that is no domain name, for an app", "bank.example/evil", "android:x", false],
    ["an id with a space, for an app", "bank example", "android:x", false],
    ["an id with an underscore", "a_b.example", "https://a_b.example", false],
  ])("%s: %s for %s gives %s", (_, rpId, origin, matches) => {
    expect(rpIdMatchesOrigin(rpId, origin)).toBe(matches);
  });

  it("refuses with the origin and the id quoted", async () => {
    // One call serves both assertions, so the error's class and its message are checked on the
    // same rejection.
    const refused = requireRpIdMatch("example.com", "https://evil.example");
    await expect(refused).rejects.toThrow(RelyingPartyMismatchError);
    await expect(refused).rejects.toThrow(
      'relying party id "example.com" does not match origin "https://evil.example" — refused',
    );
  });

  // The refused rows all pass `rpIdMatchesOrigin`, as "evil.co.uk" lies below "co.uk", so only the
  // suffix lookup can turn them away. The localhost and app rows return before that lookup, hence
  // "com" passes for an app.
  it.each([
    ["an ICANN suffix", "co.uk", "https://evil.co.uk", false],
    ["a top-level domain", "com", "https://evil.com", false],
    ["a private suffix", "github.io", "https://evil.github.io", false],
    ["a name below a private suffix", "evil.github.io", "https://evil.github.io", true],
    ["a registrable domain", "example.com", "https://login.example.com", true],
    ["localhost", "localhost", "http://localhost", true],
    ["a suffix for an app", "com", "android:apk-key-hash:AAAA", true],
  ])("requireRpIdMatch of %s (%s from %s) passes: %s", async (_, rpId, origin, passes) => {
    // Asked again, the answer is the same one.
    for (let i = 0; i < 2; i++) {
      const outcome = requireRpIdMatch(rpId, origin);
      if (passes) await expect(outcome).resolves.toBeUndefined();
      else await expect(outcome).rejects.toThrow(RelyingPartyMismatchError);
    }
  });

  it("keeps its answers right past the number of sites it remembers", async () => {
    const sites = Array.from({ length: 80 }, (_, i) => `site-${i}.example.com`);
    for (const site of sites) await requireRpIdMatch(site, `https://${site}`);
    for (const site of sites) {
      await expect(requireRpIdMatch(site, `https://login.${site}`)).resolves.toBeUndefined();
      // The sibling host shares only the parent "example.com", so a remembered yes for the site
      // must not carry over to it.
      await expect(requireRpIdMatch(site, `https://other.example.com`)).rejects.toThrow(
        RelyingPartyMismatchError,
      );
    }
    await expect(requireRpIdMatch("co.uk", "https://evil.co.uk")).rejects.toThrow(
      RelyingPartyMismatchError,
    );
  });

  // Port and path are dropped, and an IPv6 host keeps its brackets. The app origin does parse as a
  // URI, but its empty host is reported as undefined.
  it.each([
    ["https://Example.com:8443/x", "example.com"],
    ["https://[::1]:8443", "[::1]"],
    ["not a uri", undefined],
    ["android:apk-key-hash:AAAA", undefined],
  ])("originHost of %s is %s", (origin, host) => {
    expect(originHost(origin)).toBe(host);
  });
});
