// Argon2id with the default slot parameters: the production path against hash-wasm called
// directly (Node and Chromium) and against the native argon2 package (Node, for reference).
import { fileURLToPath } from "node:url";
import argon2 from "argon2";
import { argon2id } from "hash-wasm";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { argon2idKey, defaultSlotKdf } from "../src/vault/crypto";
import { type BenchRow, median, ratioRow, sideBySide } from "./table";

const RUNS = 9;
const PORT = 5191;
const MAX_RATIO = 1.15;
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

const native = () =>
  argon2.hash(Buffer.from(password), {
    type: argon2.argon2id,
    raw: true,
    salt: Buffer.from(salt),
    timeCost: time_cost,
    memoryCost: memory_cost,
    parallelism,
    hashLength: 32,
  });

interface PageResult {
  ours: number[];
  ref: number[];
  same: boolean;
  error?: string;
}

/** Serves the bench page with Vite and reads its samples from Debian's Chromium. */
async function inChromium(): Promise<PageResult> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    worker: { format: "es" },
    server: { host: "127.0.0.1", port: PORT, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/bench/pages/argon2.html?runs=${RUNS}`);
    await page.waitForFunction(() => window.argon2Bench !== undefined, null, { timeout: 240_000 });
    const result = (await page.evaluate(() => window.argon2Bench)) as PageResult;
    if (result.error) throw new Error(`bench page failed: ${result.error}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

declare global {
  interface Window {
    argon2Bench?: PageResult;
  }
}

export async function run(): Promise<BenchRow[]> {
  const check = await ours();
  if (Buffer.compare(Buffer.from(check), Buffer.from(await hashWasm())) !== 0) {
    throw new Error("argon2idKey and hash-wasm disagree");
  }
  if (Buffer.compare(Buffer.from(check), await native()) !== 0) {
    throw new Error("argon2idKey and native argon2 disagree");
  }
  const vsWasm = await sideBySide(ours, hashWasm, RUNS);
  const vsNative = await sideBySide(ours, native, RUNS);
  const page = await inChromium();
  if (!page.same) throw new Error("argon2idKey and hash-wasm disagree in Chromium");
  return [
    ratioRow(
      `argon2idKey ${params} (Node)`,
      vsWasm.ours,
      "hash-wasm direct",
      vsWasm.ref,
      MAX_RATIO,
    ),
    ratioRow(`argon2idKey ${params} (Node)`, vsNative.ours, "native argon2", vsNative.ref, null),
    ratioRow(
      `argon2idKey ${params} (Chromium, worker)`,
      median(page.ours),
      "hash-wasm direct in page",
      median(page.ref),
      MAX_RATIO,
    ),
  ];
}
