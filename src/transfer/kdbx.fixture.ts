/**
 * KeePass database files for tests, written with kdbxweb itself under cheap key derivations:
 * groups two deep, tags, custom and protected fields, both kinds of sign-in code field, an
 * attachment, history and a recycle bin holding an entry and a group.
 * @module
 */
import kdbxweb, { type Kdbx, type KdbxEntry, type KdbxEntryField } from "kdbxweb";
import type { EntryInput } from "../vault/index";
import type { LeftOut } from "./foreignImport";
import { normaliseInput } from "./importMapping";
// Loading the reader gives kdbxweb its Argon2.
import "./kdbx";

export { kdbxweb };

export const fixturePassword = "correct horse battery staple";

export type FixtureKdf = "argon2id" | "argon2d" | "aes";

export interface FixtureOptions {
  version?: 3 | 4;
  kdf?: FixtureKdf;
  cipher?: "aes" | "chacha20";
  /** the master password; null for a database opened by its key file alone */
  password?: string | null;
  keyFile?: Uint8Array;
  /** Argon2 passes, memory in bytes and lanes, or AES-KDF rounds */
  cost?: { iterations?: number; memory?: number; parallelism?: number; rounds?: number };
  recycleBin?: boolean;
  /** fills the database; the sample content when not given */
  fill?: (db: Kdbx) => Promise<void>;
}

const { Consts, Int64, ProtectedValue, VarDictionary } = kdbxweb;
const UINT64 = VarDictionary.ValueType.UInt64;
const UINT32 = VarDictionary.ValueType.UInt32;

function setFields(entry: KdbxEntry, fields: Record<string, KdbxEntryField>) {
  for (const [name, value] of Object.entries(fields)) entry.fields.set(name, value);
}

const secret = (text: string) => ProtectedValue.fromString(text);

/** The sample content: `sampleEntries` and `sampleLeftOut` say what a reader makes of it. */
async function sampleContent(db: Kdbx): Promise<void> {
  const root = db.getDefaultGroup();
  const work = db.createGroup(root, "Work");
  const email = db.createGroup(work, "Email");
  const personal = db.createGroup(root, "Personal");

  const top = db.createEntry(root);
  setFields(top, {
    Title: "Router",
    UserName: "admin",
    Password: secret("  spaced password  "),
    URL: "http://192.168.1.1/",
    Notes: "Line one\nLine two",
  });

  const mail = db.createEntry(email);
  setFields(mail, {
    Title: " Work mail ",
    UserName: "ann@work.example",
    Password: secret("old password"),
    URL: "https://mail.work.example/",
    Notes: "",
  });
  // The old password stays in the history only.
  mail.pushHistory();
  setFields(mail, {
    Password: secret('pa,ss"word'),
    PIN: "4821",
    "Security answer": secret("Rex, the dog"),
    otp: "otpauth://totp/Work:ann?secret=JBSWY3DPEHPK3PXP&issuer=Work",
  });
  mail.tags = ["mail", "2fa:yes", "one;two", " spaced "];
  mail.binaries.set("scan.pdf", await db.createBinary(new Uint8Array([37, 80, 68, 70]).buffer));
  mail.binaries.set("notes.txt", await db.createBinary(secret("attached text")));

  const bank = db.createEntry(personal);
  setFields(bank, {
    Title: "Bank",
    UserName: "ann",
    Password: secret("b4nk"),
    "TOTP Seed": secret("JBSW Y3DP EHPK 3PXP"),
    "TOTP Settings": "60;8",
  });
  const forum = db.createEntry(personal);
  setFields(forum, { Title: "Forum", "TOTP Seed": "GEZDGNBV", "TOTP Settings": "30;6" });
  const game = db.createEntry(personal);
  setFields(game, { Title: "Game", "TOTP Seed": "GEZDGNBV", "TOTP Settings": "30;S" });
  db.createEntry(personal);

  const gone = db.createEntry(work);
  setFields(gone, { Title: "Deleted", Password: secret("deleted password") });
  db.remove(gone);
  const oldGroup = db.createGroup(root, "Old");
  setFields(db.createEntry(oldGroup), { Title: "Old entry" });
  db.remove(oldGroup);
}

/** A database file made with kdbxweb, written in the given version, derivation and cipher. */
export async function kdbxFixture(options: FixtureOptions = {}): Promise<Uint8Array> {
  const { version = 4, kdf = "argon2id", cipher = "chacha20", cost = {} } = options;
  const password = options.password === undefined ? fixturePassword : options.password;
  const credentials = new kdbxweb.Credentials(
    password === null ? null : secret(password),
    options.keyFile ?? null,
  );
  await credentials.ready;
  const db = kdbxweb.Kdbx.create(credentials, "Test database");
  db.setVersion(version);
  db.header.dataCipherUuid = new kdbxweb.KdbxUuid(
    cipher === "aes" ? Consts.CipherId.Aes : Consts.CipherId.ChaCha20,
  );
  if (version === 3) {
    db.header.keyEncryptionRounds = cost.rounds ?? 1000;
  } else if (kdf === "aes") {
    db.setKdf(Consts.KdfId.Aes);
    db.header.kdfParameters!.set("R", UINT64, Int64.from(cost.rounds ?? 1000));
  } else {
    db.setKdf(kdf === "argon2id" ? Consts.KdfId.Argon2id : Consts.KdfId.Argon2d);
    const params = db.header.kdfParameters!;
    params.set("I", UINT64, Int64.from(cost.iterations ?? 1));
    params.set("M", UINT64, Int64.from(cost.memory ?? 64 * 1024));
    params.set("P", UINT32, cost.parallelism ?? 1);
  }
  await (options.fill ?? sampleContent)(db);
  // Turned off after filling, so the bin keeps what was moved there.
  if (options.recycleBin === false) db.meta.recycleBinEnabled = false;
  return new Uint8Array(await db.save());
}

/** What a reader makes of the sample content, whatever the version, derivation and cipher. */
export const sampleEntries: EntryInput[] = [
  normaliseInput({
    service: "Router",
    username: "admin",
    password: "  spaced password  ",
    url: "http://192.168.1.1/",
    notes: "Line one\nLine two",
  }),
  normaliseInput({
    service: "Work mail",
    username: "ann@work.example",
    password: 'pa,ss"word',
    url: "https://mail.work.example/",
    notes: "PIN: 4821\nSecurity answer (protected): Rex, the dog",
    totp_secret: "otpauth://totp/Work:ann?secret=JBSWY3DPEHPK3PXP&issuer=Work",
    // Split at "," and ";" only, trimmed, then the group's path.
    tags: ["mail", "2fa:yes", "one", "two", "spaced", "Work/Email"],
  }),
  normaliseInput({
    service: "Bank",
    username: "ann",
    password: "b4nk",
    totp_secret: "otpauth://totp/Bank?secret=JBSW%20Y3DP%20EHPK%203PXP&period=60&digits=8",
    tags: ["Personal"],
  }),
  normaliseInput({ service: "Forum", totp_secret: "GEZDGNBV", tags: ["Personal"] }),
  // A Steam code is no standard code: both fields stay in the notes.
  normaliseInput({
    service: "Game",
    notes: "TOTP Seed: GEZDGNBV\nTOTP Settings: 30;S",
    tags: ["Personal"],
  }),
  // An entry without a title or website is named and numbered.
  normaliseInput({ service: "Untitled 1", tags: ["Personal"] }),
];

export const sampleLeftOut: LeftOut[] = [
  { what: "attachments", count: 2 },
  { what: "recycle_bin_entries", count: 2 },
  { what: "history_versions", count: 1 },
  { what: "steam_codes", count: 1 },
];

function indexOf(bytes: Uint8Array, pattern: number[]): number {
  for (let i = 0; i + pattern.length <= bytes.length; i++) {
    if (pattern.every((b, j) => bytes[i + j] === b)) return i;
  }
  throw new Error("pattern not found");
}

/**
 * A copy of a KDBX 3.1 file asking for `rounds` AES-KDF rounds. The header's hash is checked
 * only after the key is derived, so a reader derives with these rounds before it finds the file
 * damaged.
 */
export function withTransformRounds(file: Uint8Array, rounds: bigint): Uint8Array {
  // Header field 6 (TransformRounds): its id, a 2-byte length of 8, then the rounds.
  const at = indexOf(file, [0x06, 0x08, 0x00]) + 3;
  const copy = file.slice();
  new DataView(copy.buffer).setBigUint64(at, rounds, true);
  return copy;
}

/** A copy of a KDBX 4 file with the named 64-bit number of its KDF parameters set to `value`. */
export function withKdfNumber(bytes: Uint8Array, name: string, value: bigint): Uint8Array {
  // A VarDictionary item: type 0x05 (UInt64), the name's length and name, length 8, the value.
  const key = [0x05, name.length, 0, 0, 0, ...new TextEncoder().encode(name), 8, 0, 0, 0];
  const at = indexOf(bytes, key);
  const copy = bytes.slice();
  new DataView(copy.buffer).setBigUint64(at + key.length, value, true);
  return copy;
}
