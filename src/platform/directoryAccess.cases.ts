/**
 * Directory access cases shared by the in-memory fake (in Node) and the browser's own folders
 * (in Chromium), so the fake the tests lean on behaves as the real folders do.
 */
import { expect, it } from "vitest";
import type { DirectoryAccess, FolderHandle } from "./directoryAccess";

/** Registers the cases over a fresh, empty folder that `access` reaches through `handle`. */
export function describeDirectoryAccess(
  fresh: () => Promise<{ access: DirectoryAccess; handle: FolderHandle }>,
): void {
  it("writes, replaces and opens a file, telling its size before its bytes are read", async () => {
    const { access, handle } = await fresh();
    expect(await access.queryPermission(handle, "readwrite")).toBe("granted");
    await access.writeFile(handle, "ovrel-vault.ovrel", new Uint8Array([1, 2, 3, 4]));
    await access.writeFile(handle, "ovrel-vault.ovrel", new Uint8Array([9, 8]));
    const file = await access.openFile(handle, "ovrel-vault.ovrel");
    expect(file.size).toBe(2);
    expect(await file.read()).toEqual(new Uint8Array([9, 8]));
  });

  it("rejects opening a missing file as not found", async () => {
    const { access, handle } = await fresh();
    await expect(access.openFile(handle, "ovrel-vault.ovrel")).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });

  it.each(["../escape.ovrel", "a/b.ovrel", ""])("refuses the name %j", async (name) => {
    const { access, handle } = await fresh();
    const refused = `The file name "${name}" cannot be used.`;
    await expect(access.writeFile(handle, name, new Uint8Array([1]))).rejects.toThrow(refused);
    await expect(access.openFile(handle, name)).rejects.toThrow(refused);
  });
}
