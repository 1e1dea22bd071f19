/*
 * Runs the browser-backed services against a real DOM, real events and real origin-private
 * folders. The tests play the user's part by dispatching the events a person would cause, then
 * check both the result and what is left on the page. Folder access is checked through the shared
 * cases, which call a factory for a fresh folder in each case. Spies, listeners and the faked
 * visibility live on page-wide objects, so they are undone after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserDirectoryAccess, type FolderHandle } from "./directoryAccess";
import { describeDirectoryAccess } from "./directoryAccess.cases";
import { browserDownloads } from "./downloads";
import { originPrivateDirectories } from "./e2eServices";
import { browserFileChooser } from "./fileChooser";
import { browserPageEvents } from "./pageEvents";
import { createBrowserServices } from "./services";

/**
 * Finds the input that a pending `pick` has put on the page; throwing here makes a missing input
 * fail at its cause rather than at a later null access.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input on the page");
  return input;
}

describe("browserFileChooser", () => {
  it("gives the chosen file's name and size, its bytes on demand, and removes its input", async () => {
    // Not awaited yet: the promise settles after the change event below, so awaiting here would
    // hang.
    const picked = browserFileChooser().pick(".ovrel,.ovrelbak");
    const input = fileInput();
    expect(input.accept).toBe(".ovrel,.ovrelbak");
    // A `FileList` has no constructor; a `DataTransfer` supplies one that can be assigned to the
    // input.
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array([1, 2, 255])], "my.ovrel"));
    input.files = transfer.files;
    // Assigning `files` from script fires no event, so the change is raised by hand.
    input.dispatchEvent(new Event("change"));
    const chosen = (await picked)!;
    expect([chosen.name, chosen.size]).toEqual(["my.ovrel", 3]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    // The end is exclusive: `read(0, 2)` gives bytes 0 and 1, leaving out 255.
    expect(await chosen.read(0, 2)).toEqual(new Uint8Array([1, 2]));
    expect(await chosen.read()).toEqual(new Uint8Array([1, 2, 255]));
  });

  it("gives nothing when the chooser is cancelled", async () => {
    const picked = browserFileChooser().pick(".csv");
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe("browserDownloads", () => {
  it("clicks a download link with an object URL of the bytes and releases it on request", async () => {
    const create = vi.spyOn(URL, "createObjectURL");
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const clicks: HTMLAnchorElement[] = [];
    // Keeps the link for the checks and cancels the click's default action, so no real download
    // starts.
    const onClick = (event: MouseEvent) => {
      clicks.push(event.target as HTMLAnchorElement);
      event.preventDefault();
    };
    // `link.click()` dispatches synchronously inside `start`, so the listener must be in place
    // before the call and can go right after it.
    document.addEventListener("click", onClick, true);
    const release = browserDownloads().start("ovrel_export.csv", new Uint8Array([65]), "text/csv");
    document.removeEventListener("click", onClick, true);
    const [link] = clicks;
    const blob = create.mock.calls[0]?.[0] as Blob;
    expect(link?.download).toBe("ovrel_export.csv");
    // The spy still calls the real function, so its recorded result is the URL the link must
    // carry.
    expect(link?.href).toBe(create.mock.results[0]?.value);
    expect(blob.type).toBe("text/csv");
    expect(await blob.text()).toBe("A");
    release();
    expect(link?.isConnected).toBe(false);
    expect(revoke).toHaveBeenCalledWith(link?.href);
    create.mockRestore();
    revoke.mockRestore();
  });
});

describe("browserPageEvents", () => {
  afterEach(() => {
    // Drops the own property that shadows the prototype's getter, giving the real visibility back.
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("reports pointer-down and key-down without consuming them, until unsubscribed", () => {
    let count = 0;
    const stop = browserPageEvents().onActivity(() => {
      count += 1;
    });
    // Must be cancelable, or `defaultPrevented` would stay false even if a handler called
    // `preventDefault`.
    const pointer = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    document.body.dispatchEvent(pointer);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(count).toBe(2);
    expect(pointer.defaultPrevented).toBe(false);
    stop();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(count).toBe(2);
  });

  it("reports the page becoming hidden, not becoming visible", () => {
    let hidden = 0;
    const stop = browserPageEvents().onHidden(() => {
      hidden += 1;
    });
    // `configurable` lets the property be redefined as "hidden" below and deleted afterwards.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    expect(hidden).toBe(1);
  });
});

describe("browserDirectoryAccess on a real directory handle", () => {
  describeDirectoryAccess(async () => {
    const root = await navigator.storage.getDirectory();
    // Origin-private folders outlast a case, so a random name keeps each one empty at the start.
    const dir = await root.getDirectoryHandle(`sync-${crypto.randomUUID()}`, { create: true });
    return { access: browserDirectoryAccess(), handle: dir as unknown as FolderHandle };
  });
});

describe("the e2e build's folders without a dialog", () => {
  describeDirectoryAccess(async () => {
    const access = originPrivateDirectories();
    return { access, handle: await access.pick(`sync-${crypto.randomUUID()}`) };
  });
});

describe("createBrowserServices in a browser", () => {
  it("picks the browser's services and leaves the phone's absent", async () => {
    const services = createBrowserServices();
    expect(services.platform.isNativePlatform()).toBe(false);
    expect(services.platform.getPlatform()).toBe("web");
    expect(services.platform.isPluginAvailable("OvrelAutofill")).toBe(false);
    // Compared with the browser's own feature, so the check holds with or without a picker.
    expect(services.platform.hasDirectoryPicker()).toBe("showDirectoryPicker" in window);
    expect(await services.biometrics.biometricAvailable()).toBe(false);
    await expect(services.nativeFiles.writeCacheFile("a.ovrel", "")).rejects.toThrow();
    const handle = services.timers.set(() => undefined, 10);
    services.timers.clear(handle);
    expect(Math.abs(services.clock.now() - Date.now())).toBeLessThan(1000);
  });
});
