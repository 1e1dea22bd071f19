// The import screen's benchmark in Chromium: a Chrome-family export of 10,000 rows imported into
// a vault of 10,000 entries, from the chosen file's bytes to the vault stored (no unlock, so no
// Argon2id), against the sum of its parts measured alone in the same page.

import { inBenchPage } from "./benchPage";
import type { ImportBenchResult } from "./pages/importScreen";
import { limitRow } from "./screens";
import { type BenchRow, ratioRow } from "./table";

const runs = 7;

/** Measures the import figures in Debian's Chromium on a Vite dev server. */
function measurePage(): Promise<ImportBenchResult> {
  return inBenchPage(
    { path: "bench/pages/importScreen.html", projectConfig: true },
    () => typeof window.runImportBench === "function",
    (page) => page.evaluate((n) => window.runImportBench(n), runs),
  );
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
