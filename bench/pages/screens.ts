// The page the screen benchmarks run in: a 10,000-entry vault opened in the shell with the fake
// services, the home screen timed against plain list items made with textContent.

import { createFakeServices } from "../../src/platform/fakes/services";
import { routes } from "../../src/screens/routes";
import { go } from "../../src/shell/navigation";
import { startApp } from "../../src/shell/start";
import { appState, shellServices } from "../../src/shell/state";
import { createNew, type Vault } from "../../src/vault";
import { seededRandom as seeded } from "../seeded";
import { median } from "../table";

/** Medians (ms) of each figure, and what the runs showed. */
export interface ScreenBenchResult {
  entries: number;
  withCodes: number;
  showHome: number;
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
 * The floor: the same number of list items with the same texts, made with textContent. With
 * `chunkStyle`, it draws what the home list draws first: runs of 100 that carry the home list's
 * chunk style (layout skipped off screen), the first run's items made and every other run empty
 * at its guessed height, as the home list leaves them until they come near the viewport or the
 * page is idle. It is below the minimum: its texts come in order, and no screen is around them.
 */
function floorList(texts: readonly string[], chunkStyle?: CSSStyleDeclaration): void {
  const list = document.createElement("ul");
  const items = document.createDocumentFragment();
  let group: HTMLElement | DocumentFragment = items;
  for (let i = 0; i < texts.length; i++) {
    if (chunkStyle && i % 100 === 0) {
      group = document.createElement("div");
      group.style.contentVisibility = chunkStyle.contentVisibility;
      group.style.containIntrinsicSize = chunkStyle.containIntrinsicSize;
      items.append(group);
      if (i > 0) {
        group.style.height = chunkStyle.containIntrinsicSize.replace(/^auto /, "");
        continue;
      }
    }
    if (chunkStyle && i >= 100) continue;
    const item = document.createElement("li");
    item.textContent = texts[i]!;
    group.append(item);
  }
  list.append(items);
  main().replaceChildren(list);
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

  // (1) showHome to the list laid out, beside plain items with the same texts.
  await go({ to: "home" });
  await allItemsMade(entries);
  const texts = [...main().querySelectorAll('.entry-list [role="listitem"]')].map(
    (item) => item.textContent ?? "",
  );
  const chunkStyle = main().querySelector<HTMLElement>(".entry-list-chunk")!.style;
  if (texts.length !== entries) throw new Error(`the list shows ${texts.length} items`);
  const ours: number[] = [];
  const floor: number[] = [];
  const chunkedFloor: number[] = [];
  // Each draw starts from an empty screen area, so that none pays for taking down the last one.
  const cleared = async () => {
    main().replaceChildren();
    laidOut();
    await settle();
  };
  for (let i = 0; i < runs + 1; i++) {
    await cleared();
    let start = performance.now();
    await go({ to: "home" });
    laidOut();
    const a = performance.now() - start;
    await cleared();
    start = performance.now();
    floorList(texts);
    laidOut();
    const b = performance.now() - start;
    await cleared();
    start = performance.now();
    floorList(texts, chunkStyle);
    laidOut();
    const c = performance.now() - start;
    if (i > 0) {
      ours.push(a);
      floor.push(b);
      chunkedFloor.push(c);
    }
  }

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
