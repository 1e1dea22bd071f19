/**
 * The import screen's KeePass view: the database's own password and, when it was set up with
 * one, its key file, asked for before the file can be read.
 * @module
 */
import {
  actionButton,
  labelledField,
  listen,
  namedCard,
  statusLine,
  submitButton,
  textInput,
} from "../../dom/builders";
import { el } from "../../dom/element";

/** A file the user picked: its name and all its bytes. */
interface KeyFile {
  name: string;
  bytes: Uint8Array;
}

export interface KeePassFormActions {
  /** Lets the user pick the key file; nothing when cancelled. */
  chooseKeyFile(): Promise<KeyFile | undefined>;
  /** Opens the database; a press while it runs is ignored. */
  open(password: string, keyFile: Uint8Array | undefined): Promise<void>;
  /** Stops the opening under way (a slow key derivation). */
  stop(): unknown;
  /** Goes back for another file. */
  chooseAnother(): unknown;
  cancel(): unknown;
}

/**
 * The view's card, its password field (for the focus after a wrong password), and its "Stop
 * opening" button, hidden until a slow opening shows it.
 */
export interface KeePassForm {
  card: HTMLElement;
  password: HTMLInputElement;
  stop: HTMLButtonElement;
}

export function keePassForm(actions: KeePassFormActions): KeePassForm {
  const password = textInput({ kind: "password", autocomplete: "off" });
  let keyFile: KeyFile | undefined;
  const keyFileStatus = statusLine("No key file chosen.");
  const removeKeyFile = actionButton("Remove the key file", () => {
    keyFile = undefined;
    keyFileStatus.textContent = "No key file chosen.";
    removeKeyFile.hidden = true;
    chooseKeyFile.focus({ preventScroll: true });
  });
  removeKeyFile.hidden = true;
  const chooseKeyFile = actionButton("Choose a key file", async () => {
    const picked = await actions.chooseKeyFile();
    if (!picked) return;
    keyFile = picked;
    keyFileStatus.textContent = `Key file: ${picked.name}`;
    removeKeyFile.hidden = false;
  });

  const stop = actionButton("Stop opening", actions.stop);
  stop.hidden = true;

  const form = el(
    "form",
    { class: "form", novalidate: true },
    el(
      "p",
      {},
      "This KeePass database is locked with its own password. Type it here to read what is inside. It opens this file only and is not kept.",
    ),
    labelledField(
      "KeePass password",
      password,
      "Leave it empty if the database opens with a key file alone.",
    ),
    el(
      "div",
      { class: "field" },
      el("p", {}, "A key file is needed only if the database was set up with one."),
      keyFileStatus,
      el("div", { class: "button-row" }, chooseKeyFile, removeKeyFile),
    ),
    el(
      "div",
      { class: "button-row" },
      submitButton("Open the KeePass file"),
      stop,
      actionButton("Choose a different file", actions.chooseAnother),
      actionButton("Cancel", actions.cancel),
    ),
  );

  let opening = false;
  form.addEventListener("submit", (event) => event.preventDefault());
  listen(form, "submit", async () => {
    if (opening) return;
    opening = true;
    try {
      await actions.open(password.value, keyFile?.bytes);
    } finally {
      opening = false;
    }
  });

  return { card: namedCard("Open the KeePass file", form), password, stop };
}
