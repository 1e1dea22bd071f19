// The page of the daily-use benchmark: a 10,000-entry vault open in the shell (the fake
// services, but the page's own turns and the app's styles), with the person's own steps timed
// from the press to the next screen drawn: saving a new entry, deleting one, "Undo", and
// "Lock now"; with the long tasks each leaves on the main thread.

import { createFakeServices } from "../../src/platform/fakes/services";
import { browserPageTurns } from "../../src/platform/pageTurns";
import { routes } from "../../src/screens/routes";
import { go } from "../../src/shell/navigation";
import { startApp } from "../../src/shell/start";
import { appState } from "../../src/shell/state";
import { deviceSlotId } from "../../src/vault/crypto";
import { openWithWrapKey } from "../../src/vault/vault";
import { benchWrapKey, buildVault, entryFields } from "../benchVault";
import { median } from "../table";
import { longestStretch, longTasks } from "./heartbeat";

/**
 * One step's figures: median time (ms) to the screen drawn and to the vault stored, the longest
 * task and the longest stretch seen until it was stored.
 */
export interface StepFigures {
  ms: number;
  storedMs: number;
  longestTask: number;
  longestStretch: number;
  /** The longest task of any run (the median is what the target is held to). */
  worstTask: number;
}

export interface DailyBenchResult {
  entries: number;
  add: StepFigures;
  remove: StepFigures;
  undo: StepFigures;
  lock: StepFigures;
  /** Whether the list kept its scroll place and the selection after a save. */
  keptPlace: boolean;
}

declare global {
  interface Window {
    runDailyBench(runs: number): Promise<DailyBenchResult>;
  }
}

const main = () => document.getElementById("main")!;

/** Lets the page settle between runs. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

/** Settles once `done` holds after a change of the screen area, with its layout done. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      clearTimeout(guard);
      main().getBoundingClientRect();
      resolve();
      return true;
    };
    const observer = new MutationObserver(() => void check());
    observer.observe(main(), { childList: true, subtree: true, characterData: true });
    const guard = setTimeout(() => {
      observer.disconnect();
      reject(new Error("the screen never showed the step done"));
    }, 30_000);
    check();
  });
}

function buttonNamed(name: string): HTMLButtonElement {
  const found = [...main().querySelectorAll("button")].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

function fieldLabelled(label: string): HTMLInputElement {
  const found = [...main().querySelectorAll("label")].find((l) => l.textContent === label);
  const control = found?.control;
  if (!(control instanceof HTMLInputElement)) throw new Error(`no field "${label}"`);
  return control;
}

/** The list's own scrolling pane on this wide window. */
function listScroller(): HTMLElement {
  return main().querySelector<HTMLElement>(".list-pane")!;
}

/** The first item in view in the list's pane, and where it stands. */
function firstInView(scroller: HTMLElement): { id: string; top: number } | undefined {
  const top = scroller.getBoundingClientRect().top;
  for (const item of scroller.querySelectorAll<HTMLElement>(".entry-item")) {
    const rect = item.getBoundingClientRect();
    if (rect.bottom > top) return { id: item.dataset.entryId ?? "", top: rect.top - top };
  }
  return undefined;
}

const cardOf = (service: string) => () =>
  main().querySelector(`article[aria-label="${service} details"]`) !== null;

/** Settles once the device holds other vault bytes than `before`. */
async function storedAfter(before: Uint8Array | null): Promise<void> {
  const start = performance.now();
  while (appState.storedBytes === before) {
    if (performance.now() - start > 30_000) throw new Error("the vault was never stored");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Times one step: the press, up to the screen drawn, and (when it stores the vault) up to the
 * vault stored; its long tasks and longest stretch over the whole.
 */
async function step(press: () => void, done: () => boolean, stores: boolean): Promise<StepFigures> {
  let ms = 0;
  let storedMs = 0;
  let stretch = 0;
  const tasks = await longTasks(async () => {
    stretch = await longestStretch(async () => {
      const bytes = appState.storedBytes;
      const start = performance.now();
      press();
      await until(done);
      ms = performance.now() - start;
      if (stores) await storedAfter(bytes);
      storedMs = performance.now() - start;
    });
  });
  const longestTask = Math.max(0, ...tasks);
  return { ms, storedMs, longestTask, longestStretch: stretch, worstTask: longestTask };
}

/** Medians over the runs: of the times, and of each run's longest task and stretch. */
function figures(samples: readonly StepFigures[]): StepFigures {
  return {
    ms: median(samples.map((s) => s.ms)),
    storedMs: median(samples.map((s) => s.storedMs)),
    longestTask: median(samples.map((s) => s.longestTask)),
    longestStretch: median(samples.map((s) => s.longestStretch)),
    worstTask: Math.max(...samples.map((s) => s.longestTask)),
  };
}

window.runDailyBench = async (runs: number): Promise<DailyBenchResult> => {
  await import("../../src/styles.css");
  const services = createFakeServices();
  services.pageTurns = browserPageTurns();
  await startApp(services, routes);
  appState.settings = { ...appState.settings, autoLockMinutes: 0 };
  const entries = 10_000;
  const built = buildVault(entryFields(entries));
  const bytes = built.serialize();
  built.lock();
  const open = () => openWithWrapKey(bytes, deviceSlotId, benchWrapKey);
  appState.session = await open();

  const add: StepFigures[] = [];
  const remove: StepFigures[] = [];
  const undo: StepFigures[] = [];
  const lock: StepFigures[] = [];
  let keptPlace = true;
  for (let i = 0; i < runs + 1; i++) {
    const service = `Bench entry ${i}`;
    await go({ to: "editor", entryId: null });
    fieldLabelled("Service or app name").value = service;
    fieldLabelled("Password").value = `bench password ${i}`;
    await pause();
    const added = await step(() => buttonNamed("Save password").click(), cardOf(service), true);
    await pause();

    // Scrolled down the list with an entry selected, an edit is saved: the list stays put.
    const scroller = listScroller();
    scroller.scrollTop = 2000 + i * 500;
    await pause();
    const before = firstInView(scroller);
    // The entry edited is one in view, picked from the list.
    const picked = [...scroller.querySelectorAll<HTMLElement>(".entry-item")].find(
      (item) => item.getBoundingClientRect().top > scroller.getBoundingClientRect().top + 100,
    )!;
    picked.click();
    await pause();
    const selected = picked.dataset.entryId;
    buttonNamed("Edit").click();
    fieldLabelled("Username or email").value = `edited ${i}`;
    buttonNamed("Save changes").click();
    await until(() => main().querySelector(".screen-home article") !== null);
    await pause();
    const after = firstInView(listScroller());
    const stillSelected = main()
      .querySelector(".entry-item.selected")
      ?.getAttribute("data-entry-id");
    if (
      !before ||
      !after ||
      before.id !== after.id ||
      Math.abs(before.top - after.top) > 1 ||
      stillSelected !== selected
    ) {
      keptPlace = false;
    }

    const shownCard =
      main().querySelector(".screen-home article")?.getAttribute("aria-label") ?? "";
    buttonNamed("Delete").click();
    const removed = await step(
      () => buttonNamed("Tap again to delete for good").click(),
      () => [...main().querySelectorAll("button")].some((b) => b.textContent === "Undo"),
      true,
    );
    await pause();
    const undone = await step(
      () => buttonNamed("Undo").click(),
      () => main().querySelector(`article[aria-label="${CSS.escape(shownCard)}"]`) !== null,
      true,
    );
    await pause();
    const locked = await step(
      () => buttonNamed("Lock now").click(),
      () =>
        appState.session === null && main().querySelector("h2")?.textContent !== "Your passwords",
      false,
    );
    await pause();
    appState.session = await open();
    await go({ to: "home" });
    if (i > 0) {
      add.push(added);
      remove.push(removed);
      undo.push(undone);
      lock.push(locked);
    }
  }
  return {
    entries,
    add: figures(add),
    remove: figures(remove),
    undo: figures(undo),
    lock: figures(lock),
    keptPlace,
  };
};
