/**
 * Guards for what enters an entry: Android app links, passkey records and rotation periods.
 * The vault reader uses the same functions, so a stored value and a new one pass the same checks.
 * @module
 */
import { isBase64, nowSeconds } from "./crypto";
import { holdsValue, isJsonObject, ownMember, textOf } from "./json";
import type { AndroidAppLink, JsonObject, PasskeyRecord } from "./state";

/** The fields `updateEntry` may change, in the order it applies them. */
export const entryUpdatableKeys = [
  "service",
  "username",
  "password",
  "url",
  "notes",
  "totp_secret",
  "tags",
  "favourite",
  "rotate_days",
  "android_app",
] as const;

/** One of `entryUpdatableKeys`. */
export type EntryUpdatableKey = (typeof entryUpdatableKeys)[number];

/**
 * A rotation period: no value (null or undefined) passes as null, a whole number of days
 * of 0 or more passes as itself; anything else is refused.
 */
export function checkRotateDays(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  throw new Error("rotation period must be a whole number of days or unset");
}

const CERT_HEX = /^[0-9a-f]{64}$/;

/**
 * An Android app link in its stored form, or null when the value is not a usable link.
 * The certificate digest may be typed with colons and capitals ("AB:CD:…"); it is stored as
 * 64 lowercase hexadecimal digits. An empty or malformed digest gives null.
 */
export function normaliseAppLink(value: unknown): AndroidAppLink | null {
  if (!isJsonObject(value)) return null;
  const pkg = ownMember(value, "package");
  const cert = ownMember(value, "cert_sha256");
  if (typeof pkg !== "string" || pkg.trim() === "" || typeof cert !== "string") return null;
  const digest = cert.trim().toLowerCase().replaceAll(":", "");
  if (!CERT_HEX.test(digest)) return null;
  const link: AndroidAppLink = { package: pkg.trim(), cert_sha256: digest };
  const label = ownMember(value, "label");
  if (typeof label === "string" && label.trim() !== "") link.label = label.trim();
  return link;
}

// base64 of 16 zero bytes: the AAGUID of an authenticator that names no model.
const ZERO_AAGUID = "AAAAAAAAAAAAAAAAAAAAAA==";

/** A required base64 member of a passkey record, checked to decode. */
function requiredBase64(raw: JsonObject, field: string): string {
  const value = ownMember(raw, field);
  if (typeof value !== "string" || value === "") {
    throw new Error(`passkey record needs ${field} (base64)`);
  }
  if (!isBase64(value)) throw new Error(`passkey record ${field} is not valid base64`);
  return value;
}

/** An optional number member: absent or null gives the fallback, anything else `Number(value)`. */
function optionalNumber(raw: JsonObject, field: string, fallback: number): number {
  const value = ownMember(raw, field);
  return holdsValue(value) ? Number(value) : fallback;
}

/** An optional flag: absent gives true, anything else its truth. */
function optionalFlag(raw: JsonObject, field: string): boolean {
  return Object.hasOwn(raw, field) ? Boolean(raw[field]) : true;
}

/**
 * A passkey record in its stored form, members in their stored order, defaults filled in.
 * @param value - the record as given or as read from the vault
 * @param createdFallback - `created_at` for a record that lacks it; the vault reader passes the
 *   entry's `created`, so that opening a vault does not change a stored record. Without it, the
 *   time of normalisation is used (a new record).
 * @throws when a required member is missing or malformed, or `sign_count` is negative
 */
export function normalisePasskeyRecord(value: unknown, createdFallback?: number): PasskeyRecord {
  if (!isJsonObject(value)) throw new Error("passkey record must be an object");
  const rpId = ownMember(value, "rp_id");
  if (typeof rpId !== "string" || rpId === "") {
    throw new Error("passkey record needs a non-empty rp_id");
  }
  const credentialId = requiredBase64(value, "credential_id");
  const publicKey = requiredBase64(value, "public_key");
  const privateKey = requiredBase64(value, "private_key");
  const transports = ownMember(value, "transports");
  const transportList = Array.isArray(transports)
    ? transports.filter((t): t is string => typeof t === "string")
    : [];
  // A created_at that is not a finite number would be written as null and read back as
  // something else; treat it like a missing one.
  let createdAt = optionalNumber(value, "created_at", Number.NaN);
  if (!Number.isFinite(createdAt)) {
    createdAt = Number.isFinite(createdFallback) ? (createdFallback as number) : nowSeconds();
  }
  const record: PasskeyRecord = {
    rp_id: rpId,
    user_id: textOf(ownMember(value, "user_id")),
    user_name: textOf(ownMember(value, "user_name")),
    user_display_name: textOf(ownMember(value, "user_display_name")),
    credential_id: credentialId,
    alg: optionalNumber(value, "alg", -7),
    public_key: publicKey,
    private_key: privateKey,
    sign_count: optionalNumber(value, "sign_count", 0),
    transports: transportList.length > 0 ? transportList : ["internal"],
    created_at: createdAt,
    aaguid: textOf(ownMember(value, "aaguid"), ZERO_AAGUID),
    backup_eligible: optionalFlag(value, "backup_eligible"),
    backed_up: optionalFlag(value, "backed_up"),
  };
  if (!Number.isFinite(record.sign_count) || record.sign_count < 0) {
    throw new Error("passkey sign_count cannot be negative");
  }
  return record;
}
