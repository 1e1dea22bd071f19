/*
 * Pins down the guards for rotation periods, app links and passkey records, mostly through tables
 * whose rows pair an input with its expected result or refusal. The guards are imported by way of
 * `./entries`, so its re-exports are exercised too. A record without a usable `created_at` or
 * fallback takes the current time, so the clock is frozen around each test. Results that get
 * stored are compared twice, once by value and once by member order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkRotateDays, normaliseAppLink, normalisePasskeyRecord } from "./entries";

const NOW = 1_700_000_000;
beforeEach(() => {
  // Only `Date` is faked, so real timers keep running. `setSystemTime` takes milliseconds while
  // `NOW` and `created_at` are in seconds, hence the factor of 1000.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("checkRotateDays", () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    [90, 90],
  ])("accepts %s as %s", (value, expected) => {
    // `toBe` keeps 0 and null apart: a period of 0 days is a value, and only null or undefined
    // means unset.
    expect(checkRotateDays(value)).toBe(expected);
  });

  // Each row fails a different part of the condition: -1 is an integer but below 0, 1.5, NaN and
  // Infinity are numbers but not integers, and "30" and true are not numbers, as nothing is
  // converted.
  it.each([1.5, -1, Number.NaN, Number.POSITIVE_INFINITY, "30", true])("refuses %s", (value) => {
    expect(() => checkRotateDays(value)).toThrow(
      "rotation period must be a whole number of days or unset",
    );
  });
});

describe("normaliseAppLink", () => {
  const hex = "ab".repeat(32);
  // 32 pairs joined by 31 colons make 95 characters; lower-cased and without colons they are the
  // 64 digits of `hex`.
  const colonCaps = Array.from({ length: 32 }, () => "AB").join(":");

  it.each([
    ["plain", { package: "com.bank", cert_sha256: hex }, { package: "com.bank", cert_sha256: hex }],
    [
      "colon-separated capitals",
      { package: " com.bank ", cert_sha256: ` ${colonCaps} ` },
      { package: "com.bank", cert_sha256: hex },
    ],
    [
      "with a label, trimmed",
      { package: "com.bank", cert_sha256: hex, label: "  Bank  " },
      { package: "com.bank", cert_sha256: hex, label: "Bank" },
    ],
    [
      "with a blank label, dropped",
      { package: "com.bank", cert_sha256: hex, label: "   " },
      { package: "com.bank", cert_sha256: hex },
    ],
  ])("normalises a link %s", (_name, input, expected) => {
    const link = normaliseAppLink(input);
    // `toEqual` ignores member order and members that are undefined, so the key comparison below
    // also proves that a blank label leaves no `label` key behind.
    expect(link).toEqual(expected);
    // stored member order
    expect(Object.keys(link ?? {})).toEqual(Object.keys(expected));
  });

  // The bad digests each break one half of the pattern: 31 pairs give 62 digits instead of 64,
  // while "zz" has the right length but the wrong letters. In the last row `package` sits on the
  // prototype and must not count as a member.
  it.each([
    ["not an object", "com.bank"],
    ["null", null],
    ["an array", ["com.bank", hex]],
    ["an empty package", { package: "  ", cert_sha256: hex }],
    ["a package that is not text", { package: 7, cert_sha256: hex }],
    ["no certificate", { package: "com.bank" }],
    ["an empty certificate", { package: "com.bank", cert_sha256: "" }],
    ["a short certificate", { package: "com.bank", cert_sha256: "ab".repeat(31) }],
    ["a certificate with other letters", { package: "com.bank", cert_sha256: "zz".repeat(32) }],
    ["an inherited package", Object.assign(Object.create({ package: "x" }), { cert_sha256: hex })],
  ])("gives null for %s", (_name, input) => {
    expect(normaliseAppLink(input)).toBeNull();
  });
});

describe("normalisePasskeyRecord", () => {
  // The smallest record that passes. Rows below spread it and override single members, so a
  // refusal comes from the override alone.
  const required = {
    rp_id: "example.com",
    credential_id: "AQID",
    public_key: "BAUG",
    private_key: "BwgJ",
  };

  it("fills the defaults in stored member order", () => {
    const record = normalisePasskeyRecord(required);
    expect(record).toEqual({
      rp_id: "example.com",
      user_id: "",
      user_name: "",
      user_display_name: "",
      credential_id: "AQID",
      alg: -7,
      public_key: "BAUG",
      private_key: "BwgJ",
      sign_count: 0,
      transports: ["internal"],
      created_at: NOW,
      aaguid: "AAAAAAAAAAAAAAAAAAAAAA==",
      backup_eligible: true,
      backed_up: true,
    });
    // The order matters because JSON text follows it; `toEqual` above would accept any order.
    expect(Object.keys(record)).toEqual([
      "rp_id",
      "user_id",
      "user_name",
      "user_display_name",
      "credential_id",
      "alg",
      "public_key",
      "private_key",
      "sign_count",
      "transports",
      "created_at",
      "aaguid",
      "backup_eligible",
      "backed_up",
    ]);
  });

  it("keeps given values and converts numbers", () => {
    const record = normalisePasskeyRecord({
      ...required,
      user_name: "ann",
      alg: "-8",
      sign_count: "4",
      created_at: 123,
      transports: ["hybrid", "internal"],
      backup_eligible: false,
      backed_up: 0,
    });
    expect(record).toMatchObject({
      user_name: "ann",
      alg: -8,
      sign_count: 4,
      created_at: 123,
      transports: ["hybrid", "internal"],
      backup_eligible: false,
      backed_up: false,
    });
  });

  // `String()` throws on an object whose `toString` is not a function, so this input shows that
  // odd data gives a text rather than an error.
  it("reads texts of other types as their text form, even an object that cannot convert", () => {
    const record = normalisePasskeyRecord({
      ...required,
      user_id: 7,
      user_name: { toString: "x" },
      user_display_name: null,
    });
    expect(record).toMatchObject({
      user_id: "7",
      user_name: "[object Object]",
      user_display_name: "",
    });
  });

  it.each([
    ["absent", {}],
    ["empty", { transports: [] }],
    ["not a list", { transports: "usb" }],
  ])("gives the internal transport when transports are %s", (_name, extra) => {
    expect(normalisePasskeyRecord({ ...required, ...extra }).transports).toEqual(["internal"]);
  });

  // The later push must not reach the record, which holds because filtering the list builds a new
  // array.
  it("copies the transports list", () => {
    const transports = ["usb"];
    const record = normalisePasskeyRecord({ ...required, transports });
    transports.push("nfc");
    expect(record.transports).toEqual(["usb"]);
  });

  // "soon" converts to NaN, which is not finite and so counts as missing.
  it.each([
    ["no created_at and no fallback: now", {}, undefined, NOW],
    ["no created_at: the fallback", {}, 555, 555],
    ["a null created_at: the fallback", { created_at: null }, 555, 555],
    ["an unreadable created_at: the fallback", { created_at: "soon" }, 555, 555],
    ["a stored created_at wins over the fallback", { created_at: 42 }, 555, 42],
  ])("created_at with %s", (_name, extra, fallback, expected) => {
    expect(normalisePasskeyRecord({ ...required, ...extra }, fallback).created_at).toBe(expected);
  });

  // The JSON round trip stands for saving and reading. The second fallback, 888, must lose to the
  // 777 already stored.
  it("normalises a stored record to itself, so reading it twice changes nothing", () => {
    const once = normalisePasskeyRecord(required, 777);
    expect(normalisePasskeyRecord(JSON.parse(JSON.stringify(once)), 888)).toEqual(once);
  });

  // Checks run in a fixed order, so with two bad fields `credential_id` is reported before
  // `public_key`. "a-b_" has a valid length but uses letters of the URL-safe alphabet. A
  // `sign_count` of "x" becomes NaN and shares the message for negative counts.
  it.each([
    ["a text", "record", "passkey record must be an object"],
    ["null", null, "passkey record must be an object"],
    ["an array", [], "passkey record must be an object"],
    ["no rp_id", { ...required, rp_id: undefined }, "passkey record needs a non-empty rp_id"],
    ["an empty rp_id", { ...required, rp_id: "" }, "passkey record needs a non-empty rp_id"],
    [
      "no credential_id",
      { ...required, credential_id: undefined },
      "passkey record needs credential_id (base64)",
    ],
    [
      "an empty public_key",
      { ...required, public_key: "" },
      "passkey record needs public_key (base64)",
    ],
    [
      "a private_key that is not text",
      { ...required, private_key: 12 },
      "passkey record needs private_key (base64)",
    ],
    [
      "a credential_id that is not base64",
      { ...required, credential_id: "a-b_" },
      "passkey record credential_id is not valid base64",
    ],
    [
      "the first bad field of several",
      { ...required, credential_id: "", public_key: "" },
      "passkey record needs credential_id (base64)",
    ],
    [
      "a negative sign_count",
      { ...required, sign_count: -1 },
      "passkey sign_count cannot be negative",
    ],
    [
      "an unreadable sign_count",
      { ...required, sign_count: "x" },
      "passkey sign_count cannot be negative",
    ],
  ])("refuses %s", (_name, input, message) => {
    expect(() => normalisePasskeyRecord(input)).toThrow(message);
  });
});
