/**
 * One-time sign-in codes: TOTP (RFC 6238) with the dynamic truncation of HOTP (RFC 4226).
 * A secret is a Base32 key (any case, spaces allowed, "=" optional) or an otpauth URI, whose
 * `algorithm`, `digits` and `period` are honoured. The keyed hash runs in WebCrypto.
 * @module
 */
import { Base32Error, base32Decode } from "./base32";

/** The hash of the HMAC, as an otpauth URI names it. */
export type TotpAlgorithm = "SHA1" | "SHA256" | "SHA512";

/** The parameters a code is computed with. */
export interface TotpParams {
  algorithm: TotpAlgorithm;
  /** decimal digits of a code, 6 to 10 */
  digits: number;
  /** seconds a code lasts, 1 to 300 */
  period: number;
}

/** Thrown for a secret (or a parameter of it) that gives no code. */
export class TotpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TotpError";
  }
}

/** HMAC-SHA-1, 30 seconds, 6 digits: a bare Base32 key, and a URI that names nothing else. */
export const TOTP_DEFAULTS: Readonly<TotpParams> = Object.freeze({
  algorithm: "SHA1",
  digits: 6,
  period: 30,
});

const MIN_DIGITS = 6;
const MAX_DIGITS = 10;
const MAX_PERIOD = 300;
const PERIOD_RANGE = "sign-in code period must be a whole number of seconds from 1 to 300";
const DIGITS_RANGE = "sign-in code digits must be a whole number from 6 to 10";
const WEB_HASH: Record<TotpAlgorithm, string> = {
  SHA1: "SHA-1",
  SHA256: "SHA-256",
  SHA512: "SHA-512",
};

interface ReadSecret {
  keyText: string;
  /** null for a bare Base32 key */
  uri: URL | null;
}

/** Splits a secret into its Base32 key text and, for an otpauth URI, the parsed URI. */
function readSecret(secret: string): ReadSecret {
  const text = secret.trim();
  if (!text.toLowerCase().startsWith("otpauth://")) return { keyText: text, uri: null };
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    throw new TotpError("sign-in code secret is not a valid otpauth URI");
  }
  // A counter-based code would never match the one the service expects.
  if (uri.host.toLowerCase() === "hotp")
    throw new TotpError("counter-based sign-in codes (otpauth://hotp) are not supported");
  return { keyText: uri.searchParams.get("secret") ?? "", uri };
}

/** A whole number from `min` to `max` written in decimal digits, or NaN. */
function wholeNumber(text: string, min: number, max: number): number {
  if (!/^[0-9]{1,6}$/.test(text)) return Number.NaN;
  const n = Number(text);
  return n >= min && n <= max ? n : Number.NaN;
}

function paramsOf(uri: URL | null): TotpParams {
  if (uri === null) return { ...TOTP_DEFAULTS };
  const params = { ...TOTP_DEFAULTS };
  const algorithm = uri.searchParams.get("algorithm");
  if (algorithm !== null) {
    const name = algorithm.toUpperCase();
    if (name !== "SHA1" && name !== "SHA256" && name !== "SHA512")
      throw new TotpError("sign-in code algorithm must be SHA1, SHA256 or SHA512");
    params.algorithm = name;
  }
  const digits = uri.searchParams.get("digits");
  if (digits !== null) {
    params.digits = wholeNumber(digits, MIN_DIGITS, MAX_DIGITS);
    if (Number.isNaN(params.digits)) throw new TotpError(DIGITS_RANGE);
  }
  const period = uri.searchParams.get("period");
  if (period !== null) {
    params.period = wholeNumber(period, 1, MAX_PERIOD);
    if (Number.isNaN(params.period)) throw new TotpError(PERIOD_RANGE);
  }
  return params;
}

function decodeKeyText(keyText: string): Uint8Array {
  const compact = keyText.replaceAll(" ", "").toUpperCase();
  const padded = compact + "=".repeat((8 - (compact.length % 8)) % 8);
  try {
    return base32Decode(padded);
  } catch (error) {
    if (error instanceof Base32Error)
      throw new TotpError(`sign-in code secret is not valid Base32: ${error.message}`);
    throw error;
  }
}

/**
 * Key bytes of a secret: a Base32 key, or the `secret` parameter of an otpauth URI (empty when
 * it has none). Spaces are removed and letters upper-cased before strict Base32 decoding.
 * @param secret - the entry's `totp_secret`
 */
export function decodeTotpSecret(secret: string): Uint8Array {
  return decodeKeyText(readSecret(secret).keyText);
}

/**
 * The parameters in force for a secret: an otpauth URI's `algorithm` (letter case ignored),
 * `digits` and `period`, each defaulting as in `TOTP_DEFAULTS`; the defaults for a bare key.
 * Throws `TotpError` for a URI that does not parse or a parameter out of range.
 */
export function totpParams(secret: string): TotpParams {
  return paramsOf(readSecret(secret).uri);
}

function checkTime(time: number): void {
  if (!Number.isSafeInteger(time) || time < 0)
    throw new TotpError("time must be a whole number of seconds, not before 1970");
}

function checkPeriod(period: number): void {
  if (!Number.isInteger(period) || period < 1 || period > MAX_PERIOD)
    throw new TotpError(PERIOD_RANGE);
}

function checkArgs(period: number, digits: number): void {
  checkPeriod(period);
  if (!Number.isInteger(digits) || digits < MIN_DIGITS || digits > MAX_DIGITS)
    throw new TotpError(DIGITS_RANGE);
}

/**
 * HOTP of a counter (RFC 4226 §5.3): HMAC of the 8-byte big-endian counter, dynamic truncation
 * to 31 bits, then the last `digits` decimal digits, padded with "0".
 */
async function hotp(
  key: Uint8Array,
  counter: number,
  algorithm: TotpAlgorithm,
  digits: number,
): Promise<string> {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const cryptoKey = await crypto.subtle.importKey(
    "raw",
    key as Uint8Array<ArrayBuffer>,
    { name: "HMAC", hash: WEB_HASH[algorithm] },
    false,
    ["sign"],
  );
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", cryptoKey, message));
  // Offset = low 4 bits of the last byte; value = 4 bytes from there, top bit cleared.
  const offset = mac[mac.length - 1]! & 0x0f;
  const value =
    ((mac[offset]! & 0x7f) << 24) |
    (mac[offset + 1]! << 16) |
    (mac[offset + 2]! << 8) |
    mac[offset + 3]!;
  // value < 2^31 and 10^10 > 2^31: plain doubles, no 32-bit arithmetic on the modulus.
  return String(value % 10 ** digits).padStart(digits, "0");
}

/**
 * The sign-in code for a time (RFC 6238): counter = ⌊T / period⌋, then HOTP of the counter.
 * An otpauth URI's own parameters win; `period` and `digits` apply to a bare Base32 key, which
 * always uses HMAC-SHA-1. Rejects with `TotpError` for a secret that does not decode, decodes
 * to no bytes, or names a parameter out of range.
 * @param secret - the entry's `totp_secret`
 * @param time - whole seconds since the Unix epoch; the current time when not given
 * @param period - seconds a code lasts, for a bare key
 * @param digits - digits of the code, for a bare key
 */
export async function totpCode(
  secret: string,
  time?: number,
  period = 30,
  digits = 6,
): Promise<string> {
  const { keyText, uri } = readSecret(secret);
  let params: TotpParams;
  if (uri === null) {
    checkArgs(period, digits);
    params = { algorithm: "SHA1", digits, period };
  } else {
    params = paramsOf(uri);
  }
  const key = decodeKeyText(keyText);
  if (key.length === 0) throw new TotpError("sign-in code secret is empty");
  const t = time ?? Math.floor(Date.now() / 1000);
  checkTime(t);
  try {
    return await hotp(key, Math.floor(t / params.period), params.algorithm, params.digits);
  } finally {
    key.fill(0);
  }
}

/**
 * Whole seconds left before the code of `period` changes: period − (T mod period), from 1 to
 * the period, never 0.
 * @param period - the secret's period (`totpParams(secret).period`)
 * @param time - whole seconds since the Unix epoch; the current time when not given
 */
export function totpSecondsLeft(period = 30, time?: number): number {
  checkPeriod(period);
  const t = time ?? Math.floor(Date.now() / 1000);
  checkTime(t);
  return period - (t % period);
}
