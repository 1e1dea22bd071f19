/**
 * "Backup targets & pairing": this device's backup identity and its enrolment in the open vault,
 * the vault's pairings (turned off and on, tied to the sync folder, revoked), pairing a target by
 * its pairing code, and the targets made on this device. The screen is drawn afresh from the
 * current state after every change, with the change's message in its status line.
 * @module
 */
import {
  createPairingTarget,
  type DeviceIdentity,
  defaultScopes,
  deviceEnrolment,
  enrolDevice,
  ensureDeviceIdentity,
  isPairingRevoked,
  loadDeviceIdentity,
  type PairingScope,
  type PairingTarget,
  pairingScopes,
  pairingStateLabel,
  pairTarget,
  readPairingCode,
  revokePairing,
  scopeLabel,
  setPairingEnabled,
  storedPairingTargets,
  targetKindLabel,
  type ValidPairingPayload,
} from "../backup";
import { actionButton, labelledField, namedCard, statusLine, textInput } from "../dom/builders";
import { confirmYesNo } from "../dom/confirm";
import { el } from "../dom/element";
import { errorText } from "../dom/failure";
import type { RouteOf, ScreenContext } from "../shell/context";
import type { PairingRecord, Vault } from "../vault";
import { choiceList } from "./parts/choices";
import { wordsInput } from "./parts/wordsInput";

/** "How long the pairing lasts": days, 0 for never. */
const lifetimeChoices: readonly [string, number][] = [
  ["Never expires", 0],
  ["Expires in 30 days", 30],
  ["Expires in 1 year", 365],
];

/** "Target kind" of a target made here. */
const kindChoices: readonly [string, string][] = [
  ["Cloud folder", "cloud-folder"],
  ["Backup target", "export"],
];

/** A pairing's name: its label, or the first 8 characters of its target id when it has none. */
function targetName(label: unknown, targetId: string): string {
  return typeof label === "string" && label !== "" ? label : targetId.slice(0, 8);
}

/** A card inside one of the screen's cards, titled by a level-4 heading. */
function innerCard(title: string, ...children: (Node | null | false)[]): HTMLElement {
  return el("div", { class: "card inner-card" }, el("h4", {}, title), ...children);
}

/** What the screen's actions share: the context, the open vault, and how to report and redraw. */
interface Drawing {
  ctx: ScreenContext;
  vault: Vault;
  status: HTMLElement;
  /** Draws the screen again from the current state, with `message` in its status line. */
  redraw(message?: string): Promise<void>;
}

/** Shows the screen for the open vault, once this device's identity and targets are read. */
export async function showPairingScreen(
  ctx: ScreenContext,
  { message }: RouteOf<"pairing">,
): Promise<void> {
  const vault = ctx.state.session;
  if (!vault) return;
  const [identity, targets] = await Promise.all([
    loadDeviceIdentity(ctx.store),
    storedPairingTargets(ctx.store),
  ]);
  // Locked while the store answered: a screen of a closed vault is never shown.
  if (ctx.state.session !== vault) return;
  const drawing: Drawing = {
    ctx,
    vault,
    status: statusLine(message ?? ""),
    redraw: (next) =>
      ctx.go(next === undefined ? { to: "pairing" } : { to: "pairing", message: next }),
  };
  ctx.show(
    el(
      "div",
      { class: "screen" },
      el("h2", {}, "Backup targets & pairing"),
      el(
        "p",
        { class: "lead" },
        "Pairing decides which folders and targets your encrypted backups and sync files may go to. Nothing is ever sent to an unpaired or revoked target. Only you can pair or revoke — from this screen, while your vault is open.",
      ),
      thisDeviceCard(drawing, identity),
      pairedTargetsCard(drawing),
      pairNewTargetCard(drawing),
      targetsHereCard(drawing, targets),
      drawing.status,
      actionButton("Back", () => ctx.go({ to: "home" })),
    ),
  );
}

/** "This device": its backup identity and where it stands in the open vault. */
function thisDeviceCard({ ctx, vault, status, redraw }: Drawing, identity?: DeviceIdentity) {
  if (!identity) {
    return namedCard(
      "This device",
      el(
        "p",
        {},
        "This device has no backup identity yet. Set one up so backups you make can be restored here without the phrase and code.",
      ),
      actionButton(
        "Set up this device",
        async () => {
          await ensureDeviceIdentity(ctx.store, ctx.services.platform, ctx.nowSeconds);
          await redraw();
        },
        "primary",
      ),
    );
  }
  const standing = deviceEnrolment(vault, identity.deviceId);
  const enrol = actionButton(
    "Add this device to this vault",
    async () => {
      try {
        await enrolDevice(vault, identity, ctx.persist, ctx.nowSeconds());
      } catch (failure) {
        status.textContent = errorText(failure);
        return;
      }
      await redraw("This device is enrolled. New backups will include it.");
    },
    "primary",
  );
  return namedCard(
    "This device",
    el("p", {}, "Name: ", identity.label || "This device"),
    el("p", {}, "Fingerprint: ", el("span", { class: "fingerprint" }, identity.fingerprint)),
    standing === "revoked" &&
      el(
        "p",
        { class: "error-line" },
        "This device was revoked in this vault. Its old backups stay as they are, but it gets no new ones.",
      ),
    standing === "enrolled" &&
      el("p", {}, "Enrolled in this vault: this device can restore this vault's backups directly."),
    standing === "not-enrolled" && el("p", {}, "Not enrolled in this vault yet."),
    standing === "not-enrolled" && enrol,
    actionButton("Remove this device's keys from this device", async () => {
      const agreed = await confirmYesNo(
        "Remove this device's backup keys? Backups already made stay valid for their other recipients, but this device won't be able to restore backups directly any more.",
      );
      if (!agreed) return;
      await ctx.store.clearDeviceIdentity();
      await redraw("This device's keys were removed.");
    }),
  );
}

/** "Paired targets": every pairing of the open vault, by target id. */
function pairedTargetsCard(drawing: Drawing): HTMLElement {
  const pairings = drawing.vault.pairingsRegistry();
  const ids = Object.keys(pairings).sort();
  return namedCard(
    "Paired targets",
    ids.length === 0
      ? el("p", {}, "Nothing paired yet. Pair a target below.")
      : el(
          "div",
          { class: "inner-cards" },
          ...ids.map((id) => pairingCard(drawing, pairings[id]!)),
        ),
  );
}

/** One pairing: what it is and may do, and its buttons unless it was revoked. */
function pairingCard(drawing: Drawing, record: PairingRecord): HTMLElement {
  const { ctx } = drawing;
  const now = ctx.nowSeconds();
  const name = targetName(record.label, record.target_id);
  const scopes = Array.isArray(record.scopes) ? record.scopes : [];
  const expires = record.expires_at;
  return innerCard(
    `${name} — ${targetKindLabel(record.type)}`,
    el("p", {}, "Fingerprint: ", el("span", { class: "fingerprint" }, String(record.fingerprint))),
    el("p", {}, `Can: ${scopes.map(scopeLabel).join(" · ")}`),
    el("p", {}, `State: ${pairingStateLabel(record, now)}`),
    typeof expires === "number" &&
      expires !== 0 &&
      el("p", {}, `Expires: ${new Date(expires * 1000).toLocaleDateString()}`),
    !isPairingRevoked(record) && pairingButtons(drawing, record, name),
  );
}

/** "Turn off"/"Turn on", the sync folder tie of a cloud folder, and "Revoke". */
function pairingButtons(drawing: Drawing, record: PairingRecord, name: string): HTMLElement {
  const { ctx, vault, redraw } = drawing;
  const id = record.target_id;
  /** Buttons of every pairing share their texts; each is named for its pairing as well. */
  const button = (text: string, action: () => unknown) =>
    actionButton(text, action, "plain", { name: `${text} (${name})` });
  const enabled = record.enabled === true;
  const tied = ctx.state.syncTargetId === id;

  const untie = async () => {
    await ctx.store.clearSyncTargetId();
    ctx.state.syncTargetId = null;
  };
  return el(
    "div",
    { class: "button-row" },
    button(enabled ? "Turn off" : "Turn on", async () => {
      setPairingEnabled(vault, id, !enabled);
      await ctx.persist();
      await redraw();
    }),
    record.type === "cloud-folder" &&
      button(tied ? "Stop using for my sync folder" : "Use for my sync folder", async () => {
        if (tied) {
          await untie();
          await redraw("Sync folder no longer tied to a pairing.");
          return;
        }
        await ctx.store.setSyncTargetId(id);
        ctx.state.syncTargetId = id;
        await redraw(
          "Sync folder tied to this pairing. Saves and loads run only while it is active — pick the folder itself in Settings.",
        );
      }),
    button("Revoke", async () => {
      const agreed = await confirmYesNo(
        "Revoke this pairing? The target gets no new backups and no sync access from now on. Backups already made stay openable by it — that can't be undone.",
      );
      if (!agreed || ctx.state.session !== vault) return;
      revokePairing(vault, id, ctx.nowSeconds());
      // No sync access from now on: the save forgets a sync folder tied to it, with its tie.
      await ctx.persist();
      await redraw("Pairing revoked.");
    }),
  );
}

/** "Pair a new target": check a pasted pairing code, then pair it with the chosen scopes. */
function pairNewTargetCard({ ctx, vault, status, redraw }: Drawing): HTMLElement {
  let checked: ValidPairingPayload | null = null;
  const code = wordsInput(4);
  const target = el("p", {});
  const fingerprint = el("p", {});
  const checkedArea = el(
    "div",
    { hidden: true },
    target,
    fingerprint,
    el("p", {}, "Pair only if this fingerprint matches the one the target itself shows."),
  );
  const boxes = new Map<PairingScope, HTMLInputElement>(
    pairingScopes.map((scope) => [scope, el("input", { type: "checkbox" })]),
  );
  const lifetime = choiceList(lifetimeChoices, 0);

  const pair = actionButton(
    "Pair this target",
    async () => {
      const payload = checked;
      if (!payload || ctx.state.session !== vault) return;
      const scopes = pairingScopes.filter((scope) => boxes.get(scope)!.checked);
      let outcome: ReturnType<typeof pairTarget>;
      try {
        outcome = pairTarget(vault, payload, scopes, Number(lifetime.value), ctx.nowSeconds());
      } catch (failure) {
        status.textContent = errorText(failure);
        return;
      }
      if (outcome === "revoked") {
        status.textContent =
          "That target was revoked before and can't be paired again — it needs a fresh pairing code.";
        return;
      }
      if (outcome === "already-paired") {
        status.textContent = "That target is already paired.";
        return;
      }
      await ctx.persist();
      await redraw("Target paired. It will receive only what its permissions allow.");
    },
    "primary",
  );
  pair.disabled = true;

  const check = actionButton("Check the pairing code", () => {
    try {
      checked = readPairingCode(code.value);
    } catch (failure) {
      checked = null;
      pair.disabled = true;
      status.textContent = errorText(failure);
      return;
    }
    const name = targetName(checked.label, checked.target_id);
    target.textContent = `Target: ${name} (${targetKindLabel(checked.type)})`;
    fingerprint.replaceChildren(
      "Fingerprint: ",
      el("span", { class: "fingerprint" }, checked.fingerprint),
    );
    checkedArea.hidden = false;
    const ticked = defaultScopes(checked.type);
    for (const [scope, box] of boxes) box.checked = ticked.includes(scope);
    pair.disabled = false;
    status.textContent = "";
  });

  return namedCard(
    "Pair a new target",
    el(
      "p",
      {},
      "The target shows a pairing code (text you can paste). Paste it here, check the fingerprint against the one the target shows, then pair it.",
    ),
    labelledField("Pairing code from the target", code),
    check,
    checkedArea,
    el(
      "fieldset",
      { class: "choice-group" },
      el("legend", {}, "It may:"),
      ...pairingScopes.map((scope) =>
        el("label", { class: "check" }, boxes.get(scope)!, scopeLabel(scope)),
      ),
    ),
    labelledField("How long the pairing lasts", lifetime),
    pair,
  );
}

/** "A target on this device": make a target here, and the targets made here with their codes. */
function targetsHereCard({ ctx, status, redraw }: Drawing, targets: PairingTarget[]): HTMLElement {
  const name = textInput({ placeholder: "Name, e.g. Home folder" });
  const kind = choiceList(kindChoices, "cloud-folder");
  return namedCard(
    "A target on this device",
    el(
      "p",
      {},
      "Create a pairing target here — for example, so another of your devices can send backups to a folder this device manages. Give its pairing code to that device; it decides what to send.",
    ),
    labelledField("Target name", name),
    labelledField("Target kind", kind),
    actionButton("Create a target here", async () => {
      await createPairingTarget(ctx.store, kind.value, name.value, ctx.nowSeconds());
      await redraw();
    }),
    ...targets.map((target) => {
      const code = target.pairingCode();
      const label = target.label;
      const codeText = el("textarea", {
        rows: 4,
        readonly: true,
        "aria-label": `Pairing code for ${label}`,
      });
      codeText.value = code;
      return innerCard(
        `${label} — ${targetKindLabel(target.targetType)}`,
        el("p", {}, "Fingerprint: ", el("span", { class: "fingerprint" }, target.fingerprint)),
        codeText,
        el(
          "div",
          { class: "button-row" },
          actionButton(
            "Copy the pairing code",
            () => ctx.copyWithNotice(code, "Pairing code", status),
            "plain",
            { name: `Copy the pairing code (${label})` },
          ),
          actionButton(
            "Remove this target's keys",
            async () => {
              const agreed = await confirmYesNo(
                "Remove this target's keys from this device? Anything paired to it elsewhere keeps its record, but this target will no longer be able to open what it receives.",
              );
              if (!agreed) return;
              await ctx.store.deletePairingTargetKeys(target.targetId);
              await redraw();
            },
            "plain",
            { name: `Remove this target's keys (${label})` },
          ),
        ),
      );
    }),
  );
}
