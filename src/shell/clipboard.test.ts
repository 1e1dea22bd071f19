/*
 * Runs the clipboard guard against a fake clipboard, a fake clock and, where focus matters, fake
 * page events, so delays of minutes pass instantly. The cases follow one text from copy through
 * its timer to the clear, then the ways that path bends: a newer copy, an early clear, a refused
 * read, write or clear, and a clear that lands during a write. After moving the clock or firing a
 * page event a test must settle first, because the guard starts those clears without anyone
 * awaiting them. The last groups check the wording of the delay and the status line, which go
 * through the shared app state and the installed guard.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClipboard } from "../platform/fakes/fakeClipboard";
import { FakePageEvents } from "../platform/fakes/fakePageEvents";
import { FakeTime } from "../platform/fakes/fakeTime";
import {
  ClipboardGuard,
  clearDelayText,
  copyFailedText,
  copyWithNotice,
  installClipboardGuard,
} from "./clipboard";
import { appState, resetAppState } from "./state";

/** Lets the guard's awaited clipboard calls finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ClipboardGuard", () => {
  let clipboard: FakeClipboard;
  let time: FakeTime;
  let guard: ClipboardGuard;

  beforeEach(() => {
    clipboard = new FakeClipboard();
    time = new FakeTime();
    guard = new ClipboardGuard(clipboard, time.timers);
  });

  // Delays are forced into 60 to 300 seconds: 10 rises to 60, 1000 drops to 300, and NaN falls
  // back to 60. Checking one millisecond before the due time and again on it pins the exact
  // moment.
  it.each([
    [10, 60_000],
    [60, 60_000],
    [90, 90_000],
    [1000, 300_000],
    [Number.NaN, 60_000],
  ])("a delay of %s seconds clears after %i ms", async (seconds, ms) => {
    await guard.copy("s3cret", seconds);
    time.advance(ms - 1);
    await settle();
    expect(clipboard.text).toBe("s3cret");
    time.advance(1);
    await settle();
    expect(clipboard.text).toBe("");
    expect(guard.hasPending()).toBe(false);
  });

  // At expiry the guard reads the clipboard first, and a text other than its own counts as done,
  // so nothing is cleared.
  it("leaves alone a text copied since", async () => {
    await guard.copy("s3cret", 60);
    clipboard.text = "copied elsewhere";
    time.advance(60_000);
    await settle();
    expect(clipboard.text).toBe("copied elsewhere");
  });

  // The first copy alone would clear at 60,000 ms. The second, made at 30,000, moves that to
  // 90,000, so its text is still there at 89,000 and gone one second later.
  it("runs one timer, counted from the second copy", async () => {
    await guard.copy("first", 60);
    time.advance(30_000);
    await guard.copy("second", 60);
    expect(time.pendingCount).toBe(1);
    time.advance(59_000);
    await settle();
    expect(clipboard.text).toBe("second");
    time.advance(1_000);
    await settle();
    expect(clipboard.text).toBe("");
  });

  it("clears at once on clearNow, and the old timer no longer fires", async () => {
    await guard.copy("s3cret", 300);
    await guard.clearNow();
    expect(clipboard.text).toBe("");
    expect(time.pendingCount).toBe(0);
    clipboard.text = "later copy";
    time.advance(300_000);
    await settle();
    expect(clipboard.text).toBe("later copy");
  });

  // The failing read sharpens this case: a guard that went on to clear without a pending text
  // could not compare, would clear anyway, and "mine" would be lost.
  it("touches nothing on clearNow with nothing pending", async () => {
    clipboard.text = "mine";
    clipboard.failRead = true;
    await guard.clearNow();
    expect(clipboard.text).toBe("mine");
  });

  // The guard awaits the write before it touches its pending text or timer, so a rejected second
  // copy leaves the first one's 60-second countdown running.
  it("stays as it was when the write fails", async () => {
    await guard.copy("first", 60);
    clipboard.failWrite = true;
    await expect(guard.copy("second", 120)).rejects.toThrow();
    expect(guard.hasPending()).toBe(true);
    time.advance(60_000);
    await settle();
    expect(clipboard.text).toBe("");
  });

  it("clears all the same when the clipboard can't be read to compare", async () => {
    await guard.copy("s3cret", 60);
    clipboard.failRead = true;
    time.advance(60_000);
    await settle();
    expect(clipboard.text).toBe("");
    expect(guard.hasPending()).toBe(false);
  });
});

describe("ClipboardGuard on a page without the focus", () => {
  let clipboard: FakeClipboard;
  let time: FakeTime;
  let page: FakePageEvents;
  let guard: ClipboardGuard;

  beforeEach(() => {
    clipboard = new FakeClipboard();
    time = new FakeTime();
    page = new FakePageEvents();
    guard = new ClipboardGuard(clipboard, time.timers, page);
  });

  /** The browser refuses both reading and writing, as it does for a page that lost the focus. */
  function blur(refused: boolean): void {
    // Both flags are needed. With only the read refused, the guard would go on to clear
    // successfully and nothing would stay pending.
    clipboard.failRead = refused;
    clipboard.failClear = refused;
  }

  it("keeps a clear that was refused when due, and runs it once the focus is back", async () => {
    await guard.copy("s3cret", 60);
    blur(true);
    time.advance(60_000);
    await settle();
    expect(clipboard.text).toBe("s3cret");
    expect(guard.hasPending()).toBe(true);
    // Overdue means a pending text with no timer. There is no timed retry; a page event has to
    // start the next attempt.
    expect(time.pendingCount).toBe(0);

    page.focus(); // still refused: stays pending
    await settle();
    expect(guard.hasPending()).toBe(true);

    blur(false);
    page.focus();
    await settle();
    expect(clipboard.text).toBe("");
    expect(guard.hasPending()).toBe(false);
  });

  // The comparison is made anew when the focus returns, so what counts is the clipboard's content
  // then, not at the time the clear was due.
  it.each([
    ["another text copied meanwhile stays", "copied elsewhere", "copied elsewhere"],
    ["the copied text goes", "s3cret", ""],
  ])("on the focus after an overdue clear, %s", async (_, onClipboard, left) => {
    await guard.copy("s3cret", 60);
    blur(true);
    time.advance(60_000);
    await settle();
    blur(false);
    clipboard.text = onClipboard;
    page.focus();
    await settle();
    expect(clipboard.text).toBe(left);
  });

  // The refusal does not reject clearNow. The text is put back as pending, without a timer, which
  // is the state a focus event acts on.
  it("a refused clearNow stays pending for the focus too", async () => {
    await guard.copy("s3cret", 300);
    blur(true);
    await guard.clearNow();
    expect(guard.hasPending()).toBe(true);
    expect(time.pendingCount).toBe(0);
    blur(false);
    page.focus();
    await settle();
    expect(clipboard.text).toBe("");
  });

  it("runs an overdue clear on the next press in the page too", async () => {
    await guard.copy("s3cret", 60);
    blur(true);
    time.advance(60_000);
    await settle();
    blur(false);
    page.activity();
    await settle();
    expect(clipboard.text).toBe("");
    expect(guard.hasPending()).toBe(false);
  });

  // A running timer makes the focus handler return early; otherwise each return to the page would
  // cut the delay short.
  it("a focus with nothing overdue touches nothing", async () => {
    await guard.copy("s3cret", 60);
    page.focus();
    await settle();
    expect(clipboard.text).toBe("s3cret");
    expect(time.pendingCount).toBe(1);
  });

  // The second copy sets both a new pending text and a new timer, so the focus no longer finds
  // anything overdue and "first" is forgotten.
  it("a newer copy replaces an overdue one", async () => {
    await guard.copy("first", 60);
    blur(true);
    time.advance(60_000);
    await settle();
    blur(false);
    await guard.copy("second", 60);
    page.focus();
    await settle();
    expect(clipboard.text).toBe("second");
    time.advance(60_000);
    await settle();
    expect(clipboard.text).toBe("");
  });
});

describe("ClipboardGuard with a copy still being written", () => {
  it.each([
    ["clearNow", true, ""],
    ["nothing", false, "s3cret"],
  ])("with %s during the write, the text is cleared once it lands: %s", async (_, lock, left) => {
    const clipboard = new FakeClipboard();
    const time = new FakeTime();
    // The promise's executor runs synchronously, so this is assigned before anything calls it.
    let land!: () => void;
    const landed = new Promise<void>((resolve) => {
      land = resolve;
    });
    // Holds the write back until the test lets it land, while read and clear go straight to the
    // fake.
    const slow = {
      write: async (text: string) => {
        await landed;
        await clipboard.write(text);
      },
      read: () => clipboard.read(),
      clear: () => clipboard.clear(),
    };
    const guard = new ClipboardGuard(slow, time.timers);
    // Not awaited on purpose: the copy has noted the count of clears and now hangs in its write.
    const copying = guard.copy("s3cret", 60);
    // Nothing is pending yet, so this only raises the count from 0 to 1. Once the write lands, the
    // copy sees the difference and clears its text instead of starting a timer.
    if (lock) await guard.clearNow();
    land();
    await copying;
    await settle();
    expect(clipboard.text).toBe(left);
    expect(guard.hasPending()).toBe(!lock);
    expect(time.pendingCount).toBe(lock ? 0 : 1);
  });
});

describe("clearDelayText", () => {
  // Only whole minutes are worded as minutes: 120 divides evenly, while 61 leaves a remainder of 1
  // and stays in seconds.
  it.each([
    [60, "1 minute"],
    [120, "2 minutes"],
    [300, "5 minutes"],
    [90, "90 seconds"],
    [61, "61 seconds"],
  ])("%i gives %s", (seconds, text) => {
    expect(clearDelayText(seconds)).toBe(text);
  });
});

describe("copyWithNotice", () => {
  let clipboard: FakeClipboard;
  // A plain object is enough, since only its text is ever set.
  const status = { textContent: "" } as HTMLElement;

  beforeEach(() => {
    // These tests change the shared settings and replace the app's guard, so both are set anew to
    // keep one case from leaking into the next.
    resetAppState();
    clipboard = new FakeClipboard();
    installClipboardGuard(new ClipboardGuard(clipboard, new FakeTime().timers));
  });

  // The notice names the delay really used: a setting of 45 is raised to 60 before the text is
  // made, hence "1 minute".
  it.each([
    [60, "Password copied. It clears itself from the clipboard after 1 minute."],
    [90, "Password copied. It clears itself from the clipboard after 90 seconds."],
    [45, "Password copied. It clears itself from the clipboard after 1 minute."],
  ])("with a delay setting of %i says %s", async (seconds, text) => {
    appState.settings = { ...appState.settings, clipboardClearSeconds: seconds };
    await copyWithNotice("pw", "Password", status);
    expect(clipboard.text).toBe("pw");
    expect(status.textContent).toBe(text);
  });

  it("reports a refused copy on the status line and never fails", async () => {
    clipboard.failWrite = true;
    await expect(copyWithNotice("pw", "Username", status)).resolves.toBeUndefined();
    expect(status.textContent).toBe(copyFailedText);
  });
});
