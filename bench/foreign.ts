// Reading other password managers' files: `readKdbxFile` of a 10,000-entry KDBX 4 file beside
// kdbxweb's own load of the same file (a one-pass, 64 KiB Argon2id, so that parsing, not the
// key derivation, is what both measure), and `readBitwardenJson` of a 10,000-item export beside
// a bare `JSON.parse` of the same text.
import kdbxweb from "kdbxweb";
import { readBitwardenJson } from "../src/transfer/bitwarden";
import { readKdbxFile } from "../src/transfer/kdbx";
import { p256KeyPairOf } from "../src/transfer/p256Pkcs8";
import { base64UrlEncode } from "../src/vault/crypto";
import { seededRandom } from "./seeded";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";

/**
 * Passed to `sideBySide` and `timeRuns` as the run count for the KDBX and the Bitwarden figures
 * alike.
 */
const RUNS = 7;
const SEED = 0xf0e16;
const COUNT = 10_000;
/**
 * Exported together with `kdbxFile`, which locks its file with this password: a caller in another
 * benchmark needs both to open what it built.
 */
export const PASSWORD = "correct horse battery staple";

const WORDS = ["alpha", "river", "stone", "maple", "orbit", "cedar", "lumen", "quartz", "ember"];
/**
 * Holds quotes, the backslash, `&`, `<` and `>`, so generated passwords and notes also contain
 * characters that XML or JSON has to escape.
 */
const PRINTABLE =
  "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/**
 * The three helpers draw from one shared stream, so the order of calls decides the data: adding,
 * dropping or moving a single draw changes every value after it. `text(20)` takes 20 draws, `pick`
 * takes one.
 */
function generator(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const text = (n: number, alphabet = PRINTABLE) =>
    Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
  return { random, pick, text };
}

// --- KeePass ------------------------------------------------------------------------------------

/** A KDBX 4 file of `count` entries in a two-level tree of groups, with a recycle bin. */
export async function kdbxFile(count: number): Promise<ArrayBuffer> {
  // Titles, passwords and group choices repeat from run to run because of the fixed seed; the
  // file's bytes do not, since kdbxweb makes fresh ids and salts.
  const { random, pick, text } = generator(SEED);
  const { ProtectedValue, VarDictionary, Int64 } = kdbxweb;
  const credentials = new kdbxweb.Credentials(ProtectedValue.fromString(PASSWORD));
  const db = kdbxweb.Kdbx.create(credentials, "bench");
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  // KDBX counts this memory in bytes, so 64 * 1024 is 64 KiB; `I` is the number of passes and `P`
  // the parallelism. The value types are part of the format: 64-bit for the first two, 32-bit for
  // `P`.
  params.set("M", VarDictionary.ValueType.UInt64, Int64.from(64 * 1024));
  params.set("I", VarDictionary.ValueType.UInt64, Int64.from(1));
  params.set("P", VarDictionary.ValueType.UInt32, 1);
  const root = db.getDefaultGroup();
  // Ends up with 28 groups: the root, then three for each of the nine words. The recycle bin is
  // not among them, so entries reach it only through `db.remove` below.
  const groups = [root];
  for (const top of WORDS) {
    const group = db.createGroup(root, top);
    groups.push(group, db.createGroup(group, pick(WORDS)), db.createGroup(group, pick(WORDS)));
  }
  // Created once and shared by every entry that gets an attachment.
  const attachment = await db.createBinary(new Uint8Array(256).buffer);
  for (let i = 0; i < count; i++) {
    const entry = db.createEntry(pick(groups));
    // The index keeps each host unique even though the words repeat.
    const host = `${pick(WORDS)}-${i}.example`;
    entry.fields.set("Title", host);
    entry.fields.set("UserName", `${pick(WORDS)}.${text(6, "abcdefghij")}@mail.example`);
    entry.fields.set("Password", ProtectedValue.fromString(text(20)));
    entry.fields.set("URL", `https://${host}/login`);
    entry.fields.set("Notes", random() < 0.6 ? "" : `${pick(WORDS)} ${pick(WORDS)}\n${text(30)}`);
    if (random() < 0.3) entry.tags = [pick(WORDS), pick(WORDS)];
    if (random() < 0.2)
      entry.fields.set("otp", `otpauth://totp/${host}?secret=${text(32, BASE32)}`);
    if (random() < 0.1) entry.fields.set("PIN", ProtectedValue.fromString(text(6, "0123456789")));
    if (random() < 0.01) entry.binaries.set("scan.bin", attachment);
    // `pushHistory` stores the entry as it stands, so it has to run before the new password is
    // set; otherwise the history would hold the new password and the old one would be lost.
    if (random() < 0.1) {
      entry.pushHistory();
      entry.fields.set("Password", ProtectedValue.fromString(text(20)));
    }
    // Moves the entry to the recycle bin instead of erasing it, about 200 of 10,000. `kdbxRows`
    // counts on finding them there.
    if (random() < 0.02) db.remove(entry);
  }
  return db.save();
}

async function kdbxRows(): Promise<BenchRow[]> {
  const file = await kdbxFile(COUNT);
  const bytes = new Uint8Array(file);
  const mb = (file.byteLength / 1e6).toFixed(2);
  const ours = () => readKdbxFile(bytes, PASSWORD);
  // Builds new credentials for every load, so each timed run starts from the password's text.
  const library = () =>
    kdbxweb.Kdbx.load(file, new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(PASSWORD)));
  const read = await ours();
  const loaded = await library();
  // The bin is a direct child of the default group. `readKdbxFile` is expected to leave its
  // entries out: with 200 in the bin, 9,800 must come back. Checking this before the timing keeps
  // a reader that drops entries from looking fast.
  const inBin = loaded.groups[0]!.groups.find((g) => g.name === "Recycle Bin")!.entries.length;
  if (read.entries.length !== COUNT - inBin) throw new Error("readKdbxFile lost entries");
  const t = await sideBySide(ours, library, RUNS);
  return [
    ratioRow(
      `readKdbxFile, KDBX 4, 10,000 entries (${mb} MB)`,
      t.ours,
      "kdbxweb Kdbx.load",
      t.ref,
      1.3,
    ),
  ];
}

// --- Bitwarden ----------------------------------------------------------------------------------

/** A P-256 private key in PKCS#8 from a scalar, as Bitwarden keeps it (base64url). */
function bitwardenKey(scalar: Uint8Array): string {
  // A scalar of zero, or one not below the curve's order, gives no key pair. The caller draws
  // bytes from 1 to 250, so the scalar is never zero and its first byte keeps it below the order,
  // which starts with 0xff.
  const pair = p256KeyPairOf(scalar);
  if (!pair) throw new Error("bench key is not a P-256 key");
  return base64UrlEncode(pair.pkcs8);
}

/** A Bitwarden export of `count` items: mostly logins, 1 in 100 with a passkey. */
function bitwardenExport(count: number): string {
  // A different seed from the KDBX file's, so the two data sets do not follow the same stream.
  const { random, pick, text } = generator(SEED + 1);
  const hex = (n: number) => text(n, "0123456789abcdef");
  // Has the shape of a version 4 UUID: the fixed `4` is the version digit and the fixed `a` the
  // variant.
  const guid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  const folders = WORDS.map((name) => ({ id: guid(), name }));
  const items: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const host = `${pick(WORDS)}-${i}.example`;
    const common = {
      passwordHistory: null,
      revisionDate: "2024-03-10T09:15:00.000Z",
      creationDate: "2021-06-01T12:00:00.000Z",
      deletedDate: null,
      id: guid(),
      organizationId: null,
      folderId: random() < 0.7 ? pick(folders).id : null,
      reprompt: 0,
      name: host,
      notes: random() < 0.6 ? null : `${pick(WORDS)} ${pick(WORDS)}\n${text(30)}`,
      favorite: random() < 0.05,
      fields:
        random() < 0.1
          ? [{ name: "PIN", value: text(6, "0123456789"), type: 1, linkedId: null }]
          : [],
      collectionIds: null,
    };
    // One draw is compared with rising limits, so each share is the gap between two of them: 4%
    // cards, 3% identities, 8% secure notes and the remaining 85% logins. A draw of 0.05 fails the
    // first test, passes the second and becomes an identity.
    const kind = random();
    if (kind < 0.04) {
      items.push({
        ...common,
        type: 3,
        card: { cardholderName: "Ann", number: text(16, "0123456789") },
      });
    } else if (kind < 0.07) {
      items.push({ ...common, type: 4, identity: { firstName: "Ann", lastName: pick(WORDS) } });
    } else if (kind < 0.15) {
      items.push({ ...common, type: 2, secureNote: { type: 0 } });
    } else {
      // Only logins come here, so 1% means about 85 passkeys in 10,000 items.
      const passkeys =
        random() < 0.01
          ? [
              {
                credentialId: guid(),
                keyType: "public-key",
                keyAlgorithm: "ECDSA",
                keyCurve: "P-256",
                keyValue: bitwardenKey(
                  Uint8Array.from({ length: 32 }, () => 1 + Math.floor(random() * 250)),
                ),
                rpId: host,
                userHandle: base64UrlEncode(
                  Uint8Array.from({ length: 16 }, () => Math.floor(random() * 256)),
                ),
                userName: "ann",
                counter: "0",
                rpName: host,
                userDisplayName: "Ann",
                discoverable: "true",
                creationDate: "2024-05-01T10:20:30.000Z",
              },
            ]
          : [];
      const uris = [{ match: null, uri: `https://${host}/login` }];
      if (random() < 0.2) uris.push({ match: null, uri: `https://www.${host}/` });
      items.push({
        ...common,
        type: 1,
        login: {
          fido2Credentials: passkeys,
          uris,
          username: `${pick(WORDS)}.${text(6, "abcdefghij")}@mail.example`,
          password: text(20),
          totp: random() < 0.2 ? text(32, BASE32) : null,
        },
      });
    }
  }
  return JSON.stringify({ encrypted: false, folders, items }, null, 2);
}

async function bitwardenRows(): Promise<BenchRow[]> {
  const text = bitwardenExport(COUNT);
  const mb = (new TextEncoder().encode(text).length / 1e6).toFixed(2);
  const read = readBitwardenJson(text);
  const leftOut = read.leftOut.reduce((n, l) => n + l.count, 0);
  // Every item must be either read or reported as left out: 9,990 entries with 10 left out pass,
  // 9,990 with 9 throw. A passkey among those left out also throws, so the generated keys must all
  // have been accepted.
  if (read.entries.length + leftOut !== COUNT || read.leftOut.some((l) => l.what === "passkeys"))
    throw new Error("readBitwardenJson lost items");
  // An absolute limit in milliseconds; the ratio to `JSON.parse` is shown without a bound.
  const budget = 100;
  const ours = median(await timeRuns(() => readBitwardenJson(text), RUNS));
  const parse = median(await timeRuns(() => JSON.parse(text), RUNS));
  // `target` and `met` stand after the spread so that they replace the ones from `ratioRow`. The
  // comparison is strict: 99.9 ms meets the target, 100 ms does not.
  return [
    {
      ...ratioRow(
        `readBitwardenJson, 10,000 items, ${read.passkeys.length} passkeys (${mb} MB)`,
        ours,
        "JSON.parse alone",
        parse,
        null,
      ),
      target: `< ${budget} ms`,
      met: ours < budget,
    },
  ];
}

/**
 * The first await finishes before the second call starts, so the two measurements never compete
 * for the processor.
 */
export async function run(): Promise<BenchRow[]> {
  return [...(await kdbxRows()), ...(await bitwardenRows())];
}
