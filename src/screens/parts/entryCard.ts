/**
 * The detail card of one entry, shown under the home screen's list: its fields, the copy and
 * reveal buttons, the live sign-in code, the autofill buttons, "changed today" and delete.
 * @module
 */

import { sendFill } from "../../autofill/bridge";
import { appLinkState } from "../../autofill/matching";
import { actionButton, statusLine } from "../../dom/builders";
import { confirmYesNo } from "../../dom/confirm";
import { el } from "../../dom/element";
import type { ScreenContext } from "../../shell/context";
import { rotationText } from "../../tools/rotation";
import { totpCode } from "../../tools/totp";
import type { Entry } from "../../vault";
import { codeElement } from "./signInCode";

const hiddenPassword = "••••••••";

/** One row of the card: a label, a plain-text value and any buttons. */
function row(label: string, value: string | Node, ...buttons: HTMLElement[]): HTMLDivElement {
  return el(
    "div",
    { class: "row" },
    el("dt", {}, label),
    el(
      "dd",
      {},
      typeof value === "string" ? el("span", { class: "value" }, value) : value,
      ...buttons,
    ),
  );
}

/**
 * The button that deletes the entry on its second press; the first only arms it. The armed
 * state lives in the button and ends when the card is built again.
 */
function deleteButton(ctx: ScreenContext, entry: Entry): HTMLButtonElement {
  let armed = false;
  const button = actionButton(
    "Delete",
    async () => {
      if (!armed) {
        armed = true;
        button.textContent = "Tap again to delete for good";
        return;
      }
      const vault = ctx.state.session;
      if (!vault) return;
      vault.deleteEntry(entry.id);
      await ctx.persist();
      await ctx.go({ to: "home" });
    },
    "danger",
  );
  return button;
}

/** The card frame: an article named "<service> details" with its heading, body and status. */
function cardFrame(
  entry: Entry,
  status: HTMLElement,
  ...body: (Node | false | null)[]
): HTMLElement {
  return el(
    "article",
    { class: "card entry-card", "aria-label": `${entry.service} details` },
    el(
      "h3",
      { class: "entry-card-heading", tabindex: "-1" },
      entry.favourite ? `★ ${entry.service}` : entry.service,
    ),
    ...body,
    status,
  );
}

/** The reduced card of a passkey entry. */
function passkeyCard(ctx: ScreenContext, entry: Entry): HTMLElement {
  const passkey = entry.passkey!;
  const status = statusLine();
  return cardFrame(
    entry,
    status,
    el("p", {}, "Passkey — sign in without a password."),
    el(
      "dl",
      { class: "rows" },
      row("Website", passkey.rp_id),
      row("User", passkey.user_name === "" ? "—" : passkey.user_name),
      passkey.user_display_name !== "" && row("Name", passkey.user_display_name),
      row("Created", new Date(passkey.created_at * 1000).toLocaleDateString()),
      row("Times used", String(passkey.sign_count)),
      entry.notes !== "" && row("Notes", entry.notes),
    ),
    el(
      "p",
      { class: "hint" },
      "To use this passkey, go to the site's sign-in page and choose the passkey option — pick Ovrel when your phone asks where your passkeys are. Deleting it here means this device can no longer sign in with it; the site may still list it until you remove it there too.",
    ),
    el("div", { class: "button-row" }, deleteButton(ctx, entry)),
  );
}

/** The autofill part of a login card, while a fill request waits. */
function autofillPart(ctx: ScreenContext, entry: Entry, status: HTMLElement): (Node | false)[] {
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
      const sent =
        waiting?.kind === "fill" &&
        (await sendFill(ctx.services, waiting.token, entry.username, entry.password));
      if (sent) {
        if (ctx.pendingAutofill() === waiting) ctx.setPendingAutofill(null);
        status.textContent =
          "Sent back to the other app. If it did not fill, tap the field there once more.";
      } else {
        status.textContent = "That autofill request is no longer waiting (it may have timed out).";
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
        const question = `Link "${entry.service}" to the app "${name}" (${packageName})?\n\nOvrel checks the app's signing certificate, so a different app — or a re-signed copy — will not be filled silently. You can unlink at any time from this entry.`;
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
        await ctx.go({ to: "home", selectedId: entry.id });
      }),
    );
  }
  return parts;
}

/** The full card of a login entry. */
function loginCard(ctx: ScreenContext, entry: Entry): HTMLElement {
  const vault = ctx.state.session;
  const status = statusLine();
  const defaultDays = vault?.vaultSettings().default_rotate_days ?? null;

  const password = el("span", { class: "value secret" }, hiddenPassword);
  let shown = false;
  const reveal = actionButton("Show", () => {
    shown = !shown;
    password.textContent = shown ? entry.password : hiddenPassword;
    reveal.textContent = shown ? "Hide" : "Show";
  });

  const link = entry.android_app;
  return cardFrame(
    entry,
    status,
    el(
      "dl",
      { class: "rows" },
      row(
        "Username",
        entry.username === "" ? "—" : entry.username,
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
    ...autofillPart(ctx, entry, status),
    link !== null &&
      el(
        "p",
        { class: "hint" },
        `Linked Android app: ${link.label || link.package} (${link.package}). Shown for information — the link lives in the encrypted entry and travels with the vault.`,
      ),
    link !== null &&
      actionButton("Unlink Android app", async () => {
        const open = ctx.state.session;
        if (!open) return;
        open.updateEntry(entry.id, { android_app: null });
        await ctx.persist();
        await ctx.go({ to: "home", selectedId: entry.id });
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
          actionButton(
            "Copy",
            async () =>
              ctx.copyWithNotice(
                await totpCode(entry.totp_secret, ctx.nowSeconds()),
                "Sign-in code",
                status,
              ),
            "plain",
            { name: "Copy sign-in code" },
          ),
        ),
      entry.url !== "" && row("Website", entry.url),
      entry.notes !== "" && row("Notes", entry.notes),
      entry.tags.length > 0 && row("Tags", entry.tags.join(", ")),
      row("Password age", rotationText(entry, defaultDays, ctx.nowSeconds())),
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
        await ctx.go({ to: "home", selectedId: entry.id });
      }),
      deleteButton(ctx, entry),
    ),
  );
}

/** The detail card of an entry: the reduced passkey card, or the full login card. */
export function entryDetailCard(ctx: ScreenContext, entry: Entry): HTMLElement {
  return entry.kind === "passkey" && entry.passkey
    ? passkeyCard(ctx, entry)
    : loginCard(ctx, entry);
}
