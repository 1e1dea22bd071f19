import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags every Chromium start takes here: no background traffic, no first-run work. */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * The Chromium to test with: `CHROMIUM_PATH` when set, else the first `chromium` on PATH.
 * Fails with a clear message when there is none; no test tool downloads a browser of its own.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable",
  );
}
