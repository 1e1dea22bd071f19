// Passkey benchmarks in Chromium: createPasskey and getAssertion (ES256) against the bare
// WebCrypto key generation and signature they contain, measured side by side in one page.
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import type { PasskeyBenchResult } from "./pages/passkeys";
import { type BenchRow, ratioRow } from "./table";

const RUNS = 15;
const BATCH = 100;
const PORT = 5193;
const MAX_RATIO = 2;

/** Serves the bench page with Vite and runs it in Debian's Chromium. */
async function inChromium(): Promise<PasskeyBenchResult> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: PORT, strictPort: true, hmr: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => process.stderr.write(`bench page: ${error.message}\n`));
    await page.goto(`http://127.0.0.1:${PORT}/bench/pages/passkeys.html`);
    await page.waitForFunction(() => typeof window.runPasskeyBench === "function", null, {
      timeout: 60_000,
    });
    return await page.evaluate(
      ([runs, batch]) => window.runPasskeyBench(runs!, batch!),
      [RUNS, BATCH],
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const r = await inChromium();
  return [
    ratioRow(
      "createPasskey, ES256 (Chromium)",
      r.create,
      "WebCrypto key pair and its exports",
      r.generate,
      MAX_RATIO,
    ),
    ratioRow(
      "getAssertion, ES256 (Chromium)",
      r.assert,
      "WebCrypto key import and signature",
      r.sign,
      MAX_RATIO,
    ),
  ];
}
