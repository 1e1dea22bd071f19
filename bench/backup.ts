// Making and restoring a backup package of a 10,000-entry vault, each beside the sum of its
// parts measured in the same run, alternating run by run: an export is at least the backup
// code's Argon2id derivation, the platform's Ed25519 signature of the package's canonical text,
// one XChaCha20-Poly1305 seal of the content and writing the package's JSON; a restore by the
// recovery phrase is at least the two Argon2id derivations (recovery key, then code key), the
// platform's verification of the signature, one open of the content and parsing the package's
// JSON. Everything beyond (base64, the canonical text, the recipients) is the overhead the
// target bounds. A 1,000-entry vault and noble's Ed25519 are shown for reference.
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
  aeadOpenBytes,
  aeadSealBytes,
  backupCodeKdf,
  base64Decode,
  base64Encode,
  canonicalJson,
  contentAad,
  ed25519Verify,
  ed25519VerifyAsync,
  randomBytes,
  utf8Decode,
  utf8Encode,
} from "../src/vault/crypto";
import { inBenchPage } from "./benchPage";
import { buildVault, entryFields } from "./benchVault";
import type { BackupBenchResult, BackupStepFigures } from "./pages/backup";
import { limitRow } from "./screens";
import { type BenchRow, median, ratioRow, sideBySide, timeRuns } from "./table";

const RUNS = 7;
const MAX_RATIO = 1.3;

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

/** The parts of an export and of a restore, each done once as the package needs it. */
function parts(s: Setup) {
  const salt = randomBytes(16);
  const pkg = parseBackupPackage(s.packageBytes);
  const signed = packageSignedBytes(pkg);
  const ePub = s.input.source.ePub;
  const key = randomBytes(32);
  const aad = contentAad(2, s.input.vaultId);
  // What the content seals: the canonical JSON of the vault file's base64 and its id.
  const plain = utf8Encode(
    canonicalJson({ vault: base64Encode(s.input.vaultBytes), vault_id: s.input.vaultId }),
  );
  const sealed = aeadSealBytes(key, plain, aad);
  const text = utf8Decode(s.packageBytes);
  return {
    async exportParts() {
      await backupCodeKey(s.backupCode, salt, backupCodeKdf);
      await s.input.source.sign(signed);
      aeadSealBytes(key, plain, aad);
      utf8Encode(JSON.stringify(pkg, null, 1));
    },
    async restoreParts(signature: Uint8Array) {
      await backupRecoveryKey(s.phrase, s.input.vaultId);
      await backupCodeKey(s.backupCode, salt, backupCodeKdf);
      await ed25519VerifyAsync(signature, signed, ePub);
      aeadOpenBytes(key, sealed, aad);
      JSON.parse(utf8Decode(utf8Encode(text)));
    },
    signed,
    ePub,
  };
}

async function figures(s: Setup, maxRatio: number | null): Promise<BenchRow[]> {
  const p = parts(s);
  const signature = base64Decode(parseBackupPackage(s.packageBytes).signature as string);
  const exported = await sideBySide(() => buildBackupPackage(s.input), p.exportParts, RUNS);
  const restored = await sideBySide(
    () => restoreWithRecovery(s.packageBytes, s.phrase, s.input.source.fingerprint, s.backupCode),
    () => p.restoreParts(signature),
    RUNS,
  );
  return [
    ratioRow(
      `buildBackupPackage (${s.size})`,
      exported.ours,
      "its parts: code key, platform sign, seal, JSON write",
      exported.ref,
      maxRatio,
    ),
    ratioRow(
      `restoreWithRecovery (${s.size})`,
      restored.ours,
      "its parts: 2 Argon2id, platform verify, open, JSON parse",
      restored.ref,
      maxRatio,
    ),
  ];
}

/** Ed25519 over the whole signed text: the platform's against noble's, for reference. */
async function signatures(s: Setup): Promise<BenchRow[]> {
  const { signed, ePub } = parts(s);
  const identity = s.input.source;
  const signature = await identity.sign(signed);
  const mb = (signed.length / 1e6).toFixed(1);
  const platformSign = median(await timeRuns(() => identity.sign(signed), RUNS));
  const nobleSign = median(await timeRuns(() => identity.sign(signed, null), RUNS));
  const platformVerify = median(
    await timeRuns(() => ed25519VerifyAsync(signature, signed, ePub), RUNS),
  );
  const nobleVerify = median(await timeRuns(() => ed25519Verify(signature, signed, ePub), RUNS));
  return [
    ratioRow(
      `  Ed25519 sign of the ${mb} MB signed text, platform`,
      platformSign,
      "noble",
      nobleSign,
      null,
    ),
    ratioRow(
      `  Ed25519 verify of the ${mb} MB signed text, platform (strict)`,
      platformVerify,
      "noble (strict)",
      nobleVerify,
      null,
    ),
  ];
}

/** The page's main thread while the app builds, inspects and restores a package, in Chromium. */
async function inTheBrowser(): Promise<BenchRow[]> {
  const runs = 5;
  const r = await inBenchPage<BackupBenchResult>(
    { path: "bench/pages/backup.html", projectConfig: true, readyTimeoutMs: 120_000 },
    () => typeof window.runBackupBench === "function",
    (page) => page.evaluate((n) => window.runBackupBench(n), runs),
  );
  const n = r.entries.toLocaleString("en");
  const steps: [string, BackupStepFigures][] = [
    ["built", r.build],
    ["inspected", r.inspect],
    ["restored", r.restore],
    ["restored, its vault then opened in slices", r.open],
  ];
  return steps.flatMap(([step, f]) => [
    limitRow(
      `package of ${n} entries ${step} (Chromium): longest long task (${f.tasksOver50} over 50 ms in ${runs} runs)`,
      f.longestTask,
      50,
      "≤ 50 ms",
    ),
    limitRow(
      `package of ${n} entries ${step} (Chromium): longest stretch between two page turns`,
      f.longestStretch,
      50,
      "≤ 50 ms",
    ),
  ]);
}

export async function run(): Promise<BenchRow[]> {
  const small = await setup(1_000);
  const rows = await figures(small, null);
  const large = await setup(10_000);
  rows.push(...(await figures(large, MAX_RATIO)), ...(await signatures(large)));
  rows.push(...(await inTheBrowser()));
  return rows;
}

const direct =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (direct) {
  const { printTable } = await import("./table");
  console.log(printTable(await run()));
}
