import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = dirname(fileURLToPath(import.meta.url));

/** Every TypeScript file under `dir`, as absolute paths. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sources(path);
    return d.name.endsWith(".ts") ? [path] : [];
  });
}

// Static imports and re-exports, type-only ones included: `import … from "x"`, `import "x"`,
// `export … from "x"`. Specifiers that do not start with "." leave the folder.
const importPattern = /^\s*(?:import|export)\s[^;]*?from\s*"(\.[^"]*)"|^\s*import\s*"(\.[^"]*)"/gm;

/** The files of this folder that `file` imports. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  for (const match of text.matchAll(importPattern)) {
    const spec = match[1] ?? match[2]!;
    const base = resolve(dirname(file), spec);
    const target = [base, `${base}.ts`, join(base, "index.ts")].find((p) => known.has(p));
    if (target !== undefined) out.push(target);
  }
  return out;
}

/** A cycle of the graph as a list of files (the first repeated at the end), or null. */
function findCycle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, "open");
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === "open") return [...path.slice(path.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, "done");
    return null;
  };
  for (const node of graph.keys()) {
    if (state.get(node) === undefined) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

describe("imports inside the vault engine", () => {
  const files = sources(root);
  const known = new Set(files);
  const graph = new Map(files.map((f) => [f, importsOf(f, known)]));

  it("finds the imports of a module", () => {
    const vault = graph.get(join(root, "vault.ts"))!.map((f) => relative(root, f));
    expect(vault).toEqual(expect.arrayContaining(["crypto/index.ts", "errors.ts"]));
  });

  it("finds a cycle of three modules", () => {
    const small = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
    ]);
    expect(findCycle(small)).toEqual(["a", "b", "c", "a"]);
    expect(
      findCycle(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toBeNull();
  });

  it("form no cycle, type-only imports included", () => {
    const cycle = findCycle(graph);
    expect(cycle?.map((f) => relative(root, f)).join(" → ") ?? null).toBeNull();
  });
});
