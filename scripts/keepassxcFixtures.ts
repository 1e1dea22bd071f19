// Makes the KeePassXC fixtures of the KeePass reader's tests from `source.xml` beside them, with
// KeePassXC's own command line, and writes beside each database what KeePassXC shows of it: its
// XML export, and each titled entry's standard fields as `show` gives them (references filled
// in). Run by hand where `keepassxc-cli` is installed: `npx tsx scripts/keepassxcFixtures.ts`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL("../src/transfer/fixtures/keepassxc/", import.meta.url));
const password = "correct horse battery staple";
const fields = ["Title", "UserName", "Password", "URL", "Notes"] as const;

function cli(args: string[], input = `${password}\n`): string {
  return execFileSync("keepassxc-cli", args, {
    input,
    encoding: "utf8",
    env: { ...process.env, QT_QPA_PLATFORM: "offscreen" },
    stdio: ["pipe", "pipe", "ignore"],
  });
}

/** `show` prints each attribute followed by one line break. */
const shown = (file: string, path: string, field: string) =>
  cli(["show", "-q", "-s", "-a", field, file, path]).replace(/\n$/, "");

const source = readFileSync(join(folder, "source.xml"), "utf8");
// Custom data on an entry makes KeePassXC write KDBX 4; without it, KDBX 3.1.
const variants = {
  "kdbx4-aes": source,
  "kdbx3-aes": source.replace(/\s*<CustomData>[\s\S]*?<\/CustomData>/g, ""),
};

const work = mkdtempSync(join(tmpdir(), "keepassxc-"));
try {
  for (const [name, xml] of Object.entries(variants)) {
    const xmlFile = join(work, `${name}.xml`);
    const file = join(folder, `${name}.kdbx`);
    writeFileSync(xmlFile, xml);
    rmSync(file, { force: true });
    cli(["import", "-q", "-p", "-t", "100", xmlFile, file], `${password}\n${password}\n`);
    writeFileSync(join(folder, `${name}.export.xml`), cli(["export", "-q", "-f", "xml", file]));
    const paths = cli(["ls", "-q", "-R", "-f", file])
      .split("\n")
      .filter((path) => path !== "" && !path.endsWith("/"));
    const entries = paths.map((path) => ({
      path,
      ...Object.fromEntries(fields.map((field) => [field, shown(file, path, field)])),
    }));
    writeFileSync(join(folder, `${name}.shown.json`), `${JSON.stringify(entries, null, 2)}\n`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
