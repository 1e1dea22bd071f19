/*
 * Checks the sync folder against fake directories: what a save writes, what a read gives back, and
 * how refused access, failures and oversized files are told apart. `folderWith` gives a test its
 * services, the handle passed to the code, and the fake folder behind that handle, where files and
 * reported sizes are set up and results inspected. Its clock starts at `at` and moves only when a
 * test advances it, so the names of backup copies can be foretold.
 */
import { describe, expect, it } from "vitest";
import type { FakeFolder } from "../platform/fakes/fakeDirectories";
import { createFakeServices } from "../platform/fakes/services";
import { maxVaultFileBytes } from "../vault";
import {
  backupCopyName,
  fileCapabilities,
  folderSyncAvailable,
  pickSyncFolder,
  readFromSyncFolder,
  readSyncFolderFile,
  vaultFileName,
  writeToSyncFolder,
} from "./syncFolder";

const bytes = new TextEncoder().encode('{"format":"OVVLT","version":3}');
/**
 * Months count from zero in `Date.UTC`, so 2 is March. The milliseconds are not zero, so a name
 * that dropped them would fail.
 */
const at = Date.UTC(2025, 2, 9, 14, 5, 7, 123);

function folderWith(options: Partial<FakeFolder> = {}) {
  const services = createFakeServices({ startMs: at });
  const handle = services.controls.directories.addFolder("Cloud", options);
  return { services, handle, folder: services.controls.directories.folder(handle) };
}

describe("backupCopyName", () => {
  it("writes the moment in UTC with milliseconds, ':' and '.' as '-'", () => {
    expect(backupCopyName(at)).toBe("vault-backup-2025-03-09T14-05-07-123Z.ovrel");
  });
});

describe("writeToSyncFolder", () => {
  it("writes the vault file and a timestamped copy with identical bytes", async () => {
    const { services, handle, folder } = folderWith();
    expect(await writeToSyncFolder(services, handle, bytes)).toBe(true);
    expect([...folder.files.keys()].sort()).toEqual([
      "ovrel-vault.ovrel",
      "vault-backup-2025-03-09T14-05-07-123Z.ovrel",
    ]);
    expect(folder.files.get(vaultFileName)).toEqual(bytes);
    expect(folder.files.get("vault-backup-2025-03-09T14-05-07-123Z.ovrel")).toEqual(bytes);
  });

  // The clock stands still between the first two saves, so both would be named `...07-123Z`; the
  // second copy is expected one millisecond on, at `...07-124Z`, so that it does not overwrite the
  // first. The third save, 60 seconds later, gets `14-06-07-123Z`. The vault file itself holds
  // only the latest bytes.
  it("replaces the vault file and keeps every earlier copy, even within one millisecond", async () => {
    const { services, handle, folder } = folderWith();
    const second = new Uint8Array([1, 2, 3]);
    await writeToSyncFolder(services, handle, bytes);
    await writeToSyncFolder(services, handle, second);
    services.controls.time.advance(60_000);
    await writeToSyncFolder(services, handle, second);
    expect(folder.files.get(vaultFileName)).toEqual(second);
    expect(folder.files.get("vault-backup-2025-03-09T14-05-07-123Z.ovrel")).toEqual(bytes);
    expect(folder.files.get("vault-backup-2025-03-09T14-05-07-124Z.ovrel")).toEqual(second);
    expect(folder.files.get("vault-backup-2025-03-09T14-06-07-123Z.ovrel")).toEqual(second);
  });

  // Write access decides the outcome: in the last two rows reading is granted, yet nothing may be
  // written. "prompt" leads to a question, answered by `promptAnswer` where the row gives one. A
  // handle without a permission query counts as writable.
  it.each([
    ["granted already", { permission: { read: "granted", readwrite: "granted" } }, true],
    ["granted when asked", { permission: { read: "prompt", readwrite: "prompt" } }, true],
    ["a handle without a permission query", { hasPermissionQuery: false }, true],
    [
      "refused when asked",
      { permission: { read: "granted", readwrite: "prompt" }, promptAnswer: "denied" },
      false,
    ],
    [
      "denied",
      { permission: { read: "granted", readwrite: "denied" }, promptAnswer: "denied" },
      false,
    ],
  ] as const)("with write access %s gives %s", async (_, options, written) => {
    const { services, handle, folder } = folderWith(options as Partial<FakeFolder>);
    expect(await writeToSyncFolder(services, handle, bytes)).toBe(written);
    // Two files are the vault file and its backup copy; zero shows that a refusal leaves neither
    // behind.
    expect(folder.files.size).toBe(written ? 2 : 0);
  });

  it("gives false when the permission query itself fails", async () => {
    const { services, handle } = folderWith();
    // A failing query counts as no access and gives false, unlike the failed write in the next
    // test, which is raised so the caller learns the reason.
    services.directories.queryPermission = () => Promise.reject(new Error("gone"));
    expect(await writeToSyncFolder(services, handle, bytes)).toBe(false);
  });

  it("raises a write failure after access was granted", async () => {
    const { services, handle } = folderWith({ failWrites: "disk full" });
    await expect(writeToSyncFolder(services, handle, bytes)).rejects.toThrow("disk full");
  });
});

describe("readFromSyncFolder", () => {
  it("reads the vault file", async () => {
    const { services, handle, folder } = folderWith();
    folder.files.set(vaultFileName, bytes);
    // The backup copy holds other bytes, so reading it in place of the vault file would show.
    folder.files.set(backupCopyName(at), new Uint8Array([9]));
    expect(await readFromSyncFolder(services, handle)).toEqual(bytes);
  });

  it("gives nothing for a folder without the vault file", async () => {
    const { services, handle } = folderWith();
    expect(await readFromSyncFolder(services, handle)).toBeUndefined();
  });

  it("gives nothing when read access is refused", async () => {
    const { services, handle, folder } = folderWith({
      permission: { read: "prompt", readwrite: "prompt" },
      promptAnswer: "denied",
    });
    // The file is there, so getting nothing can only come from the refused permission.
    folder.files.set(vaultFileName, bytes);
    expect(await readFromSyncFolder(services, handle)).toBeUndefined();
  });
});

describe("readSyncFolderFile", () => {
  // `sizes` sets only the size the fake reports; the stored content stays the short `bytes`. That
  // lets a row claim gigabytes without allocating them, and the largest allowed size still gives
  // `{ bytes }`. The bound itself is allowed, one byte more is not.
  it.each<[string, number | undefined, unknown]>([
    ["a file of the largest vault size", maxVaultFileBytes, { bytes }],
    ["a file one byte larger than any vault file", maxVaultFileBytes + 1, "tooLarge"],
    ["a file of many gigabytes", 8 * 1024 ** 3, "tooLarge"],
  ])("for %s gives %j, reading no file it refuses", async (_, size, read) => {
    const { services, handle, folder } = folderWith();
    folder.files.set(vaultFileName, bytes);
    if (size !== undefined) folder.sizes.set(vaultFileName, size);
    expect(await readSyncFolderFile(services, handle, "readwrite")).toEqual(read);
    // A refused file must not be opened at all, so its read count is 0; an accepted one is read
    // once.
    expect(services.controls.directories.reads).toBe(read === "tooLarge" ? 0 : 1);
  });

  it("refuses a file that grew past the bound after its size was told", async () => {
    const { services, handle, folder } = folderWith();
    folder.files.set(vaultFileName, new Uint8Array(maxVaultFileBytes + 1));
    // The reported 10 bytes pass the size check, so only the length counted after reading can
    // refuse the file. `readSyncFolderFile` names the reason, while `readFromSyncFolder` gives
    // nothing, the same as for an absent file.
    folder.sizes.set(vaultFileName, 10);
    expect(await readSyncFolderFile(services, handle, "read")).toBe("tooLarge");
    expect(await readFromSyncFolder(services, handle)).toBeUndefined();
  });
});

describe("pickSyncFolder", () => {
  it("asks for the folder under the sync id and gives its handle", async () => {
    const services = createFakeServices();
    services.controls.directories.nextPick = "Dropbox";
    const handle = await pickSyncFolder(services);
    expect(handle?.name).toBe("Dropbox");
    expect(services.controls.directories.pickIds).toEqual(["ovrel-sync"]);
  });

  it("gives nothing when the user cancels", async () => {
    // Fresh services have no `nextPick`, which the fake picker treats as a cancel.
    expect(await pickSyncFolder(createFakeServices())).toBeUndefined();
  });
});

describe("file capabilities", () => {
  // Folder sync needs both a browser and a directory picker. In the third row the phone reports a
  // picker and `fileCapabilities` passes that on unchanged, yet folder sync stays unavailable.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
    [true, false, false],
  ])("native %s, directory picker %s: folder sync %s", (native, picker, available) => {
    const services = createFakeServices();
    services.controls.platform.native = native;
    services.controls.platform.directoryPicker = picker;
    expect(fileCapabilities(services)).toEqual({ native, directoryPicker: picker });
    expect(folderSyncAvailable(services)).toBe(available);
  });
});
