/**
 * The export screen's encrypted way out: every entry written as a KeePass file that opens with
 * a password chosen here, typed twice under the strength meter. Nothing is written until both
 * are the same and long enough.
 * @module
 */
import {
  clearFieldError,
  labelledField,
  listen,
  namedCard,
  showFieldErrors,
  statusLine,
  submitButton,
  textInput,
} from "../../dom/builders";
import { el } from "../../dom/element";
import { newPasswordStrength } from "./newPasswordStrength";

/** The shortest password a KeePass export takes, as for the vault's own. */
export const keePassPasswordMin = 12;

export const keePassExportMistakes = {
  short: `The file's password needs at least ${keePassPasswordMin} characters.`,
  differ: "The two passwords don't match.",
};

export interface KeePassExportActions {
  /** Writes and hands over the file; gives the status line's text. A press meanwhile is ignored. */
  save(password: string): Promise<string>;
}

/** The card; its form is off when the vault has no entry. */
export function keePassExport(entries: number, actions: KeePassExportActions): HTMLElement {
  const first = textInput({ kind: "password", autocomplete: "new-password" });
  const second = textInput({ kind: "password", autocomplete: "new-password" });
  const status = statusLine(entries === 0 ? "Your vault has no entries to export yet." : "");
  const save = submitButton("Export as a KeePass file (encrypted)");
  save.disabled = entries === 0;
  const form = el(
    "form",
    { class: "form", novalidate: true },
    labelledField(
      `Password for the KeePass file (at least ${keePassPasswordMin} characters)`,
      first,
    ),
    newPasswordStrength(first),
    labelledField("Type it again", second),
    el("div", { class: "button-row" }, save),
    status,
  );

  let saving = false;
  form.addEventListener("submit", (event) => event.preventDefault());
  // A failure of the writing goes to the error banner, as every action's does.
  listen(form, "submit", async () => {
    if (saving) return;
    clearFieldError(first);
    clearFieldError(second);
    const mistakes: [HTMLElement, string][] = [];
    if (first.value.length < keePassPasswordMin)
      mistakes.push([first, keePassExportMistakes.short]);
    else if (first.value !== second.value) mistakes.push([second, keePassExportMistakes.differ]);
    if (showFieldErrors(mistakes)) return;
    saving = true;
    status.textContent = "Writing the encrypted file… This can take a few seconds.";
    try {
      const said = await actions.save(first.value);
      if (!form.isConnected) return;
      status.textContent = said;
      first.value = "";
      second.value = "";
      first.dispatchEvent(new Event("input"));
    } catch (failure) {
      status.textContent = "";
      throw failure;
    } finally {
      saving = false;
    }
  });

  return namedCard(
    "A KeePass file, encrypted",
    el(
      "p",
      {},
      "This keeps everything — passwords, sign-in code secrets, tags, favourites and passkeys — in a file that KeePass and KeePassXC open with the password you choose here. Without that password nobody can read it.",
    ),
    form,
  );
}
