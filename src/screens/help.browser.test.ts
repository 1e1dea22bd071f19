/*
 * Drives the Help, About and Appearance screens in a real page, pressing their buttons and reading
 * the heading to see where each press leads. The Help tests centre on the way back: the route
 * carries its origin, and the target also depends on whether a vault is still open when Back is
 * pressed. The Appearance tests put a fake skin store in place before the vault opens, then
 * compare what the screen marks, what the store kept and what the page's styles show. Tests share
 * the app state and the document, so each one first starts the shell or opens a vault.
 */
import { describe, expect, it } from "vitest";
import { FakeSkinStore } from "../platform/fakes/fakeSkinStore";
import { go } from "../shell/navigation";
import { startShell, vaultBytes } from "../shell/shell.fixture";
import { appState } from "../shell/state";
import { button, openVault, screen, settle } from "./home.fixture";
import { applySavedSkin } from "./parts/skins";

/**
 * Read anew on each call, so it follows screen changes and can be handed to expect.poll.
 */
const title = () => screen().querySelector("h2")?.textContent;

/** The two "Back" buttons of the Help screen, top and foot. */
function backButtons(): HTMLButtonElement[] {
  // In page order: index 0 is the button above the documents, index 1 the one below them.
  return [...screen().querySelectorAll("button")].filter((b) => b.textContent === "Back");
}

describe("Help and questions", () => {
  it("shows both documents between its two Back buttons, with About first", async () => {
    await startShell();
    await go({ to: "help", origin: "locked" });
    expect(title()).toBe("Help and questions");
    const headings = [...screen().querySelectorAll("h3")].map((h) => h.textContent);
    expect(headings).toHaveLength(2);
    // One document brings 15 of these headings and the other 14, so adding or removing one in the
    // content means changing this sum.
    expect(screen().querySelectorAll("h4").length).toBe(15 + 14);
    // The full list in page order also proves that the help texts bring no buttons of their own.
    expect([...screen().querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "About Ovrel",
      "Back",
      "Back",
    ]);
  });

  it.each([0, 1])("opened from the locked screen, Back button %i returns there", async (which) => {
    await startShell({ stored: await vaultBytes() });
    button("Help and questions").click();
    // Help loads its documents with dynamic imports before it shows, so the heading changes some
    // time after the click and has to be polled.
    await expect.poll(title).toBe("Help and questions");
    backButtons()[which]!.click();
    await settle();
    expect(title()).toBe("Your vault is locked");
  });

  it("opened from Settings returns home, or to the locked screen once the vault locked", async () => {
    await openVault();
    await go({ to: "home" });
    button("Help and questions").click();
    await expect.poll(title).toBe("Help and questions");
    backButtons()[1]!.click();
    await settle();
    expect(title()).toBe("Your passwords");

    button("Help and questions").click();
    await expect.poll(title).toBe("Help and questions");
    // Locks the vault underneath the open Help screen, whose route still says it was opened from
    // an unlocked app. Back must go by the present session and not by that origin alone, or it
    // would lead to a home screen without a vault.
    appState.session?.lock();
    appState.session = null;
    backButtons()[0]!.click();
    await settle();
    expect(title()).toBe("Welcome to Ovrel");
  });

  it("leads to About, whose Back returns to Help with the same way back", async () => {
    await openVault();
    await go({ to: "help", origin: "unlocked" });
    // Help passes its own route to About as the way back. That is how the origin outlives the
    // detour, and why Back on Help still leads home at the end.
    button("About Ovrel").click();
    expect(title()).toBe("About Ovrel");
    expect(screen().querySelector("h3")?.textContent).toBe("Ovrel — Zero-Trust Password Manager");
    expect(screen().textContent).toContain("Version 1.3.0 · Vault v3");
    button("Back").click();
    await expect.poll(title).toBe("Help and questions");
    backButtons()[0]!.click();
    await settle();
    expect(title()).toBe("Your passwords");
  });

  it("About from Settings returns home", async () => {
    await openVault();
    await go({ to: "home" });
    button("About Ovrel").click();
    button("Back").click();
    await settle();
    expect(title()).toBe("Your passwords");
  });
});

describe("Appearance", () => {
  // Reads the pressed state and the "In use" mark separately, so a screen that updates just one of
  // them is caught.
  function choices(): { name: string; pressed: string | null; inUse: boolean }[] {
    return [...screen().querySelectorAll<HTMLButtonElement>(".skin-choice")].map((b) => ({
      name: b.querySelector(".skin-choice-name")?.textContent ?? "",
      pressed: b.getAttribute("aria-pressed"),
      inUse: b.querySelector(".skin-in-use") !== null,
    }));
  }

  it("lists the device choice then every skin, moves In use at a press and keeps the choice", async () => {
    const kept = new FakeSkinStore();
    // Has to come before the press, as this is the store the choice is saved to. It holds no
    // choice yet, so the device setting is the one in use at first.
    applySavedSkin(kept);
    await openVault();
    await go({ to: "home" });
    button("Appearance — colours and skins").click();
    expect(title()).toBe("Appearance");
    expect(choices()[0]).toEqual({ name: "Use device settings", pressed: "true", inUse: true });
    expect(choices().filter((c) => c.inUse)).toHaveLength(1);
    // Kept to show that a skin really changes the colours: a new name on the root element without
    // matching styles would leave this value as it was.
    const before = getComputedStyle(document.documentElement).getPropertyValue("--paper");

    const last = [...screen().querySelectorAll<HTMLButtonElement>(".skin-choice")].at(-1)!;
    const name = last.querySelector(".skin-choice-name")!.textContent;
    last.click();
    expect(
      choices()
        .filter((c) => c.inUse)
        .map((c) => c.name),
    ).toEqual([name]);
    expect(choices()[0]?.pressed).toBe("false");
    // The store must hold the very name set on the root element, since that is what a later start
    // would apply.
    expect(kept.saved).toBe(document.documentElement.dataset.skin);
    expect(getComputedStyle(document.documentElement).getPropertyValue("--paper")).not.toBe(before);

    button("Back").click();
    await settle();
    expect(title()).toBe("Your passwords");
  });

  it("says so in the banner when the device won't keep the choice", async () => {
    const kept = new FakeSkinStore();
    kept.failSave = true;
    applySavedSkin(kept);
    await openVault();
    await go({ to: "appearance" });
    // Index 0 is the device choice, so index 1 is the first actual skin. The banner is read right
    // after the click, so the failure must be reported without delay.
    [...screen().querySelectorAll<HTMLButtonElement>(".skin-choice")][1]!.click();
    expect(screen().querySelector(".banner-error")?.textContent).toBe(
      "fake skin storage refused the write",
    );
  });
});
