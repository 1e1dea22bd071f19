/**
 * The clipboard guard: copies a secret and clears the clipboard again after a delay, but only
 * while the clipboard still holds exactly that text.
 * @module
 */
import { sayInView } from "../dom/builders";
import type { ClipboardBackend } from "../platform/clipboard";
import type { PageEvents } from "../platform/pageEvents";
import { browserTimers, type TimerHandle, type TimerService } from "../platform/timers";
import { clampClipboardSeconds } from "./deviceStore";
import { appState } from "./state";

/**
 * Copies texts and clears each one again after its delay, or at once on `clearNow`.
 *
 * A clear that cannot run when it is due (the browser refuses clipboard access to a page that
 * is not focused, and some only allow it right after a press) keeps its text pending and runs
 * again as soon as the page has the focus back or the user presses a key or a pointer in it.
 * A clipboard that cannot be read to compare is cleared all the same: a password left behind is
 * worse than an overwritten clipboard.
 */
export class ClipboardGuard {
  /** The text copied last that is not yet cleared: waiting for its timer, or overdue. */
  private pending: string | null = null;
  private timer: TimerHandle | null = null;
  /** Counts `clearNow` calls: a write still under way when one comes is cleared once it lands. */
  private clears = 0;

  constructor(
    readonly backend: ClipboardBackend,
    readonly timers: TimerService = browserTimers(),
    page?: Pick<PageEvents, "onFocused" | "onActivity">,
  ) {
    page?.onFocused(() => void this.clearOverdue());
    page?.onActivity(() => void this.clearOverdue());
  }

  /** True while a copied text waits to be cleared. */
  hasPending(): boolean {
    return this.pending !== null;
  }

  /** Puts `text` on the clipboard and clears it after `seconds` (forced into 60..300). */
  async copy(text: string, seconds: number): Promise<void> {
    const clears = this.clears;
    await this.backend.write(text);
    if (this.clears !== clears) {
      // The vault locked while the text was being written: it goes again at once.
      await this.clear(text);
      return;
    }
    this.pending = text;
    this.restart(clampClipboardSeconds(seconds));
  }

  /** Clears a waiting copy at once, and any copy still being written once it lands. Never fails. */
  async clearNow(): Promise<void> {
    this.clears += 1;
    this.stopTimer();
    const text = this.pending;
    this.pending = null;
    if (text !== null) await this.clear(text);
  }

  private restart(seconds: number): void {
    this.stopTimer();
    this.timer = this.timers.set(() => void this.expire(), seconds * 1000);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  private async expire(): Promise<void> {
    this.timer = null;
    const text = this.pending;
    this.pending = null;
    if (text !== null) await this.clear(text);
  }

  /** The page has the focus again, or the user acts in it: an overdue clear runs now. */
  private async clearOverdue(): Promise<void> {
    if (this.timer !== null || this.pending === null) return;
    const text = this.pending;
    this.pending = null;
    await this.clear(text);
  }

  /**
   * Clears `text` from the clipboard unless the clipboard is known to hold something else. A
   * clear that fails leaves `text` pending (overdue, with no timer) unless a newer copy has
   * taken its place meanwhile.
   */
  private async clear(text: string): Promise<void> {
    if (await this.clearIfCurrent(text)) return;
    if (this.pending === null && this.timer === null) this.pending = text;
  }

  /**
   * Empties the clipboard when it holds `text`, or when it can't be read to tell. Gives false
   * when the clear itself was refused, true when it is done with `text`.
   */
  private async clearIfCurrent(text: string): Promise<boolean> {
    let current: string | null = null;
    try {
      current = await this.backend.read();
    } catch {
      // Unreadable: cleared all the same.
    }
    if (current !== null && current !== text) return true;
    try {
      await this.backend.clear();
      return true;
    } catch {
      return false;
    }
  }
}

/** "1 minute", "2 minutes" … for whole minutes, else "<s> seconds". */
export function clearDelayText(seconds: number): string {
  if (seconds % 60 === 0) {
    const minutes = seconds / 60;
    return `${minutes} minute${minutes === 1 ? "" : "s"}`;
  }
  return `${seconds} seconds`;
}

/** The app's one guard, made by `startApp` with the platform's clipboard. */
export let clipboardGuard: ClipboardGuard = new ClipboardGuard(unavailableClipboard());

/** Replaces the app's guard (start-up makes it with the platform's back end). */
export function installClipboardGuard(guard: ClipboardGuard): void {
  clipboardGuard = guard;
}

function unavailableClipboard(): ClipboardBackend {
  const refuse = (): Promise<never> => Promise.reject(new Error("The clipboard is not ready."));
  return { write: refuse, read: refuse, clear: refuse };
}

/** The status text of a copy the browser refused. */
export const copyFailedText =
  "Copy failed — your browser blocked it. You can reveal and copy by hand.";

/**
 * Copies `text` with the device's clear delay and says so, or that it failed, on `status`,
 * brought into view.
 */
export async function copyWithNotice(
  text: string,
  label: string,
  status: HTMLElement,
): Promise<void> {
  const seconds = clampClipboardSeconds(appState.settings.clipboardClearSeconds);
  try {
    await clipboardGuard.copy(text, seconds);
  } catch {
    sayInView(status, copyFailedText);
    return;
  }
  sayInView(
    status,
    `${label} copied. It clears itself from the clipboard after ${clearDelayText(seconds)}.`,
  );
}
