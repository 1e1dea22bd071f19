// Runs every benchmark area in turn and prints one table of medians and ratios.
// `npm run bench` runs them all; `npm run bench -- vault tools` runs the named areas.
import { type BenchRow, printTable } from "./table";

type Area = { name: string; load: () => Promise<{ run: () => Promise<BenchRow[]> }> };

const areas: Area[] = [
  { name: "crypto", load: () => import("./crypto") },
  { name: "vault", load: () => import("./vault") },
  { name: "tools", load: () => import("./tools") },
  { name: "screens", load: () => import("./screens") },
  { name: "importScreen", load: () => import("./importScreen") },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const rows: BenchRow[] = [];
  for (const area of areas) {
    if (wanted.length > 0 && !wanted.includes(area.name)) continue;
    process.stderr.write(`bench: ${area.name}…\n`);
    const mod = await area.load();
    rows.push(...(await mod.run()));
  }
  console.log(printTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
