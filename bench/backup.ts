// Making and restoring a backup package, each next to the Argon2id derivations it contains,
// measured side by side: an export derives the backup code's key once; a restore by the
// recovery phrase derives the backup recovery key and then the code's key. Everything else
// (sealing the vault file, the recipients, the signature, the JSON) is the overhead the target
// bounds, for a 10,000-entry vault; a 1,000-entry vault and the two largest pieces of that
// overhead (the Ed25519 signature over the signed text and the seal of the content) are shown
// for reference.
import { pathToFileURL } from "node:url";
import {
  type BackupBuildInput,
  backupCodeKey,
  buildBackupPackage,
  DeviceIdentity,
  enrolDevice,
  parseBackupPackage,
  restoreWithRecovery,
} from "../src/backup";
import { packageSignedBytes } from "../src/backup/packageFormat";
import { backupRecoveryKey } from "../src/vault";
import {
  aeadSeal,
  backupCodeKdf,
  base64Encode,
  contentAad,
  ed25519Verify,
  randomBytes,
  utf8Encode,
} from "../src/vault/crypto";
import { buildVault, entryFields } from "./benchVault";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";

const RUNS = 7;
const MAX_RATIO = 1.2;

interface Setup {
  input: BackupBuildInput;
  phrase: string;
  packageBytes: Uint8Array;
  backupCode: string;
  size: string;
}

async function setup(entries: number): Promise<Setup> {
  const vault = buildVault(entryFields(entries));
  const phrase = await vault.setupRecovery();
  const identity = DeviceIdentity.generate("Bench", 1);
  await enrolDevice(vault, identity, async () => undefined);
  const vaultBytes = vault.serialize();
  const input: BackupBuildInput = {
    vaultBytes,
    vaultId: vault.vaultId,
    source: identity,
    devices: vault.devicesRegistry(),
    pairings: vault.pairingsRegistry(),
    backupRecoveryPub: vault.backupRecoveryPub()!,
  };
  const built = await buildBackupPackage(input);
  const mb = (n: number) => (n / 1e6).toFixed(1);
  const size = `${entries.toLocaleString("en")} entries: ${mb(vaultBytes.length)} MB vault, ${mb(built.packageBytes.length)} MB package`;
  return { input, phrase, packageBytes: built.packageBytes, backupCode: built.backupCode, size };
}

async function figures(s: Setup, maxRatio: number | null): Promise<BenchRow[]> {
  const salt = randomBytes(16);
  const codeKey = () => backupCodeKey(s.backupCode, salt, backupCodeKdf);
  const exported = await sideBySide(() => buildBackupPackage(s.input), codeKey, RUNS);
  const restored = await sideBySide(
    () => restoreWithRecovery(s.packageBytes, s.phrase, s.input.source.fingerprint, s.backupCode),
    async () => {
      await backupRecoveryKey(s.phrase, s.input.vaultId);
      await codeKey();
    },
    RUNS,
  );
  return [
    ratioRow(
      `buildBackupPackage (${s.size})`,
      exported.ours,
      "its Argon2id: code key",
      exported.ref,
      maxRatio,
    ),
    ratioRow(
      `restoreWithRecovery (${s.size})`,
      restored.ours,
      "its Argon2id: recovery key + code key",
      restored.ref,
      maxRatio,
    ),
  ];
}

/** The two largest pieces of the export's overhead, each against the code key's derivation. */
async function pieces(s: Setup): Promise<BenchRow[]> {
  const salt = randomBytes(16);
  const derivation = median(await timeRuns(() => backupCodeKey(s.backupCode, salt), RUNS));
  const pkg = parseBackupPackage(s.packageBytes);
  const signed = packageSignedBytes(pkg);
  const content = utf8Encode(
    JSON.stringify({ vault: base64Encode(s.input.vaultBytes), vault_id: s.input.vaultId }),
  );
  const key = randomBytes(32);
  const sign = median(await timeRuns(() => s.input.source.sign(signed), RUNS));
  const signature = await s.input.source.sign(signed);
  const ePub = s.input.source.ePub;
  const verify = median(await timeRuns(() => ed25519Verify(signature, signed, ePub), RUNS));
  const seal = median(
    await timeRuns(() => aeadSeal(key, content, contentAad(2, s.input.vaultId)), RUNS),
  );
  const mb = (signed.length / 1e6).toFixed(1);
  return [
    ratioRow(
      `  of which Ed25519 sign of the ${mb} MB signed text`,
      sign,
      "code key",
      derivation,
      null,
    ),
    ratioRow(
      `  of which Ed25519 verify of the ${mb} MB signed text`,
      verify,
      "code key",
      derivation,
      null,
    ),
    ratioRow(
      "  of which sealing the content (XChaCha20-Poly1305, base64)",
      seal,
      "code key",
      derivation,
      null,
    ),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const small = await setup(1_000);
  const rows = await figures(small, null);
  const large = await setup(10_000);
  rows.push(...(await figures(large, MAX_RATIO)), ...(await pieces(large)));
  return rows;
}

const direct =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (direct) {
  const { printTable } = await import("./table");
  console.log(printTable(await run()));
}
