/*
 * Follows a new vault from the welcome form through the password form to its recovery phrase and
 * the home screen. `createScreen` stops at the password form; `created`, in the second group, goes
 * on until the recovery phrase screen has its heading. In between, the vault lives only in
 * `appState.session`: it reaches the device store once its words are ready, and hiding the app
 * before then must leave nothing behind. The tests therefore check the session and the store
 * separately.
 */
import { describe, expect, it } from "vitest";
import {
  button,
  errorLine,
  field,
  screen,
  settle,
  startShell,
  submit,
  title,
  type,
} from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import { openWithPassword, openWithPhrase } from "../vault";
import { weakPasswordText } from "./parts/newPasswordStrength";

async function createScreen() {
  const started = await startShell();
  button("Create a new vault").click();
  expect(title()).toBe("Create your vault");
  return started;
}

describe("Create your vault", () => {
  // The length is checked before the match: "short" and "different" fail both tests, yet only the
  // length is reported. "eleven char" has 11 characters, one too few, while "twelve chars" has
  // exactly 12 and gets as far as the comparison.
  it.each([
    ["eleven char", "eleven char", "Please use at least 12 characters."],
    ["short", "different", "Please use at least 12 characters."],
    ["twelve chars", "twelve charz", "The two passwords don't match."],
  ])("%s / %s gives %s and creates nothing", async (first, second, text) => {
    await createScreen();
    type("Master password (at least 12 characters)", first);
    type("Type it again", second);
    submit();
    await settle();
    expect(errorLine()).toBe(text);
    expect(appState.session).toBeNull();
    // A refusal leaves the typed text in place, so the user can mend it instead of starting over.
    expect(field("Type it again").value).toBe(second);
  });

  // Each row gives the first password, its refusal, then the mended pair. "eleven char" is mended
  // by a twelfth character in the first field alone; "twelve chars" stays refused until the second
  // field equals it.
  it.each([
    ["eleven char", "Please use at least 12 characters.", "eleven chars", "eleven chars"],
    ["twelve chars", "The two passwords don't match.", "twelve chars", "twelve chars"],
  ])(
    "takes the refusal of %j away once the typing mends it",
    async (first, text, mended, again) => {
      await createScreen();
      type("Master password (at least 12 characters)", first);
      type("Type it again", "twelve charz");
      submit();
      await settle();
      expect(errorLine()).toBe(text);
      // This edit mends neither mistake: the first password is still too short, or the two still
      // differ. The message has to stay.
      type("Type it again", "twelve charz!");
      expect(errorLine()).toBe(text);
      type("Master password (at least 12 characters)", mended);
      type("Type it again", again);
      expect(errorLine()).toBeNull();
    },
  );

  it("drops the new vault when the app is hidden while it is made", async () => {
    const { controls } = await createScreen();
    type("Master password (at least 12 characters)", "long enough password");
    type("Type it again", "long enough password");
    submit();
    // No `settle` comes before this, so the app is hidden while the key is still being derived.
    // Whether the derivation is aborted or finishes under a changed lock generation, the screen
    // shows the same text.
    controls.pageEvents.hide();
    await expect
      .poll(errorLine, { timeout: 20_000 })
      .toBe(
        "The new vault was not kept because the app was hidden while it was being made. Please create it again.",
      );
    expect(appState.session).toBeNull();
    expect(title()).toBe("Create your vault");
  });

  it("shows the strength under the new password and warns of a weak one without refusing it", async () => {
    await createScreen();
    const first = field("Master password (at least 12 characters)");
    expect(first.closest(".field")?.nextElementSibling?.className).toBe("new-password-strength");
    // Twelve equal letters just meet the minimum length, so the warning appears but the vault is
    // still created.
    type("Master password (at least 12 characters)", "aaaaaaaaaaaa");
    expect(screen().querySelector(".strength-warning")?.textContent).toBe(weakPasswordText);
    type("Type it again", "aaaaaaaaaaaa");
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Save your recovery phrase");
  });

  it("Back returns to the welcome form", async () => {
    await createScreen();
    button("Back").click();
    await expect.poll(title).toBe("Welcome to Ovrel");
  });
});

describe("Save your recovery phrase", () => {
  const password = "a long enough master password";

  // Returns as soon as the heading shows, when the session is set but the words may not be there
  // yet; both tests below rely on that gap.
  async function created() {
    const started = await createScreen();
    type("Master password (at least 12 characters)", password);
    type("Type it again", password);
    submit();
    await expect.poll(title, { timeout: 20_000 }).toBe("Save your recovery phrase");
    return started;
  }

  // Looked up anew at each call, so a check sees the screen as it is at that moment.
  const tick = () => screen().querySelector<HTMLInputElement>("input[type=checkbox]")!;
  const openButton = () => button("I've saved my phrase — open my vault");

  it("keeps the tick box and button inactive until the words show, then stores the vault", async () => {
    await created();
    expect(appState.session).not.toBeNull();
    expect(screen().querySelectorAll("ol > li")).toHaveLength(0);
    expect(tick().disabled).toBe(true);
    expect(openButton().disabled).toBe(true);
    // Nothing is stored yet: a vault closed now would have no phrase anyone had seen.
    expect(await deviceStore().getVaultBytes()).toBeUndefined();

    await expect
      .poll(() => screen().querySelectorAll("ol > li").length, { timeout: 20_000 })
      .toBe(12);
    const words = [...screen().querySelectorAll("ol > li")].map((li) => li.textContent ?? "");
    // The tick box comes alive once the vault holding the words is stored.
    await expect.poll(() => tick().disabled).toBe(false);
    expect(openButton().disabled).toBe(true);
    tick().click();
    expect(openButton().disabled).toBe(false);
    tick().click();
    expect(openButton().disabled).toBe(true);
    // The third click leaves the box ticked, which the click on the open button further down
    // needs.
    tick().click();

    await expect.poll(() => deviceStore().getVaultBytes()).toBeDefined();
    const bytes = (await deviceStore().getVaultBytes())!;
    // The words read off the screen, joined by spaces, must open the stored bytes, which proves
    // that the vault was stored with this very phrase in it.
    await expect(openWithPhrase(bytes, words.join(" "))).resolves.toBeDefined();
    await expect(openWithPassword(bytes, password)).resolves.toBeDefined();

    openButton().click();
    await expect.poll(title).toBe("Your passwords");
    expect(screen().textContent).toContain("No passwords yet. Add your first one below.");
  });

  it("is discarded by a lock before the words show, and nothing is stored", async () => {
    const { controls } = await created();
    // Hides the app before the words appear, which locks the session and leads back to the welcome
    // form.
    controls.pageEvents.hide();
    await expect.poll(title).toBe("Welcome to Ovrel");
    expect(appState.session).toBeNull();
    // A fixed wait, because a poll for "nothing stored" would pass at once. It gives work still
    // under way time to store the vault by mistake.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    expect(appState.storedBytes).toBeNull();
  });
});
