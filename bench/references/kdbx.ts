// The peer of the vault engine's benchmark, kdbxweb: a KDBX4 file of the benchmark's entries,
// saved and loaded with the time of its Argon2id (hash-wasm, the slots' parameters) taken out.
// Loaded only in a reference child process.
import { argon2id } from "hash-wasm";
import kdbxweb from "kdbxweb";
import { defaultSlotKdf } from "../../src/vault/crypto";
import type { EntryInput } from "../../src/vault/entries";
import { median } from "../table";

let kdbxKdfMs = 0;
kdbxweb.CryptoEngine.setArgon2Impl(
  async (password, salt, memory, iterations, length, parallelism, type) => {
    if (type !== kdbxweb.CryptoEngine.Argon2TypeArgon2id) throw new Error("expected Argon2id");
    const start = performance.now();
    const key = await argon2id({
      password: new Uint8Array(password),
      salt: new Uint8Array(salt),
      memorySize: memory,
      iterations,
      parallelism,
      hashLength: length,
      outputType: "binary",
    });
    kdbxKdfMs += performance.now() - start;
    return key.slice().buffer as ArrayBuffer;
  },
);

const kdbxCredentials = () =>
  new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString("correct horse battery"));

function kdbxDatabase(fields: readonly EntryInput[]): kdbxweb.Kdbx {
  const db = kdbxweb.Kdbx.create(kdbxCredentials(), "bench");
  db.setVersion(4);
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const params = db.header.kdfParameters!;
  const { ValueType } = kdbxweb.VarDictionary;
  params.set("M", ValueType.UInt64, kdbxweb.Int64.from(defaultSlotKdf.memory_cost * 1024));
  params.set("I", ValueType.UInt64, kdbxweb.Int64.from(defaultSlotKdf.time_cost));
  params.set("P", ValueType.UInt32, defaultSlotKdf.parallelism);
  const group = db.getDefaultGroup();
  for (const f of fields) {
    const e = db.createEntry(group);
    e.fields.set("Title", f.service);
    e.fields.set("UserName", f.username);
    e.fields.set("Password", kdbxweb.ProtectedValue.fromString(f.password));
    e.fields.set("URL", f.url);
    e.fields.set("Notes", f.notes);
    if (f.totp_secret) e.fields.set("otp", kdbxweb.ProtectedValue.fromString(f.totp_secret));
    e.tags = f.tags;
  }
  return db;
}

/** Median time of `fn` less the Argon2id time it spent, over `runs` runs after one untimed. */
async function lessKdf(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    kdbxKdfMs = 0;
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start - kdbxKdfMs);
  }
  return median(samples);
}

let built: { db: kdbxweb.Kdbx; file: ArrayBuffer } | null = null;

/** Builds the database of `fields` and its file, for the calls below. */
export async function build(fields: readonly EntryInput[]): Promise<void> {
  const db = kdbxDatabase(fields);
  built = { db, file: await db.save() };
}

/** Median ms of saving the database, less its Argon2id. */
export function saveLessKdf(runs: number): Promise<number> {
  const { db } = built!;
  return lessKdf(() => db.save(), runs);
}

/** Median ms of loading the file, less its Argon2id. */
export function loadLessKdf(runs: number): Promise<number> {
  const { file } = built!;
  return lessKdf(() => kdbxweb.Kdbx.load(file, kdbxCredentials()), runs);
}
