/*
 * Drives the Settings card through its labels and buttons as a user would, then compares what the
 * screen says with the app state, the device store and the open vault. A test opens a vault, goes
 * to the home screen, acts, and waits with `settle` before it reads results. Time, downloads,
 * sharing and the phone's key store are played by the `controls` that `openVault` returns, so a
 * test can move the clock or hold an answer back. The second group covers fingerprint unlock,
 * including a lock that lands in the middle of switching it.
 */
import { describe, expect, it, vi } from "vitest";
import { go } from "../../shell/navigation";
import { appState, deviceStore } from "../../shell/state";
import { openWithWrapKey, readVaultHeader } from "../../vault";
import { base64Decode, deviceSlotId } from "../../vault/crypto";
import { button, login, openVault, screen, settle } from "../home.fixture";

/**
 * Milliseconds, the unit in which the tests advance the clock.
 */
const minute = 60_000;
/**
 * Seconds, unlike `minute`, because password dates are given to the vault in seconds.
 */
const day = 86_400;

/** The Settings card of the home screen. */
function settings(): HTMLElement {
  // Searched afresh on every call, since an action may redraw the screen and leave an element
  // found earlier detached.
  const heading = [...screen().querySelectorAll("h3")].find((h) => h.textContent === "Settings");
  const card = heading?.closest("section");
  if (!card) throw new Error("no Settings card");
  return card;
}

/** The control of the card labelled `label`. */
function control<T extends HTMLElement>(label: string): T {
  // A label either points to its control by id or wraps an input, and both forms are followed. The
  // text must match exactly. The cast is not checked at run time, so the caller has to name the
  // right element type.
  const found = [...settings().querySelectorAll("label")].find((l) => l.textContent === label);
  const target = found?.htmlFor
    ? document.getElementById(found.htmlFor)
    : found?.querySelector("input");
  if (!target) throw new Error(`no control "${label}"`);
  return target as T;
}

/** Chooses `value` in a choice list or types it into a field, as a user would. */
function choose(label: string, value: string): void {
  const target = control<HTMLSelectElement | HTMLInputElement>(label);
  // Setting a value from script fires no event, so the change event is sent by hand.
  target.value = value;
  target.dispatchEvent(new Event("change"));
}

function cardStatus(): string {
  // Gives an empty string both when the status line is empty and when there is none.
  return settings().querySelector('[role="status"]')?.textContent ?? "";
}

describe("the Settings card", () => {
  it("shows this device's settings and the vault's default as chosen", async () => {
    await openVault();
    // Set before `go`, because the card takes its choices from the state when it is drawn.
    appState.settings = { ...appState.settings, autoLockMinutes: 15, clipboardClearSeconds: 180 };
    await go({ to: "home" });
    expect(control<HTMLSelectElement>("Lock the vault when it's been quiet").value).toBe("15");
    expect(
      control<HTMLInputElement>("Lock when the app is hidden or the screen turns off").checked,
    ).toBe(true);
    expect(control<HTMLSelectElement>("Password change reminders (vault default)").value).toBe(
      "180",
    );
    expect(control<HTMLSelectElement>("Clear copied passwords after").value).toBe("180");
    expect(control("Custom default period (days)").closest(".field")?.hasAttribute("hidden")).toBe(
      true,
    );
    // Compares the whole list in order, so a button added, renamed or moved has to be changed here
    // too.
    expect([...settings().querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Download my vault file",
      "Set up a recovery phrase",
      "Change master password",
      "Save a backup package",
      "Backup targets & pairing",
      "Appearance — colours and skins",
      "Import passwords from a browser file",
      "Export passwords as a readable file (CSV)",
      "Help and questions",
      "About Ovrel",
      "Use a sync folder (e.g. your cloud drive)",
      "Load the vault from my sync folder",
    ]);
  });

  it("restarts the auto-lock from the moment of a change, and never runs it on Never", async () => {
    const { controls } = await openVault();
    await go({ to: "home" });
    // Half a minute passes before the change, so a delay counted from the opening would end 30
    // seconds early. The session must still be there one millisecond short of a full minute after
    // the change, and gone at the minute.
    controls.time.advance(30_000);
    choose("Lock the vault when it's been quiet", "1");
    await settle();
    expect(cardStatus()).toBe("Auto-lock setting saved.");
    expect(await deviceStore().getSettings()).toMatchObject({ autoLockMinutes: 1 });
    controls.time.advance(minute - 1);
    expect(appState.session).not.toBeNull();
    controls.time.advance(1);
    await settle();
    expect(appState.session).toBeNull();
  });

  it("stops the running auto-lock at once on Never", async () => {
    const { controls } = await openVault();
    appState.settings = { ...appState.settings, autoLockMinutes: 1 };
    await go({ to: "home" });
    choose("Lock the vault when it's been quiet", "0");
    await settle();
    // Sixty times the one-minute delay set above, so a timer left running would have locked the
    // vault by now.
    controls.time.advance(60 * minute);
    await settle();
    expect(appState.session).not.toBeNull();
    expect(appState.autoLockTimer).toBeNull();
  });

  it("writes the whole record on every change, lock on hide silently", async () => {
    await openVault();
    await go({ to: "home" });
    control<HTMLInputElement>("Lock when the app is hidden or the screen turns off").click();
    await settle();
    // `toEqual` compares the full record, so a write holding just the changed field would fail.
    expect(await deviceStore().getSettings()).toEqual({
      autoLockMinutes: 0,
      lockOnHide: false,
      clipboardClearSeconds: 60,
      deviceSlotEnabled: false,
    });
    expect(cardStatus()).toBe("");
    choose("Clear copied passwords after", "120");
    await settle();
    expect(cardStatus()).toBe("Clipboard clear time saved.");
    // `lockOnHide` is still false here: the second write builds on the first instead of starting
    // again from the defaults.
    expect(await deviceStore().getSettings()).toEqual({
      autoLockMinutes: 0,
      lockOnHide: false,
      clipboardClearSeconds: 120,
      deviceSlotEnabled: false,
    });
  });

  it("uses a new clipboard delay from the next copy", async () => {
    const { vault } = await openVault();
    const entry = vault.addEntry(login("Mail"));
    await go({ to: "home", selectedId: entry.id });
    // The entry is already on screen when the delay changes, yet its next copy must use the new
    // one: 240 seconds, said as 4 minutes.
    choose("Clear copied passwords after", "240");
    await settle();
    button("Copy password").click();
    await settle();
    expect(screen().querySelector("article [role=status]")?.textContent).toBe(
      "Password copied. It clears itself from the clipboard after 4 minutes.",
    );
  });

  // Null and 0 both mean no reminder and show as "never". 90 is one of the list's own periods,
  // while 45 is not, so it shows as "custom" with the number in the field.
  it.each<[string, number | null, string, string]>([
    ["no default", null, "never", ""],
    ["a default of 0", 0, "never", ""],
    ["a preset", 90, "90", ""],
    ["another period", 45, "custom", "45"],
  ])("opens with %s as its choice", async (_, days, choice, custom) => {
    const { vault } = await openVault();
    vault.setDefaultRotateDays(days);
    await go({ to: "home" });
    expect(control<HTMLSelectElement>("Password change reminders (vault default)").value).toBe(
      choice,
    );
    expect(control<HTMLInputElement>("Custom default period (days)").value).toBe(custom);
  });

  it("applies a new default at once: stored, and every badge and the due note follow", async () => {
    const { vault, services } = await openVault();
    const now = Math.floor(services.clock.now() / 1000);
    const entry = vault.addEntry(login("Old"));
    // At 100 days old the password is within the vault's starting default of 180 days, so no note
    // shows at first. It is 10 days past the 90 chosen below.
    vault.markPasswordChanged(entry.id, now - 100 * day);
    await go({ to: "home" });
    expect(screen().querySelector(".banner-info")).toBeNull();
    choose("Password change reminders (vault default)", "90");
    await settle();
    expect(vault.vaultSettings().default_rotate_days).toBe(90);
    expect(screen().querySelector(".banner-info")?.textContent).toBe(
      "1 password is due for a change — see Password rotation below.",
    );
    const stored = readVaultHeader((await deviceStore().getVaultBytes())!);
    expect(stored).toBeDefined();
    choose("Password change reminders (vault default)", "never");
    await settle();
    // "never" is kept as null, not as 0.
    expect(vault.vaultSettings().default_rotate_days).toBeNull();
    expect(screen().querySelector(".banner-info")).toBeNull();
    expect(screen().querySelector(".badge-overdue, .badge-due")).toBeNull();
  });

  it("applies a custom default only for a whole number from 1 to 36500", async () => {
    const { vault } = await openVault();
    await go({ to: "home" });
    // Choosing "custom" only reveals the field; the vault keeps its 180 days until a valid number
    // is typed.
    choose("Password change reminders (vault default)", "custom");
    await settle();
    expect(vault.vaultSettings().default_rotate_days).toBe(180);
    expect(control("Custom default period (days)").closest(".field")?.hasAttribute("hidden")).toBe(
      false,
    );
    // One below the range, one above it, a fraction and an empty field: each must leave the
    // default as it was.
    for (const typed of ["0", "36501", "2.5", ""]) {
      choose("Custom default period (days)", typed);
      await settle();
      expect(vault.vaultSettings().default_rotate_days).toBe(180);
    }
    choose("Custom default period (days)", "45");
    await settle();
    expect(vault.vaultSettings().default_rotate_days).toBe(45);
    expect(control<HTMLInputElement>("Custom default period (days)").value).toBe("45");
  });

  it("hands over the bytes this device keeps as the vault file", async () => {
    const { controls } = await openVault();
    await go({ to: "home" });
    // Replaced after the card was drawn, with bytes that are no vault at all. The download matches
    // only if the bytes are read at the press and handed over unchanged.
    appState.storedBytes = new TextEncoder().encode("the device copy");
    button("Download my vault file").click();
    await settle();
    expect(
      controls.downloads.downloads.map((d) => [d.name, new TextDecoder().decode(d.bytes)]),
    ).toEqual([["ovrel-vault.ovrel", "the device copy"]]);
    expect(cardStatus()).toBe(
      "Vault file saved. Keep it somewhere safe — it's encrypted, but it's the only copy on some setups.",
    );
  });

  it("says Save cancelled when the share sheet is dismissed on the phone", async () => {
    const { controls } = await openVault({ android: true });
    controls.share.outcome = "cancel";
    await go({ to: "home" });
    button("Download my vault file").click();
    await settle();
    expect(cardStatus()).toBe("Save cancelled.");
  });

  it("names the recovery button after the vault's recovery slot", async () => {
    const { vault } = await openVault();
    await vault.setupRecovery();
    await go({ to: "home" });
    // A deep copy, so that a change made inside the vault's own slots would still show in the
    // comparison at the end.
    const slots = structuredClone(vault.slots);
    // "No" comes first because it stays on the home screen, where the button can be pressed again;
    // "Yes" leaves it.
    for (const [choice, shown] of [
      ["No", "Your passwords"],
      ["Yes", "Save your recovery phrase"],
    ]) {
      button("Replace my recovery phrase").click();
      await settle();
      const dialog = document.querySelector("dialog")!;
      expect(dialog.textContent).toContain(
        "Your current recovery phrase will stop working. Continue?",
      );
      [...dialog.querySelectorAll("button")].find((b) => b.textContent === choice)!.click();
      await settle();
      expect(screen().querySelector("h2")?.textContent).toBe(shown);
    }
    // Reaching the phrase screen has not replaced anything yet: the slots are as they were before
    // either answer.
    expect(vault.slots).toEqual(slots);
  });
});

describe("fingerprint unlock in Settings", () => {
  async function phone() {
    const opened = await openVault({ android: true });
    await go({ to: "home" });
    return opened;
  }

  /** Opens the device copy with the key the fake key store keeps. */
  async function openWithKeptKey(key: string | undefined) {
    // Tries the key on the stored bytes, not on the open vault, so it succeeds only if the device
    // slot was really written to the store.
    const bytes = (await deviceStore().getVaultBytes())!;
    return openWithWrapKey(bytes, deviceSlotId, base64Decode(key!));
  }

  it("is offered only in the phone app", async () => {
    await openVault();
    await go({ to: "home" });
    expect(settings().textContent).not.toContain("fingerprint");
  });

  it("says so when the phone has no fingerprint set up", async () => {
    const { controls, vault } = await phone();
    // Changed after the card was drawn, so the answer must come from a check made at the press.
    controls.biometrics.available = false;
    button("Turn on fingerprint unlock").click();
    await settle();
    expect(cardStatus()).toBe("No fingerprint or face unlock is set up on this phone.");
    expect(vault.hasSlot(deviceSlotId)).toBe(false);
  });

  it("turns on with a fresh key the stored vault opens with, and off again", async () => {
    const { controls } = await phone();
    button("Turn on fingerprint unlock").click();
    // Polled because turning on takes several asynchronous steps; the flag is awaited before the
    // key is read.
    await expect.poll(() => appState.settings.deviceSlotEnabled).toBe(true);
    await settle();
    const firstKey = controls.biometrics.key;
    await expect(openWithKeptKey(firstKey)).resolves.toBeDefined();
    expect((await deviceStore().getSettings()).deviceSlotEnabled).toBe(true);

    button("Turn off fingerprint unlock").click();
    await expect.poll(() => appState.settings.deviceSlotEnabled).toBe(false);
    await settle();
    expect(controls.biometrics.key).toBeUndefined();
    // Removing the key from the phone is not enough: the stored vault must also stop opening with
    // a key that someone kept.
    await expect(openWithKeptKey(firstKey)).rejects.toThrow();

    button("Turn on fingerprint unlock").click();
    await expect.poll(() => appState.settings.deviceSlotEnabled).toBe(true);
    await settle();
    // Turning on again makes a new key, and the first one must stay useless even though the device
    // slot is back.
    expect(controls.biometrics.key).not.toBe(firstKey);
    await expect(openWithKeptKey(firstKey)).rejects.toThrow();
    await expect(openWithKeptKey(controls.biometrics.key)).resolves.toBeDefined();
  });

  it("a lock while the phone keeps the key leaves it off, in the settings and the stored vault", async () => {
    const { controls } = await phone();
    const before = await deviceStore().getVaultBytes();
    let release: () => void = () => undefined;
    const store = controls.biometrics.store;
    // Bound before the spy takes its place; looked up later, it would be the mock itself.
    const keep = store.storeBiometricKey.bind(store);
    // Holds the key store's answer until `release` is called, then stores the key for real. This
    // opens a gap in which the vault can be locked.
    vi.spyOn(store, "storeBiometricKey").mockImplementation(async (key) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await keep(key);
    });
    button("Turn on fingerprint unlock").click();
    await settle();
    button("Lock now").click();
    await settle();
    release();
    await settle();
    expect(appState.session).toBeNull();
    expect(appState.settings.deviceSlotEnabled).toBe(false);
    expect((await deviceStore().getSettings()).deviceSlotEnabled).toBe(false);
    // The stored bytes must equal those from before the press, so no device slot was left behind.
    expect(await deviceStore().getVaultBytes()).toEqual(before);
    // The mock did store the key once released, so finding none shows that it was taken out again.
    expect(controls.biometrics.key).toBeUndefined();
  });

  it("a lock while the key store answers on turning off still leaves both saying off", async () => {
    const { controls } = await phone();
    button("Turn on fingerprint unlock").click();
    await expect.poll(() => appState.settings.deviceSlotEnabled).toBe(true);
    await settle();
    const store = controls.biometrics.store;
    let release: () => void = () => undefined;
    vi.spyOn(store, "deleteBiometricKey").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    button("Turn off fingerprint unlock").click();
    await settle();
    button("Lock now").click();
    await settle();
    release();
    await settle();
    expect((await deviceStore().getSettings()).deviceSlotEnabled).toBe(false);
    // The header lists the slots without opening the vault, so it can be read although the session
    // is locked.
    const stored = readVaultHeader((await deviceStore().getVaultBytes())!);
    expect(stored.slots.some((slot) => slot.id === deviceSlotId)).toBe(false);
  });
});
