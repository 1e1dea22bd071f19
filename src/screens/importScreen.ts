/**
 * "Import passwords": a browser's password export brought into the open vault. The file is
 * read, its columns matched by hand when its layout is unknown, its records checked against
 * the vault with a choice for clashing passwords, and then added and stored. Reading,
 * comparing and adding run in slices with progress shown, so the page keeps answering.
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
import {
  byHandDescription,
  type ImportReading,
  importFileTypes,
  readImportFile,
  recordsByHand,
} from "../transfer/importFile";
import type { ColumnMapping, MappableField } from "../transfer/importMapping";
import { addInSlices, classifyInSlices } from "../transfer/slicedImport";
import type { Pause } from "../transfer/slices";
import type { ConflictPolicy, ImportSummary, Vault } from "../vault";
import { choiceList } from "./parts/choices";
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

/** The choices for conflicts, the first chosen at first. */
const conflictChoices: readonly [ConflictPolicy, string][] = [
  ["skip", "Keep the password already in my vault"],
  ["overwrite", "Use the password from the file instead"],
  ["keep_both", "Keep both — add the file's as a second entry"],
];

/** The value of "Not in the file" in a column list (header choices are their column numbers). */
const noColumn = "none";

/** "<n> password(s) in the file" and how many blank rows were skipped. */
function recordsLine(records: number, skipped: number): string {
  const head = `${records} ${records === 1 ? "password" : "passwords"} in the file`;
  if (skipped === 0) return `${head}.`;
  return `${head}, with ${skipped} ${skipped === 1 ? "blank row" : "blank rows"} skipped.`;
}

/** The warning for a file that ended inside a quoted field, after `rows` rows read whole. */
function cutShortText(rows: number): string {
  return rows === 0
    ? "This file looks cut short or damaged in its first row: a quote opened there is never closed, so the rest of the file was read into that row. Export the file again."
    : `This file looks cut short or damaged after row ${rows}: a quote opened in the row after it is never closed, so the rest of the file was read into that row. Check that entry once it is in your vault, or export the file again.`;
}

/** The result paragraph: the added count always, every other count above 0. */
function resultText(summary: ImportSummary): string {
  const sentences = [
    `Added ${summary.added} new ${summary.added === 1 ? "password" : "passwords"}.`,
  ];
  if (summary.overwritten > 0)
    sentences.push(`Replaced ${summary.overwritten} with the file's version.`);
  if (summary.keptBoth > 0) sentences.push(`Kept both copies of ${summary.keptBoth}.`);
  if (summary.skippedConflicts > 0) {
    sentences.push(`Left ${summary.skippedConflicts} unchanged, as you chose.`);
  }
  if (summary.duplicates > 0)
    sentences.push(`Skipped ${summary.duplicates} that were already here.`);
  return sentences.join(" ");
}

/** Thrown by a pause once the work it belongs to no longer counts; caught where the work began. */
class Stopped extends Error {}

/** What the check view shows: the file's records and how they were found. */
type Found = Omit<Extract<ImportReading, { kind: "records" }>, "kind">;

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

  // --- start view ------------------------------------------------------------------------------

  const choose = actionButton(
    "Choose the exported file",
    async () => {
      hideLine(error);
      const file = await pickFile(ctx.services, importFileTypes);
      if (!file || !root.isConnected) return;
      const mine = ++turn;
      progress.step("Reading the file…");
      const reading = await withProgress(() => readImportFile(file, pauseThisTurn()));
      if (reading && mine === turn) await readingFound(reading);
    },
    "primary",
  );

  /** Goes on from what the file held: an error, the column view or the check view. */
  async function readingFound(reading: ImportReading): Promise<void> {
    switch (reading.kind) {
      case "refused":
        showLine(error, reading.message);
        return;
      case "table":
        showView(columnView(reading.headers, reading.rows, reading.cutShortAfter));
        return;
      case "records":
        await check(reading);
    }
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
      const preselected = candidates.find((name) => headers.includes(name));
      const list = choiceList(
        options,
        preselected === undefined ? noColumn : String(headers.indexOf(preselected)),
      );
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
          await check({ description: byHandDescription, ...found, cutShortAfter });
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
  async function check(found: Found): Promise<void> {
    const mine = turn;
    progress.step("Comparing with your vault…");
    const sorted = await withProgress(() => classifyInSlices(open, found.records, pauseThisTurn()));
    if (!sorted || mine !== turn || !root.isConnected) return;
    showView(
      checkView(found, sorted.fresh.length, sorted.duplicates.length, sorted.conflicts.length),
    );
  }

  function checkView(
    found: Found,
    fresh: number,
    duplicates: number,
    conflicts: number,
  ): HTMLElement {
    const groupName = freshFieldId();
    const radios = conflictChoices.map(([value, text], i) => {
      const radio = el("input", { type: "radio", name: groupName, value });
      radio.checked = i === 0;
      return { value, radio, label: el("label", { class: "check" }, radio, text) };
    });
    const add = actionButton("Add them to my vault", () => addRecords(), "primary");
    add.disabled = fresh + conflicts === 0;
    const buttons = [
      add,
      actionButton("Choose a different file", () => ctx.go({ to: "import" })),
      actionButton("Cancel", home),
    ];
    const card = namedCard(
      "Check before importing",
      el("p", {}, `This looks like ${found.description}.`),
      found.cutShortAfter !== null &&
        el("p", { class: "import-warning" }, cutShortText(found.cutShortAfter)),
      el("p", {}, recordsLine(found.records.length, found.skipped)),
      el("p", {}, `${fresh} are new to your vault.`),
      duplicates > 0 &&
        el(
          "p",
          {},
          `${duplicates} are already in your vault with the same password — those are skipped.`,
        ),
      conflicts > 0 &&
        el(
          "p",
          {},
          `${conflicts} match a name already in your vault, but with a different password. What should happen to those?`,
        ),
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
      el("div", { class: "button-row" }, ...buttons),
    );

    // Once added, the records stay added: after a failed store, a press stores them again
    // and adds nothing more, so the choice for conflicts no longer changes anything.
    let added: ImportSummary | null = null;

    /**
     * While the records are added and stored the card's controls are off: a second press
     * would add them again, and leaving half-way would show a vault still being changed.
     */
    const setBusy = (busy: boolean) => {
      for (const button of buttons) {
        button.disabled = busy || (button === add && fresh + conflicts === 0);
      }
      for (const { radio } of radios) radio.disabled = busy || added !== null;
    };

    async function addRecords(): Promise<void> {
      if (!isOpen()) return;
      const chosen = conflicts > 0 ? radios.find(({ radio }) => radio.checked) : undefined;
      const policy: ConflictPolicy = chosen?.value ?? "skip";
      // Added records only count once stored, so only a lock (which drops them with the vault)
      // stops the work; the screen can't be left meanwhile.
      const pause = pauseFor(() => !isOpen());
      setBusy(true);
      try {
        if (added === null) {
          progress.step("Comparing with your vault…");
          const sorted = await classifyInSlices(open, found.records, pause);
          progress.step("Adding to your vault…");
          added = await addInSlices(open, sorted, policy, pause);
        }
        const summary = added;
        progress.step("Saving your vault…", false);
        // Sealing the vault holds the page, so the step is drawn first.
        await afterNextPaint();
        if (!isOpen()) return;
        await ctx.persist();
        if (card.isConnected) showView(resultView(summary));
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

  // --- result view -----------------------------------------------------------------------------

  function resultView(summary: ImportSummary): HTMLElement {
    return namedCard(
      "Import finished",
      el("p", {}, resultText(summary)),
      el(
        "p",
        { class: "hint" },
        "You can delete the exported file now — everything you need is inside your vault.",
      ),
      el("div", { class: "button-row" }, actionButton("See my passwords", home, "primary")),
    );
  }

  content.append(el("div", { class: "button-row" }, choose, actionButton("Back", home)));
  ctx.show(root);
}
