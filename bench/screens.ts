// Screen benchmarks in Chromium: the home screen of a 10,000-entry vault against plain list items,
// a search keystroke, selecting an entry (also one with 100,000-character fields), code-refresh
// ticks, and the gzip size of what the production page loads first.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { inBenchPage } from "./benchPage";
import type { ScreenBenchResult } from "./pages/screens";
import { type BenchRow, ratioRow } from "./table";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const runs = 7;

/** A row with an absolute limit in ms (or the unit given): met when `ours` is below it. */
export function limitRow(
  figure: string,
  ours: number,
  limit: number,
  target: string,
  unit?: string,
): BenchRow {
  return {
    figure,
    ours,
    refName: "",
    ref: Number.NaN,
    ratio: Number.NaN,
    target,
    met: ours <= limit,
    unit,
  };
}

/** Measures the screen figures in Debian's Chromium on a Vite dev server. */
function measurePage(): Promise<ScreenBenchResult> {
  return inBenchPage(
    // A tall window, so that a list of 100 codes is on screen whole.
    {
      path: "bench/pages/screens.html",
      projectConfig: true,
      viewport: { width: 1280, height: 4000 },
    },
    () => typeof window.runScreenBench === "function",
    (page) => page.evaluate((n) => window.runScreenBench(n), runs),
  );
}

/** Files that index.html loads before the first screen: its scripts, styles and preloads. */
function initialFiles(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set<string>();
  const queue: string[] = [];
  const add = (ref: string, from: string) => {
    if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith("data:")) return;
    const path = resolve(from, ref.replace(/^\//, `${dist}/`).split(/[?#]/)[0]!);
    if (!files.has(path) && existsSync(path)) {
      files.add(path);
      if (path.endsWith(".js")) queue.push(path);
    }
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) add(m[1]!, dist);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
    add(m[1]!, dist);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
    add(m[1]!, dist);
  // Static imports of the loaded scripts load too; dynamic `import()` (the Argon2id worker) does not.
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = readFileSync(file, "utf8");
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g,
    ))
      add(m[1]!, dirname(file));
  }
  return [...files];
}

/** True when any file under `dir` changed after `file`. */
function newerThan(dir: string, file: string): boolean {
  const since = statSync(file).mtimeMs;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).some(
    (entry) => entry.isFile() && statSync(join(entry.parentPath, entry.name)).mtimeMs > since,
  );
}

/** The gzip size (KB) of index.html and what it loads before the first screen. */
function initialDownloadKb(): { kb: number; files: string[] } {
  const dist = join(root, "dist");
  if (
    !existsSync(join(dist, "index.html")) ||
    newerThan(join(root, "src"), join(dist, "index.html"))
  ) {
    execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  }
  const files = [join(dist, "index.html"), ...initialFiles(dist)];
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  return { kb: bytes / 1024, files: files.map((file) => file.slice(dist.length + 1)) };
}

export async function run(): Promise<BenchRow[]> {
  const r = await measurePage();
  const download = initialDownloadKb();
  process.stderr.write(
    `bench screens: ${r.entries} entries, ${r.withCodes} with codes; ticks wrote ${r.tick100Written} and ${r.tickFullListWritten} codes; first download: ${download.files.join(", ")}\n`,
  );
  return [
    // The first frame holds the top of the screen: the notes, the toolbar and the list's first
    // run of items, its other runs empty until they come near the viewport or the page is idle;
    // the cards below the list come after it. Only the floor that draws the same frame is a
    // floor. The list laid out whole is kept as a reference, not a target.
    ratioRow(
      `home screen, ${r.entries} entries, first frame laid out (its list's first run of items)`,
      r.showHome,
      "same items via textContent, not chunked (not a floor: lays out every item)",
      r.floor,
      null,
    ),
    ratioRow(
      `home screen, ${r.entries} entries, first frame laid out`,
      r.showHome,
      "floor (below the minimum: texts in list order, one text per item): due count, heading, toolbar, first run of buttons, other runs empty",
      r.chunkedFloor,
      2,
    ),
    ratioRow(
      `home screen, ${r.entries} entries, first frame laid out after an unlock (the list's order made afresh)`,
      r.showHomeAfresh,
      "floor (below the minimum: one text per item): due count, first run picked in one pass, heading, toolbar, first run of buttons, other runs empty",
      r.afreshFloor,
      2,
    ),
    limitRow("search keystroke (first letter), 10,000 entries", r.keystroke, 100, "< 100 ms"),
    limitRow("search keystroke (back to every entry)", r.keystrokeToAll, 100, "< 100 ms"),
    limitRow(`select an entry, ${r.entries} entries`, r.selectEntry, 16, "< 16 ms"),
    limitRow(
      "select an entry whose fields hold 100,000 characters each",
      r.selectLongEntry,
      100,
      "< 100 ms",
    ),
    limitRow(`code-refresh tick, ${r.tick100Written} codes on screen`, r.tick100, 20, "< 20 ms"),
    limitRow(
      `code-refresh tick, whole list (${r.tickFullListWritten} codes near the viewport)`,
      r.tickFullList,
      20,
      "< 20 ms",
    ),
    limitRow("initial download (gzip)", download.kb, 120, "≤ 120 KB", "KB"),
  ];
}
