/*
 * Drives the open-file screen end to end: a test starts the shell with or without a stored vault,
 * goes to the screen, queues a file for the fixture's chooser, submits a password, then compares
 * the page with the device store and appState. What is stored decides the path: with nothing
 * stored, or the very same bytes, the vault opens directly, while other bytes bring up a dialog
 * first. Opening derives a key, so outcomes that follow it are polled for up to 20 seconds. Steps
 * without a derivation need just settle().
 */
import { beforeAll, describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import {
  anotherTabSaving,
  answer,
  button,
  errorLine,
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
import { createNew, openWithPassword } from "../vault";
import { login } from "../vault/entries.fixture";

/** Another vault, with the same master password as the fixture's. */
let otherVault: Uint8Array;

// The shared password lets this vault unlock with the text the tests type, so it is its vaultId
// alone that leads to the different-vault question.
beforeAll(async () => {
  otherVault = (await createNew(fixturePassword)).serialize();
});

/**
 * Without an argument the shell starts with no stored vault, the case in which there is nothing to
 * ask about. The title check makes a failed navigation show up here and not as a puzzling failure
 * later in a test.
 */
async function openFileScreen(stored?: Uint8Array) {
  const started = await startShell(stored ? { stored } : {});
  await go({ to: "openFile" });
  expect(title()).toBe("Open a vault file");
  return started;
}

async function pick(
  controls: Awaited<ReturnType<typeof startShell>>["controls"],
  bytes: Uint8Array,
) {
  // The file has to be queued before the click, because the button's handler asks the chooser for
  // it straight away. Waiting afterwards lets the header check finish, so a submit that follows
  // sees either the accepted bytes or none.
  controls.fileChooser.nextFile = { name: "my vault.ovrel", bytes };
  button("Choose vault file").click();
  await settle();
}

describe("Open a vault file", () => {
  it("asks for a file first", async () => {
    await openFileScreen();
    type("Master password", fixturePassword);
    submit();
    // With no file picked, submitting returns before any key is derived, so there is nothing slow
    // to poll for.
    await settle();
    expect(errorLine()).toBe("Choose your vault file first.");
  });

  it("names the picked file, keeps it on a cancelled pick, and offers the vault file kinds", async () => {
    const { controls } = await openFileScreen();
    await pick(controls, await vaultBytes());
    expect(screen().querySelector(".status-line")?.textContent).toBe("Selected: my vault.ovrel");
    // No file is queued for this second click, which makes it a cancelled pick: the handler
    // returns before it clears the status line or the bytes picked earlier.
    button("Choose vault file").click();
    await settle();
    expect(screen().querySelector(".status-line")?.textContent).toBe("Selected: my vault.ovrel");
    expect(controls.fileChooser.accepts[0]).toBe(".ovrel,.ovrelbak,application/json");
  });

  it("gives its own text for a wrong password, by the field, and stores nothing", async () => {
    const { controls } = await openFileScreen();
    await pick(controls, await vaultBytes());
    type("Master password", "not this one at all");
    submit();
    await expect
      .poll(errorLine, { timeout: 20_000 })
      .toBe("That password doesn't match this vault file.");
    // The device copy is written after a successful unlock, so a wrong password must leave the
    // store empty.
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    const password = screen().querySelector<HTMLInputElement>('input[type="password"]')!;
    expect(password.getAttribute("aria-invalid")).toBe("true");
    // Following aria-describedby to its element proves that the message is tied to the password
    // field for assistive technology, not merely present somewhere on the page.
    expect(document.getElementById(password.getAttribute("aria-describedby")!)?.textContent).toBe(
      "That password doesn't match this vault file.",
    );
    expect(document.activeElement).toBe(password);
  });

  it("keeps the picked bytes exactly as picked when no vault is stored, without asking", async () => {
    const { controls } = await openFileScreen();
    const bytes = await vaultBytes();
    await pick(controls, bytes);
    type("Master password", fixturePassword);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(document.querySelector("dialog")).toBeNull();
    // The store must hold the picked bytes themselves. Serializing the opened vault again could
    // give different bytes and fail here.
    expect(await deviceStore().getVaultBytes()).toEqual(bytes);
    expect(appState.storedBytes).toEqual(bytes);
  });

  it("opens the very bytes the device keeps without asking", async () => {
    const stored = await vaultBytes();
    const { controls } = await openFileScreen(stored);
    // The copy has equal content but is another array, so skipping the question has to rest on
    // comparing bytes, not references.
    await pick(controls, stored.slice());
    type("Master password", fixturePassword);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    ["Cancel", false],
    ["Replace this vault", true],
  ] as const)(
    "asks before another copy of the same vault replaces the device copy; %s",
    async (choice, replaced) => {
      const original = await vaultBytes();
      const { controls } = await openFileScreen(original);
      // This copy has the stored vault's id but different bytes, which is what selects the copy
      // question over opening directly or the different-vault question.
      const older = (await freshVault()).serialize();
      await pick(controls, older);
      type("Master password", fixturePassword);
      submit();
      await expect
        .poll(() => document.querySelector("dialog p")?.textContent, { timeout: 20_000 })
        .toBe(
          "This file is another copy of the vault on this device — it may be older. Replace the device copy? The copy on this device is lost unless you saved it.",
        );
      // Saving answers nothing: the dialog stays open for the real choice below. The download must
      // be the device's copy, the one about to be lost, and not the picked file.
      answer("Save my vault file first");
      await settle();
      expect(controls.downloads.downloads.map((d) => d.bytes)).toEqual([original]);
      answer(choice);
      await settle();
      expect(await deviceStore().getVaultBytes()).toEqual(replaced ? older : original);
      expect(appState.storedBytes).toEqual(replaced ? older : original);
      // On Cancel the picked vault was already unlocked, so it has to be locked again and must not
      // become the session.
      expect(appState.session !== null).toBe(replaced);
      expect(title()).toBe(replaced ? "Your passwords" : "Open a vault file");
    },
  );

  it("replaces the device copy only after a save running in another tab, never under it", async () => {
    const original = await vaultBytes();
    const { services, controls } = await openFileScreen(original);
    const older = (await freshVault()).serialize();
    await pick(controls, older);
    type("Master password", fixturePassword);
    submit();
    await expect.poll(() => document.querySelector("dialog"), { timeout: 20_000 }).not.toBeNull();
    // The other tab's save begins while the dialog is open and is held until finish(), so the
    // answer below arrives in the middle of it.
    const save = anotherTabSaving(services, (await freshVault()).serialize());
    answer("Replace this vault");
    await settle();
    // Still no session: the replacement is waiting for the other save. Were it written at once,
    // the other tab's later write would overwrite it.
    expect(appState.session).toBeNull();
    await save.finish();
    await expect.poll(title).toBe("Your passwords");
    expect(await deviceStore().getVaultBytes()).toEqual(older);
    expect(appState.storedBytes).toEqual(older);
  });

  it("merges another copy of the same vault into the device copy, losing neither side's entries", async () => {
    // Both copies start from the same fixture vault and gain one entry apiece, so neither contains
    // the other and simply replacing would lose an entry.
    const withEntry = async (service: string) => {
      const vault = await freshVault();
      vault.addEntry(login({ service }));
      return vault.serialize();
    };
    const device = await withEntry("Added on this device");
    const { controls } = await openFileScreen(device);
    await pick(controls, await withEntry("Added elsewhere"));
    type("Master password", fixturePassword);
    submit();
    await expect.poll(() => document.querySelector("dialog"), { timeout: 20_000 }).not.toBeNull();
    // Focus starts on merging, the answer that keeps both sides' entries.
    expect(document.activeElement?.textContent).toBe("Merge it into this vault");
    answer("Merge it into this vault");
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    const services = () =>
      appState.session
        ?.listEntries()
        .map((e) => e.service)
        .sort();
    expect(services()).toEqual(["Added elsewhere", "Added on this device"]);
    // The counts are seen from the device copy: it already had its own entry, so of the two
    // entries after the merge just one is new.
    expect(screen().querySelector('.screen-home > [role="status"]')?.textContent).toBe(
      "Brought in changes from that file: 1 added, 0 changed, 0 removed.",
    );
    const stored = await deviceStore().getVaultBytes();
    expect(stored).toEqual(appState.storedBytes);
    // Opening the stored bytes afresh shows that the merged vault was really saved and still takes
    // the same password, rather than being right only in memory.
    const reopened = await openWithPassword(stored!, fixturePassword);
    expect(
      reopened
        .listEntries()
        .map((e) => e.service)
        .sort(),
    ).toEqual(services());
  });

  // The first case fails to parse at all; the second parses but carries another format, so both
  // kinds of refusal are covered.
  it.each([
    ["not JSON", new TextEncoder().encode("hello, not a vault")],
    ["JSON of another kind", new TextEncoder().encode('{"format":"OVBAK","version":2}')],
  ])(
    "says at once, by the chooser, that a file that is %s isn't a vault file",
    async (_, bytes) => {
      const { controls } = await openFileScreen();
      await pick(controls, bytes);
      const choose = button("Choose vault file");
      const said = document.getElementById(choose.getAttribute("aria-describedby")!)?.textContent;
      // The trailing \S demands some words from the reader itself, since the screen leaves out
      // "Details:" when the failure has no message.
      expect(said).toMatch(/^That file isn't a vault file this app can open\. Details: \S/);
      expect(document.activeElement).toBe(choose);
      type("Master password", fixturePassword);
      submit();
      await settle();
      // A refused file is not kept as the picked one, so submitting behaves as if nothing had been
      // chosen.
      expect(errorLine()).toBe("Choose your vault file first.");
    },
  );

  it.each([
    ["No", false],
    ["Yes", true],
  ] as const)("asks before replacing a different vault; %s", async (choice, replaced) => {
    const original = await vaultBytes();
    const { controls } = await openFileScreen(original);
    await pick(controls, otherVault);
    type("Master password", fixturePassword);
    submit();
    // The dialog's text also takes in its buttons and the offer to save, hence a containment check
    // and not equality.
    await expect
      .poll(() => document.querySelector("dialog")?.textContent, { timeout: 20_000 })
      .toContain("This is a different vault from the one on this device. Replace the device copy?");
    answer(choice);
    await settle();
    expect(await deviceStore().getVaultBytes()).toEqual(replaced ? otherVault : original);
    expect(appState.session !== null).toBe(replaced);
    expect(title()).toBe(replaced ? "Your passwords" : "Open a vault file");
  });
});
