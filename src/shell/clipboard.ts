/**
 * The clipboard guard: copies a secret and clears the clipboard again after a delay, but only
 * while the clipboard still holds exactly that text.
 * @module
 */
import type { ClipboardBackend } from "../platform/clipboard";
import { browserTimers, type TimerHandle, type TimerService } from "../platform/timers";
import { clampClipboardSeconds } from "./deviceStore";
import { appState } from "./state";

/** Copies texts and clears each one again after its delay, or at once on `clearNow`. */
export class ClipboardGuard {
  private pending: string | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    readonly backend: ClipboardBackend,
    readonly timers: TimerService = browserTimers(),
  ) {}

  /** True while a copied text waits to be cleared. */
  hasPending(): boolean {
    return this.pending !== null;
  }

  /** Puts `text` on the clipboard and clears it after `seconds` (forced into 60..300). */
  async copy(text: string, seconds: number): Promise<void> {
    await this.backend.write(text);
    this.pending = text;
    this.restart(clampClipboardSeconds(seconds));
  }

  /** Clears a waiting copy at once. Never fails. */
  async clearNow(): Promise<void> {
    this.stopTimer();
    const text = this.pending;
    this.pending = null;
    if (text !== null) await this.clearIfCurrent(text);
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
    if (text !== null) await this.clearIfCurrent(text);
  }

  /** Clears the clipboard only when it still holds `text`; failures are swallowed. */
  private async clearIfCurrent(text: string): Promise<void> {
    try {
      if ((await this.backend.read()) === text) await this.backend.clear();
    } catch {
      // The clipboard refused; the text may stay, and nothing is retried.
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

/** Copies `text` with the device's clear delay and says so, or that it failed, on `status`. */
export async function copyWithNotice(
  text: string,
  label: string,
  status: HTMLElement,
): Promise<void> {
  const seconds = clampClipboardSeconds(appState.settings.clipboardClearSeconds);
  try {
    await clipboardGuard.copy(text, seconds);
  } catch {
    status.textContent = copyFailedText;
    return;
  }
  status.textContent = `${label} copied. It clears itself from the clipboard after ${clearDelayText(seconds)}.`;
}
