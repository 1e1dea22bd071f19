/**
 * The open vault the home, detail and editor tests start from: the shell started on the fake
 * services, a fresh empty vault open in it, auto-lock off.
 * @module
 */
import { IDBFactory } from "fake-indexeddb";
import { el } from "../dom/element";
import { createFakeServices } from "../platform/fakes/services";
import type { IndexedDbService } from "../platform/keyValueDb";
import { setPendingAutofill } from "../shell/autofill";
import { startApp } from "../shell/start";
import { appState, resetAppState } from "../shell/state";
import type { EntryInput } from "../vault";
import { createNew, fromVaultKey, readVaultHeader, type Vault } from "../vault";
import { routes } from "./routes";

/** One vault made with Argon2id once; every test opens its own copy by the vault key. */
const template = (async () => {
  const vault = await createNew("fixture master password");
  const plain = vault.serialize();
  vault.core.audit_head = "sealed-by-the-desktop-app";
  const sealed = vault.serialize();
  return { plain, sealed, key: vault.vk.slice() };
})();

/** A device store database that can be made to fail from now on. */
export interface SwitchableDb extends IndexedDbService {
  failing: boolean;
}

function switchableDb(inner: IndexedDbService): SwitchableDb {
  const db: SwitchableDb = {
    failing: false,
    open: (name, version) => {
      if (db.failing) throw new Error("The device storage is full.");
      return inner.open(name, version);
    },
  };
  return db;
}

/**
 * Starts the shell on fake services with a fresh vault open: audit-sealed when asked, and as
 * the Android app (its components faked) when asked.
 */
export async function openVault(
  options: { sealed?: boolean; android?: boolean; startMs?: number } = {},
) {
  document.body.replaceChildren(el("main", { id: "main", tabindex: "-1" }));
  resetAppState();
  setPendingAutofill(null);
  const db = switchableDb(new IDBFactory());
  const services = createFakeServices({
    indexedDB: db,
    android: options.android,
    startMs: options.startMs,
  });
  await startApp(services, routes);
  appState.settings = { ...appState.settings, autoLockMinutes: 0 };
  const { plain, sealed, key } = await template;
  // The vault stamps its times from the same fake clock the screens read.
  const vault: Vault = fromVaultKey(readVaultHeader(options.sealed ? sealed : plain), key, {
    now: () => Math.floor(services.clock.now() / 1000),
  });
  appState.session = vault;
  return { services, vault, db, controls: services.controls };
}

/** A login's fields, empty but for the service and username. */
export function login(service: string, fields: Partial<EntryInput> = {}): EntryInput {
  return {
    service,
    username: "ann",
    password: "correct-horse-battery",
    url: "",
    notes: "",
    totp_secret: "",
    tags: [],
    favourite: false,
    ...fields,
  };
}

/** The RFC 6238 SHA-1 seed "12345678901234567890" as Base32. */
export const seedSecret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

/** The screen area. */
export function screen(): HTMLElement {
  return document.getElementById("main")!;
}

/** The buttons of the entry list, in order. */
export function listItems(): HTMLButtonElement[] {
  return [
    ...screen().querySelectorAll<HTMLButtonElement>('.entry-list [role="listitem"] > button'),
  ];
}

/** The first button whose accessible text is exactly `name` (aria-label, else its text). */
export function button(name: string, within: ParentNode = screen()): HTMLButtonElement {
  const found = [...within.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** The open entry card. */
export function card(): HTMLElement | null {
  return screen().querySelector("article");
}

/** Lets pending promises (stores, codes, copies) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
