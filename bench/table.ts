/** One line of the benchmark table: our median beside its reference, in milliseconds (or the unit named). */
export interface BenchRow {
  figure: string;
  ours: number;
  refName: string;
  ref: number;
  ratio: number;
  target: string;
  met: boolean | null;
  unit?: string;
}

/** The median of a list of samples. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("median of no samples");
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `fn` `runs` times (after `warmup` untimed runs) and gives each run's time in ms. */
export async function timeRuns(
  fn: () => unknown | Promise<unknown>,
  runs = 5,
  warmup = 1,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Times two pieces of work side by side, alternating them run by run so that a noisy
 * neighbour affects both alike; gives both medians.
 */
export async function sideBySide(
  ours: () => unknown | Promise<unknown>,
  ref: () => unknown | Promise<unknown>,
  runs = 5,
): Promise<{ ours: number; ref: number }> {
  await ours();
  await ref();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await ref();
    b.push(performance.now() - start);
  }
  return { ours: median(a), ref: median(b) };
}

/** A row comparing `ours` with `ref`, met when the ratio is at most `maxRatio`. */
export function ratioRow(
  figure: string,
  ours: number,
  refName: string,
  ref: number,
  maxRatio: number | null,
  target = maxRatio === null ? "(reference)" : `≤ ${maxRatio}×`,
): BenchRow {
  const ratio = ours / ref;
  return {
    figure,
    ours,
    refName,
    ref,
    ratio,
    target,
    met: maxRatio === null ? null : ratio <= maxRatio,
  };
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

/** Prints the rows as one aligned table. */
export function printTable(rows: readonly BenchRow[]): string {
  const head = ["figure", "ours (median)", "reference", "ref (median)", "ratio", "target", "met"];
  const body = rows.map((r) => [
    r.figure,
    `${fmt(r.ours)} ${r.unit ?? "ms"}`,
    r.refName,
    r.refName === "" ? "" : `${fmt(r.ref)} ${r.unit ?? "ms"}`,
    r.refName === "" ? "" : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? "—" : r.met ? "yes" : "NO",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("-|-"), ...body.map(line)].join("\n");
}
