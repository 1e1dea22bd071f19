// Times the production argon2idKey (through its worker) against hash-wasm called directly in a
// worker of its own (so both run on a worker's thread, each message a derivation), alternating
// run by run, and leaves the samples on `window.argon2Bench`.
import { argon2idKey, defaultSlotKdf } from "../../src/vault/crypto";

interface Argon2BenchResult {
  ours: number[];
  ref: number[];
  same: boolean;
  error?: string;
}

declare global {
  interface Window {
    /**
     * Stays undefined until `main` settles; the benchmark driving this page waits for it to be
     * set.
     */
    argon2Bench?: Argon2BenchResult;
  }
}

/**
 * Text that is not a number gives NaN, and the loop in `main` then takes no samples.
 */
const runs = Number(new URLSearchParams(location.search).get("runs") ?? "9");
const password = new TextEncoder().encode("correct horse battery staple");
const salt = new Uint8Array(16).fill(7);

const ours = () => argon2idKey(password, salt, defaultSlotKdf);
const hashWasm = new Worker(new URL("./hashWasmArgon2.worker.ts", import.meta.url), {
  type: "module",
});
const ref = () =>
  new Promise<Uint8Array>((resolve, reject) => {
    hashWasm.onmessage = (event: MessageEvent<Uint8Array>) => resolve(event.data);
    hashWasm.onerror = () => reject(new Error("the hash-wasm worker failed"));
    const { time_cost: t, memory_cost: m, parallelism: p } = defaultSlotKdf;
    hashWasm.postMessage({ password, salt, t, m, p });
  });

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<Argon2BenchResult> {
  const a = await ours(); // warm-up: starts the worker and loads its WebAssembly
  const b = await ref();
  // Lengths are compared first, because `every` alone would accept a key that is only the start of
  // the other.
  const same = a.length === b.length && a.every((x, i) => x === b[i]);
  const result: Argon2BenchResult = { ours: [], ref: [], same };
  // Taking turns spreads any slow drift of the machine over both sets of samples.
  for (let i = 0; i < runs; i++) {
    result.ours.push(await time(ours));
    result.ref.push(await time(ref));
  }
  return result;
}

const status = document.getElementById("status")!;
main().then(
  (result) => {
    window.argon2Bench = result;
    status.textContent = "done";
  },
  (error: unknown) => {
    // A failure fills the same global, so the waiting side gets the message at once instead of
    // running into its timeout.
    window.argon2Bench = { ours: [], ref: [], same: false, error: String(error) };
    status.textContent = "failed";
  },
);
