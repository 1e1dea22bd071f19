import type { Unsubscribe } from "../pageEvents.ts";
import type { SkinStore } from "../skinStore.ts";

/**
 * A skin store in memory: `saved` is the kept choice, `setDeviceDark` switches the device
 * between light and dark, `failSave` makes the next saves fail as a full or locked storage does.
 */
export class FakeSkinStore implements SkinStore {
  saved: string | undefined;
  failSave = false;
  private dark: boolean;
  private readonly handlers = new Set<() => void>();

  constructor(options: { saved?: string; dark?: boolean } = {}) {
    this.saved = options.saved;
    this.dark = options.dark ?? false;
  }

  savedChoice(): string | undefined {
    return this.saved;
  }

  saveChoice(choice: string): void {
    if (this.failSave) throw new Error("fake skin storage refused the write");
    this.saved = choice;
  }

  deviceIsDark(): boolean {
    return this.dark;
  }

  onDeviceSchemeChange(handler: () => void): Unsubscribe {
    const own = (): void => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  /** The device switches to dark (true) or light (false); listeners hear of a real change only. */
  setDeviceDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const handler of [...this.handlers]) handler();
  }

  /** How many listeners are registered. */
  get listeners(): number {
    return this.handlers.size;
  }
}
