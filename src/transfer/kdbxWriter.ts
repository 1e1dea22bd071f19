/**
 * The vault's entries written as a KeePass database (KDBX 4, Argon2id, ChaCha20) that KeePass
 * and KeePassXC open with the file's own password: every field, the sign-in code, tags, the
 * favourite mark and passkeys in KeePassXC's own attributes. Loads kdbxweb with the KeePass
 * reader, so it too is loaded only with `await import()`.
 * @module
 */
import type { KdbxEntry } from "kdbxweb";
import { base32Encode } from "../tools/base32";
import { decodeTotpSecret, totpParams } from "../tools/totp";
import { defaultSlotKdf, wipe } from "../vault/crypto/index";
import type { Entry } from "../vault/index";
import { kdbxweb } from "./kdbx";
import { FAVOURITE_TAG, OTP } from "./kdbxEntries";
import { passkeyFields } from "./kdbxPasskeys";

/**
 * The key derivation of the file: Argon2id over 64 MiB in 2 lanes, with as many passes as the
 * vault's own unlock makes over its memory.
 */
export const exportKdf = Object.freeze({
  passes: defaultSlotKdf.time_cost,
  memoryBytes: 64 * 1024 * 1024,
  lanes: 2,
});

const { Consts, Int64, ProtectedValue, VarDictionary } = kdbxweb;

/**
 * The entry's sign-in code secret as an otpauth URI that names its algorithm, digits and
 * period, labelled with the service and username; nothing for a secret that does not decode.
 */
export function otpauthUri(entry: Pick<Entry, "service" | "username" | "totp_secret">): string {
  let key: Uint8Array;
  let params: ReturnType<typeof totpParams>;
  try {
    key = decodeTotpSecret(entry.totp_secret);
    params = totpParams(entry.totp_secret);
  } catch {
    return "";
  }
  if (key.length === 0) return "";
  const secret = base32Encode(key).replace(/=+$/, "");
  wipe(key);
  const issuer = encodeURIComponent(entry.service);
  const label = entry.username === "" ? issuer : `${issuer}:${encodeURIComponent(entry.username)}`;
  const { algorithm, digits, period } = params;
  return `otpauth://totp/${label}?secret=${secret}&period=${period}&digits=${digits}&issuer=${issuer}&algorithm=${algorithm}`;
}

const dateOf = (seconds: number) => new Date(seconds * 1000);

function setFields(entry: KdbxEntry, from: Entry): void {
  const { fields } = entry;
  fields.set("Title", from.service);
  fields.set("UserName", from.username);
  fields.set("Password", ProtectedValue.fromString(from.password));
  fields.set("URL", from.url);
  fields.set("Notes", from.notes);
  if (from.totp_secret !== "") {
    // A secret that does not decode is kept as it is: the file loses nothing.
    const uri = otpauthUri(from);
    fields.set(OTP, ProtectedValue.fromString(uri === "" ? from.totp_secret : uri));
  }
  if (from.kind === "passkey" && from.passkey) {
    for (const [name, value, hidden] of passkeyFields(from.passkey)) {
      fields.set(name, hidden ? ProtectedValue.fromString(value) : value);
    }
  }
}

/**
 * The bytes of a KDBX 4 file holding `entries` (as `listEntries` gives them), opened by
 * `password`: Argon2id (`exportKdf`) and ChaCha20. Each entry becomes one entry of the root
 * group: Title (the service), UserName, Password, URL and Notes; the sign-in code secret as
 * the "otp" field; its tags, and "favourite" for a favourite; created and modified at the
 * entry's own times, modified at the password's date where it has one; a passkey with
 * KeePassXC's passkey attributes.
 */
export async function writeKdbxFile(
  entries: readonly Entry[],
  password: string,
): Promise<Uint8Array> {
  const credentials = new kdbxweb.Credentials(ProtectedValue.fromString(password));
  await credentials.ready;
  const db = kdbxweb.Kdbx.create(credentials, "Ovrel");
  db.setVersion(4);
  db.setKdf(Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  params.set("I", VarDictionary.ValueType.UInt64, Int64.from(exportKdf.passes));
  params.set("M", VarDictionary.ValueType.UInt64, Int64.from(exportKdf.memoryBytes));
  params.set("P", VarDictionary.ValueType.UInt32, exportKdf.lanes);
  db.header.dataCipherUuid = new kdbxweb.KdbxUuid(Consts.CipherId.ChaCha20);
  const group = db.getDefaultGroup();
  for (const from of entries) {
    const entry = db.createEntry(group);
    setFields(entry, from);
    entry.tags = from.favourite ? [...from.tags, FAVOURITE_TAG] : [...from.tags];
    entry.times.creationTime = dateOf(from.created);
    entry.times.lastModTime = dateOf(from.password_set_at ?? from.updated);
  }
  return new Uint8Array(await db.save());
}
