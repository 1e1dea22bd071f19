// The page the screen benchmarks run in: a 10,000-entry vault opened in the shell with the fake
// services, the home screen timed against plain list items made with textContent.

import { createFakeServices } from "../../src/platform/fakes/services";
import { routes } from "../../src/screens/routes";
import { go } from "../../src/shell/navigation";
import { startApp } from "../../src/shell/start";
import { appState, shellServices } from "../../src/shell/state";
import { firstInOrder } from "../../src/tools/firstInOrder";
import { createNew, type Entry, type Vault } from "../../src/vault";
import { seededRandom as seeded } from "../seeded";
import { median } from "../table";

/** Medians (ms) of each figure, and what the runs showed. */
export interface ScreenBenchResult {
  entries: number;
  withCodes: number;
  showHome: number;
  showHomeAfresh: number;
  afreshFloor: number;
  floor: number;
  chunkedFloor: number;
  keystroke: number;
  keystrokeToAll: number;
  tick100: number;
  tick100Written: number;
  tickFullList: number;
  tickFullListWritten: number;
  selectEntry: number;
  selectLongEntry: number;
}

declare global {
  interface Window {
    runScreenBench(runs: number): Promise<ScreenBenchResult>;
  }
}

const words = [
  "north",
  "river",
  "cloud",
  "maple",
  "stone",
  "amber",
  "cedar",
  "delta",
  "ember",
  "frost",
  "grove",
  "harbor",
  "iris",
  "jade",
  "koala",
  "lumen",
  "meadow",
  "nova",
  "orbit",
  "pixel",
  "quartz",
  "raven",
  "solar",
  "tundra",
  "umber",
  "vivid",
  "willow",
  "xenon",
  "yonder",
  "zephyr",
];
const base32 = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ234567"];
const day = 86_400;

/** Adds `count` entries: a third with sign-in codes (the first 100 of those tagged "tick"). */
function fillVault(vault: Vault, count: number, nowSeconds: number): number {
  const random = seeded(20251222);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  let withCodes = 0;
  for (let i = 0; i < count; i++) {
    const hasCode = i % 3 === 0;
    let secret = "";
    if (hasCode) for (let k = 0; k < 32; k++) secret += pick(base32);
    const tags = [pick(words)];
    if (hasCode && withCodes < 100) tags.push("tick");
    if (hasCode) withCodes++;
    const entry = vault.addEntry({
      service: `${pick(words)} ${pick(words)} ${i}`,
      username: `${pick(words)}.${pick(words)}@example.com`,
      password: `pw-${Math.floor(random() * 1e12)}`,
      url: `https://${pick(words)}.example.com/login`,
      notes: random() < 0.2 ? `note ${pick(words)}` : "",
      totp_secret: secret,
      tags,
      favourite: random() < 0.05,
    });
    // Some passwords are due for a change, some overdue.
    const r = random();
    if (r < 0.05) vault.markPasswordChanged(entry.id, nowSeconds - 200 * day);
    else if (r < 0.08) vault.markPasswordChanged(entry.id, nowSeconds - 170 * day);
  }
  return withCodes;
}

/** Waits for the page to settle: pending promises, a frame, and a quiet moment. */
async function settle(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
}

/** Waits until the list's runs of items are all made (the first at once, the rest while idle). */
async function allItemsMade(count: number): Promise<void> {
  const start = performance.now();
  while (main().querySelectorAll('.entry-list [role="listitem"]').length < count) {
    if (performance.now() - start > 30_000) throw new Error("the list's items were never all made");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Forces style and layout of the screen area, so the time counts the list being laid out. */
function laidOut(): number {
  return document.getElementById("main")!.getBoundingClientRect().height;
}

const main = () => document.getElementById("main")!;

/**
 * Times one draw from an empty screen area (so that none pays for taking down the last one) to
 * what it mounts at once laid out; what it goes on drawing later is waited for, untimed.
 */
async function timedDraw(draw: () => unknown): Promise<number> {
  main().replaceChildren();
  laidOut();
  await settle();
  const start = performance.now();
  const shown = draw();
  laidOut();
  const ms = performance.now() - start;
  await shown;
  return ms;
}

/**
 * Plain items with the same texts as the home list, made with textContent and laid out whole:
 * a reference for what the list's runs save, not a floor.
 */
function plainList(texts: readonly string[]): void {
  const list = document.createElement("ul");
  for (const text of texts) {
    const item = document.createElement("li");
    item.textContent = text;
    list.append(item);
  }
  main().replaceChildren(list);
}

/** A button with its text. */
function floorButton(text: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = text;
  return button;
}

/**
 * The floor of the home screen's first frame, which holds what stands at the top until the
 * cards below the list come after it: the skip link, the heading (focused), the due note, the
 * toolbar, the list with its first run of items made and every other run empty at its guessed
 * height (the home list's chunk style), and "Back to the list". It does the least that frame
 * needs: one pass over the entries as the vault holds them for the due count, and one button in
 * a list item per item of the first run, whose texts `firstRun` gives (already in the list's
 * order, or picked in one pass). It is below the minimum in that each item is one text, not
 * one isolated text per name.
 */
function floorScreen(
  entries: readonly Entry[],
  defaultDays: number | null,
  now: number,
  firstRun: () => readonly string[],
  chunkStyle: CSSStyleDeclaration,
): number {
  let due = 0;
  for (const entry of entries) {
    const setAt = entry.password_set_at;
    if (setAt === null) continue;
    const days = entry.rotate_days ?? defaultDays;
    if (days === null || days <= 0 || now < setAt + (days - 14) * day) continue;
    if (entry.kind !== "passkey" && entry.password !== "") due++;
  }
  const screen = document.createElement("section");
  const skip = document.createElement("a");
  skip.href = "#settings";
  skip.textContent = "Skip to settings";
  const heading = document.createElement("h2");
  heading.textContent = "Your passwords";
  const note = document.createElement("p");
  note.textContent = `${due} passwords are due for a change — see Password rotation below.`;
  const search = document.createElement("input");
  search.type = "search";
  search.placeholder = "Search service, name, or tag";
  search.setAttribute("aria-label", "Search your passwords");
  const toolbar = document.createElement("div");
  toolbar.append(
    search,
    ...["Add a password", "Settings", "Lock now"].map((text) => floorButton(text)),
  );
  const list = document.createElement("div");
  list.setAttribute("role", "list");
  list.setAttribute("aria-label", "Your passwords");
  const height = chunkStyle.containIntrinsicSize.replace(/^auto /, "");
  for (let start = 0; start < entries.length; start += 100) {
    const run = document.createElement("div");
    run.style.contentVisibility = chunkStyle.contentVisibility;
    run.style.containIntrinsicSize = chunkStyle.containIntrinsicSize;
    if (start > 0) run.style.height = height;
    else {
      for (const text of firstRun()) {
        const item = document.createElement("div");
        item.setAttribute("role", "listitem");
        item.append(floorButton(text));
        run.append(item);
      }
    }
    list.append(run);
  }
  screen.append(skip, heading, due > 0 ? note : "", toolbar, list, floorButton("Back to the list"));
  main().replaceChildren(screen);
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return due;
}

function searchField(): HTMLInputElement {
  return main().querySelector<HTMLInputElement>('input[type="search"]')!;
}

function type(text: string): void {
  const field = searchField();
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Times one tick of the code refresh: from the timer firing to the `expected`-th code element
 * written (every code element is watched; a tick writes each one at most once).
 */
function timeTick(advance: (ms: number) => void, expected: number): Promise<number> {
  const codes = main().querySelectorAll<HTMLElement>(".entry-code");
  const written = new Set<Node>();
  return new Promise((resolve, reject) => {
    let start = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) written.add(record.target);
      if (written.size >= expected) {
        const ms = performance.now() - start;
        observer.disconnect();
        clearTimeout(guard);
        resolve(ms);
      }
    });
    for (const code of codes)
      observer.observe(code, { characterData: true, childList: true, subtree: true });
    const guard = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`a tick wrote ${written.size} of ${expected} codes`));
    }, 5000);
    start = performance.now();
    advance(1000);
  });
}

/** How many code elements one tick writes (run untimed). */
async function codesPerTick(advance: (ms: number) => void): Promise<number> {
  const codes = [...main().querySelectorAll<HTMLElement>(".entry-code")];
  for (const code of codes) code.textContent = "······";
  advance(1000);
  await new Promise<void>((resolve) => setTimeout(resolve, 500));
  return codes.filter((code) => code.textContent !== "······").length;
}

/** Medians of `runs` timed ticks, and how many codes each wrote. */
async function tickFigures(
  advance: (ms: number) => void,
  runs: number,
): Promise<{ ms: number; written: number }> {
  const written = await codesPerTick(advance);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await settle();
    samples.push(await timeTick(advance, written));
  }
  return { ms: median(samples), written };
}

window.runScreenBench = async (runs: number): Promise<ScreenBenchResult> => {
  const services = createFakeServices({ startMs: Date.UTC(2026, 0, 15, 12, 0, 0) });
  await startApp(services, routes);
  appState.settings = { ...appState.settings, autoLockMinutes: 0 };
  const vault = await createNew("benchmark master password");
  const nowSeconds = Math.floor(shellServices().clock.now() / 1000);
  const entries = 10_000;
  const withCodes = fillVault(vault, entries, nowSeconds);
  appState.session = vault;
  const advance = (ms: number) => services.controls.time.advance(ms);

  // (1) The home screen's first frame laid out, beside its floor and plain items with the same
  // texts. The screen is mounted when `go` returns; the cards below the list come after the
  // frame is drawn, once `go` settles.
  await go({ to: "home" });
  await allItemsMade(entries);
  const texts = [...main().querySelectorAll('.entry-list [role="listitem"]')].map(
    (item) => item.textContent ?? "",
  );
  const chunkStyle = main().querySelector<HTMLElement>(".entry-list-chunk")!.style;
  const textOf = new Map(
    [...main().querySelectorAll<HTMLElement>('.entry-list [role="listitem"]')].map((item) => [
      item.querySelector("[data-entry-id]")?.getAttribute("data-entry-id") ?? "",
      item.textContent ?? "",
    ]),
  );

  if (texts.length !== entries) throw new Error(`the list shows ${texts.length} items`);
  const dueNote = main().querySelector(".banner-info")?.textContent ?? "";
  const defaultDays = vault.vaultSettings().default_rotate_days;
  const inOrder = () => texts.slice(0, 100);
  if (
    floorScreen(vault.entriesList, defaultDays, nowSeconds, inOrder, chunkStyle) !==
    Number.parseInt(dueNote, 10)
  ) {
    throw new Error(`the floor counts other due entries than "${dueNote}"`);
  }
  const ours: number[] = [];
  const floor: number[] = [];
  const chunkedFloor: number[] = [];
  // A draw takes a few milliseconds, so the medians of the screen's draws and their floors are
  // taken over more runs than the other figures: a busy machine moves them less.
  const draws = 2 * runs + 1;
  for (let i = 0; i < draws + 1; i++) {
    const a = await timedDraw(() => go({ to: "home" }));
    const b = await timedDraw(() => plainList(texts));
    const c = await timedDraw(() =>
      floorScreen(vault.entriesList, defaultDays, nowSeconds, inOrder, chunkStyle),
    );
    if (i > 0) {
      ours.push(a);
      floor.push(b);
      chunkedFloor.push(c);
    }
  }

  // The first frame after an unlock, when the list has no order to keep: two vaults of the same
  // texts drawn by turns, so that each draw sorts its entries afresh.
  // Its floor picks the first run in one pass, as the minimum must when nothing is in order.
  const twin = await createNew("benchmark master password");
  fillVault(twin, entries, nowSeconds);
  const byName = new Intl.Collator();
  const picked = () =>
    firstInOrder(
      vault.entriesList,
      100,
      (a, b) => Number(b.favourite) - Number(a.favourite) || byName.compare(a.service, b.service),
    ).map((entry) => textOf.get(entry.id) ?? "");
  if (picked().join("\n") !== inOrder().join("\n")) {
    throw new Error("the floor picks another first run than the list shows");
  }
  const afresh: number[] = [];
  const afreshFloor: number[] = [];
  for (let i = 0; i < draws + 1; i++) {
    appState.session = i % 2 === 0 ? twin : vault;
    const a = await timedDraw(() => go({ to: "home" }));
    const b = await timedDraw(() =>
      floorScreen(vault.entriesList, defaultDays, nowSeconds, picked, chunkStyle),
    );
    if (i > 0) {
      afresh.push(a);
      afreshFloor.push(b);
    }
  }
  twin.lock();
  appState.session = vault;

  // (2) One keystroke in the search field: a first letter, and the last one deleted again.
  await go({ to: "home" });
  const keystroke: number[] = [];
  const keystrokeToAll: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    type("");
    laidOut();
    await settle();
    let start = performance.now();
    type("m");
    laidOut();
    const a = performance.now() - start;
    await settle();
    start = performance.now();
    type("");
    laidOut();
    const b = performance.now() - start;
    if (i > 0) {
      keystroke.push(a);
      keystrokeToAll.push(b);
    }
  }

  // (3) One code-refresh tick with 100 code elements on screen, then on the whole list.
  await go({ to: "home", search: "tick" });
  laidOut();
  const tick100 = await tickFigures(advance, runs);
  await go({ to: "home" });
  laidOut();
  const tickFull = await tickFigures(advance, runs);

  // (4) Selecting an entry of the whole list: from the press to its card laid out, with the
  // app's skin, whose layout places the list pane beside the card.
  await import("../../src/styles.css");
  await go({ to: "home" });
  laidOut();
  await allItemsMade(entries);
  const items = [
    ...main().querySelectorAll<HTMLButtonElement>(".entry-list button[data-entry-id]"),
  ];
  const selectEntry: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    await settle();
    const item = items[(i * 997 + 3) % items.length]!;
    const start = performance.now();
    item.click();
    laidOut();
    if (!main().querySelector("article")) throw new Error("no card after selecting an entry");
    if (i > 0) selectEntry.push(performance.now() - start);
  }

  // (5) Selecting an entry whose service name, notes and website hold 100,000 characters each.
  const long = "x".repeat(100_000);
  const longEntry = vault.addEntry({
    service: `zz ${long}`,
    username: long,
    password: long,
    url: `https://${long}`,
    notes: long,
    totp_secret: "",
    tags: [long],
    favourite: false,
  });
  await go({ to: "home" });
  laidOut();
  await allItemsMade(entries + 1);
  const longItem = main().querySelector<HTMLButtonElement>(
    `.entry-list button[data-entry-id="${longEntry.id}"]`,
  )!;
  const selectLongEntry: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    await settle();
    items[i]!.click();
    laidOut();
    await settle();
    const start = performance.now();
    longItem.click();
    laidOut();
    if (i > 0) selectLongEntry.push(performance.now() - start);
  }
  if (document.documentElement.scrollWidth > window.innerWidth) {
    throw new Error("a long entry widened the page");
  }
  vault.deleteEntry(longEntry.id);

  return {
    entries,
    withCodes,
    showHome: median(ours),
    showHomeAfresh: median(afresh),
    afreshFloor: median(afreshFloor),
    floor: median(floor),
    chunkedFloor: median(chunkedFloor),
    keystroke: median(keystroke),
    keystrokeToAll: median(keystrokeToAll),
    tick100: tick100.ms,
    tick100Written: tick100.written,
    tickFullList: tickFull.ms,
    tickFullListWritten: tickFull.written,
    selectEntry: median(selectEntry),
    selectLongEntry: median(selectLongEntry),
  };
};
