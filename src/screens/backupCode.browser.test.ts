/*
 * Checks the way from the home screen's backup button to a saved package file: the refusals that
 * can stop it, the code and recipients shown, copying, and saving by download or share sheet.
 * Tests open a vault with `home`, most then press the button with `saveBackup`, and afterwards
 * they read the page, the vault, the device store and the fixture's `controls`. `home` has to come
 * first, because `saveBackup` looks for a button of the home screen. Clicks start work that goes
 * on after the click returns, so the assertions wait through `settle` or `expect.poll`.
 */
import { describe, expect, it } from "vitest";
import {
  DeviceIdentity,
  inspectBackupPackage,
  loadDeviceIdentity,
  validateDeviceCard,
} from "../backup";
import { pairingRecord } from "../backup/backup.fixture";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import { bip39WordList } from "../vault/crypto";
import { button, openVault, screen, settle } from "./home.fixture";

function title(): string | null | undefined {
  return screen().querySelector("h2")?.textContent;
}

/** The status line of the screen: the Settings card's on the home screen. */
function statusText(): string {
  // The search is narrowed to the section around the `Settings` heading when there is one. The
  // backup code screen has none, so there the whole screen is searched, where copying and saving
  // share one status line.
  const settings = [...screen().querySelectorAll("h3")].find((h) => h.textContent === "Settings");
  const within = settings?.closest("section") ?? screen();
  return within.querySelector('[role="status"]')?.textContent ?? "";
}

/** The open vault's home screen, with a recovery phrase set up when asked. */
async function home(options: { recovery?: boolean; android?: boolean } = {}) {
  const opened = await openVault({ android: options.android });
  // Only an explicit `false` leaves the phrase out: `home()` and `home({ android: true })` both
  // set it up, before the home screen is drawn.
  if (options.recovery !== false) await opened.vault.setupRecovery();
  await go({ to: "home" });
  return opened;
}

/** Presses "Save a backup package" and waits for the backup code screen. */
async function saveBackup(): Promise<void> {
  button("Save a backup package").click();
  // The route to this screen carries the finished package, so the heading can appear only after
  // the build; hence a long poll rather than one `settle`.
  await expect.poll(title, { timeout: 20_000 }).toBe("Save your backup code");
}

describe("Save a backup package", () => {
  it("asks for a recovery phrase first, before this device gets keys", async () => {
    await home({ recovery: false });
    button("Save a backup package").click();
    await settle();
    expect(statusText()).toBe(
      "Set up a recovery phrase first — every backup package needs one, so you can still recover after losing every device.",
    );
    // No stored identity means the refusal came before keys were made for this device.
    expect(await deviceStore().getDeviceIdentity()).toBeUndefined();
  });

  it("sets this device up, enrols it, and shows the code once with who can open the package", async () => {
    const { vault } = await home();
    await saveBackup();
    const identity = (await loadDeviceIdentity(deviceStore()))!;
    expect(Object.keys(vault.devicesRegistry())).toEqual([identity.deviceId]);
    // The enrolment was stored with the vault.
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());

    const words = [...screen().querySelectorAll("ol > li")].map((li) => li.textContent!);
    expect(words).toHaveLength(8);
    for (const word of words) expect(bip39WordList).toContain(word);
    // The words stand in an `ol` and the recipients in a `ul`, so this selector can't mix them.
    // The labels `recovery` and `device:` plus this device's id give the two texts below.
    const opener = [...screen().querySelectorAll("section ul > li")].map((li) => li.textContent);
    expect(opener).toEqual(["This device", "Your recovery phrase + this backup code"]);
    expect(document.activeElement).toBe(screen().querySelector("h2"));
  });

  it("names every other recipient by its kind", async () => {
    const { vault } = await home();
    // This identity has a device id of its own, so its label starts with `device:` without
    // matching this device, which gives "Another enrolled device".
    const other = DeviceIdentity.generate("Old laptop", 1);
    vault.putDeviceRecord({
      ...validateDeviceCard(other.card()),
      enrolled_at: 1,
      revoked_at: null,
    });
    vault.putPairingRecord(pairingRecord("export", { scopes: ["export"] }));
    await saveBackup();
    const opener = [...screen().querySelectorAll("section ul > li")].map((li) => li.textContent);
    // Both sides are sorted, so the test fixes who is listed but not the order.
    expect(opener.sort()).toEqual(
      [
        "This device",
        "Another enrolled device",
        "A paired backup target",
        "Your recovery phrase + this backup code",
      ].sort(),
    );
  });

  it("copies the code with its notice", async () => {
    const { controls } = await home();
    await saveBackup();
    // Joining with spaces undoes the screen's split, which gives back the whole code as one text
    // to compare with the clipboard.
    const code = [...screen().querySelectorAll("ol > li")].map((li) => li.textContent).join(" ");
    button("Copy the code").click();
    await settle();
    expect(controls.clipboard.text).toBe(code);
    expect(statusText()).toMatch(/^Backup code copied\./);
  });

  it("saves the package only while the box is ticked, as often as asked", async () => {
    const { controls, vault } = await home();
    await saveBackup();
    const save = button("Save the backup package");
    const tick = screen().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(save.disabled).toBe(true);
    tick.click();
    expect(save.disabled).toBe(false);
    tick.click();
    expect(save.disabled).toBe(true);
    // The box must end up ticked here, since a click on a disabled button does nothing.
    tick.click();
    save.click();
    await settle();
    save.click();
    await settle();
    const downloads = controls.downloads.downloads;
    expect(downloads.map((d) => d.name)).toEqual([
      "ovrel-backup-2025-03-09.ovrelbak",
      "ovrel-backup-2025-03-09.ovrelbak",
    ]);
    // Both saves hand out the same `packageBytes`; the second one builds nothing anew.
    expect(downloads[1]!.bytes).toEqual(downloads[0]!.bytes);
    const summary = await inspectBackupPackage(downloads[0]!.bytes);
    expect(summary.vaultId).toBe(vault.vaultId);
    expect(summary.intact).toBe(true);
    expect(statusText()).toBe(
      "Backup package saved. Keep it wherever you keep important files — without the phrase and code it opens nothing.",
    );
    button("Back to my vault").click();
    await settle();
    expect(title()).toBe("Your passwords");
  });

  it("says so when the share sheet is dismissed on the phone, and can save again", async () => {
    const { controls } = await home({ android: true });
    await saveBackup();
    screen().querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    // After a cancelled share the handler returns before it enrols the device or reports success.
    controls.share.outcome = "cancel";
    button("Save the backup package").click();
    await settle();
    expect(statusText()).toBe("Save cancelled — use the button again when you're ready.");
    // The same screen is still up with its box ticked, so the second try needs neither a new tick
    // nor a new package.
    controls.share.outcome = "complete";
    button("Save the backup package").click();
    await settle();
    expect(controls.nativeFiles.files.has("ovrel-backup-2025-03-09.ovrelbak")).toBe(true);
    expect(statusText()).toMatch(/^Backup package saved\./);
  });

  it("says why a device revoked in this vault can't make a backup", async () => {
    const { vault } = await home();
    // The same identity goes into the device store and, as revoked, into the vault: the refusal
    // depends on the two belonging together.
    const identity = DeviceIdentity.generate("This browser", 1);
    await deviceStore().setDeviceIdentity(identity.serialize());
    vault.putDeviceRecord({
      ...validateDeviceCard(identity.card()),
      enrolled_at: 1,
      revoked_at: 2,
    });
    await go({ to: "home" });
    button("Save a backup package").click();
    await expect
      .poll(statusText)
      .toBe(
        "This device was revoked in this vault, so it can't make backups the vault will trust. Remove its keys in Backup targets & pairing, then set it up fresh.",
      );
    expect(title()).toBe("Your passwords");
  });
});
