/**
 * The page's "Saving…" line: a polite status beside the screen area, so that it outlives the
 * screens, shown only while a save takes longer than a moment.
 * @module
 */
import { el } from "../dom/element";
import { screenArea } from "./screen";

const noticeId = "saving-notice";

/** Shows or hides "Saving…"; the line is made, empty, the first time (start-up does that). */
export function showSavingNotice(on: boolean): void {
  let line = document.getElementById(noticeId);
  if (!line) {
    line = el("p", { id: noticeId, class: "saving-notice", role: "status", "aria-live": "polite" });
    screenArea().before(line);
  }
  line.textContent = on ? "Saving…" : "";
  line.hidden = !on;
}
