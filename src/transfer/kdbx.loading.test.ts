// kdbxweb stays out of the first download: no module the app loads at start reaches it through
// a static import, so it comes only with `await import()` of the KeePass reader.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = dirname(dirname(fileURLToPath(import.meta.url)));

// Static imports and re-exports that stay in the built code: everything but `import type` and
// `export type`, whose statements vanish (an inline `{ type X }` keeps the module loaded).
const STATIC_IMPORTS = [
  /^\s*import\s+(?!type[\s{])[^;]*?\bfrom\s+["']([^"']+)["']/gm,
  /^\s*import\s+["']([^"']+)["']/gm,
  /^\s*export\s+(?!type[\s{])[^;]*?\bfrom\s+["']([^"']+)["']/gm,
];

function resolveModule(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const path of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (path.endsWith(".ts") && existsSync(path)) return path;
  }
  return null;
}

/** Every module and package reached from `entry` by static imports alone. */
function staticallyReached(entry: string): Set<string> {
  const reached = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    const text = readFileSync(file, "utf8");
    for (const pattern of STATIC_IMPORTS) {
      for (const [, specifier] of text.matchAll(pattern)) {
        if (!specifier!.startsWith(".")) reached.add(specifier!);
        else {
          const target = resolveModule(file, specifier!);
          if (target) pending.push(target);
        }
      }
    }
  }
  return reached;
}

const names = (modules: Set<string>) =>
  [...modules].map((m) => (m.startsWith(src) ? relative(src, m) : m));

describe("loading kdbxweb", () => {
  it("is not reached from the app's entry by static imports", () => {
    const reached = names(staticallyReached(join(src, "main.ts")));
    expect(reached).toContain(join("shell", "start.ts"));
    expect(reached).not.toContain("kdbxweb");
    expect(reached).not.toContain(join("transfer", "kdbx.ts"));
  });

  it("is reached from the KeePass reader and writer, and from no other module of theirs", () => {
    const loaders = ["kdbx.ts", "kdbxWriter.ts"];
    for (const module of [
      ...loaders,
      "bitwarden.ts",
      "foreignImport.ts",
      "kdbxEntries.ts",
      "kdbxPasskeys.ts",
      "kdbxJobs.ts",
    ]) {
      const reached = names(staticallyReached(join(src, "transfer", module)));
      expect(reached.includes("kdbxweb"), module).toBe(loaders.includes(module));
    }
  });
});
