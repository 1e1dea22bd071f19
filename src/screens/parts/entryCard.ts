/**
 * The detail card of one entry, shown under the home screen's list: its fields, the copy and
 * reveal buttons, the live sign-in code, the autofill buttons, "changed today" and delete.
 * @module
 */

import { appLinkState } from "../../autofill/matching";
import { actionButton, statusLine } from "../../dom/builders";
import { confirmYesNo } from "../../dom/confirm";
import { el } from "../../dom/element";
import type { ScreenContext } from "../../shell/context";
import { rotationText } from "../../tools/rotation";
import { TotpError, totpCode } from "../../tools/totp";
import { maskProtectedValues } from "../../transfer/foreignImport";
import type { Entry, EntrySnapshot } from "../../vault";
import { favouriteMark } from "./favouriteMark";
import { takenRequestText } from "./fillAnswers";
import { codeElement } from "./signInCode";
import { showThenStore } from "./storeBehind";
import { nameLimit, shownText, type VaultTextOptions, vaultText } from "./vaultText";

const hiddenPassword = "••••••••";

/** How long an armed Delete waits for its second press, in milliseconds. */
export const deleteArmedMs = 5000;

/** What the card does beyond itself. */
export interface EntryCardOptions {
  /** Runs once the entry was deleted and the vault stored, with what puts it back. */
  onDeleted?(snapshot: EntrySnapshot): unknown;
  /** Runs once the entry was changed and the vault stored; the card is to be built again. */
  onChanged?(): unknown;
}

/** The text "<service> (<username>)", or the service alone for an empty username. */
export function entryName(entry: Pick<Entry, "service" | "username">): (string | Node)[] {
  const service = vaultText(entry.service, { marks: true, limit: nameLimit });
  if (entry.username === "") return [service];
  return [service, " (", vaultText(entry.username, { marks: true, limit: nameLimit }), ")"];
}

/** A row's value from a vault: isolated, marked when asked, cut with "Show all" when long. */
function value(text: string, label: string, options: VaultTextOptions = {}): HTMLElement {
  return el(
    "span",
    { class: "value" },
    vaultText(text, { showAllName: `Show all: ${label}`, ...options }),
  );
}

/**
 * The notes row: the notes as they are, or, when they hold fields an import marked protected,
 * with those values hidden until "Show" (named "Show protected notes").
 */
function notesRow(notes: string): HTMLDivElement {
  const masked = maskProtectedValues(notes, hiddenPassword);
  if (masked === null) return row("Notes", value(notes, "Notes"));
  const shownNotes = el("span", {}, value(masked, "Notes"));
  let shown = false;
  const reveal = actionButton(
    "Show",
    () => {
      shown = !shown;
      shownNotes.replaceChildren(value(shown ? notes : masked, "Notes"));
      reveal.textContent = shown ? "Hide" : "Show";
      reveal.setAttribute("aria-label", `${shown ? "Hide" : "Show"} protected notes`);
    },
    "plain",
    { name: "Show protected notes" },
  );
  return row("Notes", shownNotes, reveal);
}

/** One row of the card: a label, a plain-text value and any buttons. */
function row(label: string, shown: Node, ...buttons: HTMLElement[]): HTMLDivElement {
  return el("div", { class: "row" }, el("dt", {}, label), el("dd", {}, shown, ...buttons));
}

/**
 * The button that deletes the entry on its second press; the first only arms it, and a line
 * beside it (its description) says which entry goes. It disarms on Escape, when the focus
 * leaves it, after five seconds, and when the card is built again.
 */
function deleteButton(
  ctx: ScreenContext,
  entry: Entry,
  options: EntryCardOptions,
): [HTMLButtonElement, HTMLElement] {
  let armed = false;
  let timer: number | null = null;
  const warning = el(
    "p",
    { class: "hint delete-warning", hidden: true },
    "This deletes ",
    ...entryName(entry),
    ".",
  );
  const disarm = () => {
    if (timer !== null) ctx.services.timers.clear(timer);
    timer = null;
    if (!armed) return;
    armed = false;
    button.textContent = "Delete";
    button.removeAttribute("aria-describedby");
    warning.hidden = true;
  };
  const button = actionButton(
    "Delete",
    async () => {
      if (!armed) {
        armed = true;
        button.textContent = "Tap again to delete for good";
        warning.id ||= `${entry.id}-delete`;
        button.setAttribute("aria-describedby", warning.id);
        warning.hidden = false;
        timer = ctx.services.timers.set(disarm, deleteArmedMs);
        return;
      }
      disarm();
      const vault = ctx.state.session;
      if (!vault) return;
      const snapshot = vault.entrySnapshot(entry.id);
      vault.deleteEntry(entry.id);
      // The screen shows the entry gone at once while the vault is stored.
      await showThenStore(
        ctx,
        async () => {
          if (options.onDeleted) await options.onDeleted(snapshot);
          else await ctx.go({ to: "home" });
        },
        async (failure) => {
          // Not stored: the entry comes back, in the vault and on the screen.
          if (ctx.state.session === vault) {
            try {
              vault.restoreEntry(snapshot);
            } catch {
              // Put back meanwhile ("Undo").
            }
            await ctx.go({ to: "home", selectedId: entry.id });
          }
          throw failure;
        },
      );
    },
    "danger",
  );
  button.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && armed) {
      event.preventDefault();
      disarm();
    }
  });
  button.addEventListener("blur", disarm);
  return [button, warning];
}

/** The card frame: an article named "<service> details" with its heading, body and status. */
function cardFrame(
  entry: Entry,
  status: HTMLElement,
  ...body: (Node | false | null)[]
): HTMLElement {
  const name = shownText(entry.service, { marks: true, limit: nameLimit });
  return el(
    "article",
    { class: "card entry-card", "aria-label": `${name} details` },
    el(
      "h3",
      { class: "entry-card-heading", tabindex: "-1" },
      entry.favourite && favouriteMark(),
      vaultText(entry.service, { marks: true, limit: nameLimit }),
    ),
    ...body,
    status,
  );
}

/** A row's value of the app's own making. */
function plain(text: string): HTMLElement {
  return el("span", { class: "value" }, text);
}

/** The reduced card of a passkey entry. */
function passkeyCard(ctx: ScreenContext, entry: Entry, options: EntryCardOptions): HTMLElement {
  const passkey = entry.passkey!;
  const status = statusLine();
  return cardFrame(
    entry,
    status,
    el("p", {}, "Passkey — sign in without a password."),
    el(
      "dl",
      { class: "rows" },
      row("Website", value(passkey.rp_id, "Website", { marks: true })),
      row(
        "User",
        passkey.user_name === "" ? plain("—") : value(passkey.user_name, "User", { marks: true }),
      ),
      passkey.user_display_name !== "" &&
        row("Name", value(passkey.user_display_name, "Name", { marks: true })),
      row("Created", plain(new Date(passkey.created_at * 1000).toLocaleDateString())),
      row("Times used", plain(String(passkey.sign_count))),
      entry.notes !== "" && notesRow(entry.notes),
    ),
    el(
      "p",
      { class: "hint" },
      "To use this passkey, go to the site's sign-in page and choose the passkey option — pick Ovrel when your phone asks where your passkeys are. Deleting it here means this device can no longer sign in with it; the site may still list it until you remove it there too.",
    ),
    el("div", { class: "button-row" }, ...deleteButton(ctx, entry, options)),
  );
}

/** The autofill part of a login card, while a fill request waits. */
function autofillPart(
  ctx: ScreenContext,
  entry: Entry,
  status: HTMLElement,
  changed: () => Promise<void>,
): (Node | false)[] {
  const request = ctx.pendingAutofill();
  if (request?.kind !== "fill" || !ctx.state.session) return [];
  const fromApp = !request.webDomain && request.packageName;
  const linkState = fromApp
    ? appLinkState(entry.android_app, request.packageName, request.certSha256)
    : null;
  if (linkState === "cert-mismatch") {
    // A link whose certificate differs from the asking app's is never filled.
    return [
      el(
        "p",
        { class: "hint" },
        "This entry is linked to an app with another signing certificate, so it can't be filled into the app that is asking.",
      ),
    ];
  }
  const fill = actionButton(
    "Fill this into the other app",
    async () => {
      const waiting = ctx.pendingAutofill();
      const answer =
        waiting?.kind === "fill"
          ? await ctx.answerFill(waiting.token, entry.username, entry.password)
          : "failed";
      if (answer === "sent") {
        if (ctx.pendingAutofill() === waiting) ctx.setPendingAutofill(null);
        status.textContent =
          "Sent back to the other app. If it did not fill, tap the field there once more.";
      } else if (answer === "failed") {
        status.textContent = "That autofill request is no longer waiting (it may have timed out).";
      } else {
        status.textContent = takenRequestText(answer);
      }
    },
    "primary",
  );
  const parts: (Node | false)[] = [fill];
  if (fromApp && linkState === "unbound" && request.packageName) {
    const packageName = request.packageName;
    const name = request.appLabel || packageName;
    parts.push(
      actionButton(`Link this entry to ${name}`, async () => {
        const question = [
          'Link "',
          vaultText(entry.service, { marks: true, limit: nameLimit }),
          '" to the app "',
          vaultText(name, { marks: true, limit: nameLimit }),
          '" (',
          vaultText(packageName, { marks: true, limit: nameLimit }),
          ")?\n\nOvrel checks the app's signing certificate, so a different app — or a re-signed copy — will not be filled silently. You can unlink at any time from this entry.",
        ];
        if (!(await confirmYesNo(question))) return;
        const vault = ctx.state.session;
        if (!vault) return;
        const link = {
          package: packageName,
          cert_sha256: request.certSha256 ?? "",
          ...(request.appLabel ? { label: request.appLabel } : {}),
        };
        const linked = vault.updateEntry(entry.id, { android_app: link });
        if (!linked.android_app) {
          // The asking app gave no usable certificate digest: no link was made.
          status.textContent =
            "This app did not give its signing certificate, so the entry can't be linked to it.";
          return;
        }
        await ctx.persist();
        await changed();
      }),
    );
  }
  return parts;
}

/** The status text of a sign-in code whose secret does not decode. */
export const badSecretText =
  "This entry's sign-in code secret isn't valid, so it has no code. Edit the entry and paste the setup key or the otpauth link the service gave you.";

/** The full card of a login entry. */
function loginCard(ctx: ScreenContext, entry: Entry, options: EntryCardOptions): HTMLElement {
  const vault = ctx.state.session;
  const status = statusLine();
  const defaultDays = vault?.vaultSettings().default_rotate_days ?? null;
  const changed = async () => {
    if (options.onChanged) await options.onChanged();
    else await ctx.go({ to: "home", selectedId: entry.id });
  };

  const password = el("span", { class: "value secret" }, hiddenPassword);
  let shown = false;
  const reveal = actionButton("Show", () => {
    shown = !shown;
    password.replaceChildren(
      shown ? vaultText(entry.password, { showAllName: "Show all: Password" }) : hiddenPassword,
    );
    reveal.textContent = shown ? "Hide" : "Show";
  });
  const copyCode = async () => {
    let code: string;
    try {
      code = await totpCode(entry.totp_secret, ctx.nowSeconds());
    } catch (failure) {
      if (!(failure instanceof TotpError)) throw failure;
      status.textContent = badSecretText;
      return;
    }
    await ctx.copyWithNotice(code, "Sign-in code", status);
  };

  const link = entry.android_app;
  return cardFrame(
    entry,
    status,
    el(
      "dl",
      { class: "rows" },
      row(
        "Username",
        entry.username === "" ? plain("—") : value(entry.username, "Username", { marks: true }),
        ...(entry.username === ""
          ? []
          : [
              actionButton(
                "Copy",
                () => ctx.copyWithNotice(entry.username, "Username", status),
                "plain",
                { name: "Copy username" },
              ),
            ]),
      ),
    ),
    ...autofillPart(ctx, entry, status, changed),
    link !== null &&
      el(
        "p",
        { class: "hint" },
        "Linked Android app: ",
        vaultText(link.label || link.package, { marks: true, limit: nameLimit }),
        " (",
        vaultText(link.package, { marks: true, limit: nameLimit }),
        "). Shown for information — the link lives in the encrypted entry and travels with the vault.",
      ),
    link !== null &&
      actionButton("Unlink Android app", async () => {
        const open = ctx.state.session;
        if (!open) return;
        open.updateEntry(entry.id, { android_app: null });
        await ctx.persist();
        await changed();
      }),
    el(
      "dl",
      { class: "rows" },
      row(
        "Password",
        password,
        reveal,
        actionButton(
          "Copy",
          () => ctx.copyWithNotice(entry.password, "Password", status),
          "plain",
          {
            name: "Copy password",
          },
        ),
      ),
      entry.totp_secret !== "" &&
        row(
          "Sign-in code",
          codeElement(entry.id),
          actionButton("Copy", copyCode, "plain", { name: "Copy sign-in code" }),
        ),
      entry.url !== "" && row("Website", value(entry.url, "Website", { marks: true })),
      entry.notes !== "" && notesRow(entry.notes),
      entry.tags.length > 0 && row("Tags", value(entry.tags.join(", "), "Tags")),
      row("Password age", plain(rotationText(entry, defaultDays, ctx.nowSeconds()))),
    ),
    el(
      "div",
      { class: "button-row" },
      actionButton("Edit", () =>
        ctx.go({ to: "editor", entryId: entry.id, backSelection: entry.id }),
      ),
      actionButton("Mark as changed today", async () => {
        const open = ctx.state.session;
        if (!open) return;
        open.markPasswordChanged(entry.id, ctx.nowSeconds());
        await ctx.persist();
        await changed();
      }),
      ...deleteButton(ctx, entry, options),
    ),
  );
}

/** The detail card of an entry: the reduced passkey card, or the full login card. */
export function entryDetailCard(
  ctx: ScreenContext,
  entry: Entry,
  options: EntryCardOptions = {},
): HTMLElement {
  return entry.kind === "passkey" && entry.passkey
    ? passkeyCard(ctx, entry, options)
    : loginCard(ctx, entry, options);
}
