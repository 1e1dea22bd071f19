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
  /** Why the reference could not run (a crash, a missing package, a time-out); `ref` is then NaN. */
  unavailable?: string;
  /** Why our own figure could not be measured; `ours` is then NaN. */
  missing?: string;
}

/** The median of a list of samples. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("median of no samples");
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `fn` once and gives its time in ms. */
export async function timeOnce(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs `fn` `runs` times (after `warmup` untimed runs) and gives each run's time in ms. */
export async function timeRuns(
  fn: () => unknown | Promise<unknown>,
  runs = 5,
  warmup = 1,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(fn));
  return times;
}

/**
 * Alternates two samplers run by run (after one untimed run of each), so that a noisy neighbour
 * affects both alike; each sampler does its work once and gives the ms it took. Gives both medians.
 */
export async function alternate(
  ours: () => Promise<number>,
  ref: () => Promise<number>,
  runs = 5,
): Promise<{ ours: number; ref: number }> {
  await ours();
  await ref();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await ours());
    b.push(await ref());
  }
  return { ours: median(a), ref: median(b) };
}

/** Times two pieces of work side by side, alternating them run by run; gives both medians. */
export function sideBySide(
  ours: () => unknown | Promise<unknown>,
  ref: () => unknown | Promise<unknown>,
  runs = 5,
): Promise<{ ours: number; ref: number }> {
  return alternate(
    () => timeOnce(ours),
    () => timeOnce(ref),
    runs,
  );
}

/** The target text of a ratio row: at most `maxRatio`, or a plain reference. */
export function ratioTarget(maxRatio: number | null): string {
  return maxRatio === null ? "(reference)" : `≤ ${maxRatio}×`;
}

/** A row comparing `ours` with `ref`, met when the ratio is at most `maxRatio`. */
export function ratioRow(
  figure: string,
  ours: number,
  refName: string,
  ref: number,
  maxRatio: number | null,
  target = ratioTarget(maxRatio),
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

/** A row whose reference could not run: the figure and its target, with the reason. */
export function unavailableRow(
  figure: string,
  refName: string,
  target: string,
  reason: string,
): BenchRow {
  return {
    figure,
    ours: Number.NaN,
    refName,
    ref: Number.NaN,
    ratio: Number.NaN,
    target,
    met: null,
    unavailable: reason,
  };
}

/** A row for one of our own figures that could not be measured, with the reason. */
export function missingRow(figure: string, reason: string): BenchRow {
  return {
    figure,
    ours: Number.NaN,
    refName: "",
    ref: Number.NaN,
    ratio: Number.NaN,
    target: "",
    met: false,
    missing: reason,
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
    r.missing !== undefined
      ? `not measured (${r.missing})`
      : Number.isNaN(r.ours)
        ? ""
        : `${fmt(r.ours)} ${r.unit ?? "ms"}`,
    r.refName,
    r.unavailable !== undefined
      ? `reference unavailable (${r.unavailable})`
      : r.refName === ""
        ? ""
        : `${fmt(r.ref)} ${r.unit ?? "ms"}`,
    r.refName === "" || Number.isNaN(r.ratio) ? "" : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? "—" : r.met ? "yes" : "NO",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join(" | ")
      .trimEnd();
  return [line(head), widths.map((w) => "-".repeat(w)).join("-|-"), ...body.map(line)].join("\n");
}
