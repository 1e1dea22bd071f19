// Runs benchmark areas in turn and prints one table. An area that throws (or cannot be loaded)
// gives a "not measured" row with the reason and the other areas still run; the exit status is
// non-zero only when one of our own figures is missing, not when a reference was unavailable.
import { errorReason } from "./reference";
import { type BenchRow, missingRow, printTable } from "./table";

/** A benchmark area: its name on the command line and its module, loaded when it runs. */
export type Area = { name: string; load: () => Promise<{ run: () => Promise<BenchRow[]> }> };

/** The rows of `figures`, or one "not measured" row for them when measuring throws. */
export async function measured(
  figures: string,
  measure: () => Promise<BenchRow[]>,
): Promise<BenchRow[]> {
  try {
    return await measure();
  } catch (error) {
    process.stderr.write(`bench: ${figures} failed: ${String(error)}\n`);
    return [missingRow(figures, errorReason(error))];
  }
}

/**
 * Runs the areas named in `wanted` (every area when it is empty), prints the table with `print`
 * and gives the exit status: 1 when one of our figures could not be measured, else 0.
 */
export async function runAreas(
  areas: readonly Area[],
  wanted: readonly string[],
  print: (table: string) => void = console.log,
): Promise<number> {
  const rows: BenchRow[] = [];
  for (const name of wanted) {
    if (!areas.some((area) => area.name === name)) {
      rows.push(
        missingRow(
          `area ${name}`,
          `no such area; there are ${areas.map((a) => a.name).join(", ")}`,
        ),
      );
    }
  }
  for (const area of areas) {
    if (wanted.length > 0 && !wanted.includes(area.name)) continue;
    process.stderr.write(`bench: ${area.name}…\n`);
    rows.push(
      ...(await measured(`${area.name}: every figure`, async () => (await area.load()).run())),
    );
  }
  print(printTable(rows));
  return rows.some((row) => row.missing !== undefined) ? 1 : 0;
}
