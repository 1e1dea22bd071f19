/*
 * Pins down which relying party ids an origin may claim, the error raised for the others, and how
 * a host is read from an origin. Web origins are compared by host, while app origins skip that
 * comparison but not the checks on the id's form.
 */
import { describe, expect, it } from "vitest";
import { RelyingPartyMismatchError } from "./errors";
import { originHost, requireRpIdMatch, rpIdMatchesOrigin } from "./rpId";

describe("rpIdMatchesOrigin", () => {
  // A parent domain must match at a dot: "login.example.com" ends with ".example.com", but
  // "badexample.com" does not. The origin's host is lower-cased by URL parsing and the id is left
  // as given, so capitals are accepted only in the origin.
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
  ])("%s: %s for %s gives %s", (_, rpId, origin, matches) => {
    expect(rpIdMatchesOrigin(rpId, origin)).toBe(matches);
  });

  it("refuses with the origin and the id quoted", () => {
    expect(() => requireRpIdMatch("example.com", "https://evil.example")).toThrow(
      RelyingPartyMismatchError,
    );
    // The message quotes both values, so its wording is part of what is tested.
    expect(() => requireRpIdMatch("example.com", "https://evil.example")).toThrow(
      'relying party id "example.com" does not match origin "https://evil.example" — refused',
    );
  });

  // An IPv6 host keeps its brackets, and an app origin parses but has an empty host, which is
  // reported as undefined.
  it.each([
    ["https://Example.com:8443/x", "example.com"],
    ["https://[::1]:8443", "[::1]"],
    ["not a uri", undefined],
    ["android:apk-key-hash:AAAA", undefined],
  ])("originHost of %s is %s", (origin, host) => {
    expect(originHost(origin)).toBe(host);
  });
});
