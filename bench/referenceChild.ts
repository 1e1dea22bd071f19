// The child process of one outside reference (started by reference.ts): loads the job module
// named on its command line, says whether it loaded, then answers each call to one of the
// module's exported functions with its result (or, when timed, the ms of each run) until the
// parent disconnects.
import { type CallRequest, type ChildMessage, errorReason } from "./reference";
import { timeRuns } from "./table";

type Job = Record<string, unknown>;

const send = (message: ChildMessage) =>
  new Promise<void>((resolve) => process.send!(message, () => resolve()));

async function answer(job: Job, { id, name, args, timing }: CallRequest): Promise<void> {
  try {
    const work = job[name];
    if (typeof work !== "function") throw new Error(`the reference has no function ${name}`);
    const run = () => work(...args) as unknown;
    const value = timing ? await timeRuns(run, timing.runs, timing.warmup) : await run();
    await send({ kind: "answer", id, value });
  } catch (error) {
    await send({ kind: "error", id, message: errorReason(error) });
  }
}

let job: Job;
try {
  job = (await import(process.argv[2]!)) as Job;
} catch (error) {
  await send({ kind: "failed", message: errorReason(error) });
  process.exit(1);
}
process.on("message", (request: CallRequest) => void answer(job, request));
process.on("disconnect", () => process.exit(0));
await send({ kind: "ready" });
