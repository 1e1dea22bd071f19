/*
 * Checks the master password screen by filling in its form and then trying the stored vault bytes
 * with each secret. `changeTo` opens the screen, types and submits, but returns before the change
 * is done, so callers poll for the error line or for the home screen's heading. Refusals must
 * leave the vault's slots as they were; a success must reach the device store. The last test
 * enters by the `recovered` route, where the current password is not asked for.
 */
import { describe, expect, it } from "vitest";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import { openWithPassword, openWithPhrase, UnlockError } from "../vault";
import { button, openVault, screen, settle } from "./home.fixture";
import { weakPasswordText } from "./parts/newPasswordStrength";

const fixturePassword = "fixture master password";
const newPassword = "a brand new master password";

/**
 * Sets the value without an `input` event. That is enough for submitting, which reads the fields
 * directly, but the strength display won't follow it.
 */
function type(label: string, text: string): void {
  const found = [...screen().querySelectorAll("label")].find((l) => l.textContent === label);
  const input = document.getElementById(found!.htmlFor) as HTMLInputElement;
  input.value = text;
}

/**
 * Gives null while the line is hidden, so a leftover text in a hidden line doesn't count as an
 * error.
 */
function errorLine(): string | null {
  const line = screen().querySelector<HTMLElement>(".error-line")!;
  return line.hidden ? null : line.textContent;
}

/**
 * With one argument the new password is typed the same way twice and the current one is right, so
 * each refusal changes only what it is about.
 */
async function changeTo(first: string, second = first, current = fixturePassword): Promise<void> {
  await go({ to: "changeMaster" });
  type("Current master password", current);
  type("New master password (at least 12 characters)", first);
  type("Type it again", second);
  // `requestSubmit` fires the `submit` event the screen listens for; `form.submit()` would bypass
  // that listener.
  screen().querySelector("form")!.requestSubmit();
}

describe("Change master password", () => {
  it("is reached from Settings and left by Cancel", async () => {
    await openVault();
    await go({ to: "home" });
    button("Change master password").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Change master password");
    button("Cancel").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });

  it("shows the strength under the new password, and warns of a weak one", async () => {
    await openVault();
    await go({ to: "changeMaster" });
    const label = [...screen().querySelectorAll("label")].find(
      (l) => l.textContent === "New master password (at least 12 characters)",
    )!;
    const input = document.getElementById(label.htmlFor) as HTMLInputElement;
    expect(input.closest(".field")?.nextElementSibling?.className).toBe("new-password-strength");
    input.value = "hunter2";
    // A value set by script fires no event, so the typing has to be imitated for the strength
    // display to update.
    input.dispatchEvent(new Event("input"));
    expect(screen().querySelector(".strength-warning")?.textContent).toBe(weakPasswordText);
    expect(screen().querySelector(".strength-word")?.textContent).not.toBeNull();
  });

  // Only the wrong-password row gives a fifth value; the others fall back to the fixture's
  // password. The short row, with 9 characters, passes the screen's own checks, and its message
  // comes from the error `vault.changeMaster` throws.
  it.each([
    ["two different texts", newPassword, `${newPassword}!`, "The two passwords don't match."],
    [
      "a short password typed twice",
      "too short",
      "too short",
      "master password must be at least 12 characters",
    ],
    [
      "a wrong current password",
      newPassword,
      newPassword,
      "That isn't your current master password.",
      "not the fixture password",
    ],
    [
      "the current password again",
      fixturePassword,
      fixturePassword,
      "That is your current master password. Choose a new one.",
    ],
  ])("refuses %s", async (_, first, second, message, current = fixturePassword) => {
    const { vault } = await openVault();
    // A deep copy, so that a change made inside the slots themselves would still show in the
    // comparison.
    const slots = structuredClone(vault.slots);
    await changeTo(first, second, current);
    await expect.poll(errorLine).toBe(message);
    expect(vault.slots).toEqual(slots);
  });

  it("seals the vault under the new password; the old one and the phrase keep their roles", async () => {
    const { vault } = await openVault();
    const phrase = await vault.setupRecovery();
    await changeTo(newPassword);
    await expect
      .poll(() => screen().querySelector("h2")?.textContent, { timeout: 20_000 })
      .toBe("Your passwords");
    // The home screen may hold more than one status line, so the notice is looked for among them
    // all.
    const said = [...screen().querySelectorAll("[role=status]")].map((line) => line.textContent);
    expect(said).toContain("Master password changed.");
    await settle();
    const stored = (await deviceStore().getVaultBytes())!;
    expect(appState.storedBytes).toEqual(stored);
    // Three openings of the same bytes: the new password works, the old one is refused, and the
    // phrase made before the change still works because the vault key stayed the same.
    await expect(openWithPassword(stored, newPassword)).resolves.toBeDefined();
    await expect(openWithPassword(stored, fixturePassword)).rejects.toBeInstanceOf(UnlockError);
    await expect(openWithPhrase(stored, phrase)).resolves.toBeDefined();
  });

  it("after a restore by the phrase asks only for the new password, and enters the vault after", async () => {
    await openVault();
    // The vault was opened in the usual way; the `recovered` flag alone makes the screen drop the
    // first field and skip the check of the current password.
    await go({ to: "changeMaster", recovered: true });
    const labels = [...screen().querySelectorAll("label")].map((l) => l.textContent);
    expect(labels).not.toContain("Current master password");
    type("New master password (at least 12 characters)", newPassword);
    type("Type it again", newPassword);
    screen().querySelector("form")!.requestSubmit();
    await expect
      .poll(() => screen().querySelector("h2")?.textContent, { timeout: 20_000 })
      .toBe("Your passwords");
    await settle();
    await expect(
      openWithPassword((await deviceStore().getVaultBytes())!, newPassword),
    ).resolves.toBeDefined();
  });
});
