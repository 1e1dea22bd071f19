import type { PageEvents, Unsubscribe } from "../pageEvents.ts";

/** Page events raised by the test: `hide()`, `activity()` and `focus()`. */
export class FakePageEvents implements PageEvents {
  private readonly hidden = new Set<() => void>();
  private readonly active = new Set<() => void>();
  private readonly focused = new Set<() => void>();

  onHidden(handler: () => void): Unsubscribe {
    const own = (): void => handler();
    this.hidden.add(own);
    return () => this.hidden.delete(own);
  }

  onActivity(handler: () => void): Unsubscribe {
    const own = (): void => handler();
    this.active.add(own);
    return () => this.active.delete(own);
  }

  onFocused(handler: () => void): Unsubscribe {
    const own = (): void => handler();
    this.focused.add(own);
    return () => this.focused.delete(own);
  }

  /** How many holds on leaving the page are in force. */
  leavingHeld = 0;

  holdLeaving(): Unsubscribe {
    this.leavingHeld += 1;
    let held = true;
    return () => {
      if (held) this.leavingHeld -= 1;
      held = false;
    };
  }

  /** The app becomes hidden. */
  hide(): void {
    for (const handler of [...this.hidden]) handler();
  }

  /** A pointer-down or key-down. */
  activity(): void {
    for (const handler of [...this.active]) handler();
  }

  /** The page gets the focus back. */
  focus(): void {
    for (const handler of [...this.focused]) handler();
  }
}
