// The page of the backup package benchmark: a 10,000-entry vault's package built, inspected and
// restored as the app does it (the package work away from the page), then the restored vault
// opened in slices as the restore screen opens it, each under a long-task observer and a
// heartbeat of page turns.

import {
  buildPackageAway,
  DeviceIdentity,
  enrolDevice,
  inspectPackageAway,
  restoreWithRecoveryAway,
} from "../../src/backup";
import { yieldToPage } from "../../src/platform/pageTurns";
import { deviceSlotId } from "../../src/vault/crypto";
import { openWithWrapKey } from "../../src/vault/vault";
import { benchWrapKey, buildVault, entryFields } from "../benchVault";
import { median } from "../table";
import { longestStretch, longTasks, pause } from "./heartbeat";

/** For each step: the longest long task over every run, how many tasks passed 50 ms, and the
 * median of each run's longest stretch between two page turns (ms). */
export interface BackupStepFigures {
  longestTask: number;
  tasksOver50: number;
  longestStretch: number;
}

export interface BackupBenchResult {
  entries: number;
  build: BackupStepFigures;
  inspect: BackupStepFigures;
  restore: BackupStepFigures;
  /** the restored vault opened in slices, as the restore screen opens it next */
  open: BackupStepFigures;
}

declare global {
  interface Window {
    runBackupBench(runs: number): Promise<BackupBenchResult>;
  }
}

/** Runs `step` `runs` times, watched: once under the long-task observer, once under the heartbeat. */
async function watched(runs: number, step: () => Promise<unknown>): Promise<BackupStepFigures> {
  let longestTask = 0;
  let tasksOver50 = 0;
  const stretches: number[] = [];
  for (let i = 0; i < runs; i++) {
    await pause();
    const tasks = await longTasks(step);
    longestTask = Math.max(longestTask, ...tasks, 0);
    tasksOver50 += tasks.filter((ms) => ms > 50).length;
    await pause();
    stretches.push(await longestStretch(step));
  }
  return { longestTask, tasksOver50, longestStretch: median(stretches) };
}

window.runBackupBench = async (runs: number): Promise<BackupBenchResult> => {
  const entries = 10_000;
  const vault = buildVault(entryFields(entries));
  const phrase = await vault.setupRecovery();
  const identity = DeviceIdentity.generate("Bench", 1);
  await enrolDevice(vault, identity, async () => undefined);
  const input = {
    vaultBytes: vault.serialize(),
    vaultId: vault.vaultId,
    source: identity,
    devices: vault.devicesRegistry(),
    pairings: vault.pairingsRegistry(),
    backupRecoveryPub: vault.backupRecoveryPub()!,
  };
  const { packageBytes, backupCode } = await buildPackageAway(input);
  const fingerprint = identity.fingerprint;

  const build = await watched(runs, () => buildPackageAway(input));
  const inspect = await watched(runs, () => inspectPackageAway(packageBytes, fingerprint));
  const restore = await watched(runs, () =>
    restoreWithRecoveryAway(packageBytes, phrase, fingerprint, backupCode),
  );
  const { vaultBytes } = await restoreWithRecoveryAway(
    packageBytes,
    phrase,
    fingerprint,
    backupCode,
  );
  const open = await watched(runs, async () => {
    const opened = await openWithWrapKey(vaultBytes, deviceSlotId, benchWrapKey, { yieldToPage });
    opened.lock();
  });
  return { entries, build, inspect, restore, open };
};
