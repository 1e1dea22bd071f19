/*
 * Drives the locked screen as a user would, by label, button and visible text, and checks both its
 * forms: the welcome form without a stored vault and the unlock card with one. Each test starts
 * the shell first, optionally with vault bytes. Where a test changes the platform, the settings or
 * a pending request in a way the screen reads while it is built, it then goes to the locked route
 * again. Unlocking runs asynchronously, so outcomes are polled, and the shared application state
 * and device store show whether a session was opened or the stored copy changed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { el } from "../dom/element";
import { go } from "../shell/navigation";
import {
  answer,
  button,
  errorLine,
  field,
  fixturePassword,
  freshVault,
  screen,
  settle,
  startShell,
  submit,
  title,
  type,
  vaultBytes,
} from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import { base64Encode, deviceSlotId } from "../vault/crypto";
import { stayedLockedText } from "./parts/stayedLocked";

/** A vault with a recovery phrase, and that phrase. */
let withPhrase: { bytes: Uint8Array; phrase: string };

beforeAll(async () => {
  // Recovery is set up before the vault is serialized, so the bytes hold what the phrase needs to
  // open them. Tests that need a phrase share this one vault instead of building their own.
  const vault = await freshVault();
  const phrase = await vault.setupRecovery();
  withPhrase = { bytes: vault.serialize(), phrase };
});

describe("welcome form", () => {
  it("offers to create or open a vault and shows a waiting autofill request", async () => {
    const { services } = await startShell();
    services.controls.platform.useAndroid();
    services.controls.autofill.answers.set("getPendingRequest", {
      kind: "save",
      token: "t",
      packageName: "com.example.app",
    });
    const { refreshPendingAutofill } = await import("../shell/autofill");
    // The screen asks for the pending request once, while it is being built, so the refresh has to
    // finish before the locked route is shown again.
    await refreshPendingAutofill();
    await go({ to: "locked" });
    expect(title()).toBe("Welcome to Ovrel");
    expect(button("Create a new vault").className).toContain("button-primary");
    expect(button("Open a vault file")).toBeDefined();
    // The request kind picks the wording: "save" gives the review sentence, while "fill" would
    // give "Unlock to fill your sign-in for" and the label.
    expect(screen().textContent).toContain("Unlock to review the new sign-in for com.example.app.");
  });
});

describe("unlock card", () => {
  it.each([
    [
      "password",
      "not the password at all",
      "That password doesn't match this vault. Please try again.",
    ],
    [
      "phrase",
      "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon",
      "That recovery phrase doesn't match this vault. Check the words and try again.",
    ],
    [
      "phrase",
      "twelve words that are not any valid phrase at all one two three four",
      "That recovery phrase doesn't match this vault. Check the words and try again.",
    ],
  ] as const)(
    "a wrong %s gives its own text and keeps what was typed",
    async (mode, typed, text) => {
      await startShell({ stored: withPhrase.bytes });
      // The card starts in password mode, so the phrase rows need one toggle before typing. The
      // third row has fourteen words instead of twelve and still must end in the mismatch text,
      // not in a separate message about its length.
      if (mode === "phrase") button("Use my recovery phrase instead").click();
      type(mode === "password" ? "Master password" : "Recovery phrase", typed);
      submit();
      await settle();
      await expect.poll(errorLine, { timeout: 20_000 }).toBe(text);
      // The progress text is cleared when the attempt fails. Banners are left out of the selector
      // so that only the card's own status line is read.
      expect(screen().querySelector("[role=status]:not(.banner)")?.textContent).toBe("");
      // Both inputs are emptied only after a vault has opened, so a mistyped entry can be
      // corrected in place.
      expect(field(mode === "password" ? "Master password" : "Recovery phrase").value).toBe(typed);
      expect(appState.session).toBeNull();
    },
  );

  it("drops a wrong password's text when the user turns to the phrase", async () => {
    await startShell({ stored: withPhrase.bytes });
    type("Master password", "not the password at all");
    submit();
    await expect
      .poll(errorLine, { timeout: 20_000 })
      .toBe("That password doesn't match this vault. Please try again.");
    button("Use my recovery phrase instead").click();
    expect(screen().querySelector(".error-line")?.hasAttribute("hidden")).toBe(true);
  });

  it("keeps the page answering while the key is derived, then opens the vault", async () => {
    await startShell({ stored: await vaultBytes() });
    type("Master password", fixturePassword);
    submit();
    // The text is set before the unlock first awaits anything, so it can be read straight after
    // submitting, without a poll.
    const status = screen().querySelector(".status-line");
    expect(status?.textContent).toBe("Unlocking… this can take a few seconds.");
    // A timer of the page fires while the unlock still runs.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // A session that is still null here shows that the 30 ms timer ran in the middle of the
    // unlock. Had the derivation blocked the page, the timer could not have fired until it was
    // over.
    expect(appState.session).toBeNull();
    expect(status?.textContent).toBe("Unlocking… this can take a few seconds.");
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(appState.session).not.toBeNull();
  });

  it("switches modes keeping both texts and unlocks with the phrase of the current mode only", async () => {
    await startShell({ stored: withPhrase.bytes });
    type("Master password", "typed in password mode");
    const lead = () => screen().querySelector(".lead")?.textContent;
    button("Use my recovery phrase instead").click();
    // The toggle hides a field but leaves it in the form, which is how each text survives the
    // switch.
    expect(field("Master password").closest(".field")?.hasAttribute("hidden")).toBe(true);
    expect(button("Unlock with phrase")).toBeDefined();
    expect(lead()).toBe("Enter your recovery phrase to open your vault.");
    // Upper case, line breaks and outer spaces must not matter: "one two" would be typed as "
    // ONE\n TWO  " and still has to match.
    type("Recovery phrase", `  ${withPhrase.phrase.toUpperCase().replaceAll(" ", "\n ")}  `);
    button("Use my master password instead").click();
    expect(lead()).toMatch(/^Enter your master password to open your vault\./);
    expect(field("Master password").value).toBe("typed in password mode");
    // The wrong text is still in the hidden password field, so this submit succeeds only if the
    // phrase alone is used.
    button("Use my recovery phrase instead").click();
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
  });

  it("names the phrase field for assistive technology", async () => {
    await startShell({ stored: withPhrase.bytes });
    // The card is still in password mode, so this field is looked up while hidden.
    const phrase = field("Recovery phrase");
    expect(phrase.getAttribute("aria-label")).toBe("Recovery phrase (12 words)");
    expect(phrase.getAttribute("autocomplete")).toBe("off");
    expect(field("Master password").getAttribute("autocomplete")).toBe("current-password");
  });

  it("shows a damaged device copy's own message", async () => {
    await startShell({ stored: new TextEncoder().encode('{"format":"OVVLT","version":2}') });
    type("Master password", fixturePassword);
    submit();
    // Only a failed match gets the mode's mismatch text. Other failures show their own message,
    // which here has to mention the version.
    await expect.poll(errorLine).toMatch(/version/);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "hidden while the key is derived, with lock on hide %s, opens the vault: %s",
    async (lockOnHide, opens) => {
      const { controls } = await startShell({ stored: await vaultBytes() });
      // Set after the shell has started and before the page is hidden, so the hide event meets the
      // value of this row.
      appState.settings = { ...appState.settings, lockOnHide };
      type("Master password", fixturePassword);
      submit();
      // Fires while the unlock is pending. The unlock noted the lock generation when it began, so
      // a lock caused by hiding is noticed even if the derivation still completes.
      controls.pageEvents.hide();
      if (opens) {
        await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
        return;
      }
      await expect.poll(errorLine, { timeout: 20_000 }).toBe(stayedLockedText);
      expect(appState.session).toBeNull();
      expect(title()).toBe("Your vault is locked");
    },
  );

  it("drops a vault whose unlock finished after the card was replaced", async () => {
    await startShell({ stored: await vaultBytes() });
    type("Master password", fixturePassword);
    submit();
    const { showScreen } = await import("../shell/screen");
    showScreen(el("div", {}, el("h2", {}, "Elsewhere")));
    // Nothing on the page marks the end of a dropped unlock, so this is a fixed wait and not a
    // poll. The checks after it look for something that must not happen.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(appState.session).toBeNull();
    expect(title()).toBe("Elsewhere");
  });
});

describe("Remove this vault from this device", () => {
  it("says the device copy may be the only one, and saves it as a vault file on request", async () => {
    const stored = await vaultBytes();
    const { controls } = await startShell({ stored });
    button("Remove this vault from this device").click();
    const dialog = document.querySelector("dialog")!;
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Remove the vault copy from this device? Your vault file and any backup packages stay safe wherever you saved them. You will need the file again to open it here.",
      "If you never saved your vault file or a backup package, the copy on this device is the only one.",
      "",
    ]);
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Save my vault file first",
      "Remove from this device",
      "No",
    ]);
    answer("Save my vault file first");
    await settle();
    expect(controls.downloads.downloads.map((d) => [d.name, d.bytes])).toEqual([
      ["ovrel-vault.ovrel", stored],
    ]);
    // Saving does not answer the question: the dialog stays open and removal goes on waiting for
    // one of the other two buttons.
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('[role="status"]')?.textContent).toBe(
      "Your vault file was saved as ovrel-vault.ovrel. Keep it somewhere safe.",
    );
    answer("No");
    await settle();
    expect(await deviceStore().getVaultBytes()).toEqual(stored);
  });

  it("asks, and declining changes nothing", async () => {
    await startShell({ stored: await vaultBytes() });
    button("Remove this vault from this device").click();
    answer("No");
    await settle();
    expect(await deviceStore().getVaultBytes()).toBeDefined();
    expect(title()).toBe("Your vault is locked");
  });

  it("clears the device copy, the fingerprint key and its setting, then shows the welcome form", async () => {
    const { controls } = await startShell({ stored: await vaultBytes() });
    controls.biometrics.key = "a2V5";
    // The fingerprint key is deleted and the setting written back only when this setting is on, so
    // the test has to turn it on first.
    appState.settings = { ...appState.settings, deviceSlotEnabled: true };
    await deviceStore().setLastBackupAt(1_700_000_000);
    button("Remove this vault from this device").click();
    answer("Remove from this device");
    // Showing this screen is the last step of the removal, so once the title appears the store,
    // the key and the setting have already been dealt with.
    await expect.poll(title).toBe("Welcome to Ovrel");
    expect(screen().textContent).toContain("The vault copy was removed from this device.");
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    expect(await deviceStore().getLastBackupAt()).toBeUndefined();
    expect(appState.storedBytes).toBeNull();
    expect(controls.biometrics.key).toBeUndefined();
    // Read from the store and not from the application state, to show that the change was
    // persisted.
    expect((await deviceStore().getSettings()).deviceSlotEnabled).toBe(false);
  });
});

describe("fingerprint unlock", () => {
  async function phoneWithDeviceSlot(options: { available?: boolean; enabled?: boolean } = {}) {
    const vault = await freshVault();
    const wrapKey = crypto.getRandomValues(new Uint8Array(32));
    // The same random 32 bytes wrap a slot in the vault and, as base64, become the kept
    // fingerprint key. The slot must be added before serializing or the stored bytes would lack
    // it.
    vault.addWrappedSlot(deviceSlotId, wrapKey);
    const bytes = vault.serialize();
    const started = await startShell({ stored: bytes });
    started.controls.platform.useAndroid();
    started.controls.biometrics.available = options.available ?? true;
    started.controls.biometrics.key = base64Encode(wrapKey);
    appState.settings = { ...appState.settings, deviceSlotEnabled: options.enabled ?? true };
    // The first rendering came before the phone platform, key and setting were in place. The
    // button is decided while the card is built, so the screen is shown again.
    await go({ to: "locked" });
    return started;
  }

  function hasFingerprintButton(): boolean {
    return [...screen().querySelectorAll("button")].some(
      (b) => b.textContent === "Unlock with fingerprint",
    );
  }

  // Either condition alone removes the button. The empty options of the last row leave both at
  // their default of true.
  it.each([
    [{ available: false }, false],
    [{ enabled: false }, false],
    [{}, true],
  ])("with %o is offered: %s", async (options, offered) => {
    await phoneWithDeviceSlot(options);
    expect(hasFingerprintButton()).toBe(offered);
  });

  it("opens the vault with the kept key", async () => {
    await phoneWithDeviceSlot();
    button("Unlock with fingerprint").click();
    await expect.poll(title).toBe("Your passwords");
  });

  it.each([
    ["a cancelled prompt", "cancel", "Fingerprint unlock didn't work. Use your master password."],
    [
      "a key that no longer fits",
      "wrong",
      "Fingerprint unlock no longer matches this vault. Use your master password.",
    ],
  ] as const)("%s gives its text", async (_, how, text) => {
    const { controls } = await phoneWithDeviceSlot();
    // Both changes take effect because the key is read on the click, not when the card is built.
    // The replacement is also 32 bytes in valid base64, so it decodes normally and fails only when
    // it is tried on the slot.
    if (how === "cancel") controls.biometrics.nextFailure = "cancelled";
    else controls.biometrics.key = base64Encode(new Uint8Array(32).fill(7));
    button("Unlock with fingerprint").click();
    await expect.poll(errorLine).toBe(text);
    expect(appState.session).toBeNull();
  });
});

describe("a slow unlock", () => {
  /** The fixture vault with its master slot asking for many times the usual derivation. */
  async function slowVault(): Promise<Uint8Array> {
    const { editHeader } = await import("../vault/fixtures/sample");
    // Only the header's cost is changed. Both tests using this vault cut its unlock short, so it
    // never needs to open.
    return editHeader(await vaultBytes(), (file) => {
      const slots = file.slots as { id: string; time_cost?: number }[];
      slots.find((slot) => slot.id === "master")!.time_cost = 64;
    });
  }

  it("says so before deriving, and stops at once on Stop unlocking", async () => {
    await startShell({ stored: await slowVault() });
    type("Master password", fixturePassword);
    submit();
    const status = () => screen().querySelector(".status-line")?.textContent ?? "";
    // The number of seconds depends on the device, so the pattern accepts any digits.
    await expect
      .poll(status, { timeout: 20_000 })
      .toMatch(
        /^This vault asks for a slow unlock \(about \d+ seconds on this device\)\. Unlocking…$/,
      );
    button("Stop unlocking").click();
    // Aborting leaves the lock generation unchanged, which selects this text over the one for a
    // vault locked in the meantime.
    await expect.poll(errorLine).toBe("Unlocking stopped. Your vault stays locked.");
    expect(status()).toBe("");
    expect(button("Stop unlocking").hidden).toBe(true);
    expect(appState.session).toBeNull();
  });

  it("ends the derivation when the screen is left", async () => {
    await startShell({ stored: await slowVault() });
    type("Master password", fixturePassword);
    submit();
    // The stop button appears just before the slow derivation is started, so its visibility marks
    // the moment to leave the screen.
    await expect.poll(() => button("Stop unlocking").hidden, { timeout: 20_000 }).toBe(false);
    button("Open a different vault file").click();
    expect(title()).toBe("Open a vault file");
    // The ordinary vault then opens on a derivation of its own.
    await deviceStore().setVaultBytes(await vaultBytes());
    // The screen and the unlock take their bytes from the application state, so updating the
    // device store alone would leave the slow vault in use.
    appState.storedBytes = await vaultBytes();
    await go({ to: "locked" });
    type("Master password", fixturePassword);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
  });

  it("says nothing of a slow unlock for an ordinary vault", async () => {
    await startShell({ stored: await vaultBytes() });
    type("Master password", fixturePassword);
    submit();
    await settle();
    expect(screen().textContent).not.toContain("slow unlock");
    // The button is revealed only together with a slow-unlock notice, so an ordinary vault never
    // shows it.
    expect(button("Stop unlocking").hidden).toBe(true);
  });
});
