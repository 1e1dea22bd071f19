/**
 * The layers of the source tree and the imports each may make: logic below, the shell above it,
 * the screens on top, reached only through the route table. `layers.test.ts` holds every file
 * of `src/` (tests and their fixtures aside) to these rules.
 * @module
 */

/** One import of a source file: the path it names, and whether it brings in types only. */
export interface SourceImport {
  specifier: string;
  typeOnly: boolean;
}

/** A broken rule: which file imports what, and why that is not allowed. */
export interface LayerViolation {
  file: string;
  imported: string;
  rule: string;
}

/** The imports of a module's text: static, re-exports and dynamic `import()`. */
export function importsOf(text: string): SourceImport[] {
  const found: SourceImport[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?(?:[^;]*?\sfrom\s+)?["']([^"']+)["']/gm;
  for (const match of text.matchAll(statement)) {
    found.push({ specifier: match[3]!, typeOnly: match[2] !== undefined });
  }
  for (const match of text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push({ specifier: match[1]!, typeOnly: false });
  }
  return found;
}

/** A path below `src/` with `./` and `../` worked out; bare package names stay as they are. */
export function resolveImport(fromFile: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  const parts = fromFile.split("/").slice(0, -1);
  for (const piece of specifier.split("/")) {
    if (piece === "..") parts.pop();
    else if (piece !== ".") parts.push(piece);
  }
  return parts.join("/").replace(/\.ts$/, "");
}

/** The layer of a path below `src/`: its first folder (a top-level file such as `main` is its own). */
function layerOf(path: string): string {
  return path.split("/")[1] ?? "";
}

/** Whether `path` is a screen of its own (not a shared part, not the route table). */
function isScreen(path: string): boolean {
  return /^src\/screens\/[^/]+$/.test(path) && path !== "src/screens/routes";
}

/** The logic folders: they know no shell and no screen. */
const logic = ["tools", "transfer", "backup", "sync", "passkeys", "autofill", "platform"];

/** Why `file` may not import `target` (both below `src/`, extensions dropped), or nothing. */
export function ruleBroken(file: string, target: string, typeOnly: boolean): string | undefined {
  if (!target.startsWith("src/")) return undefined;
  const from = layerOf(file);
  const to = layerOf(target);
  if (from === "vault" && ["shell", "screens", "platform", "dom"].includes(to)) {
    return "the vault knows no shell, screen, platform or DOM helper";
  }
  if (logic.includes(from) && (to === "shell" || to === "screens")) {
    return `${from}/ knows no shell and no screen`;
  }
  if (from === "dom" && to !== "dom") return "dom/ knows only itself";
  if (from === "content" && to !== "content") return "content/ holds texts only";
  if (from === "shell" && to === "screens") {
    return "the shell imports no screen: screens come from the route table given to startApp";
  }
  if (from === "screens" && to === "shell" && !(typeOnly && target === "src/shell/context")) {
    return "a screen reaches the shell only through its context (type imports of shell/context)";
  }
  if (isScreen(file) && isScreen(target)) {
    return "a screen imports no other screen: it goes there with go(route)";
  }
  if (file.startsWith("src/screens/parts/") && isScreen(target)) {
    return "a shared part imports no screen";
  }
  return undefined;
}

/** Every broken rule among `files` (paths below `src/` with their texts). */
export function layerViolations(files: ReadonlyMap<string, string>): LayerViolation[] {
  const violations: LayerViolation[] = [];
  for (const [file, text] of files) {
    const module = file.replace(/\.ts$/, "");
    for (const { specifier, typeOnly } of importsOf(text)) {
      const target = resolveImport(module, specifier);
      const rule = ruleBroken(module, target, typeOnly);
      if (rule) violations.push({ file, imported: specifier, rule });
    }
  }
  return violations;
}
