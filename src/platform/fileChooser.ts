/** A file the user picked: its name and all its bytes. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user pick one file. */
export interface FileChooser {
  /**
   * Offers a chooser for one file limited to `accept` (the comma-separated
   * list of an `<input type="file">`); gives nothing when the user cancels.
   */
  pick(accept: string): Promise<PickedFile | undefined>;
}

/** The browser's file chooser: a hidden `<input type="file">`, removed once answered. */
export function browserFileChooser(): FileChooser {
  return {
    pick(accept) {
      return new Promise<PickedFile | undefined>((resolve, reject) => {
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
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
