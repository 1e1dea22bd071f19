/*
 * Checks that a device's key pairs survive storage and that their public half is accepted as a
 * card. One identity, generated when the module loads, feeds both suites: its text goes out
 * through `serialize` and back through `parse`, and its `card()` goes into `validateDeviceCard`.
 * Most refusal rows spoil that valid text or card and expect the message of the first check that
 * fails. The identity must stay unchanged throughout, as later tests compare against it.
 */
import { describe, expect, it } from "vitest";
import {
  base64Encode,
  ed25519Verify,
  hexDecode,
  keyFingerprint,
  randomBytes,
  utf8Encode,
} from "../vault/crypto";
import { validateDeviceCard } from "./deviceCard";
import { DeviceIdentity, deviceLabel } from "./deviceIdentity";

/**
 * The fixed time makes `created_at` predictable in the exact-text test; the id and keys are random
 * on each run, so expectations are computed from the identity.
 */
const identity = DeviceIdentity.generate("This browser", 1_700_000_000);

/** The stored form of the identity as an object, changed by `edit`. */
function storedWith(edit: (stored: Record<string, unknown>) => void): string {
  // Each call parses a new copy, so one row's edit cannot reach the next.
  const stored = JSON.parse(identity.serialize()) as Record<string, unknown>;
  edit(stored);
  return JSON.stringify(stored);
}

describe("DeviceIdentity", () => {
  it("is stored as OVDEVKEYS indented by 2, members in order, and reads back the same", () => {
    const text = identity.serialize();
    // The identity has no accessor for its Ed25519 private key, so that member is copied from the
    // text under test and only its name and place are checked here. Its value is tied down by the
    // `parse` below, which derives the public key from it and compares that with the stored one.
    expect(text).toBe(
      JSON.stringify(
        {
          format: "OVDEVKEYS",
          version: 1,
          device_id: identity.deviceId,
          label: "This browser",
          created_at: 1_700_000_000,
          x25519_priv: base64Encode(identity.xPrivateRaw()),
          x25519_pub: base64Encode(identity.xPub),
          ed25519_priv: JSON.parse(text).ed25519_priv,
          ed25519_pub: base64Encode(identity.ePub),
          fingerprint: identity.fingerprint,
        },
        null,
        2,
      ),
    );
    const read = DeviceIdentity.parse(text);
    expect(read.serialize()).toBe(text);
    expect(read.card()).toEqual(identity.card());
  });

  it("has a fresh id and fresh keys each time, and a fingerprint over both public keys", () => {
    const other = DeviceIdentity.generate("x");
    expect(identity.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(other.deviceId).not.toBe(identity.deviceId);
    expect(other.xPub).not.toEqual(identity.xPub);
    expect(identity.fingerprint).toBe(keyFingerprint(identity.xPub, identity.ePub));
  });

  it("signs with its Ed25519 key, the same bytes through the platform and through noble", async () => {
    const message = utf8Encode("package");
    const byPlatform = await identity.sign(message);
    expect(ed25519Verify(byPlatform, message, identity.ePub)).toBe(true);
    // `null` bypasses the signer kept by the first call and signs with noble. Ed25519 signatures
    // are deterministic, so the two results can be compared byte for byte.
    expect(await identity.sign(message, null)).toEqual(byPlatform);
  });

  it("hands out copies of its keys", () => {
    // Had the accessors returned the arrays held inside, these fills would overwrite them:
    // `serialize` would then write keys that no longer belong together, and `parse` would throw on
    // the mismatch.
    identity.xPrivateRaw().fill(0);
    identity.xPub.fill(0);
    expect(DeviceIdentity.parse(identity.serialize()).xPub).toEqual(identity.xPub);
    expect(identity.xPub).not.toEqual(new Uint8Array(32));
  });

  // Rows follow the order of the checks in `parse`: readable JSON, format and version, private
  // keys, then public keys and fingerprint. Each text is a function, so it is built when its row
  // runs. The rows using `storedWith` spoil one member and leave the others valid, so the message
  // comes from the intended check.
  it.each<[string, () => string, string]>([
    [
      "text that is not JSON",
      () => "{",
      "This device's saved keys aren't readable. Remove them and set the device up again.",
    ],
    [
      "a leading byte-order mark",
      () => `\ufeff${identity.serialize()}`,
      "This device's saved keys aren't readable. Remove them and set the device up again.",
    ],
    [
      "another format",
      () => storedWith((s) => (s.format = "OVDEV")),
      "This device's saved keys have an unsupported format.",
    ],
    [
      "a version as text",
      () => storedWith((s) => (s.version = "1")),
      "This device's saved keys have an unsupported format.",
    ],
    [
      "JSON that is not an object",
      () => "null",
      "This device's saved keys have an unsupported format.",
    ],
    [
      "no X25519 key",
      () => storedWith((s) => delete s.x25519_priv),
      "This device's saved keys are damaged. Remove them and set the device up again.",
    ],
    [
      "an Ed25519 key of 31 bytes",
      () => storedWith((s) => (s.ed25519_priv = base64Encode(randomBytes(31)))),
      "This device's saved keys are damaged. Remove them and set the device up again.",
    ],
    [
      "a key that is not base64",
      () => storedWith((s) => (s.x25519_priv = "not base64")),
      "This device's saved keys are damaged. Remove them and set the device up again.",
    ],
    [
      "an edited X25519 public key",
      () => storedWith((s) => (s.x25519_pub = base64Encode(randomBytes(32)))),
      "This device's saved keys don't match their public keys — the file was edited. Remove them and set the device up again.",
    ],
    [
      "an edited Ed25519 public key",
      () => storedWith((s) => delete s.ed25519_pub),
      "This device's saved keys don't match their public keys — the file was edited. Remove them and set the device up again.",
    ],
    [
      "a fingerprint in capitals",
      () => storedWith((s) => (s.fingerprint = identity.fingerprint.toUpperCase())),
      "This device's saved keys don't match their public keys — the file was edited. Remove them and set the device up again.",
    ],
  ])("refuses %s", (_, text, message) => {
    // An `Error` instance makes `toThrow` compare the whole message; a plain string would pass on
    // a mere part of it.
    expect(() => DeviceIdentity.parse(text())).toThrow(new Error(message));
  });

  it("reads a missing id, label and time as empty and 0", () => {
    // These three members enter neither the fingerprint nor the key comparisons, so changing them
    // does not trip the edited-file check.
    const read = DeviceIdentity.parse(
      storedWith((s) => {
        delete s.device_id;
        // A value of the wrong type counts as missing: the null label falls back to empty text,
        // and the time given as text falls back to 0.
        s.label = null;
        s.created_at = "yesterday";
      }),
    );
    expect([read.deviceId, read.label, read.createdAt]).toEqual(["", "", 0]);
  });

  it.each([
    [true, "This phone"],
    [false, "This browser"],
  ])("is labelled for the native app (%s) as %s", (native, label) => {
    expect(deviceLabel({ isNativePlatform: () => native })).toBe(label);
  });
});

describe("validateDeviceCard", () => {
  const card = identity.card();

  it("gives the card's record without format and version", () => {
    expect(validateDeviceCard(card)).toEqual({
      device_id: identity.deviceId,
      label: "This browser",
      x25519_pub: card.x25519_pub,
      ed25519_pub: card.ed25519_pub,
      fingerprint: identity.fingerprint,
    });
  });

  it("takes an id in capitals and reads a missing label as empty", () => {
    const { label: _, ...rest } = card;
    // The id comes back as given, not lower-cased, whereas a fingerprint in capitals is refused
    // below because it is compared exactly.
    const upper = { ...rest, device_id: card.device_id.toUpperCase() };
    expect(validateDeviceCard(upper)).toMatchObject({ device_id: upper.device_id, label: "" });
  });

  /** The card with other keys, its fingerprint made to match them. */
  const withKeys = (xPub: Uint8Array, ePub: Uint8Array) => ({
    ...card,
    x25519_pub: base64Encode(xPub),
    ed25519_pub: base64Encode(ePub),
    fingerprint: keyFingerprint(xPub, ePub),
  });

  // Rows follow the order of the checks. The id starting with `g` still has 32 characters, so it
  // tests the digits and not the length. The swapped keys are both 32 bytes and pass the length
  // check; they fail because the fingerprint is computed over the X25519 key first. The weak keys
  // go through `withKeys`: with the old fingerprint they would stop at the mismatch and never
  // reach the low-order check.
  it.each<[string, unknown, string]>([
    ["nothing", undefined, "not a device card (format/version not recognized)"],
    ["a list", [card], "not a device card (format/version not recognized)"],
    [
      "another format",
      { ...card, format: "OVPAIR" },
      "not a device card (format/version not recognized)",
    ],
    ["version 2", { ...card, version: 2 }, "not a device card (format/version not recognized)"],
    [
      "an id of 31 digits",
      { ...card, device_id: card.device_id.slice(1) },
      "device card has a malformed device id",
    ],
    [
      "an id of 33 digits",
      { ...card, device_id: `${card.device_id}0` },
      "device card has a malformed device id",
    ],
    [
      "an id with a letter past f",
      { ...card, device_id: `g${card.device_id.slice(1)}` },
      "device card has a malformed device id",
    ],
    [
      "an id that is a number",
      { ...card, device_id: 1234 },
      "device card has a malformed device id",
    ],
    ["no X25519 key", { ...card, x25519_pub: undefined }, "device card keys are malformed"],
    [
      "an Ed25519 key that is not base64",
      { ...card, ed25519_pub: "abc" },
      "device card keys are malformed",
    ],
    [
      "a key of 33 bytes",
      { ...card, x25519_pub: base64Encode(randomBytes(33)) },
      "device card keys have the wrong length",
    ],
    ["an empty key", { ...card, ed25519_pub: "" }, "device card keys have the wrong length"],
    [
      "keys swapped",
      { ...card, x25519_pub: card.ed25519_pub, ed25519_pub: card.x25519_pub },
      "device card fingerprint does not match its keys — refuse it",
    ],
    [
      "a fingerprint in capitals",
      { ...card, fingerprint: card.fingerprint.toUpperCase() },
      "device card fingerprint does not match its keys — refuse it",
    ],
    [
      "an all-zero X25519 key",
      withKeys(new Uint8Array(32), identity.ePub),
      "device card has a weak key (a low-order point) — refuse it",
    ],
    [
      "an Ed25519 key that is the identity point",
      withKeys(identity.xPub, hexDecode(`01${"00".repeat(31)}`)),
      "device card has a weak key (a low-order point) — refuse it",
    ],
    [
      "an Ed25519 key of order 8",
      withKeys(
        identity.xPub,
        hexDecode("c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a"),
      ),
      "device card has a weak key (a low-order point) — refuse it",
    ],
  ])("refuses %s", (_, value, message) => {
    expect(() => validateDeviceCard(value)).toThrow(new Error(message));
  });
});
