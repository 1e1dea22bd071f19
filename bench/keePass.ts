// The KeePass import in Chromium: a KDBX 4 file of 100,000 entries read on the KeePass worker,
// as the import screen reads it, beside the same reading in the page's thread; the page must
// keep answering meanwhile.

import { inBenchPage } from "./benchPage";
import { kdbxFile, PASSWORD } from "./foreign";
import type { KeePassBenchResult } from "./pages/keePass";
import { limitRow } from "./screens";
import { type BenchRow, ratioRow } from "./table";

const runs = 5;
const COUNT = 100_000;

export async function run(): Promise<BenchRow[]> {
  const file = Buffer.from(await kdbxFile(COUNT));
  const mb = (file.byteLength / 1e6).toFixed(1);
  const r = await inBenchPage<KeePassBenchResult>(
    { path: "bench/pages/keePass.html", projectConfig: true, readyTimeoutMs: 120_000 },
    () => typeof window.runKeePassBench === "function",
    (page) =>
      page.evaluate(([text, password, n]) => window.runKeePassBench(text, password, n), [
        file.toString("base64"),
        PASSWORD,
        runs,
      ] as const),
  );
  return [
    ratioRow(
      `KeePass import, ${r.entries} entries (${mb} MB), read on its worker`,
      r.offPage,
      "the same reading in the page",
      r.inPage,
      1.5,
    ),
    limitRow(
      "KeePass import, the same, longest wait for a turn of the page",
      r.longestStall,
      50,
      "≤ 50 ms",
    ),
  ];
}
