/**
 * "Save your backup code": the 8 words of a package just built, shown once, who can open the
 * package, and saving the package file once the user says the code is kept apart from the
 * recovery phrase.
 * @module
 */
import { backupFileName, enrolSavedBackup } from "../backup";
import { actionButton, enabledWhileTicked, namedCard, statusLine } from "../dom/builders";
import { el } from "../dom/element";
import type { RouteOf, ScreenContext } from "../shell/context";
import { saveFileOut } from "../sync/fileTransfer";

/** Who a recipient label of the package stands for, as the screen names it. */
function recipientText(label: string, thisDeviceId: string): string {
  if (label === "recovery") return "Your recovery phrase + this backup code";
  if (label === `device:${thisDeviceId}`) return "This device";
  if (label.startsWith("device:")) return "Another enrolled device";
  return "A paired backup target";
}

/** Shows the code of the package in the route; the code is gone once this screen is left. */
export function showBackupCodeScreen(ctx: ScreenContext, { backup }: RouteOf<"backupCode">): void {
  const { result, identity } = backup;
  const status = statusLine();
  const tick = el("input", { type: "checkbox" });
  const save = actionButton(
    "Save the backup package",
    async () => {
      const saved = await saveFileOut(
        ctx.services,
        backupFileName(ctx.services.clock.now()),
        result.packageBytes,
      );
      if (!saved) {
        status.textContent = "Save cancelled — use the button again when you're ready.";
        return;
      }
      // Only a saved package enrols this device in the vault: one never saved changes nothing.
      const vault = ctx.state.session;
      if (vault) await enrolSavedBackup(vault, backup, ctx.persist);
      status.textContent =
        "Backup package saved. Keep it wherever you keep important files — without the phrase and code it opens nothing.";
    },
    "primary",
  );
  enabledWhileTicked(tick, save);

  ctx.show(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Save your backup code"),
      el(
        "p",
        { class: "lead" },
        "Your backup package is ready. This code is the second key to it: outside the app, the backup opens only with your recovery phrase AND this code together. Either one alone opens nothing.",
      ),
      el(
        "p",
        {},
        "Write this code down and keep it somewhere DIFFERENT from your recovery phrase. It is shown once — Ovrel does not keep a copy.",
      ),
      el(
        "ol",
        { class: "phrase-words", "aria-label": "Your backup code" },
        ...result.backupCode.split(" ").map((word) => el("li", {}, word)),
      ),
      actionButton("Copy the code", () =>
        ctx.copyWithNotice(result.backupCode, "Backup code", status),
      ),
      namedCard(
        "This device's fingerprint",
        el("p", { class: "fingerprint" }, identity.fingerprint),
        el("p", {}, "Write this down with the code: a restore on a new device asks for both."),
      ),
      namedCard(
        "This backup can be opened by:",
        el(
          "ul",
          {},
          ...result.recipientLabels.map((label) =>
            el("li", {}, recipientText(label, identity.deviceId)),
          ),
        ),
      ),
      el(
        "label",
        { class: "check" },
        tick,
        "I saved this code somewhere different from my recovery phrase",
      ),
      save,
      status,
      actionButton("Back to my vault", () => ctx.go({ to: "home" })),
    ),
  );
}
