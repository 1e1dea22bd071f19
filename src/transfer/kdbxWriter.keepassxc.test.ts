// Files written by `writeKdbxFile`, read by KeePassXC's own command line: every field, code,
// tag and passkey attribute as KeePassXC shows it. Runs where `keepassxc-cli` is installed
// (Debian's "keepassxc"; CI installs it) and says it was skipped elsewhere.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { totpCode } from "../tools/totp";
import { writeKdbxFile } from "./kdbxWriter";
import { exportedEntries, exportedPasskey, exportPassword } from "./kdbxWriter.fixture";

function keepassxcInstalled(): boolean {
  try {
    execFileSync("keepassxc-cli", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const installed = keepassxcInstalled();
if (!installed) {
  console.warn(
    "keepassxc-cli is not installed: the KeePassXC cross-check of the KeePass export was skipped.",
  );
}

describe.skipIf(!installed)("KeePassXC reading a file of writeKdbxFile", () => {
  let folder: string;
  let file: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "ovrel-kdbx-"));
    file = join(folder, "export.kdbx");
    writeFileSync(file, await writeKdbxFile(exportedEntries, exportPassword));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** What `keepassxc-cli show` prints of an entry, without the line break it ends with. */
  function show(path: string, ...options: string[]): string {
    const out = execFileSync("keepassxc-cli", ["show", "-q", "-s", ...options, file, path], {
      input: `${exportPassword}\n`,
      encoding: "utf8",
      env: { ...process.env, QT_QPA_PLATFORM: "offscreen" },
      stdio: ["pipe", "pipe", "ignore"],
    });
    return out.replace(/\n$/, "");
  }
  const attribute = (path: string, name: string) => show(path, "-a", name);

  it("shows every login's fields, tags and favourite mark", () => {
    for (const entry of exportedEntries.filter((e) => e.kind === "login")) {
      const path = entry.service;
      expect(
        ["Title", "UserName", "Password", "URL", "Notes"].map((name) => attribute(path, name)),
      ).toEqual([entry.service, entry.username, entry.password, entry.url, entry.notes]);
      const tags = /^Tags: (.*)$/m.exec(show(path))?.[1] ?? "";
      expect(
        tags
          .split(",")
          .filter((tag) => tag !== "")
          .sort(),
      ).toEqual([...entry.tags, ...(entry.favourite ? ["favourite"] : [])].sort());
    }
  });

  it("gives the same sign-in codes", async () => {
    for (const entry of exportedEntries.filter((e) => e.totp_secret !== "")) {
      // A code read just before or just after KeePassXC's, in case a period ends in between.
      const before = await totpCode(entry.totp_secret);
      const theirs = show(entry.service, "--totp");
      const after = await totpCode(entry.totp_secret);
      expect([before, after]).toContain(theirs);
    }
  });

  it("shows a passkey in KeePassXC's own attributes", () => {
    const path = exportedPasskey.rp_id;
    const b64url = (base64: string) => Buffer.from(base64, "base64").toString("base64url");
    expect(
      [
        "KPEX_PASSKEY_RELYING_PARTY",
        "KPEX_PASSKEY_USERNAME",
        "KPEX_PASSKEY_CREDENTIAL_ID",
        "KPEX_PASSKEY_USER_HANDLE",
      ].map((name) => attribute(path, name)),
    ).toEqual([
      exportedPasskey.rp_id,
      exportedPasskey.user_name,
      b64url(exportedPasskey.credential_id),
      b64url(exportedPasskey.user_id),
    ]);
    const pem = attribute(path, "KPEX_PASSKEY_PRIVATE_KEY_PEM");
    expect(pem.split("\n").slice(1, -1).join("")).toBe(exportedPasskey.private_key);
  });
});
