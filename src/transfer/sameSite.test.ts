/*
 * These tests run one imported row at a time through `namedAsTheirEntries` against a small vault
 * and check which service name comes back. The vault is built afresh for each case from the shared
 * fixtures, so no state carries over. A row takes an entry's name only when site and username both
 * match and no entry already has the row's service and username.
 */
import { describe, expect, it } from "vitest";
import { addEntry, addPasskeyRecord, listEntries } from "../vault/entries";
import { login, passkeyInput, testVault } from "../vault/entries.fixture";
import { normaliseInput } from "./importMapping";
import { namedAsTheirEntries } from "./sameSite";

/** A vault holding GitHub (by its site), a Mail entry and a passkey. */
function entries() {
  // Order matters here: "GitHub" and "GitHub work" share the site github.com and the username ann
  // once lowercased, and the entry added first gives its name.
  const v = testVault();
  addEntry(v, login({ service: "GitHub", username: "Ann", url: "https://github.com/login" }));
  addEntry(v, login({ service: "GitHub work", username: "ann", url: "https://github.com/work" }));
  addEntry(v, login({ service: "Mail", username: "ann", url: "https://mail.example.co.uk" }));
  addEntry(v, login({ service: "App", username: "ann", url: "android://key@com.example.app/" }));
  addPasskeyRecord(v, passkeyInput({ rp_id: "passkeys.example" }));
  return listEntries(v);
}

const row = (service: string, username: string, url: string) =>
  normaliseInput({ service, username, url, password: "pw" });

describe("namedAsTheirEntries", () => {
  it.each([
    [
      "a row for the entry's site and username",
      row("github.com", "ann", "https://github.com"),
      "GitHub",
    ],
    [
      "a subdomain of the entry's site",
      row("gist.github.com", "ANN", "https://gist.github.com/x"),
      "GitHub",
    ],
    ["another user of the site", row("github.com", "bob", "https://github.com"), "github.com"],
    [
      "another site under the same suffix",
      row("other.co.uk", "ann", "https://other.co.uk"),
      "other.co.uk",
    ],
    [
      "the same registrable domain under a public suffix",
      row("x", "ann", "http://www.mail.example.co.uk"),
      "Mail",
    ],
    [
      "an app's address",
      row("com.example.app", "ann", "android://key@com.example.app/"),
      "com.example.app",
    ],
    ["a row without a website", row("github.com", "ann", ""), "github.com"],
    ["a row that already has an entry's name", row("mail", "ANN", "https://github.com"), "mail"],
    [
      "a passkey's site",
      row("passkeys.example", "ann", "https://passkeys.example"),
      "passkeys.example",
    ],
  ])("names %s as it should", (_, record, service) => {
    const [named] = namedAsTheirEntries(entries(), [record]);
    // Spreading the record into the expectation also checks that no field but the service changes.
    expect(named).toEqual({ ...record, service });
  });

  it("leaves every record as it is in a vault without websites", () => {
    const records = [row("github.com", "ann", "https://github.com")];
    expect(namedAsTheirEntries([], records)).toEqual(records);
  });
});
