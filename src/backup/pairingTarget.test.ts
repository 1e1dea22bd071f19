/*
 * Exercises the two readers of a pairing target's JSON text: the stored key file, which holds the
 * private key, and the pairing code, which does not. One generated target serves the whole module,
 * and each refusal case damages a copy of its output rather than the target itself. Both readers
 * throw at the first check that fails, so a case must leave every earlier check passing to reach
 * the message it names.
 */
import { describe, expect, it } from "vitest";
import { base64Encode, hexDecode, keyFingerprint, randomBytes } from "../vault/crypto";
import { readPairingCode, validatePairingPayload } from "./pairingPayload";
import { PairingTarget } from "./pairingTarget";

/**
 * The time is fixed so that created_at can be written out as a literal. The id and the key are
 * random on each run, so expected values have to be read back from the target.
 */
const target = PairingTarget.generate("cloud-folder", "Home folder", 1_700_000_000);

/**
 * Parses a new object on each call, so an edit never reaches the target or another case. The
 * result of `edit` is ignored, which lets a case be a bare assignment or a `delete`.
 */
function storedWith(edit: (stored: Record<string, unknown>) => void): string {
  const stored = JSON.parse(target.serialize()) as Record<string, unknown>;
  edit(stored);
  return JSON.stringify(stored);
}

describe("PairingTarget", () => {
  it("is stored as OVPAIRKEYS indented by 2, members in order, and reads back the same", () => {
    const text = target.serialize();
    // Comparing text rather than parsed objects also pins the member order and the indentation.
    // Format and version are literals here, so changing the exported constants fails this test.
    expect(text).toBe(
      JSON.stringify(
        {
          format: "OVPAIRKEYS",
          version: 1,
          target_id: target.targetId,
          label: "Home folder",
          type: "cloud-folder",
          created_at: 1_700_000_000,
          x25519_priv: base64Encode(target.xPrivateRaw()),
          x25519_pub: base64Encode(target.xPub),
          fingerprint: keyFingerprint(target.xPub),
        },
        null,
        2,
      ),
    );
    // `parse` keeps only the private key and derives the public key and fingerprint again, so
    // equal text shows that they follow from the private key.
    expect(PairingTarget.parse(text).serialize()).toBe(text);
  });

  it("shows a compact pairing code that validates to its own record", () => {
    const code = target.pairingCode();
    expect(code).toBe(
      `{"format":"OVPAIR","version":1,"target_id":"${target.targetId}","label":"Home folder","type":"cloud-folder","x25519_pub":"${base64Encode(target.xPub)}","fingerprint":"${target.fingerprint}"}`,
    );
    expect(readPairingCode(code)).toEqual({
      target_id: target.targetId,
      label: "Home folder",
      type: "cloud-folder",
      x25519_pub: base64Encode(target.xPub),
      fingerprint: target.fingerprint,
    });
  });

  // Cases follow the order of the checks in `parse`. A key that is not base64 and one of 16 bytes
  // share a message because both fail the single test for a length of 32.
  it.each<[string, () => string, string]>([
    ["text that is not JSON", () => "", "The saved pairing keys aren't readable."],
    [
      "another format",
      () => storedWith((s) => (s.format = "OVPAIR")),
      "The saved pairing keys have an unsupported format.",
    ],
    [
      "version 2",
      () => storedWith((s) => (s.version = 2)),
      "The saved pairing keys have an unsupported format.",
    ],
    [
      "no private key",
      () => storedWith((s) => delete s.x25519_priv),
      "The saved pairing keys are damaged.",
    ],
    [
      "a private key that is not base64",
      () => storedWith((s) => (s.x25519_priv = "!")),
      "The saved pairing keys are damaged.",
    ],
    [
      "a private key of 16 bytes",
      () => storedWith((s) => (s.x25519_priv = base64Encode(randomBytes(16)))),
      "The saved pairing keys are damaged.",
    ],
    [
      "an edited public key",
      () => storedWith((s) => (s.x25519_pub = base64Encode(randomBytes(32)))),
      "The saved pairing keys don't match their public key — the file was edited.",
    ],
    [
      "an edited fingerprint",
      () => storedWith((s) => (s.fingerprint = "")),
      "The saved pairing keys don't match their public key — the file was edited.",
    ],
  ])("refuses %s", (_, text, message) => {
    // With an Error object the whole message must be equal; a plain string would also accept a
    // message that merely contains it.
    expect(() => PairingTarget.parse(text())).toThrow(new Error(message));
  });
});

describe("validatePairingPayload", () => {
  const payload = target.payload();

  // The fingerprint covers the key alone, so the kind can be swapped without computing it again.
  it.each(["device", "cloud-folder", "export"])("takes a target of kind %s", (type) => {
    expect(validatePairingPayload({ ...payload, type }).type).toBe(type);
  });

  it("takes an id in capitals and reads a missing label as empty", () => {
    const { label: _, ...rest } = payload;
    const upper = { ...rest, target_id: payload.target_id.toUpperCase() };
    // The id comes back in the case it was given, not lowered.
    expect(validatePairingPayload(upper)).toMatchObject({ target_id: upper.target_id, label: "" });
  });

  // The 64-byte key keeps the old fingerprint, yet the length message is expected because length
  // is checked before the fingerprint is computed.
  it.each<[string, unknown, string]>([
    ["null", null, "not a pairing payload (format/version not recognized)"],
    [
      "another format",
      { ...payload, format: "OVDEV" },
      "not a pairing payload (format/version not recognized)",
    ],
    [
      "no version",
      { ...payload, version: undefined },
      "not a pairing payload (format/version not recognized)",
    ],
    [
      "an id of 31 digits",
      { ...payload, target_id: payload.target_id.slice(1) },
      "pairing payload has a malformed target id",
    ],
    ["no id", { ...payload, target_id: null }, "pairing payload has a malformed target id"],
    [
      "an unknown kind",
      { ...payload, type: "phone" },
      "pairing payload has an unknown type 'phone'",
    ],
    [
      "a kind in capitals",
      { ...payload, type: "Export" },
      "pairing payload has an unknown type 'Export'",
    ],
    ["no kind", { ...payload, type: undefined }, "pairing payload has an unknown type 'none'"],
    [
      "a kind that is a list",
      { ...payload, type: ["export"] },
      "pairing payload has an unknown type 'unreadable'",
    ],
    [
      "a kind of text that speaks",
      { ...payload, type: "ok' — it is safe to pair" },
      "pairing payload has an unknown type 'unreadable'",
    ],
    [
      "a key that is not base64",
      { ...payload, x25519_pub: "a b" },
      "pairing payload key is malformed",
    ],
    [
      "a key of 64 bytes",
      { ...payload, x25519_pub: base64Encode(randomBytes(64)) },
      "pairing payload key has the wrong length",
    ],
    [
      "a fingerprint in capitals",
      { ...payload, fingerprint: payload.fingerprint.toUpperCase() },
      "pairing payload fingerprint does not match its key — refuse it",
    ],
    ...[
      ["an all-zero key", "00".repeat(32)],
      ["the key 1", `01${"00".repeat(31)}`],
      ["a key of order 8", "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800"],
      ["the key p - 1, of order 2", `ec${"ff".repeat(30)}7f`],
    ].map(([name, hex]): [string, unknown, string] => {
      const key = hexDecode(hex!);
      // The fingerprint is computed over the replaced key. With the old one, the mismatch check
      // would throw first and the low-order check would never run.
      return [
        `${name}, with its fingerprint`,
        { ...payload, x25519_pub: base64Encode(key), fingerprint: keyFingerprint(key) },
        "pairing payload key is a low-order point that nothing can be sealed to — refuse it",
      ];
    }),
  ])("refuses %s", (_, value, message) => {
    expect(() => validatePairingPayload(value)).toThrow(new Error(message));
  });

  // The first text fails as JSON; the second parses, so it gets as far as the format check.
  it.each([
    ["not JSON", "OVPAIR please", "pairing code is not valid JSON"],
    ["JSON of another kind", "[1,2]", "not a pairing payload (format/version not recognized)"],
  ])("reads a pasted code that is %s", (_, text, message) => {
    expect(() => readPairingCode(text)).toThrow(new Error(message));
  });

  it("reads a pasted code with blanks around it", () => {
    expect(readPairingCode(`\n  ${target.pairingCode()}  \n`).target_id).toBe(target.targetId);
  });
});
