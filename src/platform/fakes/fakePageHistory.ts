import type { Unsubscribe } from "../pageEvents.ts";
import type { PageHistory } from "../pageHistory.ts";

/** A history a test moves through with `back()` and `forward()`; `entries` and `at` show it. */
export class FakePageHistory implements PageHistory {
  /** The screen number each entry holds (null: an entry the app did not make). */
  readonly entries: (number | null)[] = [null];
  at = 0;
  private readonly handlers = new Set<(screen: number | null) => void>();

  replace(screen: number): void {
    this.entries[this.at] = screen;
  }

  push(screen: number): void {
    this.entries.length = this.at + 1;
    this.entries.push(screen);
    this.at += 1;
  }

  onMove(handler: (screen: number | null) => void): Unsubscribe {
    const own = (screen: number | null): void => handler(screen);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  /** The user presses Back; nothing happens at the first entry. */
  back(): void {
    this.move(-1);
  }

  /** The user presses Forward; nothing happens at the last entry. */
  forward(): void {
    this.move(1);
  }

  /** Moves by `by` entries; the handlers hear of it a moment later, as a browser tells them. */
  private move(by: number): void {
    const to = this.at + by;
    if (to < 0 || to >= this.entries.length) return;
    this.at = to;
    const screen = this.entries[to] ?? null;
    void Promise.resolve().then(() => {
      for (const handler of [...this.handlers]) handler(screen);
    });
  }
}
