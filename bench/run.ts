// Runs every benchmark area in turn and prints one table of medians and ratios.
// `npm run bench` runs them all; `npm run bench -- vault tools` runs the named areas.
import { type Area, runAreas } from "./runner";

const areas: Area[] = [
  { name: "crypto", load: () => import("./crypto") },
  { name: "vault", load: () => import("./vault") },
  { name: "backup", load: () => import("./backup") },
  { name: "tools", load: () => import("./tools") },
  { name: "screens", load: () => import("./screens") },
  { name: "passkeys", load: () => import("./passkeys") },
  { name: "foreign", load: () => import("./foreign") },
  { name: "importScreen", load: () => import("./importScreen") },
  { name: "keePass", load: () => import("./keePass") },
  { name: "persist", load: () => import("./persist") },
  { name: "merge", load: () => import("./merge") },
  { name: "daily", load: () => import("./daily") },
];

process.exitCode = await runAreas(areas, process.argv.slice(2));
