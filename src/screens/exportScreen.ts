/**
 * "Export passwords as a readable file": every login of the open vault written as a plain CSV
 * file, after a warning and an explicit tick (passkeys are never written there); and the way out
 * that loses nothing, every entry in a KeePass file encrypted with a password chosen here.
 * @module
 */
import { actionButton, namedCard, statusLine } from "../dom/builders";
import { el } from "../dom/element";
import type { ScreenContext } from "../shell/context";
import { saveFileOut } from "../sync/fileTransfer";
import { buildExportCsv, EXPORT_FILE_NAME } from "../transfer/exportCsv";
import { writeKdbxOffPage } from "../transfer/kdbxJobs";
import { AbortedError, utf8Encode } from "../vault/crypto";
import { keePassExport } from "./parts/keePassExport";

/** The media type the readable export is handed over with. */
const exportFileType = "text/csv";

/** The KeePass export's file name and media type. */
const keePassFileName = "ovrel_export.kdbx";
const keePassFileType = "application/x-keepass2";

/** The hint for a vault that also holds `n` passkeys. */
function passkeysHint(n: number): string {
  return `Your vault also holds ${n} ${n === 1 ? "passkey" : "passkeys"}. Passkeys are not included in this file — they cannot be exported as readable text.`;
}

export function showExportScreen(ctx: ScreenContext): void {
  const vault = ctx.state.session;
  if (!vault) return;
  // The logins to write, taken once as the screen opens.
  const entries = vault.listEntries();
  const logins = entries.filter((entry) => entry.kind !== "passkey");
  const passkeys = entries.length - logins.length;

  const status = statusLine(
    logins.length === 0 ? "Your vault has no passwords to export yet." : "",
  );
  const understood = el("input", { type: "checkbox" });
  const exportButton = actionButton(
    "Export the readable file",
    async () => {
      const bytes = utf8Encode(buildExportCsv(logins));
      try {
        const saved = await saveFileOut(ctx.services, EXPORT_FILE_NAME, bytes, exportFileType);
        status.textContent = saved
          ? `Saved as ${EXPORT_FILE_NAME}. Delete it as soon as you are done with it.`
          : "Save cancelled — no file was made.";
      } finally {
        // The download and the share sheet hold copies of their own.
        bytes.fill(0);
      }
    },
    "primary",
  );
  exportButton.disabled = true;
  understood.addEventListener("change", () => {
    exportButton.disabled = !(understood.checked && logins.length > 0);
  });

  const warning = namedCard(
    "Please read this first",
    el(
      "p",
      {},
      "This makes a file (a CSV) that lists your passwords in plain words. It is NOT encrypted — anyone who opens it can read every password in your vault.",
    ),
    el("p", {}, "Sign-in code secrets, tags, favourites and passkeys are not in this file."),
    el(
      "p",
      {},
      "Only make this file if you are moving your passwords somewhere else. Delete it as soon as you are finished, and empty the trash afterwards.",
    ),
    el(
      "p",
      {},
      "Spreadsheet programs may run a cell that begins with =, +, -, @ or a tab as a formula, so don't open the file in one: import it straight into the program you are moving to.",
    ),
  );
  warning.classList.add("warning-panel");

  // Every entry, passkeys included, in a file only its own password opens.
  const encrypted = keePassExport(entries.length, {
    save: async (password) => {
      let bytes: Uint8Array;
      try {
        bytes = await writeKdbxOffPage(entries, password, { signal: ctx.screenSignal() });
      } catch (failure) {
        // The screen was left, or the vault locked, while the file was written.
        if (failure instanceof AbortedError) return "";
        throw failure;
      }
      const saved = await saveFileOut(ctx.services, keePassFileName, bytes, keePassFileType);
      return saved
        ? `Saved as ${keePassFileName}. It opens in KeePass or KeePassXC with the password you chose.`
        : "Save cancelled — no file was made.";
    },
  });

  ctx.show(
    el(
      "section",
      { class: "screen" },
      el("h2", {}, "Export passwords as a readable file"),
      warning,
      passkeys > 0 && el("p", { class: "hint" }, passkeysHint(passkeys)),
      el(
        "label",
        { class: "check" },
        understood,
        "I understand this file shows my passwords in plain text.",
      ),
      el(
        "div",
        { class: "button-row" },
        exportButton,
        actionButton("Cancel", () => ctx.go({ to: "home" })),
      ),
      status,
      encrypted,
    ),
  );
}
