/*
 * Exercises the pairing screen against an open vault: the device's own backup identity, pairing
 * with targets by code, managing paired targets, and creating targets on this device. State lives
 * in three places that the tests compare: the vault's registries hold device and pairing records,
 * the device store holds local keys and the sync folder tie, and appState mirrors what the running
 * app uses. Changes made directly to the vault or the store show up after another go() to the
 * screen, as it reads them when drawn. Actions are clicks followed by settle(), with answer() in
 * between where a confirmation appears.
 */
import { describe, expect, it } from "vitest";
import {
  DeviceIdentity,
  loadDeviceIdentity,
  PairingTarget,
  validateDeviceCard,
  validatePairingPayload,
} from "../backup";
import { pairingRecord } from "../backup/backup.fixture";
import { go } from "../shell/navigation";
import { persistVault } from "../shell/persist";
import { answer } from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import { button, login, openVault, screen, settle } from "./home.fixture";

/**
 * Counted in seconds, the unit of the enrolled_at, expires_at and revoked_at fields.
 */
const day = 86_400;

/** The pairing screen of a fresh open vault. */
async function pairingScreen(options: { android?: boolean } = {}) {
  const opened = await openVault(options);
  await go({ to: "pairing" });
  await settle();
  // The clock gives milliseconds and records hold whole seconds, so 5,999 ms becomes 5. Tests
  // compare stored times with this value exactly, which relies on the fixture's clock staying
  // within the same second.
  return { ...opened, now: Math.floor(opened.services.clock.now() / 1000) };
}

/** The named card of the screen titled `title`. */
function card(title: string): HTMLElement {
  // The match is on the exact heading text, and the card is the section around that heading.
  const heading = [...screen().querySelectorAll("h3")].find((h) => h.textContent === title);
  const found = heading?.closest("section");
  if (!found) throw new Error(`no card "${title}"`);
  return found;
}

/** The inner card whose heading is `title`. */
function inner(title: string): HTMLElement {
  const heading = [...screen().querySelectorAll("h4")].find((h) => h.textContent === title);
  const found = heading?.closest<HTMLElement>(".inner-card");
  // Throwing does more than give a clear message: a test below uses it to prove that a removed
  // target's card is gone.
  if (!found) throw new Error(`no inner card "${title}"`);
  return found;
}

/**
 * Paragraphs come back in page order, and tests pick some by index, so adding a paragraph to a
 * card can shift what they read.
 */
function texts(within: HTMLElement): string[] {
  return [...within.querySelectorAll("p")].map((p) => p.textContent ?? "");
}

function statusText(): string {
  // The child selectors reach the screen's own status line and skip any nested deeper, inside the
  // cards. A missing line and an empty one both read as "".
  return screen().querySelector(':scope > div > [role="status"]')?.textContent ?? "";
}

/** The control labelled `label` (by its label element or its accessible name). */
function control<T extends HTMLElement>(label: string): T {
  // A label with a "for" attribute leads to its control by id; one without it may wrap its input;
  // failing both, the aria-label is searched. A "for" that points at no element ends in the error
  // below and does not fall back to the aria-label.
  const byLabel = [...screen().querySelectorAll("label")].find((l) => l.textContent === label);
  const found = byLabel?.htmlFor
    ? document.getElementById(byLabel.htmlFor)
    : (byLabel?.querySelector("input") ??
      screen().querySelector(`[aria-label="${CSS.escape(label)}"]`));
  if (!found) throw new Error(`no control "${label}"`);
  // The cast is not checked at run time, so the caller has to name the right element type.
  return found as T;
}

function box(label: string): HTMLInputElement {
  return control<HTMLInputElement>(label);
}

/** Pastes `code` and presses "Check the pairing code". */
async function check(code: string): Promise<void> {
  // Assigning value fires no input event, so the code counts only because the button's click reads
  // the field.
  control<HTMLTextAreaElement>("Pairing code from the target").value = code;
  button("Check the pairing code").click();
  await settle();
}

/** Chooses `value` in the choice list labelled `label`. */
function choose(label: string, value: string): void {
  const list = control<HTMLSelectElement>(label);
  // Setting value from script fires no change event, so it is dispatched by hand. A value that
  // matches no option would leave the list with nothing selected.
  list.value = value;
  list.dispatchEvent(new Event("change"));
}

describe("This device", () => {
  it("sets up a backup identity, then enrols it in the vault", async () => {
    const { vault } = await pairingScreen();
    expect(texts(card("This device"))[0]).toBe(
      "This device has no backup identity yet. Set one up so backups you make can be restored here without the phrase and code.",
    );
    button("Set up this device").click();
    await settle();
    // Read back from the store, so the fingerprint on the page is compared with the identity that
    // was really saved.
    const identity = (await loadDeviceIdentity(deviceStore()))!;
    expect(texts(card("This device"))).toEqual([
      "Name: This browser",
      `Fingerprint: ${identity.fingerprint}`,
      "Not enrolled in this vault yet.",
    ]);
    // Setting up reports nothing in the status line; the card's changed text is the feedback. This
    // also ensures that the message after enrolling is new.
    expect(statusText()).toBe("");

    button("Add this device to this vault").click();
    await settle();
    expect(statusText()).toBe("This device is enrolled. New backups will include it.");
    expect(texts(card("This device"))[2]).toBe(
      "Enrolled in this vault: this device can restore this vault's backups directly.",
    );
    // The registry is keyed by device id, so this shows that one device was enrolled and that it
    // is this one.
    expect(Object.keys(vault.devicesRegistry())).toEqual([identity.deviceId]);
    // Enrolling changes the vault, and equal bytes here mean that the app's copy and the device's
    // copy moved on together.
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
    // button() throws when it finds no match, so toThrow serves as the check that a button is
    // absent.
    expect(() => button("Add this device to this vault")).toThrow();
  });

  it("names a phone's identity, and an empty label as This device", async () => {
    const { vault } = await pairingScreen({ android: true });
    button("Set up this device").click();
    await settle();
    expect(texts(card("This device"))[0]).toBe("Name: This phone");
    // Written straight to the store to get an empty label, which the set-up button does not
    // produce. The page has to be drawn again before it shows.
    await deviceStore().setDeviceIdentity(DeviceIdentity.generate("", 1).serialize());
    await go({ to: "pairing" });
    await settle();
    expect(texts(card("This device"))[0]).toBe("Name: This device");
    // Having an identity on the device is not enrolment: the vault's registry stays empty until
    // the separate button is pressed.
    expect(vault.devicesRegistry()).toEqual({});
  });

  it("says a device revoked in this vault gets no new backups, and offers no enrolment", async () => {
    const { vault } = await pairingScreen();
    const identity = DeviceIdentity.generate("This browser", 1);
    await deviceStore().setDeviceIdentity(identity.serialize());
    // The device's own card supplies the key fields, so the record matches the stored identity.
    // The revoked_at time is what turns an enrolled device into a revoked one.
    vault.putDeviceRecord({
      ...validateDeviceCard(identity.card()),
      enrolled_at: 1,
      revoked_at: 5,
    });
    await go({ to: "pairing" });
    await settle();
    const revoked = card("This device").querySelector(".error-line");
    expect(revoked?.textContent).toBe(
      "This device was revoked in this vault. Its old backups stay as they are, but it gets no new ones.",
    );
    expect(() => button("Add this device to this vault")).toThrow();
  });

  it("removes this device's keys only when confirmed, leaving the vault's record", async () => {
    const { vault } = await pairingScreen();
    button("Set up this device").click();
    await settle();
    button("Add this device to this vault").click();
    await settle();
    // Taken before the removal, to compare with at the end.
    const devices = vault.devicesRegistry();
    button("Remove this device's keys from this device").click();
    answer("No");
    await settle();
    expect(await loadDeviceIdentity(deviceStore())).toBeDefined();
    button("Remove this device's keys from this device").click();
    answer("Yes");
    await settle();
    expect(await deviceStore().getDeviceIdentity()).toBeUndefined();
    expect(statusText()).toBe("This device's keys were removed.");
    expect(button("Set up this device")).toBeDefined();
    // Removing the keys affects this device alone. The vault still lists the device as enrolled,
    // and dropping it there is a separate step.
    expect(vault.devicesRegistry()).toEqual(devices);
  });
});

describe("Pair a new target", () => {
  // The second column lists the scopes ticked by default for a kind: a cloud folder is for saving
  // and loading, while the other two just receive backups.
  it.each([
    ["cloud-folder", ["Save to it", "Load from it"]],
    ["export", ["Receive backups"]],
    ["device", ["Receive backups"]],
  ])(
    "checks a %s code, shows its fingerprint and ticks its default scopes",
    async (kind, ticked) => {
      await pairingScreen();
      // Nothing can be paired until a code has been checked, so the button starts out disabled.
      expect(button("Pair this target").disabled).toBe(true);
      const target = PairingTarget.generate(kind, "Home folder");
      await check(target.pairingCode());
      // The result area is found as the element right after the button, so moving either in the
      // markup breaks this test.
      const area = button("Check the pairing code").nextElementSibling as HTMLElement;
      expect(area.hidden).toBe(false);
      expect(texts(area)).toEqual([
        `Target: Home folder (${{ "cloud-folder": "Cloud folder", export: "Backup target", device: "Device" }[kind]})`,
        `Fingerprint: ${target.fingerprint}`,
        "Pair only if this fingerprint matches the one the target itself shows.",
      ]);
      for (const label of ["Save to it", "Load from it", "Receive backups"]) {
        // The label passed as second argument names the failing box, as the loop would otherwise
        // not tell which one it was.
        expect(box(label).checked, label).toBe(ticked.includes(label));
      }
      expect(button("Pair this target").disabled).toBe(false);
    },
  );

  // The three codes fail at successive stages: parsing the JSON, recognizing its format, and
  // accepting its type. The expected messages are the validator's own words, shown unchanged.
  it.each([
    ["text that is not JSON", "hello", "pairing code is not valid JSON"],
    [
      "a code of an unknown kind",
      JSON.stringify({ ...PairingTarget.generate("x", "X").payload() }),
      "pairing payload has an unknown type 'x'",
    ],
    [
      "a device card",
      JSON.stringify(DeviceIdentity.generate("D", 1).card()),
      "not a pairing payload (format/version not recognized)",
    ],
  ])("refuses %s and forgets the code checked before", async (_, code, message) => {
    await pairingScreen();
    // A good code goes first. Without it the disabled button at the end would prove nothing, since
    // it starts out disabled anyway.
    await check(PairingTarget.generate("export", "NAS").pairingCode());
    await check(code);
    expect(statusText()).toBe(message);
    expect(button("Pair this target").disabled).toBe(true);
  });

  it("pairs with the checked code and the chosen scopes, never expiring", async () => {
    const { vault, now } = await pairingScreen();
    const target = PairingTarget.generate("cloud-folder", "Home folder");
    await check(target.pairingCode());
    // Edits after the check count only after another check.
    control<HTMLTextAreaElement>("Pairing code from the target").value = "edited";
    // Saving and loading are already ticked for a cloud folder, so this click adds the third scope
    // and the record should hold three.
    box("Receive backups").click();
    button("Pair this target").click();
    await settle();
    expect(statusText()).toBe("Target paired. It will receive only what its permissions allow.");
    // The whole record is compared, so an extra or missing field fails too. The scopes are stored
    // in alphabetical order, not in the order of the boxes, and an untouched duration list gives a
    // null expires_at, meaning no expiry.
    expect(vault.pairingsRegistry()[target.targetId]).toEqual({
      target_id: target.targetId,
      label: "Home folder",
      type: "cloud-folder",
      x25519_pub: validatePairingPayload(target.payload()).x25519_pub,
      fingerprint: target.fingerprint,
      scopes: ["export", "pull", "push"],
      enrolled_at: now,
      expires_at: null,
      enabled: true,
      revoked_at: null,
    });
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
    expect(texts(inner("Home folder — Cloud folder"))).toEqual([
      `Fingerprint: ${target.fingerprint}`,
      "Can: Receive backups · Load from it · Save to it",
      "State: Active",
    ]);
    // The screen was drawn afresh: the checked code is forgotten.
    expect(button("Pair this target").disabled).toBe(true);
  });

  it("stores an expiry 30 days or a year on, and shows it", async () => {
    const { vault, now } = await pairingScreen();
    const month = PairingTarget.generate("export", "NAS");
    await check(month.pairingCode());
    choose("How long the pairing lasts", "30");
    button("Pair this target").click();
    await settle();
    // 30 days are 30 × 86,400 = 2,592,000 seconds after the moment of pairing.
    expect(vault.pairingsRegistry()[month.targetId]!.expires_at).toBe(now + 30 * day);
    // Date takes milliseconds, hence the factor of 1000. The text depends on the browser's locale,
    // so it is computed here and not written out.
    const when = new Date((now + 30 * day) * 1000).toLocaleDateString();
    expect(texts(inner("NAS — Backup target"))).toContain(`Expires: ${when}`);

    const year = PairingTarget.generate("export", "Attic");
    await check(year.pairingCode());
    choose("How long the pairing lasts", "365");
    button("Pair this target").click();
    await settle();
    // A year is a flat 365 days, 31,536,000 seconds, with no allowance for leap years.
    expect(vault.pairingsRegistry()[year.targetId]!.expires_at).toBe(now + 365 * day);
  });

  it("stores nothing without a scope, and never pairs a target twice or after revoking it", async () => {
    const { vault } = await pairingScreen();
    const target = PairingTarget.generate("export", "NAS");
    await check(target.pairingCode());
    // Unticks the one scope that an export target gets by default, leaving none.
    box("Receive backups").click();
    button("Pair this target").click();
    await settle();
    expect(statusText()).toBe("a pairing needs at least one scope");
    expect(vault.pairingsRegistry()).toEqual({});

    // The refusal kept the checked code, so ticking the box again is enough and no second check is
    // needed.
    box("Receive backups").click();
    const pair = button("Pair this target");
    // Both clicks land before anything is awaited, so the second arrives while the first is still
    // being handled. It must neither add a record nor upset the first.
    pair.click();
    pair.click();
    await settle();
    expect(Object.keys(vault.pairingsRegistry())).toEqual([target.targetId]);

    await check(target.pairingCode());
    button("Pair this target").click();
    await settle();
    // The check itself accepts a known target; the refusal comes when pairing is attempted.
    expect(statusText()).toBe("That target is already paired.");

    button("Revoke (NAS)").click();
    answer("Yes");
    await settle();
    await check(target.pairingCode());
    button("Pair this target").click();
    await settle();
    // Revoking keeps the record, and that is how the target id is recognized here. Deleting
    // records on revocation would let an old code pair again.
    expect(statusText()).toBe(
      "That target was revoked before and can't be paired again — it needs a fresh pairing code.",
    );
    // The refused attempt must not have switched the revoked record back on.
    expect(vault.pairingsRegistry()[target.targetId]!.enabled).toBe(false);
  });
});

describe("Paired targets", () => {
  it("says when nothing is paired, and lists pairings by target id", async () => {
    const { vault } = await pairingScreen();
    expect(texts(card("Paired targets"))).toEqual(["Nothing paired yet. Pair a target below."]);
    // The empty label on the third record exercises the fallback title.
    const records = [
      pairingRecord("export"),
      pairingRecord("cloud-folder"),
      pairingRecord("device", { label: "" }),
    ];
    for (const record of records) vault.putPairingRecord(record);
    await go({ to: "pairing" });
    await settle();
    const titles = [...card("Paired targets").querySelectorAll("h4")].map((h) => h.textContent);
    // The expected order is worked out by plain string comparison of the ids, on a copy, so the
    // order in which the records were added does not matter.
    const sorted = records.slice().sort((a, b) => (a.target_id < b.target_id ? -1 : 1));
    // A record without a label is titled by the first eight characters of its target id.
    expect(titles).toEqual(
      sorted.map(
        (r) =>
          `${r.label || r.target_id.slice(0, 8)} — ${{ export: "Backup target", "cloud-folder": "Cloud folder", device: "Device" }[r.type]}`,
      ),
    );
  });

  it("turns a pairing off and on, storing each change; an expired one stays expired", async () => {
    const { vault, now } = await pairingScreen();
    // One second in the past, so the pairing has expired although it is still enabled.
    const record = pairingRecord("export", { label: "NAS", expires_at: now - 1 });
    vault.putPairingRecord(record);
    await go({ to: "pairing" });
    await settle();
    expect(texts(inner("NAS — Backup target"))).toContain("State: Expired");
    button("Turn off (NAS)").click();
    await settle();
    // Being turned off takes precedence over being expired in the state line. The expiry itself is
    // untouched and shows again once the pairing is back on.
    expect(texts(inner("NAS — Backup target"))).toContain("State: Turned off");
    expect(vault.pairingsRegistry()[record.target_id]!.enabled).toBe(false);
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
    button("Turn on (NAS)").click();
    await settle();
    expect(texts(inner("NAS — Backup target"))).toContain("State: Expired");
    // Turning a pairing off or on gives no message; the state line in its card is the feedback.
    expect(statusText()).toBe("");
  });

  it("ties a cloud folder to the sync folder and unties it, in the app and on the device", async () => {
    const { vault } = await pairingScreen();
    const folder = pairingRecord("cloud-folder", { label: "Drive" });
    const other = pairingRecord("cloud-folder", { label: "Box" });
    vault.putPairingRecord(folder);
    vault.putPairingRecord(other);
    vault.putPairingRecord(pairingRecord("export", { label: "NAS" }));
    await go({ to: "pairing" });
    await settle();
    // A backup target cannot stand for a sync folder, so just the two cloud-folder pairings offer
    // the tie.
    expect(() => button("Use for my sync folder (NAS)")).toThrow();

    // Box is tied first so that tying Drive has something to displace: a single target id is kept,
    // and the later choice wins.
    button("Use for my sync folder (Box)").click();
    await settle();
    button("Use for my sync folder (Drive)").click();
    await settle();
    expect(statusText()).toBe(
      "Sync folder tied to this pairing. Saves and loads run only while it is active — pick the folder itself in Settings.",
    );
    expect(appState.syncTargetId).toBe(folder.target_id);
    expect(await deviceStore().getSyncTargetId()).toBe(folder.target_id);
    // Box offers the tie again, which shows that it lost it when Drive took over.
    expect(button("Use for my sync folder (Box)")).toBeDefined();

    button("Stop using for my sync folder (Drive)").click();
    await settle();
    expect(statusText()).toBe("Sync folder no longer tied to a pairing.");
    // Untied reads as null in the app's state but as undefined in the store, where the entry is
    // gone.
    expect(appState.syncTargetId).toBeNull();
    expect(await deviceStore().getSyncTargetId()).toBeUndefined();
  });

  it("revokes only when confirmed, for good, untying and forgetting the sync folder", async () => {
    const { vault, now, controls } = await pairingScreen();
    const record = pairingRecord("cloud-folder", { label: "Drive" });
    vault.putPairingRecord(record);
    const handle = controls.directories.addFolder("Drive");
    // The handle goes into both the running state and the store, as if the user had chosen the
    // folder earlier, so that revoking has two places to clear.
    appState.syncHandle = handle;
    await deviceStore().setSyncDirHandle(handle);
    const folder = controls.directories.folder(handle);
    await go({ to: "pairing" });
    await settle();
    button("Use for my sync folder (Drive)").click();
    await settle();
    button("Revoke (Drive)").click();
    answer("No");
    await settle();
    // Declining must leave the record as it was, with no revocation time.
    expect(vault.pairingsRegistry()[record.target_id]!.revoked_at).toBeNull();

    button("Revoke (Drive)").click();
    answer("Yes");
    await settle();
    expect(statusText()).toBe("Pairing revoked.");
    expect(vault.pairingsRegistry()[record.target_id]).toMatchObject({
      enabled: false,
      revoked_at: now,
    });
    expect(appState.syncTargetId).toBeNull();
    expect(await deviceStore().getSyncTargetId()).toBeUndefined();
    const revoked = inner("Drive — Cloud folder");
    expect(texts(revoked)).toContain("State: Revoked");
    // A revoked pairing offers no buttons, so it cannot be turned on, tied or revoked again from
    // here.
    expect(revoked.querySelectorAll("button")).toHaveLength(0);
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
    // No save reaches the folder any more, until a folder is chosen again.
    expect(appState.syncHandle).toBeNull();
    expect(await deviceStore().getSyncDirHandle()).toBeUndefined();
    // Counted after the revocation, so the comparison below covers just the save that follows.
    const files = folder.files.size;
    vault.addEntry(login("Mail"));
    // An ordinary save of a changed vault, the kind that would otherwise also go to the sync
    // folder.
    await persistVault();
    expect(folder.files.size).toBe(files);
    await go({ to: "home" });
    // With the folder forgotten, the home screen is back to offering a choice of folder and has no
    // button for saving to one.
    expect(button("Use a sync folder (e.g. your cloud drive)")).toBeDefined();
    expect(() => button("Save vault to my sync folder now")).toThrow();
  });
});

describe("Revoking the pairing tied to the sync folder before a folder was chosen", () => {
  // Unlike the test above, no folder handle is set here: clearing the tie must not depend on there
  // being a folder to forget.
  it("unties it, so a folder chosen later is not held back by a revoked pairing", async () => {
    const { vault } = await pairingScreen();
    const record = pairingRecord("cloud-folder", { label: "Drive" });
    vault.putPairingRecord(record);
    await go({ to: "pairing" });
    await settle();
    button("Use for my sync folder (Drive)").click();
    await settle();
    button("Revoke (Drive)").click();
    answer("Yes");
    await settle();
    expect(appState.syncTargetId).toBeNull();
    expect(await deviceStore().getSyncTargetId()).toBeUndefined();
  });
});

describe("A target on this device", () => {
  it("creates targets with their pairing codes, copies and removes them", async () => {
    const { controls } = await pairingScreen();
    // The first target is made with the form untouched, which yields the default name "Target" and
    // the cloud folder kind seen in the titles below.
    button("Create a target here").click();
    await settle();
    // The spaces around the name are there to be trimmed; the title below reads "Home folder"
    // without them.
    control<HTMLInputElement>("Target name").value = "  Home folder ";
    choose("Target kind", "export");
    button("Create a target here").click();
    await settle();
    // A stored entry that does not read back is left out without a word.
    await deviceStore().setPairingTargetKeys("broken", "{not json");
    // The broken entry was put in behind the screen's back, so it takes a fresh drawing to prove
    // that it is skipped and does not stop the other targets from being listed.
    await go({ to: "pairing" });
    await settle();
    const targets = [...card("A target on this device").querySelectorAll("h4")];
    expect(targets.map((h) => h.textContent)).toEqual([
      "Target — Cloud folder",
      "Home folder — Backup target",
    ]);

    const code = control<HTMLTextAreaElement>("Pairing code for Home folder");
    expect(code.readOnly).toBe(true);
    // Reading the shown code through the validator proves that it is a complete pairing payload,
    // the same form that the pairing card accepts.
    const payload = validatePairingPayload(JSON.parse(code.value));
    expect(payload).toMatchObject({ label: "Home folder", type: "export" });
    expect(texts(inner("Home folder — Backup target"))).toEqual([
      `Fingerprint: ${payload.fingerprint}`,
    ]);
    button("Copy the pairing code (Home folder)").click();
    await settle();
    expect(controls.clipboard.text).toBe(code.value);
    expect(statusText()).toMatch(/^Pairing code copied\./);

    button("Remove this target's keys (Home folder)").click();
    answer("No");
    await settle();
    // Target keys are stored by target id, so the payload's id tells whether this target's keys
    // are still there.
    expect(Object.keys((await deviceStore().getPairingTargetKeys())!)).toContain(payload.target_id);
    button("Remove this target's keys (Home folder)").click();
    answer("Yes");
    await settle();
    expect(Object.keys((await deviceStore().getPairingTargetKeys())!)).not.toContain(
      payload.target_id,
    );
    // The card must go as well as the keys, and inner() throws once no heading matches.
    expect(() => inner("Home folder — Backup target")).toThrow();
  });
});

describe("the pairing screen", () => {
  it("goes back home, and is never drawn for a vault locked while the store answered", async () => {
    await pairingScreen();
    expect(screen().querySelector("h2")?.textContent).toBe("Backup targets & pairing");
    button("Back").click();
    await settle();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
    // Deliberately not awaited: the session is cleared while the screen is still waiting for the
    // store. The screen has to look at the session again after that wait, or it would draw a
    // locked vault's pairings.
    const drawing = go({ to: "pairing" });
    appState.session = null;
    await drawing;
    // The title is still the home screen's, so the abandoned drawing left the page alone.
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });
});
