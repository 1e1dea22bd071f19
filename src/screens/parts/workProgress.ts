/**
 * The progress of long work on a screen: a polite status line naming the step, and a bar
 * showing how far it has come. Both stay hidden while nothing runs.
 * @module
 */
import { statusLine } from "../../dom/builders";
import { el } from "../../dom/element";

/** A progress block and the calls that move it. */
export interface WorkProgress {
  readonly root: HTMLElement;
  /** Names the step now running and starts its bar from nothing (or as unknown, without `known`). */
  step(text: string, known?: boolean): void;
  /** Moves the bar of the running step. */
  at(done: number, total: number): void;
  /** Hides the block once the work is over. */
  clear(): void;
}

export function workProgress(label: string): WorkProgress {
  const status = statusLine();
  const bar = el("progress", { "aria-label": label });
  const root = el("div", { class: "work-progress", hidden: true }, status, bar);
  return {
    root,
    step(text, known = true) {
      if (status.textContent !== text) status.textContent = text;
      if (known) bar.value = 0;
      else bar.removeAttribute("value");
      root.hidden = false;
    },
    at(done, total) {
      bar.max = Math.max(total, 1);
      bar.value = done;
    },
    clear() {
      root.hidden = true;
      status.textContent = "";
    },
  };
}
