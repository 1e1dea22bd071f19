// Opening a benchmark page: a Vite server on loopback serves the project, Debian's Chromium
// loads the page, and the page's own code does the measuring.

import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright";
import { createServer, type InlineConfig } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";

const root = fileURLToPath(new URL("..", import.meta.url));

/** How a page is served and opened. */
export interface BenchPageOptions {
  /** The page, relative to the project, e.g. "bench/pages/screens.html?runs=7". */
  path: string;
  /** The project's Vite configuration (with its aliases and workers), or a bare server. */
  projectConfig?: boolean;
  viewport?: { width: number; height: number };
  /** How long the page may take to get ready. */
  readyTimeoutMs?: number;
}

/**
 * Serves the project, opens `options.path` in Chromium, waits until `ready` holds in the page,
 * then gives what `measure` gives. Server and browser are closed afterwards, whatever happens.
 */
export async function inBenchPage<T>(
  options: BenchPageOptions,
  ready: () => boolean,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const config: InlineConfig = options.projectConfig
    ? {
        root,
        configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
        mode: "bench",
      }
    : { root, configFile: false, worker: { format: "es" } };
  const server = await createServer({
    ...config,
    logLevel: "error",
    // Only the benchmark pages are scanned for dependencies: the app's own page imports modules
    // that only the project's plugins provide.
    optimizeDeps: { entries: ["bench/pages/*.html"] },
    server: { host: "127.0.0.1", port: 5190, strictPort: false, hmr: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
    page.on("console", (m) => process.stderr.write(`bench page says: ${m.text()}\n`));
    page.on("pageerror", (error) => process.stderr.write(`bench page: ${error.message}\n`));
    const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5190/";
    await page.goto(new URL(options.path, address).href);
    await page.waitForFunction(ready, null, { timeout: options.readyTimeoutMs ?? 60_000 });
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
