/**
 * Building, inspecting and restoring packages away from the page. A package of a large vault
 * is tens of megabytes of JSON, base64, sealing and signing; in a page each of these jobs runs
 * in a worker of its own, so the page stays responsive however large the vault. Elsewhere
 * (Node, or inside that worker) a job runs in this thread. Either way a job gives what the
 * function it names gives, and fails with the same error and message.
 * @module
 */
import type { DeviceRecord, PairingRecord, RegistryRecords } from "../vault";
import { type BackupBuildInput, type BackupBuildResult, buildBackupPackage } from "./buildPackage";
import { DeviceIdentity } from "./deviceIdentity";
import { BackupPackageError } from "./errors";
import { inspectBackupPackage, type PackageSummary } from "./inspect";
import { type RestoreResult, restoreWithDevice, restoreWithRecovery } from "./restore";

/** One job as posted to the worker: identities travel as their stored text. */
export type PackageJob =
  | {
      kind: "build";
      vaultBytes: Uint8Array;
      vaultId: string;
      source: string;
      devices: RegistryRecords<DeviceRecord>;
      pairings: RegistryRecords<PairingRecord>;
      backupRecoveryPub: Uint8Array;
      now?: number;
    }
  | { kind: "inspect"; bytes: Uint8Array; typedFingerprint: string }
  | { kind: "device"; bytes: Uint8Array; identity: string; typedFingerprint: string }
  | {
      kind: "recovery";
      bytes: Uint8Array;
      phrase: string;
      typedFingerprint: string;
      backupCode?: string;
    };

/** What each kind of job gives. */
interface JobValues {
  build: BackupBuildResult;
  inspect: PackageSummary;
  device: RestoreResult;
  recovery: RestoreResult;
}

type JobOf<K extends PackageJob["kind"]> = Extract<PackageJob, { kind: K }>;

/** The worker's answer to one job. */
export type PackageReply =
  | { id: number; value: JobValues[PackageJob["kind"]] }
  | { id: number; failure: { name: string; message: string } };

/** Runs a job in this thread: the value, and the buffers it may hand over without a copy. */
export async function runPackageJob(
  job: PackageJob,
): Promise<{ value: JobValues[PackageJob["kind"]]; transfer: ArrayBuffer[] }> {
  switch (job.kind) {
    case "build": {
      const { kind: _, source, ...input } = job;
      const value = await buildBackupPackage({ ...input, source: DeviceIdentity.parse(source) });
      return { value, transfer: [value.packageBytes.buffer as ArrayBuffer] };
    }
    case "inspect":
      return { value: await inspectBackupPackage(job.bytes, job.typedFingerprint), transfer: [] };
    case "device": {
      const identity = DeviceIdentity.parse(job.identity);
      const value = await restoreWithDevice(job.bytes, identity, job.typedFingerprint);
      return { value, transfer: [value.vaultBytes.buffer as ArrayBuffer] };
    }
    case "recovery": {
      const { bytes, phrase, typedFingerprint, backupCode } = job;
      const value = await restoreWithRecovery(bytes, phrase, typedFingerprint, backupCode);
      return { value, transfer: [value.vaultBytes.buffer as ArrayBuffer] };
    }
  }
}

/** The failure a reply carries, as the error the job raised: its class where it is ours. */
function failureOf(failure: { name: string; message: string }): Error {
  if (failure.name === "BackupPackageError") return new BackupPackageError(failure.message);
  const error = new Error(failure.message);
  if (failure.name !== "Error") error.name = failure.name;
  return error;
}

function inPage(): boolean {
  return typeof window !== "undefined" && typeof Worker !== "undefined";
}

let nextId = 1;

/** Runs a job in a worker of its own, ended once it answers (its memory goes with it). */
function inWorker<K extends PackageJob["kind"]>(job: JobOf<K>): Promise<JobValues[K]> {
  return new Promise<JobValues[K]>((resolve, reject) => {
    const worker = new Worker(new URL("./package.worker.ts", import.meta.url), {
      type: "module",
    });
    const id = nextId++;
    const done = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    const broken = () =>
      done(() => reject(new BackupPackageError("the backup package work stopped unexpectedly")));
    worker.onmessage = (event: MessageEvent<PackageReply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      if ("value" in reply) done(() => resolve(reply.value as JobValues[K]));
      else done(() => reject(failureOf(reply.failure)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      broken();
    };
    worker.onmessageerror = broken;
    // Copied, not handed over: the caller keeps its bytes.
    worker.postMessage({ id, job });
  });
}

async function run<K extends PackageJob["kind"]>(job: JobOf<K>): Promise<JobValues[K]> {
  if (inPage()) return inWorker(job);
  return (await runPackageJob(job)).value as JobValues[K];
}

/** `buildBackupPackage`, away from the page. */
export function buildPackageAway(input: BackupBuildInput): Promise<BackupBuildResult> {
  return run({ ...input, kind: "build", source: input.source.serialize() });
}

/** `inspectBackupPackage`, away from the page. */
export function inspectPackageAway(
  bytes: Uint8Array,
  typedFingerprint = "",
): Promise<PackageSummary> {
  return run({ kind: "inspect", bytes, typedFingerprint });
}

/** `restoreWithDevice`, away from the page. */
export function restoreWithDeviceAway(
  bytes: Uint8Array,
  identity: DeviceIdentity,
  typedFingerprint: string,
): Promise<RestoreResult> {
  return run({ kind: "device", bytes, identity: identity.serialize(), typedFingerprint });
}

/** `restoreWithRecovery`, away from the page. */
export function restoreWithRecoveryAway(
  bytes: Uint8Array,
  phrase: string,
  typedFingerprint: string,
  backupCode?: string,
): Promise<RestoreResult> {
  return run({ kind: "recovery", bytes, phrase, typedFingerprint, backupCode });
}
