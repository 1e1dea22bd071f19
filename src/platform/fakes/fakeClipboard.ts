import type { ClipboardBackend } from "../clipboard.ts";

/** An in-memory clipboard; set `failWrite`/`failRead`/`failClear` to make an operation fail. */
export class FakeClipboard implements ClipboardBackend {
  text = "";
  failWrite = false;
  failRead = false;
  failClear = false;
  /** Every text written, in order (clearing writes nothing here). */
  readonly writes: string[] = [];

  async write(text: string): Promise<void> {
    if (this.failWrite) throw new Error("clipboard write blocked");
    this.writes.push(text);
    this.text = text;
  }

  async read(): Promise<string> {
    if (this.failRead) throw new Error("clipboard read blocked");
    return this.text;
  }

  async clear(): Promise<void> {
    if (this.failClear) throw new Error("clipboard clear blocked");
    this.text = "";
  }
}
