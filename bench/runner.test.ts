/*
 * Feeds runAreas a small set of made-up areas and checks the table rows and exit status that come
 * back. One area measures normally, one depends on a job that crashes its child process, one
 * throws while running and one cannot be imported. The job module is written when the file loads
 * and removed after the last test, so every test shares it. The bench helper passes its own print
 * function, which captures the table instead of writing it to the console.
 */
import { afterAll, describe, expect, it } from "vitest";
import { crashingJob, jobModules } from "./jobModules";
import { againstReference } from "./reference";
import { type Area, runAreas } from "./runner";
import { type BenchRow, ratioRow } from "./table";

const jobs = jobModules();
afterAll(jobs.remove);
const crashing = jobs.write(crashingJob);
const notThere = new URL("./no-such-area.ts", import.meta.url).href;

const area = (name: string, run: () => Promise<BenchRow[]>) =>
  ({ name, load: async () => ({ run }) }) satisfies Area;

const areas: Area[] = [
  area("ours", async () => [ratioRow("our figure", 2, "floor", 1, 3)]),
  area("native", () =>
    againstReference(crashing, [
      {
        figure: "our figure against a native binding",
        refName: "binding",
        maxRatio: null,
        // These figures never reach the table: the child crashes, and the row expected below has
        // an empty cell for our median.
        measure: async () => ({ ours: 1, ref: 1 }),
      },
    ]),
  ),
  area("browser", async () => {
    throw new Error("no Chromium found");
  }),
  { name: "unloadable", load: () => import(notThere) },
];

async function bench(wanted: string[]): Promise<{ status: number; lines: string[] }> {
  let table = "";
  const status = await runAreas(areas, wanted, (text) => {
    table = text;
  });
  // The first two lines are the headings and the dashes, so lines[0] is the first measured row.
  return { status, lines: table.split("\n").slice(2) };
}

describe("the bench runner", () => {
  it("prints every figure and exits 0 when only a reference is unavailable", async () => {
    const { status, lines } = await bench(["ours", "native"]);
    expect(status).toBe(0);
    expect(lines).toHaveLength(2);
    // 2 ms over 1 ms is 2.00×, within the limit of 3, hence "yes".
    expect(lines[0]).toMatch(
      /^our figure +\| 2\.000 ms +\| floor +\| 1\.000 ms +\| 2\.00× .*\| yes$/,
    );
    expect(lines[1]).toMatch(
      /^our figure against a native binding +\| +\| binding +\| reference unavailable \(killed by SIGSEGV\) .*\| —$/,
    );
  });

  it.each([
    [
      "an area that throws",
      "browser",
      /^browser: every figure +\| not measured \(no Chromium found\) /,
    ],
    [
      "an area that cannot load",
      "unloadable",
      /^unloadable: every figure +\| not measured \(.+\) /,
    ],
    [
      "an area that does not exist",
      "nope",
      /^area nope +\| not measured \(no such area; there are ours, /,
    ],
  ])(
    "says which figures are missing after %s, prints the others and exits 1",
    async (_, name, row) => {
      const { status, lines } = await bench(["ours", name, "native"]);
      expect(status).toBe(1);
      // Rows are found by their text because their position varies: an unknown name is reported
      // before any area runs, a failing area in its turn.
      expect(lines.find((line) => /^our figure +\|/.test(line))).toMatch(/\| yes$/);
      expect(lines.find((line) => line.startsWith("our figure against"))).toMatch(
        /reference unavailable/,
      );
      const missing = lines.filter((line) => row.test(line));
      expect(missing).toHaveLength(1);
      expect(missing[0]).toMatch(/\| NO$/);
    },
  );
});
