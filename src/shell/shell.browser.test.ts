/*
 * Runs the shell in a real page on fake services and checks what a user, the device store, the
 * sync folder and the autofill service end up with. A test first calls startShell, which replaces
 * the page, resets the shared app state and hands back the fake controls; the one storage test
 * that can't wait for start-up does this by hand. A vault is then opened through enterUnlocked or
 * put straight into appState.session, which skips the routing. Time moves when a test advances the
 * fake clock, and settle afterwards lets the promises that this woke run on. The later groups hold
 * or interrupt a save part way and compare what was stored before and after.
 */
import { describe, expect, it, vi } from "vitest";
import { pairingRecord } from "../backup/backup.fixture";
import { el } from "../dom/element";
import { createFakeServices } from "../platform/fakes/services";
import { routes } from "../screens/routes";
import { openWithPassword, type PairingRecord } from "../vault";
import { copyWithNotice } from "./clipboard";
import { showErrorBanner } from "./errors";
import { lockVault, quietSpellMessage, restartAutoLock } from "./locking";
import { go, goBack } from "./navigation";
import { persistVault } from "./persist";
import { showScreen } from "./screen";
import {
  errorLine,
  fixturePassword,
  freshVault,
  screen,
  settle,
  startShell,
  submit,
  title,
  type,
  vaultBytes,
} from "./shell.fixture";
import { startApp } from "./start";
import { appState, deviceStore } from "./state";
import { enterUnlocked, routeAfterUnlock } from "./unlock";

/**
 * In milliseconds of the fake clock, so 5 * minute is 300,000 and passes without any real waiting.
 */
const minute = 60_000;

/** The files of a fake sync folder set as the app's sync folder. */
function syncFolder(
  controls: Awaited<ReturnType<typeof startShell>>["controls"],
  failWrites?: string,
) {
  const handle = controls.directories.addFolder("Sync", { failWrites });
  // The handle goes straight into the app state, with no folder picker. The controls come from
  // startShell, so the state has been reset before this line sets it.
  appState.syncHandle = handle;
  return controls.directories.folder(handle).files;
}

describe("start-up", () => {
  it("shows the welcome form when the device keeps no vault, with the focus on its title", async () => {
    await startShell();
    expect(title()).toBe("Welcome to Ovrel");
    // A heading can't take the focus by itself; showScreen gives it tabindex -1 first, and this
    // check fails if that step is lost.
    expect(document.activeElement).toBe(screen().querySelector("h2"));
    expect(appState.session).toBeNull();
  });

  it("shows the locked screen when a vault is stored, never opening it", async () => {
    await startShell({ stored: await vaultBytes() });
    expect(title()).toBe("Your vault is locked");
    expect(appState.storedBytes).not.toBeNull();
    expect(appState.session).toBeNull();
  });

  it("says the storage can't be opened when it never answers", async () => {
    // The page is built by hand because startShell awaits startApp, which here stays pending until
    // the clock is moved; the test would hang before it could move it.
    document.body.replaceChildren(el("main", { id: "main", tabindex: "-1" }));
    // A database whose open request never answers, as in a page framed by another origin.
    const services = createFakeServices({ indexedDB: { open: () => ({}) as IDBOpenDBRequest } });
    // Kept as a promise and awaited after the clock has moved, since nothing else ends the wait
    // for the database.
    const started = startApp(services, routes);
    await settle();
    // Nothing is mounted while the storage is still silent: neither the welcome form nor the
    // locked screen may show before it is known whether a vault is stored.
    expect(screen().textContent).toBe("");
    // Exactly the limit: 10,000 ms already counts as too long.
    services.controls.time.advance(10_000);
    await started;
    expect(title()).toBe("This device's storage can't be opened");
    expect(screen().textContent).toContain(
      "The browser did not open this site's storage within 10 seconds.",
    );
  });

  it("says in its own words that the storage can't be opened, why, and that nothing changed", async () => {
    // Here the open call throws at once instead of staying silent, and the text of the exception
    // has to reach the screen.
    const blocked = {
      open(): IDBOpenDBRequest {
        throw new DOMException(
          "The user denied permission to access the database.",
          "SecurityError",
        );
      },
    };
    await startShell({ indexedDB: blocked });
    expect(title()).toBe("This device's storage can't be opened");
    expect(screen().textContent).toContain("The user denied permission to access the database.");
    expect(screen().textContent).toContain("Nothing was changed");
    expect(screen().querySelector("[role=alert]")).not.toBeNull();
  });
});

describe("auto-lock", () => {
  it("locks after the quiet spell, and every pointer or key restarts it", async () => {
    const { controls, time } = await startShell();
    await enterUnlocked(await freshVault());
    expect(title()).toBe("Your passwords");
    // Eight minutes pass in two halves with activity between them, so the vault is 8 minutes open
    // but only 4 minutes quiet. One more minute makes 5 quiet minutes, and it locks.
    time.advance(4 * minute);
    controls.pageEvents.activity();
    time.advance(4 * minute);
    expect(appState.session).not.toBeNull();
    time.advance(1 * minute);
    await settle();
    expect(appState.session).toBeNull();
    // This vault was put in memory and not stored on the device, so the lock leads to the welcome
    // form and not to the locked screen.
    expect(title()).toBe("Welcome to Ovrel");
    expect(screen().querySelector("[role=status]")?.textContent).toBe(quietSpellMessage);
  });

  it("runs on every screen of an open vault, the recovery phrase screen included", async () => {
    const { time } = await startShell();
    const vault = await freshVault();
    // The session must be set before the screen is shown, because showScreen starts the auto-lock
    // only when it finds an open vault.
    appState.session = vault;
    await go({ to: "recoveryPhrase", firstTime: true });
    time.advance(5 * minute);
    await settle();
    expect(appState.session).toBeNull();
    expect(screen().querySelector("ol")).toBeNull();

    appState.session = await freshVault();
    // A screen that no route knows shows that the timer comes from showScreen itself, so a new
    // screen needs no code of its own for it.
    showScreen(el("div", {}, el("h2", {}, "Any screen")));
    time.advance(5 * minute);
    await settle();
    expect(appState.session).toBeNull();
  });

  it("never runs with auto-lock off, and the autofill service hears the expiry 0", async () => {
    const { services, time } = await startShell();
    services.controls.platform.useAndroid();
    // Replaces the settings with a changed copy and leaves the earlier object as it was.
    appState.settings = { ...appState.settings, autoLockMinutes: 0 };
    appState.session = await freshVault();
    routeAfterUnlock();
    // Asking for a restart by hand must not set a timer either when the minutes are 0.
    restartAutoLock();
    expect(appState.autoLockTimer).toBeNull();
    time.advance(60 * minute);
    expect(appState.session).not.toBeNull();
    await settle();
    // Looks at the latest call, as earlier ones may have reported another state. The expiry is a
    // plain 0, not the current time plus 0 minutes, which would read as a moment already reached.
    expect(services.controls.autofill.callsOf("setSessionState").at(-1)).toEqual({
      unlocked: true,
      expiresAtMs: 0,
    });
  });

  it("sends the autofill service the expiry of the auto-lock on routing", async () => {
    const { services, time } = await startShell();
    services.controls.platform.useAndroid();
    appState.session = await freshVault();
    routeAfterUnlock();
    await settle();
    // The exact sum holds because settle waits on real timeouts and leaves the fake clock where it
    // was when the expiry was worked out.
    expect(services.controls.autofill.callsOf("setSessionState").at(-1)).toEqual({
      unlocked: true,
      expiresAtMs: time.nowMs + 5 * minute,
    });
  });
});

describe("hiding the app", () => {
  it.each([
    [true, true, "locks"],
    [false, false, "leaves the vault open"],
  ])("with lock on hide %s %s", async (lockOnHide, locks) => {
    const { controls } = await startShell();
    appState.settings = { ...appState.settings, lockOnHide };
    await enterUnlocked(await freshVault());
    controls.pageEvents.hide();
    await settle();
    // Comparing the null check with the row's flag lets one line cover both rows: locked when
    // true, still open when false.
    expect(appState.session === null).toBe(locks);
  });

  // The counterpart of the lockVault test below: a hide locks the vault but keeps the copied text,
  // so that it can still be pasted into the app the user went to.
  it("leaves a copied secret to its own clear delay", async () => {
    const { controls, time } = await startShell();
    await enterUnlocked(await freshVault());
    await copyWithNotice("hunter2-hunter2", "Password", el("p"));
    controls.pageEvents.hide();
    await settle();
    expect(appState.session).toBeNull();
    expect(controls.clipboard.text).toBe("hunter2-hunter2");
    // The copy's own delay of 60,000 ms runs on after the lock and then empties the clipboard.
    time.advance(60_000);
    await settle();
    expect(controls.clipboard.text).toBe("");
  });

  it("does nothing while no vault is open", async () => {
    const { controls } = await startShell();
    // Keeps the node itself, so even a redraw with the same content would fail the check below.
    const before = screen().firstElementChild;
    controls.pageEvents.hide();
    await settle();
    expect(screen().firstElementChild).toBe(before);
  });
});

describe("a vault that opens but can't be shown", () => {
  // The rejection is made inside the function, when the route is called; a promise rejected up
  // front would count as unhandled in the meantime. startShell lays this over the real routes, so
  // the other screens still work.
  const broken = { home: () => Promise.reject(new Error("not a date: -10000000000000")) };

  it("is locked again, and the unlock card says why as for a wrong password", async () => {
    await startShell({ stored: await vaultBytes(), routes: broken });
    type("Master password", fixturePassword);
    submit();
    // The unlock derives the key from the password for real, which takes real time, so the line is
    // polled for up to 20 seconds and the fake clock is no help.
    await expect.poll(errorLine, { timeout: 20_000 }).toBe("not a date: -10000000000000");
    expect(title()).toBe("Your vault is locked");
    expect(appState.session).toBeNull();
  });

  it("wipes the keys of the vault it was given", async () => {
    await startShell({ routes: broken });
    const vault = await freshVault();
    await expect(enterUnlocked(vault)).rejects.toThrow("not a date");
    // freshVault passes a slice of the template key, so wiping this vault leaves the key that the
    // other tests open theirs with intact.
    expect(vault.vk.every((byte) => byte === 0)).toBe(true);
    expect(appState.session).toBeNull();
  });

  it("shows the failure on the locked screen when the unlock screen is gone", async () => {
    // Shows its screen first and throws afterwards. By then the unlock card and its error line
    // have been replaced, so the message needs another place: a banner on the locked screen.
    const halfShown = {
      home: (ctx: import("./context").ScreenContext) => {
        ctx.show(el("div", {}, el("h2", {}, "Your passwords")));
        throw new Error("the list failed");
      },
    };
    await startShell({ stored: await vaultBytes(), routes: halfShown });
    await expect(enterUnlocked(await freshVault())).rejects.toThrow("the list failed");
    expect(title()).toBe("Your vault is locked");
    expect(screen().querySelector(".banner-info")?.textContent).toBe("the list failed");
    expect(appState.session).toBeNull();
  });
});

describe("lockVault", () => {
  it("wipes the keys, stops the timers, clears a copied secret at once and shows the message", async () => {
    const { controls, time } = await startShell();
    // Held in a variable because the lock sets the session to null, and the wiped key bytes must
    // still be readable afterwards.
    const vault = await freshVault();
    await enterUnlocked(vault);
    const status = el("p");
    await copyWithNotice("hunter2-hunter2", "Password", status);
    expect(controls.clipboard.text).toBe("hunter2-hunter2");
    await lockVault("Locked for a test.");
    await settle();
    expect(vault.vk.every((byte) => byte === 0)).toBe(true);
    expect(appState.session).toBeNull();
    // The clock has not been advanced since the copy, so it was the lock that emptied the
    // clipboard and not the copy's delay.
    expect(controls.clipboard.text).toBe("");
    // Counts what is left on the fake clock: neither the auto-lock nor the clipboard delay may
    // fire into a locked shell.
    expect(time.pendingCount).toBe(0);
    expect(screen().querySelector("[role=status]")?.textContent).toBe("Locked for a test.");
  });

  it.each([
    ["fill", true],
    ["save", false],
  ])("with a waiting %s request cancels it: %s", async (kind, cancelled) => {
    const { services } = await startShell();
    services.controls.platform.useAndroid();
    // The answer must be in place before refreshPendingAutofill asks for it, and the request must
    // be waiting before the lock comes.
    services.controls.autofill.answers.set("getPendingRequest", {
      kind,
      token: "t-1",
      webDomain: "example.org",
    });
    const { refreshPendingAutofill, pendingAutofill } = await import("./autofill");
    await refreshPendingAutofill();
    await enterUnlocked(await freshVault());
    await lockVault();
    await settle();
    // A fill request is cancelled once, by its token, and forgotten. A save request gets no cancel
    // call and is still waiting after the lock.
    expect(services.controls.autofill.callsOf("cancelRequest")).toEqual(
      cancelled ? [{ token: "t-1" }] : [],
    );
    expect(pendingAutofill() === null).toBe(cancelled);
  });
});

describe("persistVault", () => {
  it("writes nothing with no vault open", async () => {
    await startShell();
    await persistVault();
    // The two empties differ: the app state uses null for no vault, while the store answers
    // undefined.
    expect(appState.storedBytes).toBeNull();
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
  });

  it("stores the same bytes on the device, in the app state and in the sync folder", async () => {
    const { controls } = await startShell();
    const folder = syncFolder(controls);
    appState.session = await freshVault();
    await persistVault();
    const stored = await deviceStore().getVaultBytes();
    expect(stored).toEqual(appState.storedBytes);
    expect(folder.get("ovrel-vault.ovrel")).toEqual(stored);
    // A save leaves two files in the folder, the vault itself and one backup, which is where the
    // count of 2 in the table test below comes from.
    expect([...folder.keys()].filter((name) => name.startsWith("vault-backup-"))).toHaveLength(1);
    await expect(openWithPassword(stored!, fixturePassword)).resolves.toBeDefined();
  });

  // The tie in the app state and the pairing's target_id must be this same text for the two to
  // match.
  const targetId = "0123456789abcdef0123456789abcdef";
  /** A cloud-folder pairing of `targetId` that saves and loads, with `fields` changed. */
  const pairing = (fields: Partial<PairingRecord> = {}) =>
    pairingRecord("cloud-folder", { target_id: targetId, ...fields });

  // Each row gives a name, the tie, the pairing held by the vault and whether the folder is
  // written. The refused rows differ from the allowed one in a single point, so a failure names
  // the rule that broke. With no tie the pairing isn't consulted: even one turned off lets the
  // write through.
  it.each<[string, string | null, PairingRecord | null, boolean]>([
    ["no tie, whatever the pairings hold", null, pairing({ enabled: false }), true],
    ["a tie to a pairing that allows saves", targetId, pairing(), true],
    ["a tie to a pairing without the save scope", targetId, pairing({ scopes: ["pull"] }), false],
    ["a tie to a pairing turned off", targetId, pairing({ enabled: false }), false],
    ["a tie to a pairing past its expiry", targetId, pairing({ expires_at: 1000 }), false],
    ["a tie to a pairing this vault doesn't hold", targetId, null, false],
  ])("with %s, stores on the device and writes the folder: %s", async (_, tie, record, written) => {
    const { controls } = await startShell();
    const folder = syncFolder(controls);
    appState.syncTargetId = tie;
    const vault = await freshVault();
    if (record) vault.putPairingRecord(record);
    appState.session = vault;
    await persistVault();
    // The device copy is stored in every row; a refusal concerns the folder alone.
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
    expect(folder.get("ovrel-vault.ovrel")).toEqual(written ? appState.storedBytes : undefined);
    // Zero means that a refused save leaves no backup file in the folder either.
    expect(folder.size).toBe(written ? 2 : 0);
  });

  it("ignores a failed folder write but lets a failed device write reach the caller", async () => {
    const { controls } = await startShell();
    syncFolder(controls, "folder gone");
    appState.session = await freshVault();
    await expect(persistVault()).resolves.toBeUndefined();
    // Kept by reference: the toBe check at the end fails if the refused save puts new bytes in the
    // app state, even equal ones.
    const before = appState.storedBytes;
    // Fails one device write and then lets the real method work again.
    vi.spyOn(deviceStore(), "setVaultBytes").mockRejectedValueOnce(new Error("disk full"));
    await expect(persistVault()).rejects.toThrow("disk full");
    // The app state still names the bytes the device holds, not the ones it refused.
    expect(appState.storedBytes).toBe(before);
  });
});

/** A gate that holds a waiting step until the test opens it. */
function gate() {
  // A promise runs its executor at once, so open is assigned before gate returns, which is what
  // the exclamation mark tells the type checker. Once opened, the gate stays open and later waits
  // pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("a save written in slices", () => {
  /** A vault large enough that writing it takes several slices. */
  async function largeVault(entries = 3000) {
    const vault = await freshVault();
    // The notes alone are 22 characters times 8, or 176 for an entry; 3000 entries make 528,000
    // characters, enough for several slices.
    for (let i = 0; i < entries; i++) {
      vault.addEntry({
        service: `service ${i}`,
        username: `user${i}@example.com`,
        password: `password number ${i}`,
        url: `https://site${i}.example`,
        notes: "a note of some length ".repeat(8),
        totp_secret: "",
        tags: ["tag"],
        favourite: false,
      });
    }
    return vault;
  }

  it("yields to the page between slices and stores what serialize would", async () => {
    const { controls } = await startShell();
    const vault = await largeVault();
    appState.session = vault;
    await persistVault();
    expect(controls.pageTurns.count).toBeGreaterThan(2);
    const stored = (await deviceStore().getVaultBytes())!;
    // Compares the entries after opening the file again, so a slice lost or put in the wrong order
    // would show up.
    const reopened = await openWithPassword(stored, fixturePassword);
    expect(reopened.listEntries()).toEqual(vault.listEntries());
  });

  it("leaves the previous file whole and no keys behind when a lock comes at any turn", async () => {
    const { controls } = await startShell();
    // A first save measures how many turns this size takes and also stores the file that the first
    // locked save must leave alone.
    const turns = await (async () => {
      appState.session = await largeVault(1000);
      await persistVault();
      return controls.pageTurns.count;
    })();
    // With no turns counted the loop below would not run and the test would pass without checking
    // anything.
    expect(turns).toBeGreaterThan(1);
    for (let turn = 1; turn <= turns; turn++) {
      // Read again on each pass, because a save that finished before its lock has replaced the
      // file.
      const before = await deviceStore().getVaultBytes();
      const vault = await largeVault(1000);
      // Makes the new content differ from the stored file, so a save that got through despite the
      // lock can't pass for the previous one.
      vault.addEntry({
        service: `added before the lock at turn ${turn}`,
        username: "",
        password: "",
        url: "",
        notes: "",
        totp_secret: "",
        tags: [],
        favourite: false,
      });
      appState.session = vault;
      // Turn numbers have to start again at 1 for this save, since the hook compares them with the
      // loop's turn.
      controls.pageTurns.count = 0;
      let locked = false;
      controls.pageTurns.beforeTurn = (at) => {
        if (at !== turn) return;
        locked = true;
        // The lock is started but not waited for, so it meets the save in the middle of its work
        // as a real one would.
        void lockVault();
      };
      // A save cut short by a lock ends quietly; callers don't get an error for it.
      await expect(persistVault()).resolves.toBeUndefined();
      controls.pageTurns.beforeTurn = undefined;
      // A save of the same size takes about as many turns; one that finished sooner stored
      // its file whole, which the next turn's check below shows as well.
      if (!locked) {
        // The lock didn't come, so the vault is closed here before the next pass opens another.
        vault.lock();
        continue;
      }
      expect(vault.vk.every((byte) => byte === 0)).toBe(true);
      const after = await deviceStore().getVaultBytes();
      expect(after, `lock at turn ${turn}`).toEqual(before);
      expect(appState.storedBytes).toEqual(before);
    }
  }, 120_000);

  it("stores a change made while a save is under way with the save right after it", async () => {
    const { controls } = await startShell();
    const vault = await largeVault();
    appState.session = vault;
    let later: Promise<void> | undefined;
    controls.pageTurns.beforeTurn = (at) => {
      // Acts at the first turn alone, so exactly one entry is added: 3000 and 1 give the 3001
      // expected below.
      if (at !== 1) return;
      vault.addEntry({
        service: "made during the save",
        username: "",
        password: "p",
        url: "",
        notes: "",
        totp_secret: "",
        tags: [],
        favourite: false,
      });
      // Kept for later and not awaited here: the save under way waits for this hook, and the new
      // save waits for that one, so awaiting it would block both.
      later = persistVault();
    };
    const first = persistVault();
    await first;
    await later;
    controls.pageTurns.beforeTurn = undefined;
    const stored = (await deviceStore().getVaultBytes())!;
    const reopened = await openWithPassword(stored, fixturePassword);
    expect(reopened.listEntries().map((e) => e.service)).toContain("made during the save");
    expect(reopened.listEntries()).toHaveLength(3001);
  });

  it("says Saving… only once a save has run for 300 ms", async () => {
    const { controls, time } = await startShell();
    appState.session = await largeVault();
    // Looked up in the document, as the line sits beside the screen area. A missing line gives
    // undefined, not true, so the checks for hidden also prove that it exists.
    const notice = () => document.getElementById("saving-notice");
    let release: () => void = () => undefined;
    // Returning a promise at turn 1 holds the save there while the clock is moved; the other turns
    // pass at once.
    controls.pageTurns.beforeTurn = (at) =>
      at === 1
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : undefined;
    const saving = persistVault();
    await settle();
    // 299 ms is still too early, and the one millisecond added next makes the 300 at which the
    // line appears.
    time.advance(299);
    expect(notice()?.hidden).toBe(true);
    time.advance(1);
    expect(notice()?.textContent).toBe("Saving…");
    expect(notice()?.hidden).toBe(false);
    release();
    await saving;
    expect(notice()?.hidden).toBe(true);

    controls.pageTurns.beforeTurn = undefined;
    appState.session = await freshVault();
    await persistVault();
    // After a quick save, a timer left running would bring the line up during this second.
    time.advance(1000);
    expect(notice()?.hidden).toBe(true);
  });
});

describe("a lock while a save waits", () => {
  /**
   * The waiting steps of a save, in order, with what a lock while the step waits leaves stored
   * and written: the folder's permission is asked before the file is written (to read what the
   * folder holds), so a lock then leaves the device's previous copy whole.
   */
  const steps = [
    ["folder permission", false, 0],
    ["device write", true, 0],
    ["folder file write", true, 2],
  ] as const;

  // A lock during the device write lets that write finish but starts no folder write, hence 0
  // files. Once the folder write has begun it runs to its end, hence 2: the vault and its backup.
  it.each(steps)(
    "during the %s stores only bytes sealed with intact keys, and starts no folder write after it",
    async (step, stores, files) => {
      const { services, controls } = await startShell();
      const folder = syncFolder(controls);
      // One gate serves the three replaced methods; each compares its name with the row's step, so
      // a run is held in just one place.
      const held = gate();
      const store = deviceStore();
      // The real method is taken, bound to its object, before the spy replaces it; looked up
      // later, it would be the spy calling itself.
      const realWrite = store.setVaultBytes.bind(store);
      vi.spyOn(store, "setVaultBytes").mockImplementation(async (bytes) => {
        if (step === "device write") await held.opened;
        await realWrite(bytes);
      });
      const realQuery = services.directories.queryPermission.bind(services.directories);
      vi.spyOn(services.directories, "queryPermission").mockImplementation(async (...args) => {
        if (step === "folder permission") await held.opened;
        return realQuery(...args);
      });
      const realFileWrite = services.directories.writeFile.bind(services.directories);
      vi.spyOn(services.directories, "writeFile").mockImplementation(async (...args) => {
        if (step === "folder file write") await held.opened;
        return realFileWrite(...args);
      });
      const vault = await freshVault();
      appState.session = vault;

      const saving = persistVault();
      // Gives the save time to reach the held step; without this the lock would come before it.
      await settle();
      await lockVault();
      // The keys are zero before the gate opens, so whatever is written from here on must have
      // been sealed earlier.
      expect(vault.vk.every((byte) => byte === 0)).toBe(true);
      held.open();
      await saving;

      const stored = await store.getVaultBytes();
      // Opening with the password proves that the bytes were not sealed with wiped keys. In the
      // permission row the device held nothing before, so it still holds nothing.
      if (stores) await expect(openWithPassword(stored!, fixturePassword)).resolves.toBeDefined();
      else expect(stored).toBeUndefined();
      const written = [...folder.values()];
      expect(written.length).toBe(files);
      for (const bytes of written) expect(bytes).toEqual(stored);
      // Nothing is stored once the vault is gone.
      await persistVault();
      expect(await store.getVaultBytes()).toEqual(stored);
    },
  );

  it("a recovery phrase finished after a lock shows no words and stores nothing", async () => {
    await startShell();
    const vault = await freshVault();
    appState.session = vault;
    await go({ to: "recoveryPhrase", firstTime: true });
    await lockVault();
    // Waits until the recovery work has really finished after the lock; checking the store sooner
    // would pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(vault.hasRecovery()).toBe(true), { timeout: 20_000 });
    await settle();
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    expect(appState.storedBytes).toBeNull();
  });
});

describe("error display", () => {
  it.each([
    [new Error("vault has no master slot"), "vault has no master slot"],
    ["not an error", "Something went wrong."],
  ])("shows %s as %s, newest on top, gone with the next screen", async (failure, text) => {
    await startShell();
    showErrorBanner(new Error("older"));
    showErrorBanner(failure);
    const banners = screen().querySelectorAll("[role=alert]");
    // Document order puts the later banner first. A thrown value that isn't an Error shows the
    // general sentence and not its own text.
    expect([...banners].map((b) => b.textContent)).toEqual([text, "older"]);
    showScreen(el("div", {}, el("h2", {}, "Next")));
    expect(screen().querySelector("[role=alert]")).toBeNull();
  });
});

describe("goBack", () => {
  // Home is shown only when the origin is unlocked and a vault is open. Either one missing leads
  // to the welcome form here, as the device stores no vault.
  it.each([
    ["unlocked", true, "Your passwords"],
    ["unlocked", false, "Welcome to Ovrel"],
    ["locked", true, "Welcome to Ovrel"],
  ] as const)("from %s with a vault open %s shows %s", async (origin, isOpen, expected) => {
    await startShell();
    if (isOpen) appState.session = await freshVault();
    await goBack(origin);
    expect(title()).toBe(expected);
  });
});
