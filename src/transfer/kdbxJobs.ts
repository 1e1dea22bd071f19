/**
 * Reading and writing KeePass files from the page: in a page each job runs on a KeePass worker
 * of its own (`kdbx.worker.ts`), ended once it answers, or at once when the job is stopped;
 * elsewhere (Node) it runs in this thread. The KeePass modules are loaded only here, and only
 * with `await import()` or in the worker.
 * @module
 */

import { AbortedError } from "../vault/crypto/index";
import type { Entry, EntryInput } from "../vault/index";
import { type ForeignImport, ForeignImportError } from "./foreignImport";
import type { KdbxJob, KdbxReply } from "./kdbxJob";

/** What a KeePass job may be given besides its inputs. */
export interface KdbxJobOptions {
  /** Stops the job: its worker ends at once and the call rejects with `AbortedError`. */
  signal?: AbortSignal;
  /** Told before a slow key derivation starts, with its seconds on this device (in a page). */
  onSlow?(seconds: number): void;
}

const stopped = () => new AbortedError("the KeePass file's work was stopped");

function inPage(): boolean {
  return typeof window !== "undefined" && typeof Worker !== "undefined";
}

/** What a job collects from its worker's messages until the last one. */
interface Collected {
  entries: EntryInput[];
}

/**
 * Runs `job` on a worker of its own and gives what `finish` makes of the worker's last answer.
 * A worker that cannot start or crashes fails the job with a plain error.
 */
function onWorker<T>(
  job: KdbxJob,
  transfer: Transferable[],
  options: KdbxJobOptions,
  finish: (reply: KdbxReply, collected: Collected) => T | undefined,
): Promise<T> {
  const { signal, onSlow } = options;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(stopped());
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL("./kdbx.worker.ts", import.meta.url), { type: "module" });
    } catch {
      reject(new Error("the KeePass worker could not start"));
      return;
    }
    const collected: Collected = { entries: [] };
    const end = (outcome: () => void) => {
      signal?.removeEventListener("abort", abort);
      worker.terminate();
      outcome();
    };
    const abort = () => end(() => reject(stopped()));
    const failed = () => end(() => reject(new Error("the KeePass worker failed")));
    worker.onmessage = (event: MessageEvent<KdbxReply>) => {
      const reply = event.data;
      if ("slow" in reply) onSlow?.(reply.slow);
      else if ("entries" in reply) collected.entries.push(...reply.entries);
      else if ("refused" in reply) {
        end(() => reject(new ForeignImportError(reply.refused, { message: reply.message })));
      } else {
        const result = finish(reply, collected);
        if (result === undefined) failed();
        else end(() => resolve(result));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failed();
    };
    worker.onmessageerror = failed;
    signal?.addEventListener("abort", abort, { once: true });
    worker.postMessage(job, transfer);
  });
}

/**
 * Opens a KeePass database and reads its entries for import, as `readKdbxFile` does: on a
 * worker in a page (the bytes are copied for it), stopped at once by `options.signal`.
 * @throws ForeignImportError as `readKdbxFile`; AbortedError once stopped
 */
export async function readKdbxOffPage(
  bytes: Uint8Array,
  password: string,
  keyFile: Uint8Array | undefined,
  options: KdbxJobOptions = {},
): Promise<ForeignImport> {
  if (!inPage()) {
    const { readKdbxFile } = await import("./kdbx");
    return readKdbxFile(bytes, password, keyFile);
  }
  const copy = bytes.slice();
  const keyCopy = keyFile?.slice();
  const job: KdbxJob = { kind: "read", bytes: copy, password, keyFile: keyCopy };
  const transfer = [copy.buffer, ...(keyCopy ? [keyCopy.buffer] : [])];
  return onWorker(job, transfer, options, (reply, { entries }) =>
    "read" in reply ? { ...reply.read, entries } : undefined,
  );
}

/**
 * The bytes of a KeePass file of `entries`, as `writeKdbxFile` makes them: on a worker in a
 * page, stopped at once by `options.signal`.
 * @throws AbortedError once stopped
 */
export async function writeKdbxOffPage(
  entries: readonly Entry[],
  password: string,
  options: KdbxJobOptions = {},
): Promise<Uint8Array> {
  if (!inPage()) {
    const { writeKdbxFile } = await import("./kdbxWriter");
    return writeKdbxFile(entries, password);
  }
  const job: KdbxJob = { kind: "write", entries: [...entries], password };
  return onWorker(job, [], options, (reply) => ("written" in reply ? reply.written : undefined));
}
