// Argon2id with the default slot parameters: the production path (the SIMD build where the
// engine has SIMD) against hash-wasm called directly (in Node; in Chromium on a worker, as ours
// runs), and against the native @node-rs/argon2 (Node, for reference, in a child process of its
// own so that a binding that is missing or crashes gives only its own row).
import { argon2id } from "hash-wasm";
import { argon2idKey, defaultSlotKdf } from "../src/vault/crypto";
import { inBenchPage } from "./benchPage";
import { againstReference, ReferenceUnavailable } from "./reference";
import type * as NativeArgon2 from "./references/nodeRsArgon2";
import { measured } from "./runner";
import { alternate, type BenchRow, median, ratioRow, sideBySide, timeOnce } from "./table";

const RUNS = 9;
const MAX_RATIO = 0.65;
const password = new TextEncoder().encode("correct horse battery staple");
const salt = new Uint8Array(16).fill(7);
const { time_cost, memory_cost, parallelism } = defaultSlotKdf;
const params = `t=${time_cost} m=${memory_cost} p=${parallelism}`;

const ours = () => argon2idKey(password, salt, defaultSlotKdf);

const hashWasm = () =>
  argon2id({
    password,
    salt,
    iterations: time_cost,
    memorySize: memory_cost,
    parallelism,
    hashLength: 32,
    outputType: "binary",
  });

const nativeInput: NativeArgon2.Argon2Input = {
  password,
  salt,
  timeCost: time_cost,
  memoryCost: memory_cost,
  parallelism,
};

const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** One timed run of the reference, alternating with one of ours. */
const once = { runs: 1, warmup: 0 };

interface PageResult {
  ours: number[];
  ref: number[];
  same: boolean;
  error?: string;
}

/** Serves the bench page with Vite and reads its samples from Debian's Chromium. */
async function inChromium(): Promise<PageResult> {
  const result = await inBenchPage(
    { path: `bench/pages/argon2.html?runs=${RUNS}`, projectConfig: true, readyTimeoutMs: 240_000 },
    () => window.argon2Bench !== undefined,
    (page) => page.evaluate(() => window.argon2Bench as PageResult),
  );
  if (result.error) throw new Error(`bench page failed: ${result.error}`);
  return result;
}

declare global {
  interface Window {
    argon2Bench?: PageResult;
  }
}

/** Our key derivation in Node against hash-wasm, and against the native binding for reference. */
async function nodeRows(): Promise<BenchRow[]> {
  const check = await ours();
  if (!same(check, await hashWasm())) throw new Error("argon2idKey and hash-wasm disagree");
  const vsWasm = await sideBySide(ours, hashWasm, RUNS);
  const figure = `argon2idKey ${params} (Node)`;
  return [
    ratioRow(figure, vsWasm.ours, "hash-wasm direct", vsWasm.ref, MAX_RATIO),
    ...(await againstReference<typeof NativeArgon2>(
      new URL("./references/nodeRsArgon2.ts", import.meta.url),
      [
        {
          figure,
          refName: "@node-rs/argon2 (native)",
          maxRatio: null,
          measure: async (native) => {
            if (!same(check, await native.call("hash", nativeInput)))
              throw new ReferenceUnavailable("its key differs from argon2idKey's");
            return alternate(
              () => timeOnce(ours),
              async () => (await native.timeRuns("hash", once, nativeInput))[0]!,
              RUNS,
            );
          },
        },
      ],
    )),
  ];
}

/** Our key derivation through its worker in Chromium against hash-wasm in the page. */
async function chromiumRows(): Promise<BenchRow[]> {
  const page = await inChromium();
  if (!page.same) throw new Error("argon2idKey and hash-wasm disagree in Chromium");
  return [
    ratioRow(
      `argon2idKey ${params} (Chromium, worker)`,
      median(page.ours),
      "hash-wasm direct in a worker",
      median(page.ref),
      MAX_RATIO,
    ),
  ];
}

export async function run(): Promise<BenchRow[]> {
  return [
    ...(await measured(`argon2idKey ${params} (Node)`, nodeRows)),
    ...(await measured(`argon2idKey ${params} (Chromium, worker)`, chromiumRows)),
  ];
}
