/*
 * Checks that a file goes out as a download in the browser and through a cache file and the share
 * sheet on the phone, and that a picked file is held to its size bound. Each test builds its own
 * fake services, sets outcomes through `services.controls`, runs the function and reads back what
 * the fakes recorded. Those records matter as much as the results, since they show what was left
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import { fileHeadBytes, pickFile, saveFileOut } from "./fileTransfer";

/**
 * In base64 these three bytes fill four characters, `e33/`, without padding. The last six bits are
 * all ones and give `/`, so a URL-safe alphabet would fail the phone test.
 */
const bytes = new Uint8Array([0x7b, 0x7d, 0xff]);

describe("saveFileOut in the browser", () => {
  it("downloads the file, reports true, and releases the link after 5 seconds", async () => {
    const services = createFakeServices();
    expect(await saveFileOut(services, "ovrel-vault.ovrel", bytes)).toBe(true);
    const [download] = services.controls.downloads.downloads;
    expect(download).toMatchObject({
      name: "ovrel-vault.ovrel",
      bytes,
      type: "application/octet-stream",
      released: false,
    });
    // The release hangs on the fake timer: 4999 ms leaves the link alive, and one more reaches
    // `downloadReleaseMs`.
    services.controls.time.advance(4999);
    expect(download?.released).toBe(false);
    services.controls.time.advance(1);
    expect(download?.released).toBe(true);
  });

  it("passes the given type", async () => {
    const services = createFakeServices();
    await saveFileOut(services, "ovrel_export.csv", bytes, "text/csv");
    expect(services.controls.downloads.downloads[0]?.type).toBe("text/csv");
  });
});

describe("saveFileOut on the phone", () => {
  it("writes the cache file as base64 and shares it with the vault file texts", async () => {
    const services = createFakeServices({ android: true });
    expect(await saveFileOut(services, "ovrel-backup-2025-03-09.ovrelbak", bytes)).toBe(true);
    expect(services.controls.nativeFiles.files.get("ovrel-backup-2025-03-09.ovrelbak")).toBe(
      "e33/",
    );
    expect(services.controls.share.requests).toEqual([
      {
        title: "ovrel-backup-2025-03-09.ovrelbak",
        text: "Ovrel encrypted vault file — it is useless without your master password.",
        files: ["file:///cache/ovrel-backup-2025-03-09.ovrelbak"],
        dialogTitle: "Save your vault file",
      },
    ]);
    expect(services.controls.downloads.downloads).toEqual([]);
  });

  it("reports false when the share sheet is dismissed", async () => {
    const services = createFakeServices({ android: true });
    // A cancelled share rejects inside `saveFileOut`, which turns that into false instead of
    // raising it.
    services.controls.share.outcome = "cancel";
    expect(await saveFileOut(services, "ovrel-vault.ovrel", bytes)).toBe(false);
  });

  it("raises a failure writing the cache file", async () => {
    const services = createFakeServices({ android: true });
    // The cache write stands outside the `try` around sharing, so its failure is raised, and the
    // share sheet is not reached.
    services.controls.nativeFiles.failWrite = true;
    await expect(saveFileOut(services, "ovrel-vault.ovrel", bytes)).rejects.toThrow();
    expect(services.controls.share.requests).toEqual([]);
  });
});

describe("saveFileOut refuses names that could leave the folder", () => {
  it.each(["../ovrel-vault.ovrel", "a/b.ovrel", "..", ".", "", "a\\b.ovrel", "x\u0000.ovrel"])(
    "%j",
    async (name) => {
      // The name is checked before the platform is asked, so both paths must refuse it and leave
      // neither a cache file nor a download.
      for (const android of [false, true]) {
        const services = createFakeServices({ android });
        await expect(saveFileOut(services, name, bytes)).rejects.toThrow(
          `The file name "${name}" cannot be used.`,
        );
        expect(services.controls.nativeFiles.files.size).toBe(0);
        expect(services.controls.downloads.downloads).toEqual([]);
      }
    },
  );
});

describe("pickFile", () => {
  const bound = { maxBytes: 8, tooLarge: "Too large." };

  it("accepts vault files, backups and JSON by default and gives name and bytes", async () => {
    const services = createFakeServices();
    services.controls.fileChooser.nextFile = { name: "my.ovrel", bytes };
    expect(await pickFile(services, bound)).toEqual({ kind: "file", name: "my.ovrel", bytes });
    expect(services.controls.fileChooser.accepts).toEqual([".ovrel,.ovrelbak,application/json"]);
  });

  it("passes the caller's types and gives nothing when cancelled", async () => {
    const services = createFakeServices();
    // No `nextFile` is set, which is how the fake chooser plays a cancelled pick.
    expect(await pickFile(services, bound, ".csv,text/csv,text/plain")).toBeUndefined();
    expect(services.controls.fileChooser.accepts).toEqual([".csv,text/csv,text/plain"]);
  });

  // Only a size above the bound is refused: with `maxBytes` 8, 9 > 8 gives "tooLarge", while 8 > 8
  // is false and the file is read.
  it.each([
    ["larger than its bound", 9, "tooLarge"],
    ["of its bound exactly", 8, "file"],
  ])("refuses a file %s by its size, reading none of it", async (_, size, kind) => {
    const services = createFakeServices();
    const chooser = services.controls.fileChooser;
    chooser.nextFile = { name: "big.ovrel", bytes: new Uint8Array(size) };
    const picked = await pickFile(services, bound);
    expect(picked?.kind).toBe(kind);
    if (picked?.kind === "tooLarge") {
      expect(picked.message).toBe("Too large.");
      // No reads at all shows that the refusal rested on the reported size.
      expect(chooser.reads).toBe(0);
    }
  });

  it("refuses a file that claims a small size but reads larger", async () => {
    const services = createFakeServices();
    services.controls.fileChooser.nextFile = { name: "grew", bytes: new Uint8Array(9) };
    // The reported size of 1 passes the first check, so the file is read; the second check then
    // counts the 9 bytes that came and refuses them.
    services.controls.fileChooser.nextSize = 1;
    expect(await pickFile(services, bound)).toEqual({ kind: "tooLarge", message: "Too large." });
  });

  it("tells a bound that depends on the file from its name and first bytes alone", async () => {
    const services = createFakeServices();
    const chooser = services.controls.fileChooser;
    // The file is 4106 bytes long, so the head is cut to 4096. The bound returned below is 4096
    // too, so the ten extra bytes get the file refused, and the single read counted is that of the
    // head.
    chooser.nextFile = { name: "x.json", bytes: new Uint8Array(fileHeadBytes + 10).fill(65) };
    const seen: [string, number][] = [];
    const picked = await pickFile(services, (name, head) => {
      seen.push([name, head.length]);
      return { maxBytes: fileHeadBytes, tooLarge: "Too large for JSON." };
    });
    expect(seen).toEqual([["x.json", fileHeadBytes]]);
    expect(picked).toEqual({ kind: "tooLarge", message: "Too large for JSON." });
    expect(chooser.reads).toBe(1);
  });
});
