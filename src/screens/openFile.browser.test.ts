import { beforeAll, describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import {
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
import { createNew } from "../vault";

/** Another vault, with the same master password as the fixture's. */
let otherVault: Uint8Array;

beforeAll(async () => {
  otherVault = (await createNew(fixturePassword)).serialize();
});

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
  controls.fileChooser.nextFile = { name: "my vault.ovrel", bytes };
  button("Choose vault file").click();
  await settle();
}

describe("Open a vault file", () => {
  it("asks for a file first", async () => {
    await openFileScreen();
    type("Master password", fixturePassword);
    submit();
    await settle();
    expect(errorLine()).toBe("Choose your vault file first.");
  });

  it("names the picked file, keeps it on a cancelled pick, and offers the vault file kinds", async () => {
    const { controls } = await openFileScreen();
    await pick(controls, await vaultBytes());
    expect(screen().querySelector(".status-line")?.textContent).toBe("Selected: my vault.ovrel");
    button("Choose vault file").click();
    await settle();
    expect(screen().querySelector(".status-line")?.textContent).toBe("Selected: my vault.ovrel");
    expect(controls.fileChooser.accepts[0]).toBe(".ovrel,.ovrelbak,application/json");
  });

  it("gives its own text for a wrong password and stores nothing", async () => {
    const { controls } = await openFileScreen();
    await pick(controls, await vaultBytes());
    type("Master password", "not this one at all");
    submit();
    await expect
      .poll(errorLine, { timeout: 20_000 })
      .toBe("That password doesn't match this vault file.");
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
  });

  it("keeps the picked bytes exactly as picked when no vault is stored, without asking", async () => {
    const { controls } = await openFileScreen();
    const bytes = await vaultBytes();
    await pick(controls, bytes);
    type("Master password", fixturePassword);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(document.querySelector("dialog")).toBeNull();
    expect(await deviceStore().getVaultBytes()).toEqual(bytes);
    expect(appState.storedBytes).toEqual(bytes);
  });

  it("replaces a copy of the same vault without asking", async () => {
    const { controls } = await openFileScreen(await vaultBytes());
    const newer = (await freshVault()).serialize();
    await pick(controls, newer);
    type("Master password", fixturePassword);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(await deviceStore().getVaultBytes()).toEqual(newer);
  });

  it.each([
    ["No", false],
    ["Yes", true],
  ] as const)("asks before replacing a different vault; %s", async (choice, replaced) => {
    const original = await vaultBytes();
    const { controls } = await openFileScreen(original);
    await pick(controls, otherVault);
    type("Master password", fixturePassword);
    submit();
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
