// Passkey benchmarks in Chromium: createPasskey and getAssertion (ES256) against the bare
// WebCrypto key generation and signature they contain, measured side by side in one page.
import { inBenchPage } from "./benchPage";
import type { PasskeyBenchResult } from "./pages/passkeys";
import { type BenchRow, ratioRow } from "./table";

const RUNS = 15;
const BATCH = 100;
const MAX_RATIO = 2;

/** Serves the bench page with Vite and runs it in Debian's Chromium. */
function inChromium(): Promise<PasskeyBenchResult> {
  return inBenchPage(
    { path: "bench/pages/passkeys.html" },
    () => typeof window.runPasskeyBench === "function",
    (page) =>
      page.evaluate(([runs, batch]) => window.runPasskeyBench(runs!, batch!), [RUNS, BATCH]),
  );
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
