/*
 * Drives the sync and cloud-file controls of the Settings card by pressing their buttons against
 * fake folders and a fake file chooser, then checks the status lines, the dialogs and the bytes
 * left behind. A case opens a vault, prepares a folder, a pairing or a picked file, and awaits
 * settle after a press before looking at the result. The cases share the global appState and the
 * device store with the app, so the helpers set both. The platform, and a folder set up
 * beforehand, must be in place before go draws the home screen, because the hint, the choice of
 * buttons and the save button's label are fixed at that drawing.
 */
import { describe, expect, it } from "vitest";
import { pairingRecord } from "../../backup/backup.fixture";
import type { FakeFolder } from "../../platform/fakes/fakeDirectories";
import { go } from "../../shell/navigation";
import { persistVault } from "../../shell/persist";
import { anotherTabSaving, answer } from "../../shell/shell.fixture";
import { appState, deviceStore } from "../../shell/state";
import {
  createNew,
  fromVaultKey,
  type PairingRecord,
  readVaultHeader,
  type Vault,
} from "../../vault";
import { utf8Encode } from "../../vault/crypto";
import { button, login, openVault, screen, settle } from "../home.fixture";

type Opened = Awaited<ReturnType<typeof openVault>>;

/** The Settings card of the home screen. */
function settings(): HTMLElement {
  // Searched for on each call rather than kept, so that after another go the helpers read the card
  // now on the screen and not an element of an earlier drawing.
  const heading = [...screen().querySelectorAll("h3")].find((h) => h.textContent === "Settings");
  const card = heading?.closest("section");
  if (!card) throw new Error("no Settings card");
  return card;
}

/**
 * A card without a status line reads the same as one with an empty line, so an expected "" means
 * only that the card said nothing.
 */
function cardStatus(): string {
  return settings().querySelector('[role="status"]')?.textContent ?? "";
}

/**
 * Other hints of the card are left out by their text. The match is case-sensitive and needs both
 * spellings: the phone's hint has "Syncing", the browser's "Folder sync".
 */
function hints(): string[] {
  return [...settings().querySelectorAll("p.hint")]
    .map((p) => p.textContent ?? "")
    .filter((text) => text.includes("sync") || text.includes("Sync"));
}

function title(): string | null | undefined {
  return screen().querySelector("h2")?.textContent;
}

/** A fake folder set as the app's sync folder (kept on the device too). */
async function syncFolder(opened: Opened, options: Partial<FakeFolder> = {}) {
  // The handle is what the app holds; the value returned at the end is the fake's own side of the
  // same folder, where a test plants files, changes the permission answer and reads what was
  // written.
  const handle = opened.controls.directories.addFolder("Cloud", options);
  appState.syncHandle = handle;
  await deviceStore().setSyncDirHandle(handle);
  return opened.controls.directories.folder(handle);
}

/** Ties the sync folder to a cloud-folder pairing of the open vault with these scopes. */
async function tieTo(vault: Vault, scopes: string[]): Promise<PairingRecord> {
  // The record goes into the vault while its target_id goes into the app state and onto the
  // device, so the three must carry the same id for the scopes to apply to the sync folder.
  const record = pairingRecord("cloud-folder", { scopes });
  vault.putPairingRecord(record);
  appState.syncTargetId = record.target_id;
  await deviceStore().setSyncTargetId(record.target_id);
  return record;
}

/** Another vault's file: a vault this device does not keep. */
const otherVault = (async () => (await createNew("another master password")).serialize())();

describe("the sync folder in a browser with folder access", () => {
  // One press does both steps: once a handle is picked and stored, the same handler goes on to the
  // permission check and the save, without a second click.
  it("picks the folder on the first press and saves into it at once", async () => {
    const opened = await openVault();
    await go({ to: "home" });
    expect(hints()).toEqual([]);
    opened.controls.directories.nextPick = "Dropbox";
    button("Use a sync folder (e.g. your cloud drive)").click();
    await settle();
    expect(cardStatus()).toBe(
      "Vault saved to your folder. Your cloud app carries the encrypted file; Ovrel itself never connects anywhere.",
    );
    expect(await deviceStore().getSyncDirHandle()).toEqual(appState.syncHandle);
    const folder = opened.controls.directories.folder(appState.syncHandle!);
    // Sorting fixes the order whatever was written first: "ovrel-vault.ovrel" comes before
    // "vault-backup-…", so names[1] below is the backup.
    const names = [...folder.files.keys()].sort();
    expect(names).toEqual(["ovrel-vault.ovrel", expect.stringMatching(/^vault-backup-.*\.ovrel$/)]);
    expect(folder.files.get(names[1]!)).toEqual(folder.files.get("ovrel-vault.ovrel"));
    // A single id in the list also proves that the picker opened just once, so the save reused the
    // picked handle.
    expect(opened.controls.directories.pickIds).toEqual(["ovrel-sync"]);
    // The label follows from the next drawing of the card on.
    expect(button("Use a sync folder (e.g. your cloud drive)")).toBeDefined();
    await go({ to: "home" });
    expect(button("Save vault to my sync folder now")).toBeDefined();
  });

  // With no nextPick set the picker yields no handle, and the handler returns before it touches
  // the state or the store. The two show emptiness differently: null in appState, undefined from
  // the device store.
  it("does nothing when the picker is cancelled", async () => {
    await openVault();
    await go({ to: "home" });
    button("Use a sync folder (e.g. your cloud drive)").click();
    await settle();
    expect(cardStatus()).toBe("");
    expect(appState.syncHandle).toBeNull();
    expect(await deviceStore().getSyncDirHandle()).toBeUndefined();
  });

  it("saves the vault as the device stores it, and says when the folder refuses the write", async () => {
    const opened = await openVault();
    // Reading is already granted but writing must be asked for, so the save reaches the prompt and
    // gets "denied". That outcome is not thrown as a failure; it ends in the status line's
    // "Couldn't write" text.
    const folder = await syncFolder(opened, {
      permission: { read: "granted", readwrite: "prompt" },
      promptAnswer: "denied",
    });
    await go({ to: "home" });
    button("Save vault to my sync folder now").click();
    await settle();
    expect(cardStatus()).toBe("Couldn't write to that folder. It may need permission again.");
    expect(folder.files.size).toBe(0);
    // The same fake folder now grants access, and the second press succeeds with no new pick and
    // no redrawing: a refusal leaves the handle in place.
    folder.promptAnswer = "granted";
    button("Save vault to my sync folder now").click();
    await settle();
    expect(cardStatus()).toBe(
      "Vault saved to your folder. Your cloud app carries the encrypted file; Ovrel itself never connects anywhere.",
    );
    const stored = await deviceStore().getVaultBytes();
    expect(folder.files.get("ovrel-vault.ovrel")).toEqual(stored);
    // The copy remembered for the folder must equal what was written, since a later load from the
    // folder passes it to the merge as the common base of both sides.
    expect(await deviceStore().getSyncFolderCopy(opened.vault.vaultId)).toEqual(stored);
  });

  it("leaves a folder that holds another vault as it is, and says so on the home screen", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    const other = await otherVault;
    folder.files.set("ovrel-vault.ovrel", other);
    await go({ to: "home" });
    button("Save vault to my sync folder now").click();
    await settle();
    // The child combinator picks the home screen's own status line, not the one nested in the
    // card. The handler returns silently when the save left the folder alone with a notice, which
    // is why the card's line stays empty below.
    expect(screen().querySelector('.screen-home > [role="status"]')?.textContent).toBe(
      "Your sync folder holds a different vault; it was left as it is.",
    );
    expect(cardStatus()).toBe("");
    // The key list is compared whole, so a backup file written beside the other vault would fail
    // this too.
    expect([...folder.files.keys()]).toEqual(["ovrel-vault.ovrel"]);
    expect(folder.files.get("ovrel-vault.ovrel")).toEqual(other);
  });

  // A failed outcome is thrown by the button's handler instead of being said, so its text arrives
  // in the banner and not in the card's status line.
  it("sends a write that fails after access was granted to the error banner", async () => {
    const opened = await openVault();
    await syncFolder(opened, { failWrites: "The folder is full." });
    await go({ to: "home" });
    button("Save vault to my sync folder now").click();
    await settle();
    expect(screen().querySelector(".banner-error")?.textContent).toBe("The folder is full.");
  });

  it("with a pairing that lacks the save scope, a save stores on the device only and the button says why", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    await tieTo(opened.vault, ["pull"]);
    await go({ to: "home" });
    // An ordinary change saved through persistVault has no button to report to: the folder is
    // skipped while the device copy is still stored. Only the press further down puts the reason
    // into words.
    opened.vault.addEntry(login("Mail"));
    await persistVault();
    expect(folder.files.size).toBe(0);
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
    button("Save vault to my sync folder now").click();
    await settle();
    expect(cardStatus()).toBe(
      "That pairing doesn't allow saving to the folder. Pair it again with the save permission.",
    );
    expect(folder.files.size).toBe(0);
  });
});

describe("loading the vault from the sync folder", () => {
  // The handler looks for a handle before it checks permission or reads, so the two presses stop
  // at different points: first with no handle at all, then with a folder that is there but empty.
  it("asks for a folder first, then says when it holds no vault file", async () => {
    const opened = await openVault();
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    expect(cardStatus()).toBe("Choose a sync folder first (button above).");
    await syncFolder(opened);
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    expect(cardStatus()).toBe("No vault file in that folder yet.");
  });

  it("says why a pairing without the load scope refuses", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    // A loadable file of another vault is planted on purpose: had the load gone past the scope
    // check, it would have opened the question dialog, so the missing dialog shows that it stopped
    // earlier.
    folder.files.set("ovrel-vault.ovrel", await otherVault);
    await tieTo(opened.vault, ["push"]);
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    expect(cardStatus()).toBe(
      "That pairing doesn't allow loading from the folder. Pair it again with the load permission.",
    );
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each<[string, Uint8Array, string]>([
    ["an empty file", new Uint8Array(0), "vault file is not readable JSON"],
    [
      "a truncated file",
      utf8Encode('{"format":"OVVLT","version":3,"vault_'),
      "vault file is not readable JSON",
    ],
    [
      "another program's JSON",
      utf8Encode('{"vault_id":"abc"}'),
      "not a Ovrel vault file (bad format token)",
    ],
    [
      "an older vault version",
      utf8Encode('{"format":"OVVLT","version":2,"vault_id":"abc"}'),
      "vault version 2 must be opened once in the desktop app, which migrates it to Vault v3",
    ],
    [
      "a vault file without an id",
      utf8Encode('{"format":"OVVLT","version":3}'),
      "vault file has no vault id",
    ],
    [
      "a header without slots or core",
      utf8Encode('{"format":"OVVLT","version":3,"vault_id":"abc"}'),
      "vault has no master slot",
    ],
  ])("refuses %s, keeping the device copy", async (_, bytes, message) => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    folder.files.set("ovrel-vault.ovrel", bytes);
    await go({ to: "home" });
    // A vault just opened may not be stored yet, so this can be null. The device store reports the
    // same state as undefined, hence the "?? undefined" in the comparison below.
    const before = appState.storedBytes;
    button("Load the vault from my sync folder").click();
    await settle();
    expect(cardStatus()).toBe(
      `The file in your sync folder isn't a Ovrel vault file: ${message}. The vault on this device was kept.`,
    );
    expect(document.querySelector("dialog")).toBeNull();
    // Identity, not equality: the refusal must leave the very same array in place. The session
    // check below likewise shows that the vault was neither locked nor opened again.
    expect(appState.storedBytes).toBe(before);
    expect(await deviceStore().getVaultBytes()).toEqual(before ?? undefined);
    expect(appState.session).toBe(opened.vault);
  });

  it("refuses a file larger than any vault file before reading it", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    // The content is two bytes long, while the size reported for it is set to 4 * 1024 ** 3, or
    // 4294967296 bytes. Only the reported size can cause this refusal, and the zero reads show
    // that it is checked before the content is fetched.
    folder.files.set("ovrel-vault.ovrel", utf8Encode("{}"));
    folder.sizes.set("ovrel-vault.ovrel", 4 * 1024 ** 3);
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    expect(cardStatus()).toBe("That file is too large to be a vault file.");
    expect(opened.controls.directories.reads).toBe(0);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    [
      "the same vault",
      true,
      "Replace the vault on this device with the folder's copy? Passwords added here since the last save to the folder will be lost.",
      ["Cancel", "Replace this vault"],
    ],
    [
      "another vault",
      false,
      "This is a different vault from the one on this device. Replace the device copy? The other vault stays safe in its own file.",
      ["No", "Yes"],
    ],
  ] as const)(
    "asks about %s and replaces the device copy only when confirmed, then locks",
    async (_, same, question, [no, yes]) => {
      const opened = await openVault();
      const folder = await syncFolder(opened);
      // The serialized open vault carries its own id and so leads to the replace-or-merge
      // question; the other file's id differs and leads to a plain yes or no. The button labels in
      // the table follow from that.
      const copy = same ? opened.vault.serialize() : await otherVault;
      folder.files.set("ovrel-vault.ovrel", copy);
      await go({ to: "home" });
      button("Load the vault from my sync folder").click();
      await settle();
      expect(document.querySelector("dialog")?.textContent).toContain(question);
      expect(document.querySelector("dialog")?.textContent).toContain("Save my vault file first");
      answer(no);
      await settle();
      expect(appState.session).toBe(opened.vault);
      // Opening the vault stored nothing here, so undefined means that the declined load wrote
      // nothing either.
      expect(await deviceStore().getVaultBytes()).toBeUndefined();

      button("Load the vault from my sync folder").click();
      await settle();
      answer(yes);
      await settle();
      expect(appState.session).toBeNull();
      expect(title()).toBe("Your vault is locked");
      expect(screen().querySelector(".banner-info")?.textContent).toBe(
        "Vault replaced from your sync folder. Unlock to open it.",
      );
      // The bytes are stored first and the vault locked after. Finding the folder's copy here,
      // after the lock, shows that closing the open vault did not save it over the new bytes.
      expect(await deviceStore().getVaultBytes()).toEqual(copy);
      expect(appState.storedBytes).toEqual(copy);
    },
  );
});

describe("a load that replaces the device copy", () => {
  it("waits for a save running in another tab, and stores after it, never under it", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    const copy = await otherVault;
    folder.files.set("ovrel-vault.ovrel", copy);
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    // Begun only once the question is already on the screen, so the answer falls in the middle of
    // the other tab's save.
    const save = anotherTabSaving(opened.services, opened.vault.serialize());
    answer("Yes");
    await settle();
    // The lock follows the store, so a session still open shows that the replacement is waiting.
    // Locking early would close the vault before its replacement was on the device.
    expect(appState.session).toBe(opened.vault);
    await save.finish();
    await settle();
    expect(appState.session).toBeNull();
    expect(title()).toBe("Your vault is locked");
    // The other tab was saving the open vault's bytes; finding the folder's copy proves that the
    // replacement was written last.
    expect(await deviceStore().getVaultBytes()).toEqual(copy);
    expect(appState.storedBytes).toEqual(copy);
  });
});

describe("the cloud-file controls on the phone", () => {
  async function phone() {
    const opened = await openVault({ android: true });
    await go({ to: "home" });
    return opened;
  }

  async function load(opened: Opened, bytes: Uint8Array | undefined) {
    // Undefined bytes make nextFile undefined, which stands for a cancelled pick. It is set before
    // each press, so a test that loads twice offers its file twice.
    opened.controls.fileChooser.nextFile = bytes && { name: "vault.ovrel", bytes };
    button("Load a vault file from my cloud app").click();
    await settle();
  }

  it("gives the phone's hint and its one button, no folder buttons", async () => {
    await phone();
    expect(hints()).toEqual([
      "Syncing in the app works through files: “Download my vault file” saves the encrypted vault into your cloud app (Drive, iCloud, and the like), and “Load a vault file” brings a newer copy back. Ovrel itself never connects anywhere — your cloud app carries the file.",
    ]);
    // The button helper throws when no such button is found, so a throw is how these tests assert
    // absence.
    expect(() => button("Load the vault from my sync folder")).toThrow();
  });

  // A file refused by its size is not read at all; any other is read once.
  it.each<[string, Uint8Array, string, number]>([
    [
      "a backup package",
      utf8Encode('{"format":"OVBAK","source":{"vault_id":"abc"}}'),
      "That file isn't a Ovrel vault file.",
      1,
    ],
    [
      "JSON with a vault id that is no vault file",
      utf8Encode('{"vault_id":"abc"}'),
      "That file isn't a Ovrel vault file: not a Ovrel vault file (bad format token). The vault on this device was kept.",
      1,
    ],
    [
      "a file too large",
      new Uint8Array(64 * 1024 * 1024 + 1),
      "That file is too large to be a vault file.",
      0,
    ],
  ])("refuses %s", async (_, bytes, message, reads) => {
    // The rows stop at successive checks. The package has its vault_id only inside "source", so no
    // id is found and the short text is said. A top-level vault_id passes that step and fails at
    // the format token, whose message is quoted. The last file is one byte over 64 MiB and stops
    // before either.
    const opened = await phone();
    await load(opened, bytes);
    expect(cardStatus()).toBe(message);
    expect(document.querySelector("dialog")).toBeNull();
    expect(appState.session).toBe(opened.vault);
    expect(opened.controls.fileChooser.reads).toBe(reads);
  });

  it("does nothing when the pick is cancelled", async () => {
    const opened = await phone();
    await load(opened, undefined);
    expect(cardStatus()).toBe("");
    // The one recorded filter shows that the chooser did open, so the silence comes from the
    // cancelled pick and not from a press that did nothing.
    expect(opened.controls.fileChooser.accepts).toEqual([".ovrel,.ovrelbak,application/json"]);
  });

  it.each([
    [
      "the same vault",
      true,
      "Replace the vault on this phone with this file's copy? Do this when the file is the newer one — changes made here since then will be lost.",
      ["Cancel", "Replace this vault"],
    ],
    [
      "another vault",
      false,
      "This file holds a different vault from the one open now. Replace the vault on this phone with it? The vault open now stays safe in its own file, wherever you saved it.",
      ["No", "Yes"],
    ],
  ] as const)(
    "asks about %s, and on replacing keeps the file's bytes and locks",
    async (_, same, question, [no, yes]) => {
      const opened = await phone();
      const bytes = same ? opened.vault.serialize() : await otherVault;
      await load(opened, bytes);
      expect(document.querySelector("dialog")?.textContent).toContain(question);
      answer(no);
      await settle();
      // Declining leaves the same vault object open and the device store empty, so the second load
      // starts from the same state as the first.
      expect(appState.session).toBe(opened.vault);
      expect(await deviceStore().getVaultBytes()).toBeUndefined();
      await load(opened, bytes);
      answer(yes);
      await settle();
      expect(appState.session).toBeNull();
      expect(screen().querySelector(".banner-info")?.textContent).toBe(
        "Vault loaded from the file. Unlock to open it.",
      );
      expect(await deviceStore().getVaultBytes()).toEqual(bytes);
    },
  );
});

describe("merging on the phone", () => {
  it("merges a cloud app's copy of this vault in on the first answer, and stays open", async () => {
    const opened = await openVault({ android: true });
    await go({ to: "home" });
    // Built from the open vault's header and key before either side changes, so both have the same
    // vault id and differ afterwards by one entry each. With another id the load would offer only
    // replacement, never a merge.
    const copy = fromVaultKey(readVaultHeader(opened.vault.serialize()), opened.vault.vk);
    copy.addEntry(login("Added on the other device"));
    opened.vault.addEntry(login("Added on this phone"));
    opened.controls.fileChooser.nextFile = { name: "vault.ovrel", bytes: copy.serialize() };
    button("Load a vault file from my cloud app").click();
    await settle();
    answer("Merge it into this vault");
    await settle();
    // The merge changes the open vault in place, so the session is the same object; only a
    // replacement locks.
    expect(appState.session).toBe(opened.vault);
    expect(
      opened.vault
        .listEntries()
        .map((e) => e.service)
        .sort(),
    ).toEqual(["Added on the other device", "Added on this phone"]);
    // The counts describe what the file brought in: the entry added on this phone is not among
    // them, and although the file lacks it, it is not counted as removed. A picked file is merged
    // with no common base.
    expect(screen().querySelector('.screen-home > [role="status"]')?.textContent).toBe(
      "Brought in changes from that file: 1 added, 0 changed, 0 removed.",
    );
    // The merged vault was also saved: the device store and the app's record of the stored bytes
    // agree.
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
  });
});

describe("a browser without folder access", () => {
  it("gives only the hint", async () => {
    const opened = await openVault();
    // Must be switched off before go, since the hint and the buttons are chosen while the card is
    // drawn.
    opened.controls.platform.directoryPicker = false;
    await go({ to: "home" });
    expect(hints()).toEqual([
      "Folder sync needs a desktop Chromium browser. In this browser, use “Download my vault file”, carry it with your cloud app, and choose “Open a vault file” on the other device.",
    ]);
    // Neither the folder's buttons nor the phone's cloud load may appear: this browser is not the
    // native app and has no folder access, so the list of buttons is empty.
    expect(() => button("Use a sync folder (e.g. your cloud drive)")).toThrow();
    expect(() => button("Load the vault from my sync folder")).toThrow();
    expect(() => button("Load a vault file from my cloud app")).toThrow();
  });
});
