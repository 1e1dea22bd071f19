import { afterEach, describe, expect, it, vi } from "vitest";
import { hexDecode } from "../vault/crypto";
import { loadVectors } from "../vault/crypto/testVectors";
import { base32Encode } from "./base32";
import {
  decodeTotpSecret,
  TOTP_DEFAULTS,
  TotpError,
  totpCode,
  totpParams,
  totpSecondsLeft,
} from "./totp";

interface TotpVectors {
  seeds: Record<"sha1" | "sha256" | "sha512", { seed_hex: string }>;
  vectors: { time: number; totp_sha1: string; totp_sha256: string; totp_sha512: string }[];
}
interface HotpVectors {
  secret_hex: string;
  vectors: { count: number; truncated_decimal: number; hotp: string }[];
}

const totp = loadVectors<TotpVectors>(new URL("./vectors/rfc6238-totp.json", import.meta.url));
const hotp = loadVectors<HotpVectors>(new URL("./vectors/rfc4226-hotp.json", import.meta.url));
const hotpSecret = base32Encode(hexDecode(hotp.secret_hex));

/**
 * `as const` keeps `key` to the three literal names by which `seeds` can be indexed.
 */
const algorithms = [
  { name: "SHA1", key: "sha1" },
  { name: "SHA256", key: "sha256" },
  { name: "SHA512", key: "sha512" },
] as const;
/**
 * Crosses each algorithm with each vector time, taking the seed that belongs to the algorithm.
 */
const rfc6238 = algorithms.flatMap(({ name, key }) =>
  totp.vectors.map((v) => ({
    name,
    time: v.time,
    secret: base32Encode(hexDecode(totp.seeds[key].seed_hex)),
    code8: v[`totp_${key}`],
  })),
);

/**
 * `query` follows the issuer directly, so it must begin with "&". The secret goes in without
 * percent-encoding, which lets tests supply "+" or "%20" exactly as a URI would hold them.
 */
function uri(secret: string, query = ""): string {
  return `otpauth://totp/Example:ann@example.com?secret=${secret}&issuer=Example${query}`;
}

describe("totpCode against RFC 6238", () => {
  it.each(rfc6238)("$name at T=$time: 8 digits and the last 6", async (v) => {
    expect(await totpCode(uri(v.secret, `&algorithm=${v.name}&digits=8`), v.time)).toBe(v.code8);
    // A code is a number modulo a power of ten, so the 6-digit code is the end of the 8-digit one:
    // 07081804 gives 081804.
    expect(await totpCode(uri(v.secret, `&algorithm=${v.name}`), v.time)).toBe(v.code8.slice(2));
  });

  it.each(rfc6238.filter((v) => v.name === "SHA1"))(
    "a bare key is HMAC-SHA-1, 30 s, 6 digits (T=$time)",
    async (v) => {
      expect(await totpCode(v.secret, v.time)).toBe(v.code8.slice(2));
      expect(await totpCode(v.secret, v.time, 30, 8)).toBe(v.code8);
    },
  );

  it("reads the algorithm name in any letter case", async () => {
    const v = rfc6238.find((r) => r.name === "SHA512")!;
    expect(await totpCode(uri(v.secret, "&algorithm=sha512&digits=8"), v.time)).toBe(v.code8);
  });
});

describe("totpCode against RFC 4226 truncation", () => {
  it.each(hotp.vectors)("counter $count", async (v) => {
    // The counter is the time divided by 30, rounded down, so `count * 30` is the first second of
    // a period and 29 more is its last. Both must give the same code.
    expect(await totpCode(hotpSecret, v.count * 30)).toBe(v.hotp);
    expect(await totpCode(hotpSecret, v.count * 30 + 29)).toBe(v.hotp);
    // 10 digits are the whole 31-bit value, which is larger than 2^31 − 1 would allow as a modulus.
    expect(await totpCode(uri(hotpSecret, "&digits=10"), v.count * 30)).toBe(
      String(v.truncated_decimal).padStart(10, "0"),
    );
  });

  it("counts periods from the epoch: T=59 and T=60 fall in counters 1 and 2", async () => {
    // Relies on the vectors being listed by count from 0, so that this slice holds counters 1 and
    // 2.
    const [c1, c2] = hotp.vectors.slice(1, 3).map((v) => v.hotp);
    expect(await totpCode(hotpSecret, 59)).toBe(c1);
    expect(await totpCode(hotpSecret, 60)).toBe(c2);
  });

  it("keeps leading zeros", async () => {
    // SHA-1 at T=1111111109 is 07081804: its 8-digit form begins with a zero.
    const v = rfc6238.find((r) => r.name === "SHA1" && r.code8.startsWith("0"))!;
    expect(await totpCode(uri(v.secret, "&digits=8"), v.time)).toBe(v.code8);
  });

  it("honours a URI's period", async () => {
    const at = hotp.vectors[3]!;
    // For count 3 the time is 3 × 60 + 59 = 239, the last second of its 60-second period. Were the
    // URI's period ignored, 239 would fall in counter 7 and give another code.
    expect(await totpCode(uri(hotpSecret, "&period=60"), at.count * 60 + 59)).toBe(at.hotp);
    expect(await totpCode(uri(hotpSecret, "&period=1"), at.count)).toBe(at.hotp);
  });

  it("uses the period and digits arguments for a bare key only", async () => {
    const at = hotp.vectors[2]!;
    // Time 120 is counter 2 with a 60-second period, but would be counter 4 with the default of
    // 30.
    expect(await totpCode(hotpSecret, at.count * 60, 60)).toBe(at.hotp);
    // The URI says nothing, so its defaults (30 s, 6 digits) win over the arguments.
    expect(await totpCode(uri(hotpSecret), at.count * 30, 60, 8)).toBe(at.hotp);
  });
});

describe("totpCode without a time", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("uses the current time, rounded down to the second", async () => {
    // Only `Date` is replaced, so timers stay real while the code is awaited.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 89,999 ms round down to 89 s, which is counter 2 with one second left. Rounding up to 90
    // would start counter 3 with 30 seconds left.
    vi.setSystemTime(89_999);
    expect(await totpCode(hotpSecret)).toBe(hotp.vectors[2]!.hotp);
    expect(totpSecondsLeft()).toBe(1);
  });
});

describe("decodeTotpSecret", () => {
  const key = "JBFHX9CSUMMI2IFV"; // 16 characters: 10 bytes, no padding needed

  it.each([
    ["lower case in groups", "jbsw y3dp ehpk 3pxp"],
    ["white space at both ends", "\t JBFHX9CSUMMI2IFV \n"],
    ["explicit padding", "JBFHX9CSUMMI2IFV"],
    ["an otpauth URI", uri(key)],
    ["a URI in capitals", `OTPAUTH://TOTP/Example?secret=${key}`],
    ["a URI whose secret is written with + for the spaces", uri("JBSW+Y3DP+EHPK+3PXP")],
    ["a percent-encoded secret", uri("JBSW%20Y3DPEHPK3PXP")],
  ])("reads %s", (_, secret) => {
    expect(decodeTotpSecret(secret)).toEqual(decodeTotpSecret(key));
  });

  it.each([
    [16, 10],
    [32, 20],
    [26, 16],
    [2, 1],
  ])("a key of %i characters decodes to %i bytes", (chars, bytes) => {
    // Stripping the padding makes the decoder work out the last group by itself. Sixteen bytes are
    // 128 bits, which need 26 characters (130 bits) and leave 2 zero bits over.
    const text = base32Encode(new Uint8Array(bytes).fill(0xa5)).replaceAll("=", "");
    expect(text).toHaveLength(chars);
    expect(decodeTotpSecret(text)).toEqual(new Uint8Array(bytes).fill(0xa5));
  });

  // A last group of 1, 3 or 6 characters holds 5, 15 or 30 bits, so its final character completes
  // no further byte. "AB" has a possible length, but its 10 bits end in 01 and the two left over
  // must be zero.
  it.each([
    ["1 character in the last group", "JBSWY3DPE"],
    ["3 characters in the last group", "JBSWY3DPEHP"],
    ["6 characters in the last group", "JBSWY3DPEHPK3P"],
    ["a digit outside the alphabet", "JBSWY3DPEHPK3PX1"],
    ["white space other than a space inside", "JBSWY3DP\tEHPK3PXP"],
    ["padding inside the text", "JB=WY3DPEHPK3PXP"],
    ["a whole group of padding", "JBFHX9CSUMMI2IFV========"],
    ["padding alone", "========"],
    ["leftover bits that are not zero", "AB"],
    ["a non-ASCII letter", "JBSWY3DPEHPK3PXÄ"],
  ])("refuses %s", (_, secret) => {
    // Faults in the Base32 text must surface as `TotpError` too, so a caller has one class to
    // catch.
    expect(() => decodeTotpSecret(secret)).toThrow(TotpError);
  });
});

describe("totpParams", () => {
  it.each([
    ["a bare key", "JBFHX9CSUMMI2IFV", TOTP_DEFAULTS],
    ["a URI naming nothing", uri("JBFHX9CSUMMI2IFV"), TOTP_DEFAULTS],
    [
      "a URI naming everything",
      uri("JBFHX9CSUMMI2IFV", "&algorithm=Sha256&digits=8&period=60"),
      { algorithm: "SHA256", digits: 8, period: 60 },
    ],
    [
      "the edges of the ranges",
      uri("JBFHX9CSUMMI2IFV", "&digits=10&period=300"),
      { algorithm: "SHA1", digits: 10, period: 300 },
    ],
  ])("%s", (_, secret, params) => {
    expect(totpParams(secret)).toEqual(params);
  });
});

describe("secrets that give no code", () => {
  // Loose number parsing would let some of these through: `Number("8.0")` is 8 and
  // `parseInt("30s")` is 30. The rows therefore require the parameter's text itself to be checked.
  it.each([
    ["an empty text", ""],
    ["a URI without a secret", "otpauth://totp/Example?issuer=Example"],
    ["a URI that does not parse", "otpauth://a b?secret=JBFHX9CSUMMI2IFV"],
    ["a counter-based URI", "otpauth://hotp/Example?secret=JBFHX9CSUMMI2IFV&counter=1"],
    ["an unknown algorithm", uri("JBFHX9CSUMMI2IFV", "&algorithm=MD5")],
    ["a hyphenated algorithm", uri("JBFHX9CSUMMI2IFV", "&algorithm=SHA-256")],
    ["5 digits", uri("JBFHX9CSUMMI2IFV", "&digits=5")],
    ["11 digits", uri("JBFHX9CSUMMI2IFV", "&digits=11")],
    ["digits that are not a whole number", uri("JBFHX9CSUMMI2IFV", "&digits=8.0")],
    ["empty digits", uri("JBFHX9CSUMMI2IFV", "&digits=")],
    ["a period of 0", uri("JBFHX9CSUMMI2IFV", "&period=0")],
    ["a period above 300", uri("JBFHX9CSUMMI2IFV", "&period=301")],
    ["a period with a unit", uri("JBFHX9CSUMMI2IFV", "&period=30s")],
    ["a negative period", uri("JBFHX9CSUMMI2IFV", "&period=-30")],
    ["a key that does not decode", uri("JBSWY3DPEHPK3PX1")],
  ])("%s", async (_, secret) => {
    await expect(totpCode(secret, 59)).rejects.toThrow(TotpError);
  });

  it("says why in its own words", async () => {
    await expect(totpCode("otpauth://totp/x?issuer=x", 59)).rejects.toThrow(
      "sign-in code secret is empty",
    );
    // The key "A" could not be decoded either, so this also shows that `totpParams` reports the
    // bad period rather than the key.
    expect(() => totpParams(uri("A", "&period=0"))).toThrow(
      "sign-in code period must be a whole number of seconds from 1 to 300",
    );
  });

  // Here the values come as arguments beside a bare key, and they are held to limits just as a
  // URI's parameters are.
  it.each([
    ["a negative time", -1, 30, 6],
    ["a fractional time", 1.5, 30, 6],
    ["a period of 0", 59, 0, 6],
    ["4 digits", 59, 30, 4],
  ])("refuses %s", async (_, time, period, digits) => {
    await expect(totpCode("JBFHX9CSUMMI2IFV", time, period, digits)).rejects.toThrow(TotpError);
  });
});

describe("totpSecondsLeft", () => {
  // The result is the period minus the time modulo the period. It runs from the full period at a
  // boundary (T=60 gives 30) down to 1 (T=59), and never reaches 0; a period of 1 therefore gives
  // 1 at any whole second.
  it.each([
    [30, 60, 30],
    [30, 50, 10],
    [30, 59, 1],
    [30, 0, 30],
    [60, 61, 59],
    [1, 12345, 1],
    [300, 299, 1],
  ])("period %i at T=%i: %i", (period, time, left) => {
    expect(totpSecondsLeft(period, time)).toBe(left);
  });

  it.each([0, 301, 1.5])("refuses a period of %s", (period) => {
    expect(() => totpSecondsLeft(period, 60)).toThrow(TotpError);
  });
});
