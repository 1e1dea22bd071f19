/*
 * Checks in a browser page that three copies of one vault stay in step: the open one in memory,
 * the stored one on the device and the one in the sync folder. A test opens a vault through the
 * fixtures, stores it once as a shared starting point, then builds a diverged copy with the same
 * vault key and plants it in the fake folder or the device store. A later save, a button press or
 * a message from another tab makes the shell notice, and the test reads back all the copies
 * concerned. App state and the device store are shared module state, so the fixtures must have
 * started the shell before a helper runs.
 */
import { describe, expect, it } from "vitest";
import { revokePairing } from "../backup";
import { pairingRecord } from "../backup/backup.fixture";
import type { FakeFolder } from "../platform/fakes/fakeDirectories";
import { button, listItems, login, openVault, screen, settle } from "../screens/home.fixture";
import { createNew, fromVaultKey, readVaultHeader, type Vault } from "../vault";
import { utf8Encode } from "../vault/crypto";
import { createDeviceStore, storePut } from "./deviceStore";
import { go } from "./navigation";
import { persistVault } from "./persist";
import { answer, startShell, title, vaultBytes } from "./shell.fixture";
import { appState, deviceStore } from "./state";

type Opened = Awaited<ReturnType<typeof openVault>>;

/**
 * The name under which a save is expected to write the vault in the folder. The tests plant
 * foreign copies under the same name, so the save meets them as its own file.
 */
const vaultFile = "ovrel-vault.ovrel";

/** A fake folder set as the app's sync folder. */
async function syncFolder(opened: Opened): Promise<FakeFolder> {
  // The folder starts empty: nothing is in it until the first `persistVault`, so a test that needs
  // a shared copy has to save before it reads one.
  const handle = opened.controls.directories.addFolder("Cloud");
  appState.syncHandle = handle;
  // The handle goes into the device store as well as into app state, which lets the revocation
  // test below prove that both places are emptied.
  await deviceStore().setSyncDirHandle(handle);
  return opened.controls.directories.folder(handle);
}

/** The copy `bytes` of the open vault as another device or tab changes it, and its new bytes. */
function changedElsewhere(opened: Opened, bytes: Uint8Array, change: (other: Vault) => void) {
  // The bytes are opened as a second `Vault` with the key of the open one, so no master password
  // is needed and the open vault stays as it was until the shell merges the result.
  const other = fromVaultKey(readVaultHeader(bytes), opened.vault.vk);
  change(other);
  return other.serialize();
}

/** The services of the entries of vault file bytes, read with the open vault's key. */
function servicesIn(opened: Opened, bytes: Uint8Array | undefined): string[] {
  const copy = fromVaultKey(readVaultHeader(bytes!), opened.vault.vk);
  return copy
    .listEntries()
    .map((e) => e.service)
    .sort();
}

/**
 * A locked app gives an empty list rather than an error. Sorting makes the result comparable with
 * `servicesIn`, whatever order a merge leaves the entries in.
 */
function openServices(): string[] {
  return (appState.session?.listEntries() ?? []).map((e) => e.service).sort();
}

/** The texts of the home screen's entry list. */
function listed(): string {
  return listItems()
    .map((item) => item.textContent)
    .join(" | ");
}

/** The home screen's status line. */
function homeNotice(): string {
  return screen().querySelector('.screen-home > [role="status"]')?.textContent ?? "";
}

describe("a save to the sync folder", () => {
  it("first brings in what another device wrote there since the copy both last shared", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    const here = opened.vault.addEntry(login("Mail", { password: "first" }));
    await persistVault();
    const shared = folder.files.get(vaultFile)!;
    // The device remembers the bytes it last shared with the folder. They are the common starting
    // point from which the next save can tell an entry added there from one removed here.
    expect(await deviceStore().getSyncFolderCopy(opened.vault.vaultId)).toEqual(shared);

    // The other device adds an entry and changes the one both have; this one changes it too.
    folder.files.set(
      vaultFile,
      changedElsewhere(opened, shared, (other) => {
        other.addEntry(login("Bank"));
        other.updateEntry(here.id, { password: "theirs" });
      }),
    );
    // Home has to be on screen before the save, because the notice and the redrawn list checked
    // below are read from it.
    await go({ to: "home" });
    opened.vault.updateEntry(here.id, { password: "ours" });
    opened.vault.addEntry(login("Shop"));
    await persistVault();

    // From the shared copy {Mail: first}, the other side makes {Mail: theirs, Bank} and this side
    // {Mail: ours, Shop}. The merge keeps Bank and Shop, and Mail twice because both sides changed
    // it. The notice counts 1 added although three entries are new since the shared copy: Shop was
    // already here, and the conflicting copy is reported in its own sentence.
    expect(openServices()).toEqual(["Bank", "Mail", "Mail (conflicting copy)", "Shop"]);
    expect(
      opened.vault
        .listEntries()
        .filter((e) => e.service.startsWith("Mail"))
        .map((e) => e.password)
        .sort(),
    ).toEqual(["ours", "theirs"]);
    // After a merging save, the folder file, the device copy and the remembered shared copy are
    // the same bytes, so the next save starts from a common point again.
    const written = folder.files.get(vaultFile)!;
    expect(servicesIn(opened, written)).toEqual(openServices());
    expect(await deviceStore().getVaultBytes()).toEqual(written);
    expect(await deviceStore().getSyncFolderCopy(opened.vault.vaultId)).toEqual(written);
    expect(homeNotice()).toBe(
      "Brought in changes from your sync folder: 1 added, 1 changed, 0 removed. 1 entries were changed on both devices; both versions are kept (look for “conflicting copy”).",
    );
    expect(listed()).toContain("Bank");
  });

  const unreadable = "The vault file in your sync folder couldn't be read; it was left as it is.";
  // Each row gives a name, a builder for the folder's bytes, the expected notice and, optionally,
  // a size the fake folder reports in place of the real one. The last row claims 4 × 1024³ =
  // 4,294,967,296 bytes for a two-byte text.
  it.each<[string, () => Promise<Uint8Array>, string, number?]>([
    [
      "another vault",
      async () => (await createNew("another master password")).serialize(),
      "Your sync folder holds a different vault; it was left as it is.",
    ],
    [
      "a file that can't be read",
      async () => utf8Encode('{"format":"OVVLT","version":3,"vault_id":"abc"}'),
      unreadable,
    ],
    // Refused by its size alone: nothing of it is read.
    ["a file larger than any vault file", async () => utf8Encode("{}"), unreadable, 4 * 1024 ** 3],
  ])("never writes over %s, and still stores on the device", async (_, theirs, notice, size) => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    const bytes = await theirs();
    folder.files.set(vaultFile, bytes);
    if (size !== undefined) folder.sizes.set(vaultFile, size);
    await go({ to: "home" });
    opened.vault.addEntry(login("Mail"));
    await persistVault();
    // One key in the folder shows that the save did not put a second file beside the one it
    // refused to overwrite.
    expect([...folder.files.keys()]).toEqual([vaultFile]);
    expect(folder.files.get(vaultFile)).toEqual(bytes);
    expect(servicesIn(opened, await deviceStore().getVaultBytes())).toEqual(["Mail"]);
    expect(homeNotice()).toBe(notice);
    // The read count separates the two kinds of refusal: a file of ordinary size is read once and
    // then rejected by its content, while the oversized one is rejected with 0 reads.
    expect(opened.controls.directories.reads).toBe(size === undefined ? 1 : 0);
  });
});

describe("a pairing tied to the sync folder revoked on another device", () => {
  it("once merged in, ends the folder's saves until a folder is chosen again", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    const record = pairingRecord("cloud-folder", { scopes: ["pull", "push"] });
    opened.vault.putPairingRecord(record);
    appState.syncTargetId = record.target_id;
    await deviceStore().setSyncTargetId(record.target_id);
    // This save puts the pairing record into the folder's copy, so the other device has a record
    // to revoke.
    await persistVault();
    const revoked = changedElsewhere(opened, folder.files.get(vaultFile)!, (other) =>
      revokePairing(other, record.target_id, 1_800_000_000),
    );
    folder.files.set(vaultFile, revoked);
    const files = folder.files.size;
    opened.vault.addEntry(login("Mail"));
    await persistVault();

    // The revocation arrives in the very file this save was about to replace. It is merged into
    // the open vault first, and then it stops the write, so the folder keeps the revoked bytes
    // without the new Mail entry.
    expect(opened.vault.pairingsRegistry()[record.target_id]?.revoked_at).toBe(1_800_000_000);
    expect(folder.files.size).toBe(files);
    expect(folder.files.get(vaultFile)).toEqual(revoked);
    expect(appState.syncHandle).toBeNull();
    expect(await deviceStore().getSyncDirHandle()).toBeUndefined();
    expect(await deviceStore().getSyncTargetId()).toBeUndefined();
    await go({ to: "home" });
    expect(button("Use a sync folder (e.g. your cloud drive)")).toBeDefined();
  });
});

describe("loading the sync folder's copy of this vault", () => {
  it("merges it in on the first answer, keeping what was added on both sides, and stays open", async () => {
    const opened = await openVault();
    const folder = await syncFolder(opened);
    opened.vault.addEntry(login("Mail"));
    await persistVault();
    // This entry is added after the save, so it exists in memory alone. Replacing the open vault
    // with the folder's copy would lose it, which is what the merge answer must prevent.
    opened.vault.addEntry(login("Added here since"));
    folder.files.set(
      vaultFile,
      changedElsewhere(opened, folder.files.get(vaultFile)!, (other) =>
        other.addEntry(login("Added there")),
      ),
    );
    await go({ to: "home" });
    button("Load the vault from my sync folder").click();
    await settle();
    // The merge answer has the focus when the question opens, so pressing Enter straight away
    // keeps both sides.
    expect(document.activeElement?.textContent).toBe("Merge it into this vault");
    answer("Merge it into this vault");
    await settle();
    // The session must be the same object as before: the merge changes the open vault in place
    // instead of opening another one.
    expect(appState.session).toBe(opened.vault);
    expect(openServices()).toEqual(["Added here since", "Added there", "Mail"]);
    expect(servicesIn(opened, await deviceStore().getVaultBytes())).toEqual(openServices());
    expect(servicesIn(opened, folder.files.get(vaultFile))).toEqual(openServices());
    expect(homeNotice()).toBe(
      "Brought in changes from your sync folder: 1 added, 0 changed, 0 removed.",
    );
  });
});

describe("another tab of this device", () => {
  /** The open vault stored once, as a tab that opened it has it. */
  async function storedOnce() {
    // The save also fills `appState.storedBytes`, which the tests below use as the copy the other
    // tab started from.
    const opened = await openVault();
    opened.vault.addEntry(login("Mail"));
    await persistVault();
    return opened;
  }

  it("that stored is merged in at its word, and the home screen shows it with its card still open", async () => {
    const opened = await storedOnce();
    const mail = opened.vault.listEntries()[0]!;
    await go({ to: "home" });
    button(listItems()[0]!.getAttribute("aria-label") ?? listItems()[0]!.textContent ?? "").click();
    const theirs = changedElsewhere(opened, appState.storedBytes!, (other) =>
      other.addEntry(login("From the other tab")),
    );
    await deviceStore().setVaultBytes(theirs);
    // Writing to the store does not by itself make this tab look at the device copy again; the
    // delivered message does. Its handling is asynchronous, hence the `settle` before the checks.
    opened.controls.tabs.deliver({ kind: "stored", vaultId: opened.vault.vaultId });
    await settle();
    expect(openServices()).toEqual(["From the other tab", "Mail"]);
    // This tab had nothing of its own to add, so it takes over the other tab's bytes exactly as
    // they were stored.
    expect(appState.storedBytes).toEqual(theirs);
    expect(listed()).toContain("From the other tab");
    expect(screen().querySelector("article")?.getAttribute("aria-label")).toBe(
      `${mail.service} details`,
    );
  });

  /** The ways another tab puts a copy on the device: each must be heard by this tab's save. */
  const otherTabWrites: [string, (opened: Opened, bytes: Uint8Array) => Promise<unknown>][] = [
    ["unheard, through this tab's store", (_, bytes) => deviceStore().setVaultBytes(bytes)],
    [
      "unheard, through a store of its own",
      (opened, bytes) => createDeviceStore(opened.services.indexedDB).setVaultBytes(bytes),
    ],
    [
      "without the store's mark, then telling",
      async (opened, bytes) => {
        // Writing straight to the `vault` key goes around `setVaultBytes`, so the message is what
        // tells this tab about the change. It is delivered and settled here, before the test adds
        // its own entry.
        await storePut(opened.services.indexedDB, "vault", bytes);
        opened.controls.tabs.deliver({ kind: "stored", vaultId: opened.vault.vaultId });
        await settle();
      },
    ],
  ];

  it.each(otherTabWrites)(
    "that stored %s is merged in before this tab stores, and this tab tells the others",
    async (_, write) => {
      const opened = await storedOnce();
      await write(
        opened,
        changedElsewhere(opened, appState.storedBytes!, (other) =>
          other.addEntry(login("From the other tab")),
        ),
      );
      opened.vault.addEntry(login("From this tab"));
      await persistVault();
      expect(servicesIn(opened, await deviceStore().getVaultBytes())).toEqual([
        "From the other tab",
        "From this tab",
        "Mail",
      ]);
      // Just the last message is compared, since some of the writes above may announce themselves
      // too.
      expect(opened.controls.tabs.told.at(-1)).toEqual({
        kind: "stored",
        vaultId: opened.vault.vaultId,
      });
    },
  );

  it("that put another vault on the device unheard locks this one at its next save, which stores nothing over it", async () => {
    const opened = await storedOnce();
    await go({ to: "home" });
    const other = (await createNew("another master password")).serialize();
    // No message is delivered, so this tab still believes its own vault is on the device. The save
    // has to find the replacement by itself, and the entry added next goes away with the locked
    // session.
    await deviceStore().setVaultBytes(other);
    opened.vault.addEntry(login("Lost with the vault replaced"));
    await persistVault();
    expect(appState.session).toBeNull();
    expect(screen().querySelector(".banner-info")?.textContent).toBe(
      "The vault on this device was replaced in another tab. Unlock to open it.",
    );
    expect(await deviceStore().getVaultBytes()).toEqual(other);
  });

  it("that stored a vault while this one showed the welcome form turns it into the locked screen", async () => {
    const { controls } = await startShell();
    expect(title()).toBe("Welcome to Ovrel");
    const bytes = await vaultBytes();
    await deviceStore().setVaultBytes(bytes);
    // The message carries an id but no vault bytes, so the bytes checked below must have been
    // loaded from the device store.
    controls.tabs.deliver({ kind: "stored", vaultId: "any" });
    await settle();
    expect(title()).toBe("Your vault is locked");
    expect(appState.storedBytes).toEqual(bytes);
  });

  it("is told of every store and clearing of the device copy", async () => {
    const opened = await storedOnce();
    await deviceStore().clearVault();
    // The whole list is compared, so opening the vault must have told nothing: the first message
    // comes from the one save in `storedOnce`, and the null id stands for the cleared copy.
    expect(opened.controls.tabs.told).toEqual([
      { kind: "stored", vaultId: opened.vault.vaultId },
      { kind: "stored", vaultId: null },
    ]);
  });

  it("that put another vault on the device locks this one, which stores nothing over it", async () => {
    const opened = await storedOnce();
    await go({ to: "home" });
    const other = (await createNew("another master password")).serialize();
    await deviceStore().setVaultBytes(other);
    // Here the message alone leads to the lock, with no save in between, unlike the unheard
    // replacement above.
    opened.controls.tabs.deliver({ kind: "stored", vaultId: "another" });
    await settle();
    expect(appState.session).toBeNull();
    expect(screen().querySelector(".banner-info")?.textContent).toBe(
      "The vault on this device was replaced in another tab. Unlock to open it.",
    );
    expect(await deviceStore().getVaultBytes()).toEqual(other);
  });
});
