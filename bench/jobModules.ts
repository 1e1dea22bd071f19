// For the tests of the reference runner: job modules written as small files in a folder of their
// own (`.mts`, so that each loads as a module wherever the folder is).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** A folder of job modules: `write` gives the URL of a new module with `source`; `remove` clears it. */
export function jobModules(): { write: (source: string) => URL; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "ovrel-reference-"));
  let count = 0;
  return {
    write(source) {
      const file = join(dir, `job${count++}.mts`);
      writeFileSync(file, source);
      return pathToFileURL(file);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A job module that kills its own process with SIGSEGV as it loads, as a crashing binding does. */
export const crashingJob = `process.kill(process.pid, "SIGSEGV");`;
