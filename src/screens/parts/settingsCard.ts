/**
 * The Settings card at the foot of the home screen: this device's settings, the vault's default
 * rotation period, the doors to every other function of an open vault and, on the phone,
 * fingerprint unlock.
 * @module
 */

import { brand, settingsVersion } from "../../content/brand";
import {
  actionButton,
  labelledField,
  listen,
  namedCard,
  sayInView,
  statusLine,
} from "../../dom/builders";
import { confirmYesNo } from "../../dom/confirm";
import { el } from "../../dom/element";
import type { DeviceSettings, ScreenContext } from "../../shell/context";
import { saveFileOut } from "../../sync/fileTransfer";
import { vaultFileName } from "../../sync/syncFolder";
import { base64Encode, deviceSlotId, randomBytes } from "../../vault/crypto";
import { autofillSettingsBlock } from "./autofillSettingsBlock";
import { choiceList, periodChoice } from "./choices";
import { saveBackup } from "./saveBackup";
import { syncButtons, syncHint } from "./syncControls";

/** "Lock the vault when it's been quiet": minutes, 0 for never. */
const autoLockChoices: readonly [string, number][] = [
  ["After 1 minute", 1],
  ["After 5 minutes", 5],
  ["After 15 minutes", 15],
  ["Never (not recommended)", 0],
];

/** "Clear copied passwords after": seconds. */
const clipboardChoices: readonly [string, number][] = [1, 2, 3, 4, 5].map((minutes) => [
  `${minutes} minute${minutes === 1 ? "" : "s"}`,
  minutes * 60,
]);

/** The Settings card of the open vault, built afresh with every home screen. */
export function settingsCard(ctx: ScreenContext): HTMLElement {
  const vault = ctx.state.session!;
  const status = statusLine();
  const say = (text: string) => sayInView(status, text);
  /** Replaces the device settings with one field changed and stores the whole record. */
  const change = async (fields: Partial<DeviceSettings>) => {
    ctx.state.settings = { ...ctx.state.settings, ...fields };
    await ctx.store.setSettings(ctx.state.settings);
  };

  const autoLock = choiceList(autoLockChoices, ctx.state.settings.autoLockMinutes);
  listen(autoLock, "change", async () => {
    await change({ autoLockMinutes: Number(autoLock.value) });
    ctx.restartAutoLock();
    say("Auto-lock setting saved.");
  });

  const lockOnHide = el("input", { type: "checkbox" });
  lockOnHide.checked = ctx.state.settings.lockOnHide;
  listen(lockOnHide, "change", () => change({ lockOnHide: lockOnHide.checked }));

  const rotation = periodChoice({
    label: "Password change reminders (vault default)",
    hint: "Passwords are due for a change this long after they were set, unless an entry has its own period.",
    noneLabel: "No rotation by default",
    customLabel: "Custom default period (days)",
    days: vault.vaultSettings().default_rotate_days,
    apply: async (days) => {
      vault.setDefaultRotateDays(days);
      await ctx.persist();
      await ctx.go({ to: "home" });
    },
  });

  const clipboard = choiceList(clipboardChoices, ctx.state.settings.clipboardClearSeconds);
  listen(clipboard, "change", async () => {
    await change({ clipboardClearSeconds: Number(clipboard.value) });
    say("Clipboard clear time saved.");
  });

  const downloadVault = actionButton("Download my vault file", async () => {
    const bytes = ctx.state.storedBytes ?? vault.serialize();
    const saved = await saveFileOut(ctx.services, vaultFileName, bytes);
    say(
      saved
        ? "Vault file saved. Keep it somewhere safe — it's encrypted, but it's the only copy on some setups."
        : "Save cancelled.",
    );
  });

  return namedCard(
    "Settings",
    labelledField("Lock the vault when it's been quiet", autoLock),
    el(
      "label",
      { class: "check" },
      lockOnHide,
      "Lock when the app is hidden or the screen turns off",
    ),
    ...rotation,
    labelledField("Clear copied passwords after", clipboard),
    syncHint(ctx),
    // Between the choices and the buttons, next to most of the controls that speak here; the
    // others bring it into view.
    status,
    el(
      "div",
      { class: "button-column" },
      downloadVault,
      vault.hasRecovery()
        ? actionButton("Replace my recovery phrase", async () => {
            if (
              !(await confirmYesNo("Your current recovery phrase will stop working. Continue?"))
            ) {
              return;
            }
            await ctx.go({ to: "recoveryPhrase", firstTime: false });
          })
        : actionButton("Set up a recovery phrase", () =>
            ctx.go({ to: "recoveryPhrase", firstTime: false }),
          ),
      actionButton("Change master password", () => ctx.go({ to: "changeMaster" })),
      actionButton("Save a backup package", () => saveBackup(ctx, say)),
      actionButton("Backup targets & pairing", () => ctx.go({ to: "pairing" })),
      actionButton("Appearance — colours and skins", () => ctx.go({ to: "appearance" })),
      actionButton("Import passwords from a browser file", () => ctx.go({ to: "import" })),
      actionButton("Export passwords as a readable file (CSV)", () => ctx.go({ to: "export" })),
      actionButton("Help and questions", () => ctx.go({ to: "help", origin: "unlocked" })),
      actionButton("About Ovrel", () => ctx.go({ to: "about", back: { to: "home" } })),
      ...syncButtons(ctx, say),
      ctx.services.platform.isNativePlatform() && fingerprintToggle(ctx, say),
    ),
    autofillSettingsBlock(ctx),
    el("p", { class: "hint" }, `${brand.productName} ${settingsVersion} · ${brand.vendor}`),
    el("p", { class: "hint" }, brand.attribution),
  );
}

/**
 * "Turn on fingerprint unlock" / "Turn off fingerprint unlock". The vault's slot, the key kept
 * behind the fingerprint and `deviceSlotEnabled` change together, and a lock while the phone's
 * key store answers never leaves the settings and the stored vault disagreeing: the stored vault
 * is written before the setting that points at it, and a vault locked meanwhile keeps neither.
 */
function fingerprintToggle(ctx: ScreenContext, say: (text: string) => void): HTMLElement {
  const { biometrics } = ctx.services;
  const vault = ctx.state.session!;
  const enabled = ctx.state.settings.deviceSlotEnabled;
  const setEnabled = async (on: boolean) => {
    ctx.state.settings = { ...ctx.state.settings, deviceSlotEnabled: on };
    await ctx.store.setSettings(ctx.state.settings);
  };

  const turnOff = async () => {
    vault.removeSlot(deviceSlotId);
    // The vault without the slot is sealed at once, so a lock during the store still stores it.
    await ctx.persist();
    await setEnabled(false);
    await biometrics.deleteBiometricKey();
    await ctx.go({ to: "home" });
  };

  const turnOn = async () => {
    if (!(await biometrics.biometricAvailable())) {
      say("No fingerprint or face unlock is set up on this phone.");
      return;
    }
    const key = randomBytes(32);
    try {
      vault.addWrappedSlot(deviceSlotId, key);
      await biometrics.storeBiometricKey(base64Encode(key));
    } finally {
      key.fill(0);
    }
    if (ctx.state.session !== vault) {
      // Locked while the phone kept the key: the slot went with the wiped vault, so the kept
      // key opens nothing and fingerprint unlock stays off.
      await biometrics.deleteBiometricKey();
      return;
    }
    await ctx.persist();
    await setEnabled(true);
    await ctx.go({ to: "home" });
  };

  return actionButton(
    enabled ? "Turn off fingerprint unlock" : "Turn on fingerprint unlock",
    enabled ? turnOff : turnOn,
  );
}
