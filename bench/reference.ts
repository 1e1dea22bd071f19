// Outside references (native bindings, peer libraries) run in a child process of their own, so
// that one that is missing, throws, hangs or crashes the process (a native binding's segmentation
// fault) gives a row that says "reference unavailable" with the reason, and never takes the other
// figures with it. The child loads a job module (bench/references/) and answers calls to its
// exported functions; see referenceChild.ts.
import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchRow, ratioRow, ratioTarget, unavailableRow } from "./table";

/** The reference could not run; `message` is the reason shown in its rows. */
export class ReferenceUnavailable extends Error {
  override name = "ReferenceUnavailable";
}

/**
 * From the parent to the child: call the job's function `name` and give its result, or, with
 * `timing`, run it that many times back to back (after `warmup` untimed runs) and give each run's
 * ms, as `timeRuns` does in the parent.
 */
export interface CallRequest {
  id: number;
  name: string;
  args: unknown[];
  timing: Timing | null;
}

/** How many runs to time, and how many untimed runs go before them. */
export interface Timing {
  runs: number;
  warmup: number;
}

/** From the child to the parent. */
export type ChildMessage =
  | { kind: "ready" }
  | { kind: "failed"; message: string }
  | { kind: "answer"; id: number; value: unknown }
  | { kind: "error"; id: number; message: string };

type Work<F> = F extends (...args: infer A) => infer R ? { args: A; result: Awaited<R> } : never;
type Name<J> = keyof J & string;

/** A job module running in its child process. */
export interface Reference<J> {
  /** Calls the job's function `name` with `args` and gives what it returned. */
  call<K extends Name<J>>(name: K, ...args: Work<J[K]>["args"]): Promise<Work<J[K]>["result"]>;
  /** Times runs of the job's function `name` back to back in the child; gives each run's ms. */
  timeRuns<K extends Name<J>>(
    name: K,
    timing: Timing,
    ...args: Work<J[K]>["args"]
  ): Promise<number[]>;
  /** Ends the child. */
  close(): void;
}

const childScript = fileURLToPath(new URL("./referenceChild.ts", import.meta.url));
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** The first line of a reason, at most 160 characters. */
export function oneLine(text: string): string {
  const line = text.trim().split("\n")[0]!.trim();
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

/** The first line of an error's message, for a row. */
export function errorReason(error: unknown): string {
  return oneLine(error instanceof Error ? error.message : String(error)) || "no message";
}

/**
 * Starts the job module at `job` in a child process. Loading it and each call may take at most
 * `timeoutMs`; past that the child is killed. Rejects with `ReferenceUnavailable` when the child
 * cannot load the module, dies or times out, and so does every call after that.
 */
export function startReference<J>(job: URL, timeoutMs = 120_000): Promise<Reference<J>> {
  const child: ChildProcess = fork(childScript, [job.href], {
    execArgv: ["--import", tsxLoader],
    serialization: "advanced",
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let stderr = "";
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });

  let failure: string | null = null;
  let nextId = 0;
  type Waiting = {
    resolve: (value: unknown) => void;
    reject: (error: ReferenceUnavailable) => void;
    timer: NodeJS.Timeout;
  };
  const waiting = new Map<number, Waiting>();

  const fail = (reason: string) => {
    if (failure !== null) return;
    failure = oneLine(reason);
    for (const { reject, timer } of waiting.values()) {
      clearTimeout(timer);
      reject(new ReferenceUnavailable(failure));
    }
    waiting.clear();
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };

  /** Waits for the answer with `id` (or readiness, -1), failing the reference on a time-out. */
  const expect = (id: number) =>
    new Promise<unknown>((resolve, reject) => {
      if (failure !== null) {
        reject(new ReferenceUnavailable(failure));
        return;
      }
      const timer = setTimeout(() => fail(`timed out after ${timeoutMs / 1000} s`), timeoutMs);
      waiting.set(id, { resolve, reject, timer });
    });

  const settle = (id: number, value: unknown) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    clearTimeout(entry.timer);
    entry.resolve(value);
  };

  child.on("message", (message: ChildMessage) => {
    if (message.kind === "ready") settle(-1, undefined);
    else if (message.kind === "failed") fail(message.message);
    else if (message.kind === "answer") settle(message.id, message.value);
    else fail(message.message);
  });
  child.on("error", (error) => fail(error.message));
  child.on("exit", (code, signal) => {
    const last = stderr.trim().split("\n").at(-1)?.trim();
    const how = signal ? `killed by ${signal}` : `exited with status ${code}`;
    fail(last ? `${how}: ${last}` : how);
  });

  const request = (name: string, args: unknown[], timing: Timing | null) => {
    const id = nextId++;
    const answer = expect(id);
    // A send to a child that has just died fails; its exit gives the reason.
    if (failure === null) child.send({ id, name, args, timing } satisfies CallRequest, () => {});
    return answer;
  };

  const reference: Reference<J> = {
    call<K extends Name<J>>(name: K, ...args: Work<J[K]>["args"]) {
      return request(name, args, null) as Promise<Work<J[K]>["result"]>;
    },
    timeRuns: (name, timing, ...args) => request(name, args, timing) as Promise<number[]>,
    close() {
      if (failure === null) failure = "closed";
      if (child.connected) child.disconnect();
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
  return expect(-1).then(() => reference);
}

/** One row measured against a reference: how to measure it and how to judge the ratio. */
export interface ReferenceFigure<J> {
  figure: string;
  refName: string;
  /** The largest ratio of ours to the reference that meets the target; null for a report. */
  maxRatio: number | null;
  target?: string;
  /** Our median and the reference's; throws `ReferenceUnavailable` when the reference is unusable. */
  measure: (ref: Reference<J>) => Promise<{ ours: number; ref: number }>;
}

/**
 * Measures `figures` in turn against the job module at `job`, after `setup` (work the child does
 * once, such as building its inputs); each load and call may take `timeoutMs`. Once the reference
 * is unavailable (it failed to load, threw, died or timed out), that figure and the ones after it
 * give "reference unavailable" rows with the reason; any other error (one of our own figures
 * failing) is thrown.
 */
export async function againstReference<J>(
  job: URL,
  figures: readonly ReferenceFigure<J>[],
  {
    setup,
    timeoutMs,
  }: { setup?: (ref: Reference<J>) => Promise<unknown>; timeoutMs?: number } = {},
): Promise<BenchRow[]> {
  const unavailable = (f: ReferenceFigure<J>, reason: string) =>
    unavailableRow(f.figure, f.refName, f.target ?? ratioTarget(f.maxRatio), reason);
  let ref: Reference<J>;
  try {
    ref = await startReference<J>(job, timeoutMs);
  } catch (error) {
    return figures.map((f) => unavailable(f, unavailableReason(error)));
  }
  try {
    let reason: string | null = null;
    try {
      await setup?.(ref);
    } catch (error) {
      reason = unavailableReason(error);
    }
    const rows: BenchRow[] = [];
    for (const f of figures) {
      if (reason === null) {
        try {
          const t = await f.measure(ref);
          rows.push(ratioRow(f.figure, t.ours, f.refName, t.ref, f.maxRatio, f.target));
          continue;
        } catch (error) {
          reason = unavailableReason(error);
        }
      }
      rows.push(unavailable(f, reason));
    }
    return rows;
  } finally {
    ref.close();
  }
}

/** The reason of a `ReferenceUnavailable`; any other error is ours, and is thrown on. */
function unavailableReason(error: unknown): string {
  if (error instanceof ReferenceUnavailable) return error.message;
  throw error;
}
