import type { SensitiveClipboardPlugin } from "./nativeComponents.ts";

/** How the clipboard is reached; each operation may fail. */
export interface ClipboardBackend {
  /** Puts the text on the clipboard. */
  write(text: string): Promise<void>;
  /** Gives the clipboard's text. */
  read(): Promise<string>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
}

/** The browser's clipboard for text; clearing writes the empty text. */
export function plainClipboardBackend(): ClipboardBackend {
  return {
    write: (text) => navigator.clipboard.writeText(text),
    read: () => navigator.clipboard.readText(),
    clear: () => navigator.clipboard.writeText(""),
  };
}

/** The phone's `SensitiveClipboard` component, which marks copies as sensitive. */
export function sensitiveClipboardBackend(plugin: SensitiveClipboardPlugin): ClipboardBackend {
  return {
    write: (text) => plugin.write({ value: text }),
    async read() {
      const answer: unknown = await plugin.read();
      const value =
        typeof answer === "object" && answer !== null ? (answer as { value?: unknown }).value : "";
      return typeof value === "string" ? value : "";
    },
    clear: () => plugin.clear(),
  };
}
