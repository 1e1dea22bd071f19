/**
 * The shell started on fake services in Chromium, with one vault made by Argon2id once and
 * opened afresh by its key for every test.
 * @module
 */
import { el } from "../dom/element";
import { createFakeServices } from "../platform/fakes/services";
import type { IndexedDbService } from "../platform/keyValueDb";
import type { Services } from "../platform/services";
import { routes } from "../screens/routes";
import { createNew, fromVaultKey, readVaultHeader, type Vault } from "../vault";
import type { RouteTable } from "./context";
import { createDeviceStore } from "./deviceStore";
import { startApp } from "./start";
import { appState, resetAppState } from "./state";

export const fixturePassword = "fixture master password";

const template = (async () => {
  const vault = await createNew(fixturePassword);
  return { bytes: vault.serialize(), key: vault.vk.slice() };
})();

/** The template vault's file bytes (master password `fixturePassword`). */
export async function vaultBytes(): Promise<Uint8Array> {
  return (await template).bytes;
}

/** A fresh open copy of the template vault. */
export async function freshVault(): Promise<Vault> {
  const { bytes, key } = await template;
  return fromVaultKey(readVaultHeader(bytes), key.slice());
}

/** Starts the shell on fake services in an empty page frame; `stored` bytes are put on the device first. */
export async function startShell(
  options: { stored?: Uint8Array; indexedDB?: IndexedDbService; routes?: Partial<RouteTable> } = {},
) {
  document.body.replaceChildren(el("main", { id: "main", tabindex: "-1" }));
  resetAppState();
  const services = createFakeServices(options.indexedDB ? { indexedDB: options.indexedDB } : {});
  if (options.stored) {
    await createDeviceStore(services.indexedDB).setVaultBytes(options.stored);
  }
  await startApp(services, { ...routes, ...options.routes });
  return { services, controls: services.controls, time: services.controls.time };
}

/** The screen area. */
export function screen(): HTMLElement {
  return document.getElementById("main")!;
}

/** The title of the current screen. */
export function title(): string | null | undefined {
  return screen().querySelector("h2")?.textContent;
}

/** The first button whose accessible name is exactly `name`. */
export function button(name: string): HTMLButtonElement {
  const found = [...screen().querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** The control labelled `label`. */
export function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const found = [...screen().querySelectorAll("label")].find((l) => l.textContent === label);
  const control = found && document.getElementById(found.htmlFor);
  if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) {
    throw new Error(`no field "${label}"`);
  }
  return control;
}

/** Types into a field as a user would. */
export function type(label: string, text: string): void {
  const control = field(label);
  control.value = text;
  control.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Submits the screen's form. */
export function submit(): void {
  screen().querySelector("form")?.requestSubmit();
}

/** Lets pending promises settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Opens `vault` in the shell as an unlock would. */
export function open(vault: Vault): void {
  appState.session = vault;
}

/** The text of the screen's first error line that shows (the form's or a field's), or null. */
export function errorLine(): string | null | undefined {
  const line = [...screen().querySelectorAll<HTMLElement>(".error-line")].find((l) => !l.hidden);
  return line ? line.textContent : null;
}

/** Answers the open yes/no dialog with the button of that label. */
export function answer(label: string): void {
  const dialog = document.querySelector("dialog");
  const choice = [...(dialog?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === label,
  );
  if (!choice) throw new Error("no question asked");
  choice.click();
}

/**
 * A save of another tab of this device, under way from now on: it holds the lock the tabs share
 * until `finish`, then stores `bytes` (the copy it merged from what it read before) as the
 * device copy, as the last step of a save does.
 */
export function anotherTabSaving(
  services: Pick<Services, "tabs" | "indexedDB">,
  bytes: Uint8Array,
): { finish(): Promise<void> } {
  let finish = () => {};
  const held = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const saved = services.tabs.exclusive(async () => {
    await held;
    await createDeviceStore(services.indexedDB).setVaultBytes(bytes);
  });
  return {
    finish() {
      finish();
      return saved;
    },
  };
}
