/*
 * Checks the step from joined r and s to DER in two ways: hand-written signatures fix the bytes at
 * the edges of INTEGER padding, and fresh P-256 signatures must still verify in Node once
 * rewritten.
 */
import { createPublicKey, generateKeyPairSync, sign, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hexDecode, hexEncode } from "../vault/crypto";
import { rawSignatureToDer } from "./der";

/**
 * Pads hex digits to a 32-byte half: "007f" is 2 bytes, so 30 of the fill follow.
 */
const half = (first: string, fill = "11") => first + fill.repeat(32 - first.length / 2);

describe("rawSignatureToDer", () => {
  // The second byte counts both INTEGERs with their 2-byte heads: 0x44 is 34 + 34, 0x45 is 35 +
  // 34, and the 31-byte case is 33 + 35, 0x44 again.
  it.each([
    [
      "two plain halves",
      half("11") + half("22", "22"),
      `3044${"0220"}${half("11")}${"0220"}${half("22", "22")}`,
    ],
    [
      "a half with its top bit set: a 33-byte INTEGER",
      half("80") + half("7f"),
      `3045${"022100"}${half("80")}${"0220"}${half("7f")}`,
    ],
    [
      "a half beginning with a zero byte before one below 0x80: a 31-byte INTEGER",
      half("007f") + half("ff"),
      `3044${"021f"}${half("007f").slice(2)}${"022100"}${half("ff")}`,
    ],
    [
      "a zero byte before one with its top bit set stays",
      half("0080") + half("01"),
      `3044${"0220"}${half("0080")}${"0220"}${half("01")}`,
    ],
    ["all zeros: one zero byte each", "00".repeat(64), "3006020100020100"],
  ])("writes %s", (_, raw, der) => {
    expect(hexEncode(rawSignatureToDer(hexDecode(raw)))).toBe(der);
  });

  it("refuses an odd length", () => {
    expect(() => rawSignatureToDer(new Uint8Array(63))).toThrow("P1363 signature has odd length");
  });

  it("refuses halves too long for one-byte lengths", () => {
    // Each 65-byte half becomes 67 bytes, and the body of 134 exceeds 127, the most a single
    // length byte can state.
    expect(() => rawSignatureToDer(new Uint8Array(130).fill(1))).toThrow();
  });

  it("gives what Node's own ECDSA verifies as DER", () => {
    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const key = createPublicKey(publicKey.export({ format: "pem", type: "spki" }));
    // r and s vary from one signature to the next, so many rounds meet halves with and without a
    // top bit set.
    for (let i = 0; i < 64; i++) {
      const data = new TextEncoder().encode(`message ${i}`);
      const raw = sign("sha256", data, { key: privateKey, dsaEncoding: "ieee-p1363" });
      const der = rawSignatureToDer(new Uint8Array(raw));
      expect(verify("sha256", data, { key, dsaEncoding: "der" }, der)).toBe(true);
    }
  });
});
