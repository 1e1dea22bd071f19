/**
 * The package worker: runs one build, inspection or restore per message, off the page's thread,
 * and answers with its value or its failure's name and message.
 * @module
 */
import { type PackageJob, type PackageReply, runPackageJob } from "./packageJobs";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ id: number; job: PackageJob }>) => {
  const { id, job } = event.data;
  try {
    const { value, transfer } = await runPackageJob(job);
    scope.postMessage({ id, value } satisfies PackageReply, transfer);
  } catch (error) {
    const failure =
      error instanceof Error
        ? { name: error.name, message: error.message }
        : { name: "Error", message: "the backup package work failed" };
    scope.postMessage({ id, failure } satisfies PackageReply);
  }
};
