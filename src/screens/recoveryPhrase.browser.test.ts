/*
 * Drives the recovery phrase screen in a browser page through both of its routes. With `firstTime:
 * false` the words show at once and count only after Done; with `firstTime: true` the phrase goes
 * in place and is stored before the tick box can be used. The screen shows nothing without a
 * session, so an open vault must be in place before `go`. What was kept is read back through
 * `deviceStore()`, not from the vault in memory.
 */
import { describe, expect, it, vi } from "vitest";
import { go } from "../shell/navigation";
import { button, freshVault, screen, startShell, title } from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import { openWithPhrase } from "../vault";
import { openVault } from "./home.fixture";

const words = () => [...screen().querySelectorAll("ol > li")].map((li) => li.textContent ?? "");
const tick = () => screen().querySelector<HTMLInputElement>("input[type=checkbox]")!;

describe("Save your recovery phrase from Settings", () => {
  it("keeps the phrase in force until the new words are confirmed with Done", async () => {
    await startShell();
    const vault = await freshVault();
    const old = await vault.setupRecovery();
    appState.session = vault;
    await go({ to: "recoveryPhrase", firstTime: false });
    expect(title()).toBe("Save your recovery phrase");
    expect(words()).toHaveLength(12);
    expect(button("Done").disabled).toBe(true);
    // The vault and its first phrase exist only in memory so far, so bytes here would mean that
    // showing the words had already stored something.
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    const shown = words().join(" ");
    tick().click();
    button("Done").click();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(screen().textContent).toContain(
      "Recovery phrase replaced. Your old words no longer open your vault.",
    );
    const stored = (await deviceStore().getVaultBytes())!;
    await expect(openWithPhrase(stored, shown)).resolves.toBeDefined();
    await expect(openWithPhrase(stored, old)).rejects.toThrow("recovery phrase does not match");
  });

  it("changes nothing on Cancel", async () => {
    await startShell();
    const vault = await freshVault();
    const old = await vault.setupRecovery();
    // A deep copy, because comparing the live slots with themselves would pass even if Cancel had
    // changed them.
    const slots = structuredClone(vault.slots);
    appState.session = vault;
    await go({ to: "recoveryPhrase", firstTime: false });
    tick().click();
    button("Cancel").click();
    expect(title()).toBe("Your passwords");
    expect(vault.slots).toEqual(slots);
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    expect(vault.hasRecovery()).toBe(true);
    expect(old.split(" ")).toHaveLength(12);
  });

  it("says so when the phrase can't be made, and tries again on request", async () => {
    await startShell();
    const vault = await freshVault();
    appState.session = vault;
    // Only the first call fails; the spy then falls back to the real method, so "Try again" gets a
    // real phrase.
    vi.spyOn(vault, "setupRecovery").mockRejectedValueOnce(new Error("no randomness"));
    await go({ to: "recoveryPhrase", firstTime: true });
    const error = screen().querySelector<HTMLElement>(".error-line")!;
    await expect.poll(() => error.hidden).toBe(false);
    expect(error.textContent).toBe("Your recovery phrase couldn't be made: no randomness");
    expect(tick().disabled).toBe(true);
    button("Try again").click();
    await expect.poll(() => words().length, { timeout: 20_000 }).toBe(12);
    expect(error.hidden).toBe(true);
    // Polled, since the words appear before `persist` has finished and the box waits for that.
    await expect.poll(() => tick().disabled).toBe(false);
  });
});

describe("a recovery phrase the device could not keep", () => {
  it("says so, keeps the tick box inactive, and stores the vault on Try again", async () => {
    const { db } = await openVault();
    db.failing = true;
    await go({ to: "recoveryPhrase", firstTime: true });
    const error = screen().querySelector<HTMLElement>(".error-line")!;
    await expect.poll(() => error.hidden, { timeout: 20_000 }).toBe(false);
    expect(words()).toHaveLength(12);
    expect(error.textContent).toBe(
      "Your recovery phrase couldn't be saved on this device: The device storage is full.",
    );
    expect(tick().disabled).toBe(true);
    // The read may itself fail while `db.failing` is set, and a failed read counts as nothing
    // stored.
    expect(
      await deviceStore()
        .getVaultBytes()
        .catch(() => undefined),
    ).toBeUndefined();

    db.failing = false;
    // This retry repeats only the storing, so the words on screen must still be the ones that open
    // the stored vault.
    button("Try again").click();
    await expect.poll(() => tick().disabled).toBe(false);
    expect(error.hidden).toBe(true);
    const stored = (await deviceStore().getVaultBytes())!;
    await expect(openWithPhrase(stored, words().join(" "))).resolves.toBeDefined();
  });
});
