/** A file the user picked: its name and all its bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** A file the user chose, not yet read: its name and size, and its bytes on demand. */
export interface ChosenFile {
  name: string;
  /** Its length in bytes, known before anything of it is read. */
  size: number;
  /** Reads bytes `start` up to `end` (the whole file when neither is given). */
  read(start?: number, end?: number): Promise<Uint8Array>;
}

/** Lets the user pick one file. */
export interface FileChooser {
  /**
   * Offers a chooser for one file limited to `accept` (the comma-separated
   * list of an `<input type="file">`); gives nothing when the user cancels.
   */
  pick(accept: string): Promise<ChosenFile | undefined>;
}

/**
 * The browser's file chooser: a hidden `<input type="file">`, removed once answered. The file
 * is read only when asked, so a caller can refuse it by its size first.
 */
export function browserFileChooser(): FileChooser {
  return {
    pick(accept) {
      return new Promise<ChosenFile | undefined>((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = accept;
        input.hidden = true;
        const finish = (): void => input.remove();
        input.addEventListener("cancel", () => {
          finish();
          resolve(undefined);
        });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(undefined);
            return;
          }
          resolve({
            name: file.name,
            size: file.size,
            read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
          });
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
