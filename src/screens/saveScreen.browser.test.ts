/*
 * Plays the Android autofill service handing a captured sign-in to the save screen, and checks
 * what reaches the vault, the device store and the service. `setUp` opens a vault, queues the
 * service's answer and the waiting request, then goes to the screen. The order under test is store
 * first, acknowledge second: the service may hear of a save only once the vault is on the device,
 * and a failure leaves the request waiting.
 */
import { describe, expect, it } from "vitest";
import type { AutofillRequest } from "../autofill/bridge";
import { pendingAutofill, setPendingAutofill } from "../shell/autofill";
import { lockVault } from "../shell/locking";
import { go } from "../shell/navigation";
import { appState, deviceStore } from "../shell/state";
import { fromVaultKey, readVaultHeader, type Vault } from "../vault";
import { button, login, openVault, screen, settle } from "./home.fixture";

const cert = "ab".repeat(32);
const browserSave: AutofillRequest = {
  kind: "save",
  token: "s-web",
  webDomain: "shop.example",
  packageName: "com.android.chrome",
  certSha256: "cd".repeat(32),
};
/**
 * The certificate is written in capitals with a colon after each pair except the last,
 * `AB:AB:…:AB`. The entry must keep it as plain lower-case hex, which is the form of `cert`.
 */
const appSave: AutofillRequest = {
  kind: "save",
  token: "s-app",
  packageName: "com.bank.app",
  certSha256: cert.toUpperCase().replace(/(..)(?!$)/g, "$1:"),
  appLabel: "Bank App",
};
const captured = { username: "ann@shop.example", password: "typed-pw-1" };

/** The Android app with a vault open, a save request waiting and the service holding `values`. */
async function setUp(request: AutofillRequest | null, values: unknown = captured) {
  const opened = await openVault({ android: true });
  // Answer and request are both in place before `go`, because the screen looks for them as it
  // opens. A null answer stands for a service that no longer holds the sign-in.
  opened.controls.autofill.answers.set("getPendingSaveValues", values);
  setPendingAutofill(request);
  await go({ to: "save" });
  return opened;
}

function field(label: string): HTMLInputElement {
  const found = [...screen().querySelectorAll("label")].find((l) => l.textContent === label);
  return document.getElementById(found!.htmlFor) as HTMLInputElement;
}

const fields = () =>
  ["Service", "Username", "Password", "Website"].map((label) => field(label).value);
const status = () => screen().querySelector('[role="status"]')?.textContent;
const title = () => screen().querySelector("h2")?.textContent;

async function save(): Promise<void> {
  screen().querySelector("form")!.requestSubmit();
  await settle();
}

async function storedEntries(vault: Vault) {
  // Reads the device copy, not the open vault, so an entry that was only added in memory does not
  // count. The key is copied with `slice` so the reopened vault does not share its bytes with the
  // open one. With nothing stored the list is empty.
  const bytes = await deviceStore().getVaultBytes();
  return bytes ? fromVaultKey(readVaultHeader(bytes), vault.vk.slice()).listEntries() : [];
}

describe("the save screen", () => {
  it("from a browser starts with the site in Service and Website and fills in the captured sign-in", async () => {
    const { controls } = await setUp(browserSave);
    expect(title()).toBe("Save this sign-in to Ovrel?");
    expect(screen().querySelector(".lead")?.textContent).toBe(
      "You just signed in to shop.example. Review it below — nothing is saved until you tap Save.",
    );
    // Checked before `settle`, while the service's answer is still on its way; the site's name
    // already shows by then.
    expect(status()).toBe("Getting the sign-in details…");
    expect(field("Password").type).toBe("password");
    expect(field("Website").type).toBe("url");
    expect(screen().querySelectorAll('input:not([autocomplete="off"])')).toHaveLength(0);
    await settle();
    expect(controls.autofill.callsOf("getPendingSaveValues")).toEqual([{ token: "s-web" }]);
    expect(fields()).toEqual(["shop.example", "ann@shop.example", "typed-pw-1", "shop.example"]);
    expect(status()).toBe("");
  });

  it("stores nothing and tells the service nothing until Save is tapped", async () => {
    const { vault, controls } = await setUp(browserSave);
    await settle();
    expect(vault.listEntries()).toEqual([]);
    expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([]);
  });

  it.each([
    ["a browser's, with no app link", browserSave, "shop.example", "shop.example", null],
    [
      "an app's, linked to the app by its certificate",
      appSave,
      "Bank App",
      "",
      { package: "com.bank.app", cert_sha256: cert, label: "Bank App" },
    ],
    [
      "an app's without a certificate, with no link",
      { ...appSave, certSha256: undefined },
      "Bank App",
      "",
      null,
    ],
  ])(
    "keeps %s sign-in, stored before the service hears of it",
    async (_, request, service, url, link) => {
      const { vault, controls } = await setUp(request);
      await settle();
      field("Username").value = "  ann  ";
      // Holding the acknowledgement freezes the flow at that call. If the screen told the service
      // first and waited, the store would still be empty when it is read below.
      controls.autofill.hold("acknowledgeSave");
      await save();
      expect(await storedEntries(vault)).toMatchObject([
        { service, username: "ann", password: "typed-pw-1", url, android_app: link },
      ]);
      expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([{ token: request.token }]);
      controls.autofill.release("acknowledgeSave");
      await settle();
      expect(pendingAutofill()).toBeNull();
      expect(title()).toBe("Your passwords");
      expect(screen().querySelector("article")?.getAttribute("aria-label")).toBe(
        `${service} details`,
      );
    },
  );

  it.each([
    ["an empty service", "   ", "Give the entry a service name first."],
    ["a service and username already kept", "Bank App", "entry already exists: Bank App (ann)"],
  ])("refuses %s and stays", async (_, service, said) => {
    const { vault, controls } = await setUp(appSave, { username: "ann", password: "pw" });
    // Added after the screen has opened, so the clash is found at the time of saving. This entry
    // is the one counted afterwards, in both cases.
    vault.addEntry(login("Bank App"));
    await settle();
    field("Service").value = service;
    await save();
    expect(status()).toBe(said);
    expect(title()).toBe("Save this sign-in to Ovrel?");
    expect(vault.listEntries()).toHaveLength(1);
    expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([]);
    expect(pendingAutofill()).toBe(appSave);
  });

  it("says why when the device cannot store it, keeps nothing half-saved, and saves on a retry", async () => {
    const { vault, db, controls } = await setUp(appSave);
    await settle();
    // The write fails after the entry has been added, so the screen has to take it out again. Left
    // in, it would make the retry fail as a duplicate.
    db.failing = true;
    await save();
    expect(status()).toBe("The device storage is full.");
    expect(vault.listEntries()).toEqual([]);
    expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([]);
    db.failing = false;
    await save();
    expect((await storedEntries(vault)).map((e) => e.service)).toEqual(["Bank App"]);
  });

  it("leaves the request waiting when the vault locks while the sign-in is stored", async () => {
    const { controls } = await setUp(appSave);
    await settle();
    const store = deviceStore();
    // `bind` keeps the original method tied to its store, as it is called on its own from the
    // replacement. The replacement locks the vault before writing, so the session is already gone
    // when the save resumes.
    const write = store.setVaultBytes.bind(store);
    store.setVaultBytes = async (bytes) => {
      await lockVault();
      await write(bytes);
    };
    await save();
    expect(appState.session).toBeNull();
    expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([]);
    expect(pendingAutofill()).toBe(appSave);
  });

  it("says the sign-in is gone when the service no longer has it", async () => {
    await setUp(appSave, null);
    await settle();
    expect(status()).toBe(
      "Those sign-in details are no longer available (the request may have timed out). Nothing was saved.",
    );
    expect(fields()).toEqual(["Bank App", "", "", ""]);
  });

  it("'Discard' ends the request at the service, keeps nothing and shows home", async () => {
    const { vault, controls } = await setUp(appSave);
    await settle();
    // Held before the press, because "Discard" leaves the screen and the box could not be looked
    // up afterwards.
    const password = field("Password");
    button("Discard").click();
    await settle();
    expect(password.value).toBe("");
    // Discarding sends the same acknowledgement as saving, with nothing but the token, so the
    // service is not told which of the two happened.
    expect(controls.autofill.callsOf("acknowledgeSave")).toEqual([{ token: "s-app" }]);
    expect([pendingAutofill(), vault.listEntries(), title()]).toEqual([null, [], "Your passwords"]);
  });

  it("shows the home screen when no save request waits", async () => {
    // A request is waiting, but of kind `fill`, so the save screen must not take it for its own.
    await setUp({ kind: "fill", token: "t-1", webDomain: "shop.example" });
    expect(title()).toBe("Your passwords");
  });
});
