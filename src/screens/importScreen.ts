/**
 * "Import passwords": a browser's password export, a KeePass database or a Bitwarden export
 * brought into the open vault. The file is read (a KeePass database once its password is
 * given), its columns matched by hand when its layout is unknown, its records checked against
 * the vault with a choice for clashing passwords, and then added, with its passkeys, and
 * stored. Reading, comparing and adding run in slices with progress shown, and a KeePass key
 * derivation on a worker, so the page keeps answering.
 * @module
 */
import {
  actionButton,
  errorLine,
  freshFieldId,
  hideLine,
  labelledField,
  namedCard,
  showLine,
} from "../dom/builders";
import { el } from "../dom/element";
import type { ScreenContext } from "../shell/context";
import { pickFile } from "../sync/fileTransfer";
import type { CsvRecord } from "../transfer/csv";
import { addImportedPasskeys, type PasskeysAdded } from "../transfer/foreignImport";
import {
  byHandDescription,
  type ImportReading,
  importFileBound,
  importFileTypes,
  keyFileBound,
  type RecordsReading,
  readImportFile,
  readKeePassFile,
  recordsByHand,
} from "../transfer/importFile";
import type { ColumnMapping, MappableField } from "../transfer/importMapping";
import { addWithChoices, classifyInSlices } from "../transfer/slicedImport";
import type { Pause } from "../transfer/slices";
import {
  AbortedError,
  type ConflictPolicy,
  type EntryInput,
  type ImportSummary,
  type Vault,
} from "../vault";
import { choiceList } from "./parts/choices";
import {
  afterImportHint,
  conflictsLine,
  duplicatesLine,
  freshLine,
  isLeftOut,
  leftOutSentence,
  passkeysLine,
  recordsLine,
  resultText,
} from "./parts/importSentences";
import { keePassForm } from "./parts/keePassForm";
import { broughtBy, oversizeAfter, sizeOfLimit } from "./parts/vaultSize";
import { nameLimit, vaultText } from "./parts/vaultText";
import { workProgress } from "./parts/workProgress";
import { afterNextPaint, yieldToPage } from "./parts/yieldToPage";

/** The fields a column can be matched to: label, and the headers tried in turn to preselect one. */
const columnFields: readonly {
  field: MappableField;
  label: string;
  candidates: readonly string[];
}[] = [
  {
    field: "service",
    label: "Service or app name (needed)",
    candidates: ["name", "Title", "service", "Service", "site", "Site"],
  },
  {
    field: "username",
    label: "Username or email",
    candidates: ["username", "Username", "login_username", "user", "email"],
  },
  {
    field: "password",
    label: "Password (needed)",
    candidates: ["password", "Password", "login_password"],
  },
  { field: "url", label: "Website", candidates: ["url", "URL", "login_uri", "website", "Website"] },
  { field: "notes", label: "Notes", candidates: ["notes", "Notes", "note"] },
  {
    field: "totp_secret",
    label: "Sign-in code secret",
    candidates: ["totp", "login_totp", "OTPAuth", "totp_secret"],
  },
];

/** The first header that is one of `candidates`, letter case aside, tried in the candidates' order. */
function guessedColumn(headers: readonly string[], candidates: readonly string[]): number {
  const lower = headers.map((header) => header.toLowerCase());
  for (const candidate of candidates) {
    const at = lower.indexOf(candidate.toLowerCase());
    if (at >= 0) return at;
  }
  return -1;
}

/** A record that is a note alone: no password and no username. */
function isNote(record: EntryInput): boolean {
  return record.password === "" && record.username === "" && record.notes !== "";
}

/** The choices for conflicts, the first chosen at first. */
const conflictChoices: readonly [ConflictPolicy, string][] = [
  ["skip", "Keep the password already in my vault"],
  ["overwrite", "Use the password from the file instead"],
  ["keep_both", "Keep both — add the file's as a second entry"],
];

/** The choices of one clashing record: the group's choices in short. */
const conflictChoiceLabels: readonly [string, ConflictPolicy][] = [
  ["Keep mine", "skip"],
  ["Use the file's", "overwrite"],
  ["Keep both", "keep_both"],
];

/** The value of "As chosen above" in a clashing record's list. */
const asAbove = "group";

/** The value of "Not in the file" in a column list (header choices are their column numbers). */
const noColumn = "none";

/** The warning for a file that ended inside a quoted field, after `rows` rows read whole. */
function cutShortText(rows: number): string {
  return rows === 0
    ? "This file looks cut short or damaged in its first row: a quote opened there is never closed, so the rest of the file was read into that row. Export the file again."
    : `This file looks cut short or damaged after row ${rows}: a quote opened in the row after it is never closed, so the rest of the file was read into that row. Check that entry once it is in your vault, or export the file again.`;
}

/** Said before a slow KeePass key derivation, with its seconds on this device. */
function keePassSlowText(seconds: number): string {
  return `This KeePass file asks for a slow unlock (about ${seconds} seconds on this device). Opening…`;
}

/** Said when the user stopped the opening of a KeePass file. */
const keePassStoppedText = "Opening stopped. The KeePass file was not read.";

/** Said of records that would make the vault larger than its reader opens. */
function tooLargeText(size: number): string {
  return `These records would make your vault larger than this app can open ${sizeOfLimit(size)}. Leave out the largest ones or split the file.`;
}

/** Thrown by a pause once the work it belongs to no longer counts; caught where the work began. */
class Stopped extends Error {}

/** What the check view shows: the file's records and how they were found. */
type Found = Omit<RecordsReading, "kind">;

/** What adding did: the records' summary and the passkeys' counts. */
interface Added {
  summary: ImportSummary;
  passkeys: PasskeysAdded;
}

export function showImportScreen(ctx: ScreenContext): void {
  const session = ctx.state.session;
  if (!session) return;
  const open: Vault = session;
  const error = errorLine();
  const content = el("div", { class: "import-view" });
  const progress = workProgress("Import progress");
  const root = el(
    "section",
    { class: "screen" },
    el("h2", {}, "Import passwords"),
    el(
      "p",
      { class: "lead" },
      "Bring in passwords you saved in a browser. First export them from that browser into a file (in Chrome: Settings, then Passwords, then Export). Then pick the file here. It is read on this device only and never sent anywhere — everything lands inside your encrypted vault.",
    ),
    el(
      "p",
      {},
      "Coming from another password manager? Pick a KeePass database (.kdbx) or an unencrypted Bitwarden export (.json) the same way.",
    ),
    error,
    content,
    progress.root,
  );

  // Every new view and every new reading begins a turn; work of an older turn stops at its
  // next pause, and so does work once the screen was left or the vault locked.
  let turn = 0;
  const isOpen = () => ctx.state.session === open;
  /** A pause for work of this turn that moves the progress bar and lets the page answer. */
  const pauseFor = (stopWhen: () => boolean): Pause => {
    return async (done, total) => {
      progress.at(done, total);
      await yieldToPage();
      if (stopWhen()) throw new Stopped();
    };
  };
  const pauseThisTurn = (): Pause => {
    const mine = turn;
    return pauseFor(() => mine !== turn || !root.isConnected || !isOpen());
  };
  /** Runs `work` with progress shown; gives nothing when it was stopped. */
  const withProgress = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    const mine = turn;
    try {
      return await work();
    } catch (failure) {
      if (failure instanceof Stopped) return undefined;
      throw failure;
    } finally {
      if (mine === turn) progress.clear();
    }
  };

  /** Shows a view in the content area, with the focus on its heading. */
  const showView = (view: HTMLElement) => {
    turn++;
    progress.clear();
    content.replaceChildren(view);
    const heading = view.querySelector("h3");
    if (heading) {
      heading.setAttribute("tabindex", "-1");
      heading.focus({ preventScroll: true });
    }
  };

  const home = () => ctx.go({ to: "home" });
  const chooseAnother = () => ctx.go({ to: "import" });

  // --- start view ------------------------------------------------------------------------------

  const choose = actionButton(
    "Choose the exported file",
    async () => {
      hideLine(error);
      const file = await pickFile(ctx.services, importFileBound, importFileTypes);
      if (!file || !root.isConnected) return;
      if (file.kind === "tooLarge") {
        showLine(error, file.message);
        return;
      }
      const mine = ++turn;
      progress.step("Reading the file…");
      const reading = await withProgress(() => readImportFile(file, pauseThisTurn()));
      if (reading && mine === turn) await readingFound(reading);
    },
    "primary",
  );

  const start = el("div", { class: "button-row" }, choose, actionButton("Back", home));

  /** Shows the start view again, after a file that could not be read, with `message`. */
  const backToStart = (message: string) => {
    turn++;
    progress.clear();
    content.replaceChildren(start);
    showLine(error, message);
    choose.focus({ preventScroll: true });
  };

  /** Goes on from what the file held: an error, the KeePass, column or check view. */
  async function readingFound(reading: ImportReading): Promise<void> {
    switch (reading.kind) {
      case "refused":
        showLine(error, reading.message);
        return;
      case "keePass":
        showView(keePassView(reading.bytes));
        return;
      case "table":
        showView(columnView(reading.headers, reading.rows, reading.cutShortAfter));
        return;
      case "records":
        await check(reading);
    }
  }

  // --- KeePass view ----------------------------------------------------------------------------

  function keePassView(bytes: Uint8Array): HTMLElement {
    // Stops the opening under way; leaving the screen or a lock stop it too.
    let stopping: AbortController | null = null;
    const form = keePassForm({
      chooseKeyFile: async () => {
        hideLine(error);
        const file = await pickFile(ctx.services, keyFileBound, "");
        if (file?.kind !== "tooLarge") return file;
        showLine(error, file.message);
        return undefined;
      },
      open: async (password, keyFile) => {
        hideLine(error);
        const mine = turn;
        stopping = new AbortController();
        const signal = AbortSignal.any([ctx.screenSignal(), stopping.signal]);
        // The file is read on a worker; the page meanwhile only waits.
        progress.step("Opening the KeePass file… This can take a few seconds.", false);
        let reading: Awaited<ReturnType<typeof readKeePassFile>>;
        try {
          reading = await readKeePassFile(bytes, password, keyFile, {
            signal,
            onSlow: (seconds) => {
              progress.step(keePassSlowText(seconds), false);
              form.stop.hidden = false;
            },
          });
        } catch (failure) {
          if (!(failure instanceof AbortedError)) throw failure;
          // Stopped by the button; a screen that was left shows nothing.
          if (form.card.isConnected && mine === turn) {
            showLine(error, keePassStoppedText);
            form.password.focus({ preventScroll: true });
          }
          return;
        } finally {
          stopping = null;
          form.stop.hidden = true;
          if (mine === turn) progress.clear();
        }
        if (mine !== turn || !form.card.isConnected || !isOpen()) return;
        switch (reading.kind) {
          case "wrongPassword":
            showLine(error, reading.message);
            form.password.select();
            form.password.focus({ preventScroll: true });
            return;
          case "refused":
            backToStart(reading.message);
            return;
          case "records":
            form.password.value = "";
            await check(reading);
        }
      },
      stop: () => stopping?.abort(),
      chooseAnother,
      cancel: home,
    });
    return form.card;
  }

  // --- column view -----------------------------------------------------------------------------

  function columnView(
    headers: readonly string[],
    rows: readonly CsvRecord[],
    cutShortAfter: number | null,
  ): HTMLElement {
    const options: [string, string][] = [
      ["Not in the file", noColumn],
      ...headers.map((header, i): [string, string] => [header, String(i)]),
    ];
    const lists = columnFields.map(({ field, label, candidates }) => {
      const preselected = guessedColumn(headers, candidates);
      const list = choiceList(options, preselected < 0 ? noColumn : String(preselected));
      return { field, list, group: labelledField(label, list) };
    });

    const preview = actionButton(
      "Preview the import",
      async () => {
        const mapping: ColumnMapping = {};
        for (const { field, list } of lists) {
          if (list.value !== noColumn) mapping[field] = headers[Number(list.value)];
        }
        if (mapping.service === undefined || mapping.password === undefined) {
          showLine(
            error,
            "Pick the columns for the service name and the password — those two are needed.",
          );
          return;
        }
        hideLine(error);
        const mine = ++turn;
        progress.step("Reading the file…");
        const found = await withProgress(() => recordsByHand(rows, mapping, pauseThisTurn()));
        if (found && mine === turn) {
          await check({
            description: byHandDescription,
            ...found,
            cutShortAfter,
            source: "csv",
            passkeys: [],
            leftOut: [],
          });
        }
      },
      "primary",
    );

    return namedCard(
      "Which column is which?",
      el(
        "p",
        {},
        "We couldn't place this file on our own. Tell us which column holds each thing, and we'll take it from there.",
      ),
      ...lists.map(({ group }) => group),
      el("div", { class: "button-row" }, preview, actionButton("Cancel", home)),
    );
  }

  // --- check view ------------------------------------------------------------------------------

  /** Compares the records with the vault, then shows the check view. */
  async function check(read: Found): Promise<void> {
    const mine = turn;
    let found = read;
    if (read.bySite) {
      const { namedAsTheirEntries } = await import("../transfer/sameSite");
      if (mine !== turn || !isOpen()) return;
      found = { ...read, records: namedAsTheirEntries(open.listEntries(), read.records) };
    }
    progress.step("Comparing with your vault…");
    const sorted = await withProgress(() => classifyInSlices(open, found.records, pauseThisTurn()));
    if (!sorted || mine !== turn || !root.isConnected) return;
    showView(checkView(found, sorted.fresh.length, sorted.duplicates.length, sorted.conflicts));
  }

  function checkView(
    found: Found,
    fresh: number,
    duplicates: number,
    clashing: readonly EntryInput[],
  ): HTMLElement {
    const conflicts = clashing.length;
    const eachOne = conflictList(clashing);
    const groupName = freshFieldId();
    const radios = conflictChoices.map(([value, text], i) => {
      const radio = el("input", { type: "radio", name: groupName, value });
      radio.checked = i === 0;
      return { value, radio, label: el("label", { class: "check" }, radio, text) };
    });
    const nothingToAdd = fresh + conflicts + found.passkeys.length === 0;
    const add = actionButton("Add them to my vault", () => addRecords(), "primary");
    add.disabled = nothingToAdd;
    const buttons = [
      add,
      actionButton("Choose a different file", chooseAnother),
      actionButton("Cancel", home),
    ];
    const card = namedCard(
      "Check before importing",
      el("p", {}, `This looks like ${found.description}.`),
      found.cutShortAfter !== null &&
        el("p", { class: "import-warning" }, cutShortText(found.cutShortAfter)),
      el(
        "p",
        {},
        recordsLine(
          found.records.length,
          found.skipped,
          found.source,
          found.records.filter(isNote).length,
        ),
      ),
      found.passkeys.length > 0 && el("p", {}, passkeysLine(found.passkeys.length)),
      ...found.leftOut.map((item) => el("p", { class: "import-left-out" }, leftOutSentence(item))),
      el("p", {}, freshLine(fresh)),
      duplicates > 0 && el("p", {}, duplicatesLine(duplicates)),
      conflicts > 0 && el("p", {}, conflictsLine(conflicts)),
      conflicts > 0 &&
        el(
          "div",
          {
            role: "radiogroup",
            "aria-label": "What to do when a password differs",
            class: "choice-group",
          },
          ...radios.map(({ label }) => label),
        ),
      conflicts > 0 && eachOne.root,
      el("div", { class: "button-row" }, ...buttons),
    );

    // Once added, the records and passkeys stay added: after a failed store, a press stores
    // them again and adds nothing more, so the choice for conflicts no longer changes anything.
    let added: Added | null = null;

    /**
     * While the records are added and stored the card's controls are off: a second press
     * would add them again, and leaving half-way would show a vault still being changed.
     */
    const setBusy = (busy: boolean) => {
      for (const button of buttons) {
        button.disabled = busy || (button === add && nothingToAdd);
      }
      for (const { radio } of radios) radio.disabled = busy || added !== null;
      eachOne.setDisabled(busy || added !== null);
    };

    async function addRecords(): Promise<void> {
      if (!isOpen()) return;
      const chosen = conflicts > 0 ? radios.find(({ radio }) => radio.checked) : undefined;
      const policy: ConflictPolicy = chosen?.value ?? "skip";
      // Added records only count once stored, so only a lock (which drops them with the vault)
      // stops the work; the screen can't be left meanwhile.
      const pause = pauseFor(() => !isOpen());
      hideLine(error);
      setBusy(true);
      try {
        if (added === null) {
          // Passkeys first, so that the records are compared with them too.
          const addAll = async (vault: Vault) => {
            const passkeys = addImportedPasskeys(vault, found.passkeys);
            const sorted = await classifyInSlices(vault, found.records, pause);
            const summary = await addWithChoices(
              vault,
              sorted,
              (record) => eachOne.choiceOf(record) ?? policy,
              pause,
            );
            return { summary, passkeys };
          };
          // The vault must stay a file this app can open: measured on a copy first, a vault
          // that would grow past it takes nothing.
          progress.step("Comparing with your vault…");
          const brought = broughtBy(found.records, found.passkeys);
          const size = await oversizeAfter(ctx, open, addAll, brought);
          if (size !== null) {
            showLine(error, tooLargeText(size));
            return;
          }
          progress.step("Adding to your vault…");
          added = await addAll(open);
        }
        const done = added;
        progress.step("Saving your vault…", false);
        // Sealing the vault holds the page, so the step is drawn first.
        await afterNextPaint();
        if (!isOpen()) return;
        await ctx.persist();
        if (card.isConnected) showView(resultView(done, found));
      } catch (failure) {
        if (failure instanceof Stopped) return;
        throw failure;
      } finally {
        if (card.isConnected) {
          setBusy(false);
          progress.clear();
        }
      }
    }
    return card;
  }

  /**
   * The clashing records by name, each with a choice of its own that starts on "As chosen
   * above"; the list is built when first opened.
   */
  function conflictList(clashing: readonly EntryInput[]) {
    const lists = new Map<EntryInput, HTMLSelectElement>();
    let disabled = false;
    const items = el("ul", { class: "conflict-list" });
    const root = el(
      "details",
      { class: "conflict-choices" },
      el("summary", {}, `Choose for each one (${clashing.length})`),
      items,
    );
    root.addEventListener("toggle", () => {
      if (!root.open || lists.size > 0) return;
      for (const record of clashing) {
        const list = choiceList([["As chosen above", asAbove], ...conflictChoiceLabels], asAbove);
        list.disabled = disabled;
        const name = el(
          "span",
          { class: "conflict-name" },
          vaultText(record.service, { marks: true, limit: nameLimit }),
          record.username === "" ? "" : " — ",
          record.username === ""
            ? ""
            : vaultText(record.username, { marks: true, limit: nameLimit }),
        );
        list.setAttribute(
          "aria-label",
          `What to do with ${record.service}${record.username === "" ? "" : ` (${record.username})`}`,
        );
        lists.set(record, list);
        items.append(el("li", { class: "conflict-item" }, name, list));
      }
    });
    return {
      root,
      /** The record's own choice, or nothing when it follows the one above. */
      choiceOf(record: EntryInput): ConflictPolicy | undefined {
        const value = lists.get(record)?.value;
        return value === undefined || value === asAbove ? undefined : (value as ConflictPolicy);
      },
      setDisabled(off: boolean) {
        disabled = off;
        for (const list of lists.values()) list.disabled = off;
      },
    };
  }

  // --- result view -----------------------------------------------------------------------------

  function resultView(done: Added, found: Found): HTMLElement {
    return namedCard(
      "Import finished",
      el("p", {}, resultText(done.summary, done.passkeys)),
      ...found.leftOut.map((item) => el("p", { class: "import-left-out" }, leftOutSentence(item))),
      el("p", { class: "hint" }, afterImportHint(found.source, found.leftOut.some(isLeftOut))),
      el("div", { class: "button-row" }, actionButton("See my passwords", home, "primary")),
    );
  }

  content.append(start);
  ctx.show(root);
}
