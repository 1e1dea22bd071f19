// The page the import benchmark runs in: a 10,000-entry vault opened in the shell with the fake
// services and Chromium's own IndexedDB, and a Chrome-family export of 10,000 rows, imported
// through the import screen from the chosen file's bytes to the vault stored, against the same
// work done in one piece by each part alone: reading, comparing, adding, one serialize and one
// store write.

import { createFakeServices } from "../../src/platform/fakes/services";
import { browserIndexedDb } from "../../src/platform/keyValueDb";
import { routes } from "../../src/screens/routes";
import { go } from "../../src/shell/navigation";
import { startApp } from "../../src/shell/start";
import { appState, deviceStore } from "../../src/shell/state";
import { escapeCsvField } from "../../src/transfer/csv";
import { importText } from "../../src/transfer/importFile";
import { detectExportFormat } from "../../src/transfer/importMapping";
import { createNew, fromVaultKey, readVaultHeader, type Vault } from "../../src/vault";
import { utf8Encode } from "../../src/vault/crypto";
import { seededRandom } from "../seeded";
import { median } from "../table";

/** Medians (ms) of the whole import and of each part alone, and what the runs did. */
export interface ImportBenchResult {
  entries: number;
  rows: number;
  fileKb: number;
  added: number;
  duplicates: number;
  conflicts: number;
  screen: number;
  read: number;
  classify: number;
  importing: number;
  serialize: number;
  store: number;
  /** the longest the page went without a turn while the file was read, compared and added */
  longestStall: number;
}

declare global {
  interface Window {
    runImportBench(runs: number): Promise<ImportBenchResult>;
  }
}

const ENTRIES = 10_000;
const ROWS = 10_000;
const words = ["north", "river", "cloud", "maple", "stone", "amber", "cedar", "delta", "ember"];

function login(service: string, username: string, password: string) {
  return {
    service,
    username,
    password,
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
  };
}

/** The vault of `ENTRIES` logins, and a file of `ROWS` rows: 1 in 10 the same sign-in, half of those with another password. */
async function inputs(): Promise<{ vaultBytes: Uint8Array; key: Uint8Array; file: Uint8Array }> {
  const random = seededRandom(0x1a2b3c);
  const pick = () => words[Math.floor(random() * words.length)]!;
  const vault = await createNew("benchmark master password");
  const existing: [string, string, string][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const entry: [string, string, string] = [
      `${pick()} ${pick()} ${i}`,
      `${pick()}.${i}@example.com`,
      `pw-${Math.floor(random() * 1e12)}`,
    ];
    existing.push(entry);
    vault.addEntry(login(...entry));
  }
  const lines = ["name,url,username,password,note"];
  for (let i = 0; i < ROWS; i++) {
    let [service, username, password] = [
      `site ${pick()} ${i}`,
      `${pick()}@mail.example`,
      `"${Math.floor(random() * 1e12)}",x`,
    ];
    if (i % 10 === 0) {
      [service, username, password] = existing[(i * 7) % ENTRIES]!;
      if (i % 20 === 0) password += "-changed";
    }
    const note = i % 5 === 0 ? `Recovery codes:\n${pick()} ${pick()}, ${pick()}` : "";
    lines.push(
      [service, `https://${pick()}.example/login`, username, password, note]
        .map(escapeCsvField)
        .join(","),
    );
  }
  const bytes = vault.serialize();
  const key = vault.vk.slice();
  vault.lock();
  return { vaultBytes: bytes, key, file: utf8Encode(`${lines.join("\n")}\n`) };
}

const main = () => document.getElementById("main")!;

/** Settles once the screen shows a view with this heading. */
function viewShown(heading: string): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => [...main().querySelectorAll("h3")].some((h) => h.textContent === heading);
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(main(), { childList: true, subtree: true });
  });
}

function button(name: string): HTMLButtonElement {
  return [...main().querySelectorAll("button")].find((b) => b.textContent === name)!;
}

/** Settles after a frame and a quiet moment. */
function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
}

window.runImportBench = async (runs: number): Promise<ImportBenchResult> => {
  const services = createFakeServices({ indexedDB: browserIndexedDb() });
  await startApp(services, routes);
  appState.settings = { ...appState.settings, autoLockMinutes: 0 };
  const { vaultBytes, key, file } = await inputs();
  const header = readVaultHeader(vaultBytes);
  const freshVault = (): Vault => fromVaultKey(header, key.slice());

  /** The whole import through the screen: pick, check view, add, stored. */
  const throughScreen = async () => {
    appState.session = freshVault();
    await go({ to: "import" });
    await settle();
    // A ticker notes every turn the page gets until the vault is being saved (which the
    // observer sees the moment the step is named).
    let last = performance.now();
    let longest = 0;
    let savingAt = Number.POSITIVE_INFINITY;
    const status = main().querySelector(".work-progress [role=status]")!;
    const saving = new MutationObserver(() => {
      if (status.textContent === "Saving your vault…") savingAt = performance.now();
    });
    saving.observe(status, { childList: true, characterData: true, subtree: true });
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, Math.min(now, savingAt) - last);
      last = now;
      if (now < savingAt) setTimeout(tick, 0);
    };
    services.controls.fileChooser.nextFile = { name: "Chrome Passwords.csv", bytes: file };
    const start = performance.now();
    last = start;
    tick();
    button("Choose the exported file").click();
    await viewShown("Check before importing");
    button("Add them to my vault").click();
    await viewShown("Import finished");
    const ms = performance.now() - start;
    saving.disconnect();
    const summary = main().querySelector(".import-view p")?.textContent ?? "";
    return { ms, longest, summary };
  };

  /** Each part alone, in one piece, on a vault of its own. */
  const parts = async () => {
    const vault = freshVault();
    await settle();
    let t = performance.now();
    const text = importText(file)!;
    const { entries } = detectExportFormat(text);
    const read = performance.now() - t;
    t = performance.now();
    vault.classifyImport(entries);
    const classify = performance.now() - t;
    t = performance.now();
    const summary = vault.importEntries(entries, "skip");
    const importing = performance.now() - t;
    t = performance.now();
    const bytes = vault.serialize();
    const serialize = performance.now() - t;
    t = performance.now();
    await deviceStore().setVaultBytes(bytes);
    const store = performance.now() - t;
    // The shell's own device copy, as after a save of its own: otherwise the next import's save
    // takes these bytes for a copy another tab stored and merges them in first.
    appState.storedBytes = bytes;
    vault.lock();
    return { read, classify, importing, serialize, store, summary };
  };

  const samples: Record<string, number[]> = {
    screen: [],
    read: [],
    classify: [],
    importing: [],
    serialize: [],
    store: [],
    longestStall: [],
  };
  let summary = { added: 0, duplicates: 0, conflicts: 0 };
  for (let i = 0; i < runs + 1; i++) {
    const ours = await throughScreen();
    appState.session?.lock();
    appState.session = null;
    const alone = await parts();
    const expected = `Added ${alone.summary.added} new passwords. Left ${alone.summary.skippedConflicts} unchanged, as you chose. Skipped ${alone.summary.duplicates} that were already here.`;
    if (ours.summary !== expected)
      throw new Error(`the screen said "${ours.summary}", not "${expected}"`);
    const { added, duplicates, conflicts } = alone.summary;
    summary = { added, duplicates, conflicts };
    if (i === 0) continue; // warm-up
    samples.screen!.push(ours.ms);
    samples.longestStall!.push(ours.longest);
    for (const part of ["read", "classify", "importing", "serialize", "store"] as const) {
      samples[part]!.push(alone[part]);
    }
  }
  const m = (name: string) => median(samples[name]!);
  return {
    entries: ENTRIES,
    rows: ROWS,
    fileKb: file.length / 1024,
    ...summary,
    screen: m("screen"),
    read: m("read"),
    classify: m("classify"),
    importing: m("importing"),
    serialize: m("serialize"),
    store: m("store"),
    longestStall: m("longestStall"),
  };
};
