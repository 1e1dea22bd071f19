/*
 * Holds the import rules in two ways: once against the real source tree, read from disk, and once
 * against small made-up modules that show each rule refusing or allowing an import. Both go
 * through `layerViolations`, which takes a map of path to text and so needs no disk itself. The
 * last test checks `importsOf` alone, since an import it misses would pass every rule unseen.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { importsOf, layerViolations } from "./layers";

const root = join(import.meta.dirname, "..");

/** Every source file below `src/`, tests and their fixtures and case tables left out. */
function sourceFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    // Folders are walked to any depth. A `.ts` file counts unless its name ends in `.test.ts`,
    // `.fixture.ts` or `.cases.ts`, so tests may import across layers.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.(test|fixture|cases)\.ts$/.test(entry.name)) {
        // The rules compare paths such as `src/shell/context`, from the root and with forward
        // slashes; with backslashes no file would match a layer, and the check would pass without
        // testing anything.
        files.set(relative(root, path).split("\\").join("/"), readFileSync(path, "utf8"));
      }
    }
  };
  walk(join(root, "src"));
  return files;
}

describe("the source tree's layers", () => {
  it("hold: no import reaches up or across", () => {
    // Comparing the whole list, not its length, makes a failure print the file, the import and the
    // rule.
    expect(layerViolations(sourceFiles())).toEqual([]);
  });
});

describe("the layer rules", () => {
  // Each row gives a title, the importing file, its text and a part of the expected rule, or null
  // where the import is allowed. The path matters as much as the text: from
  // `src/vault/crypto/argon2.ts`, `../../platform/timers` climbs two folders to
  // `src/platform/timers`, which the vault may not import. `../shell/context` appears twice for a
  // screen, refused by value and allowed as `import type`.
  it.each<[string, string, string, string | null]>([
    [
      "the vault importing the shell",
      "src/vault/vault.ts",
      'import { x } from "../shell/state";',
      "the vault knows no shell",
    ],
    [
      "the vault importing the platform",
      "src/vault/crypto/argon2.ts",
      'import type { Clock } from "../../platform/timers";',
      "the vault knows no shell",
    ],
    [
      "the vault importing a DOM helper",
      "src/vault/entries.ts",
      'import { el } from "../dom/element";',
      "the vault knows no shell",
    ],
    [
      "the tools importing a screen",
      "src/tools/totp.ts",
      'import { showHome } from "../screens/home";',
      "tools/ knows no shell",
    ],
    [
      "the platform importing the shell",
      "src/platform/services.ts",
      'export { appState } from "../shell/state";',
      "platform/ knows no shell",
    ],
    [
      "autofill importing a screen lazily",
      "src/autofill/matching.ts",
      'const m = await import("../screens/home");',
      "autofill/ knows no shell",
    ],
    [
      "the DOM helpers importing the vault",
      "src/dom/builders.ts",
      'import type { Vault } from "../vault";',
      "dom/ knows only itself",
    ],
    [
      "the shell importing a screen",
      "src/shell/locking.ts",
      'import { showLockedScreen } from "../screens/locked";',
      "the shell imports no screen",
    ],
    [
      "a screen importing another",
      "src/screens/home.ts",
      'import { showEditor } from "./entryEditor";',
      "a screen imports no other screen",
    ],
    [
      "a screen reaching shell state",
      "src/screens/home.ts",
      'import { appState } from "../shell/state";',
      "a screen reaches the shell only",
    ],
    [
      "a screen importing the context by value",
      "src/screens/home.ts",
      'import { go } from "../shell/context";',
      "a screen reaches the shell only",
    ],
    [
      "a shared part importing a screen",
      "src/screens/parts/entryCard.ts",
      'import { showHome } from "../home";',
      "a shared part imports no screen",
    ],
    [
      "a screen using a shared part",
      "src/screens/home.ts",
      'import { entryDetailCard } from "./parts/entryCard";',
      null,
    ],
    [
      "a screen taking the context's types",
      "src/screens/home.ts",
      'import type { ScreenContext } from "../shell/context";',
      null,
    ],
    [
      "the route table importing screens",
      "src/screens/routes.ts",
      'import { showHome } from "./home";',
      null,
    ],
    [
      "the shell using the vault and platform",
      "src/shell/start.ts",
      'import type { Services } from "../platform/services";\nimport { createNew } from "../vault";',
      null,
    ],
    [
      "the program wiring everything",
      "src/main.ts",
      'import { routes } from "./screens/routes";\nimport { startApp } from "./shell/start";',
      null,
    ],
    [
      "a package",
      "src/vault/crypto/aead.ts",
      'import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";',
      null,
    ],
  ])("%s", (_, file, text, rule) => {
    const found = layerViolations(new Map([[file, text]]));
    // The one-element array also demands exactly one violation for the one import; `ruleBroken`
    // stops at its first match, so the order of its checks decides which text appears.
    if (rule === null) expect(found).toEqual([]);
    else expect(found.map((v) => v.rule)).toEqual([expect.stringContaining(rule)]);
  });

  it("reads static, type-only, re-exported, side-effect and dynamic imports", () => {
    // The import of `b` and `c` spans several lines, so the pattern has to read across line
    // breaks. The last line holds an import inside a string and must not count: the line starts
    // with `const`, and the text has no `import(`.
    const text = [
      'import "./styles.css";',
      'import type { A } from "./a";',
      "import {",
      "  b,",
      "  c,",
      '} from "./bc";',
      'export { d } from "./d";',
      'export type { E } from "./e";',
      'const f = await import("./f");',
      "const g = \"import x from './not-an-import'\";",
    ].join("\n");
    // The order is part of the check. `importsOf` collects the statements first and the dynamic
    // imports in a second pass, so `./f` comes last; a dynamic import is never type-only.
    expect(importsOf(text)).toEqual([
      { specifier: "./styles.css", typeOnly: false },
      { specifier: "./a", typeOnly: true },
      { specifier: "./bc", typeOnly: false },
      { specifier: "./d", typeOnly: false },
      { specifier: "./e", typeOnly: true },
      { specifier: "./f", typeOnly: false },
    ]);
  });
});
