// The import screen's benchmark in Chromium: a Chrome-family export of 10,000 rows imported into
// a vault of 10,000 entries, from the chosen file's bytes to the vault stored (no unlock, so no
// Argon2id), against the sum of its parts measured alone in the same page.

import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import type { ImportBenchResult } from "./pages/importScreen";
import { limitRow } from "./screens";
import { type BenchRow, ratioRow } from "./table";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const runs = 7;

/** Measures the import figures in Debian's Chromium on a Vite dev server. */
async function measurePage(): Promise<ImportBenchResult> {
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "bench",
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 5193, strictPort: false, hmr: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => process.stderr.write(`bench page: ${error.message}\n`));
    const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5193/";
    await page.goto(new URL("bench/pages/importScreen.html", address).href);
    await page.waitForFunction(() => typeof window.runImportBench === "function", null, {
      timeout: 60_000,
    });
    return await page.evaluate((n) => window.runImportBench(n), runs);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const r = await measurePage();
  const sum = r.read + r.classify + r.importing + r.serialize + r.store;
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  process.stderr.write(
    `bench import: ${r.rows} rows (${r.fileKb.toFixed(0)} KB) into ${r.entries} entries: ` +
      `${r.added} added, ${r.duplicates} duplicates, ${r.conflicts} conflicts left as they were; ` +
      `parts alone: read ${fmt(r.read)}, classify ${fmt(r.classify)}, import ${fmt(r.importing)}, ` +
      `serialize ${fmt(r.serialize)}, store ${fmt(r.store)}\n`,
  );
  return [
    limitRow(
      `import screen, ${r.rows} rows into ${r.entries} entries, file bytes to vault stored`,
      r.screen,
      2000,
      "≤ 2000 ms",
    ),
    ratioRow(
      "import screen, the same, against its parts alone",
      r.screen,
      "read + classify + import + serialize + store",
      sum,
      2,
    ),
    limitRow(
      "import screen, longest wait for a turn while reading, comparing and adding",
      r.longestStall,
      50,
      "≤ 50 ms",
    ),
  ];
}
