/*
 * Moves the app through its screens and checks what Back and Forward show. The tests open a vault
 * and move with `go`, which notes the history entries. A step through the history runs a handler
 * that nothing awaits, so `settle` comes before the page is read. The last test lets the auto-lock
 * timer run out instead.
 */
import { describe, expect, it } from "vitest";
import { card, login, openVault, screen, settle } from "../screens/home.fixture";
import { go } from "./navigation";
import { answer } from "./shell.fixture";
import { appState } from "./state";

const title = () => screen().querySelector("h2")?.textContent;
const question = () => document.querySelector("dialog .confirm-question")?.textContent ?? null;

/** Types into the editor's field labelled `label`. */
function type(label: string, text: string): void {
  const control = [...screen().querySelectorAll("label")].find((l) => l.textContent === label)
    ?.control as HTMLInputElement | HTMLTextAreaElement;
  control.value = text;
  // Setting `value` from code fires no event, so the one that typing would send is sent by hand.
  control.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("Back and Forward between screens", () => {
  it("moves through the screens shown, one entry per screen, the entry selected kept", async () => {
    const { controls, vault } = await openVault();
    const mail = vault.addEntry(login("Mail"));
    const { history } = controls;
    await go({ to: "home" });
    await go({ to: "home", selectedId: mail.id });
    await go({ to: "appearance" });
    await go({ to: "help", origin: "unlocked" });
    // Selecting Mail stays on `home` and rewrites its entry, so the four moves add at most three;
    // the count includes what stood before them.
    expect(history.entries).toHaveLength(4);

    history.back();
    await settle();
    expect(title()).toBe("Appearance");
    history.back();
    await settle();
    expect(title()).toBe("Your passwords");
    expect(card()?.getAttribute("aria-label")).toBe("Mail details");
    history.forward();
    await settle();
    expect(title()).toBe("Appearance");
    // A new screen from here drops the entries ahead.
    await go({ to: "export" });
    // Back twice and Forward once left `help` ahead; `export` takes its place, so the count stays
    // at four and Forward has nowhere to go.
    expect(history.entries).toHaveLength(4);
    history.forward();
    await settle();
    expect(title()).toBe("Export passwords as a readable file");
  });

  it.each([
    ["a screen of the open vault, once locked", "locked"],
    ["a screen shown only once", "home"],
  ])("shows the stand-in for %s", async (_, expected) => {
    const { controls } = await openVault();
    await go({ to: "home" });
    if (expected === "locked") {
      await go({ to: "appearance" });
      await go({ to: "locked" });
      // `appearance` needs an open vault: with the session still set, Back would draw it again
      // instead of the locked screen.
      appState.session = null;
    } else {
      // Back from `appearance` lands on this entry, which is never drawn from the history, so
      // `home` stands in.
      await go({ to: "recoveryPhrase", firstTime: false });
      await go({ to: "appearance" });
    }
    controls.history.back();
    await settle();
    expect(title()).toBe(expected === "locked" ? "Welcome to Ovrel" : "Your passwords");
  });

  it("stays on a new vault's recovery phrase until it is confirmed", async () => {
    const { controls } = await openVault();
    await go({ to: "locked" });
    await go({ to: "recoveryPhrase", firstTime: true });
    const words = [...screen().querySelectorAll("ol > li")].map((li) => li.textContent);
    controls.history.back();
    await settle();
    expect(title()).toBe("Save your recovery phrase");
    // Drawing this screen again would make a new phrase, so equal words show that it was left in
    // place.
    expect([...screen().querySelectorAll("ol > li")].map((li) => li.textContent)).toEqual(words);
    expect(controls.history.at).toBe(controls.history.entries.length - 1);
  });

  it("asks before Back leaves an editor with something typed, and stays on No", async () => {
    const { controls, vault } = await openVault();
    const mail = vault.addEntry(login("Mail"));
    const { history } = controls;
    await go({ to: "home", selectedId: mail.id });
    await go({ to: "editor", entryId: mail.id, backSelection: mail.id });
    // Nothing typed: Back leaves at once.
    history.back();
    await settle();
    expect(title()).toBe("Your passwords");
    history.forward();
    await settle();
    type("Notes (optional)", "typed");
    history.back();
    await settle();
    expect(question()).toBe("Discard your changes?");
    answer("No");
    await settle();
    expect(title()).toBe("Edit Mail");

    history.back();
    await settle();
    // Yes ends the draft before the history steps back again, so that second move does not ask.
    answer("Yes");
    await settle();
    expect(title()).toBe("Your passwords");
    expect(vault.getEntry(mail.id).notes).toBe("");
  });

  it("says on the locked screen that an auto-lock dropped the entry being edited", async () => {
    const { controls, vault } = await openVault();
    const mail = vault.addEntry(login("Mail"));
    appState.settings = { ...appState.settings, autoLockMinutes: 5 };
    await go({ to: "editor", entryId: mail.id });
    type("Notes (optional)", "typed");
    // The timer set for 5 × 60,000 = 300,000 ms runs out here; it picks its message while the
    // editor still holds the draft, before the locked screen ends it.
    controls.time.advance(5 * 60_000);
    await settle();
    expect(screen().querySelector(".banner-info")?.textContent).toBe(
      "Locked after 5 minutes without use; the entry you were editing was not saved.",
    );
  });
});
