/*
 * Plays the restore screen from the locked screen to the opened vault, using real packages built
 * once from a shared sample vault. A test usually sets up the device copy and identity, chooses a
 * package, fills the fields by their accessible names, presses a restore button and answers the
 * question if one comes. Package work runs in workers, so the tests wait for those to finish or
 * poll for the outcome. Results are checked in three places that must agree: the screen, the
 * device store and `appState`. The tests share the sample, so whatever changes its vault has to
 * put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DeviceIdentity } from "../backup";
import {
  type BackupSample,
  backupSample,
  changedPackage,
  legacyPackage,
  masterPassword,
  samplePackage,
} from "../backup/backup.fixture";
import { recordWorkers } from "../backup/workers.fixture";
import {
  anotherTabSaving,
  answer,
  button,
  errorLine,
  screen,
  settle,
  startShell,
  submit,
  title,
  vaultBytes,
} from "../shell/shell.fixture";
import { appState, deviceStore } from "../shell/state";
import { login } from "../vault/entries.fixture";

// Packages are read in workers of their own: count those alive, to wait for their answers.
const packageWorkers = recordWorkers("package.worker");

/** Settles once every worker started for the screen has answered and the screen took it in. */
async function afterWork(): Promise<void> {
  // The first settle lets the pressed button's handler get as far as starting its worker. Without
  // it the count could still be 0 from before, and the poll would pass at once. The second lets
  // the screen act on the answer.
  await settle();
  await expect.poll(packageWorkers.alive, { timeout: 20_000 }).toBe(0);
  await settle();
}

let sample: BackupSample;
/** A version 2 package of the sample vault, made at 1_741_500_000, and its backup code. */
let newer: { bytes: Uint8Array; code: string };
/** A version 1 package of the same vault, made earlier. */
let older: Uint8Array;

// Built once and shared, so the vault, the packages and the backup code belong together in all the
// tests below.
beforeAll(async () => {
  sample = await backupSample();
  const built = await samplePackage(sample);
  newer = { bytes: built.packageBytes, code: built.backupCode };
  older = legacyPackage(sample);
});

/** The sample vault's file with an entry added since its packages were made. */
function copyWithEntryAdded(): Uint8Array {
  // The file is taken while the entry is present, then the entry is deleted again so the shared
  // vault doesn't carry it into later tests. The returned bytes therefore differ from
  // `sample.vaultBytes` but keep the same vault id.
  const added = sample.vault.addEntry(login({ service: "Added since the backup" }));
  const since = sample.vault.serialize();
  sample.vault.deleteEntry(added.id);
  return since;
}

/**
 * Restores the newer package with this device's key over a device copy that holds an entry
 * added since, up to the question; gives that copy.
 */
async function restoreOverCopyWithEntryAdded(): Promise<Uint8Array> {
  // The bytes differ and the vault id is the same, so the restore stops at the question about
  // another copy. The vault has not been opened with its password at that point.
  const since = copyWithEntryAdded();
  const { controls } = await restoreScreen({ stored: since, identity: sample.identity });
  await choose(controls, newer.bytes);
  fill(fingerprintField, sample.identity.fingerprint);
  fill(passwordField, masterPassword);
  button("Restore with this device").click();
  await afterWork();
  return since;
}

/** The source fingerprint as the user writes it down: no colons, in capitals. */
function typedFingerprint(): string {
  // For example, 48aa:1618:ba56 becomes 48AA1618BA56.
  return sample.identity.fingerprint.replaceAll(":", "").toUpperCase();
}

/** The restore screen, reached from the locked screen, with `identity` kept on this device. */
async function restoreScreen(options: { stored?: Uint8Array; identity?: DeviceIdentity } = {}) {
  const started = await startShell(options.stored ? { stored: options.stored } : {});
  // Must come before the button press: the screen reads the identity once, as it is shown, and one
  // stored later would leave "Restore with this device" hidden.
  if (options.identity) await deviceStore().setDeviceIdentity(options.identity.serialize());
  button("Restore from a backup package").click();
  await settle();
  expect(title()).toBe("Restore from a backup package");
  return started;
}

type Controls = Awaited<ReturnType<typeof startShell>>["controls"];

async function choose(controls: Controls, bytes: Uint8Array): Promise<void> {
  // Set before the press, because the button's handler asks for a file as soon as it runs.
  controls.fileChooser.nextFile = { name: "ovrel-backup-2025-03-09.ovrelbak", bytes };
  button("Choose backup package").click();
  await afterWork();
}

/** The control with the accessible name `name`. */
function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  // The label must match in full. "Backup code (8 words)" is not the whole visible label of its
  // field, so that name is found by `aria-label` instead.
  const label = [...screen().querySelectorAll("label")].find((l) => l.textContent === name);
  const found = label
    ? document.getElementById(label.htmlFor)
    : screen().querySelector(`[aria-label="${CSS.escape(name)}"]`);
  // Also catches null, so a misspelt name fails here with the name in the message.
  if (!(found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement)) {
    throw new Error(`no field "${name}"`);
  }
  return found;
}

function fill(name: string, text: string): void {
  const control = field(name);
  control.value = text;
  // Setting `value` from a script fires no event, and the screen updates its "Source" line only on
  // `input`.
  control.dispatchEvent(new Event("input", { bubbles: true }));
}

function summary(): string[] | null {
  const card = screen().querySelector<HTMLElement>(
    'section[aria-label="The chosen backup package"]',
  );
  // Null means the card is there but hidden, as before any package is accepted; a missing card
  // throws. The paragraphs come in a fixed order, with the signature at index 2 and the source at
  // index 3.
  return card?.hidden ? null : [...card!.querySelectorAll("p")].map((p) => p.textContent ?? "");
}

/**
 * Both texts repeat the screen's labels letter for letter, since `field` compares whole labels.
 */
const fingerprintField = "Source fingerprint (from when the backup was made)";
const passwordField = "Master password for the restored vault";

describe("the restore screen", () => {
  it("opens from the welcome form and the unlock card, and goes back to the locked screen", async () => {
    await restoreScreen();
    expect(document.activeElement).toBe(screen().querySelector("h2"));
    button("Back").click();
    await settle();
    expect(title()).toBe("Welcome to Ovrel");
    // Starts the shell afresh, this time with a stored vault, so "Back" leads to the unlock card
    // instead of the welcome form.
    await restoreScreen({ stored: await vaultBytes() });
    button("Back").click();
    await settle();
    expect(title()).toBe("Your vault is locked");
  });

  it("asks for a package first", async () => {
    await restoreScreen();
    submit();
    await settle();
    expect(errorLine()).toBe("Choose your backup package first.");
  });

  it("refuses a file that is not a package, keeping the package chosen before", async () => {
    const { controls } = await restoreScreen();
    await choose(controls, new TextEncoder().encode("hello"));
    expect(errorLine()).toBe("package is malformed: not valid JSON");
    expect(summary()).toBeNull();
    await choose(controls, newer.bytes);
    expect(errorLine()).toBeNull();
    const shown = summary();
    // Still valid JSON, so it gets past the refusal seen above and fails on the format token. The
    // card must go on describing the package that a restore would use.
    await choose(
      controls,
      changedPackage(newer.bytes, (pkg) => {
        pkg.format = "OVVLT";
      }),
    );
    expect(errorLine()).toBe("not a backup package (bad format token)");
    expect(summary()).toEqual(shown);
    expect(controls.fileChooser.accepts[0]).toBe(".ovrel,.ovrelbak,application/json");
  });

  // The packages are given as functions because the table is built before `beforeAll` runs, when
  // `newer` and `older` are still unset.
  it.each([
    [
      "a newer package",
      () => newer.bytes,
      "This backup needs your recovery phrase AND its backup code.",
      false,
    ],
    [
      "an older package",
      () => older,
      "This is an older backup: the recovery phrase alone opens it.",
      true,
    ],
  ])(
    "describes %s and asks for the code only where it is needed",
    async (_, bytes, kind, codeHidden) => {
      const { controls } = await restoreScreen();
      // Choosing the newer package first makes the code field visible, so the older case proves
      // that it is hidden again and not merely left in its initial state.
      await choose(controls, newer.bytes);
      await choose(controls, bytes());
      expect(summary()).toEqual([
        `From device: ${sample.identity.deviceId}`,
        `Package fingerprint: ${sample.identity.fingerprint}`,
        "Package signature: valid — the package is intact since it was signed.",
        "Source: not checked yet — type the source fingerprint you recorded when the backup was made.",
        kind,
      ]);
      expect(field("Backup code (8 words)").closest(".field")!.hasAttribute("hidden")).toBe(
        codeHidden,
      );
      // No identity on this device: only the recovery path.
      expect(button("Restore with this device").hidden).toBe(true);
    },
  );

  it("names the source as checked only while the typed fingerprint is the package's", async () => {
    const { controls } = await restoreScreen();
    await choose(controls, newer.bytes);
    // Reads the card anew on each call, because typing rewrites that line in place.
    const source = () => summary()![3];
    fill(fingerprintField, typedFingerprint());
    expect(source()).toBe("Source: checked — it matches the fingerprint you typed.");
    // One trailing space is enough to lose the match, while missing colons and capitals are
    // accepted above.
    fill(fingerprintField, `${sample.identity.fingerprint} `);
    expect(source()).toBe("Source: not checked — the fingerprint you typed is not this package's.");

    // Changed after signing: not intact, so never checked, whatever is typed.
    await choose(
      controls,
      changedPackage(newer.bytes, (pkg) => {
        pkg.created_at = 1;
      }),
    );
    // The field still holds the text with the trailing space. It is refilled with the exact
    // fingerprint so that only the broken signature can explain the refusal.
    fill(fingerprintField, sample.identity.fingerprint);
    expect(summary()![2]).toBe("Package signature: INVALID — do not trust this package.");
    expect(source()).toBe("Source: not checked — the fingerprint you typed is not this package's.");
  });
});

describe("restoring with the recovery phrase", () => {
  it("opens the vault with the phrase, the code typed loosely and the fingerprint without colons", async () => {
    const { controls } = await restoreScreen();
    await choose(controls, newer.bytes);
    // The elements are looked up now because the home screen replaces the form after the restore.
    // Detached inputs keep their values, so they can still be checked at the end.
    const fields = [
      "Recovery phrase (12 words)",
      "Backup code (8 words)",
      fingerprintField,
      passwordField,
    ].map(field);
    fill("Recovery phrase (12 words)", sample.phrase);
    fill("Backup code (8 words)", `  ${newer.code.toUpperCase().split(" ").join("   ")}  \n`);
    fill(fingerprintField, typedFingerprint());
    fill(passwordField, masterPassword);
    submit();
    await expect.poll(title, { timeout: 30_000 }).toBe("Your passwords");
    expect(appState.session?.listEntries().map((e) => e.service)).toEqual(["Mail"]);
    // The device copy is the package's vault file byte for byte; opening it does not write it
    // anew.
    expect(await deviceStore().getVaultBytes()).toEqual(sample.vaultBytes);
    expect(appState.storedBytes).toEqual(sample.vaultBytes);
    // The time kept is when the package was made, not when it was restored, so later packages can
    // be compared by age.
    expect(await deviceStore().getLastBackupAt()).toBe(1_741_500_000);
    // The fingerprint is no secret and stays; the phrase, the code and the password are emptied.
    expect(fields.map((f) => f.value)).toEqual(["", "", typedFingerprint(), ""]);
  });

  // Each row spoils one input and leaves the others right, so the message can come only from that
  // input. The wrong password is found last, after the package itself has been opened, and even
  // then nothing may be kept.
  it.each([
    [
      "no backup code",
      { code: "" },
      "this backup uses two-factor recovery: it needs the backup code as well as the recovery phrase. The code was shown once when the backup was made.",
    ],
    [
      "a fingerprint with a trailing space",
      { trailingSpace: true },
      "source fingerprint does not match the one supplied independently — refusing the package",
    ],
    [
      "a wrong master password",
      { password: "not the password at all" },
      "master password does not match this vault",
    ],
  ] as [string, { code?: string; trailingSpace?: boolean; password?: string }, string][])(
    "shows the failure of %s and stores nothing",
    async (_, changes, message) => {
      const { controls } = await restoreScreen();
      await choose(controls, newer.bytes);
      fill("Recovery phrase (12 words)", sample.phrase);
      // `??` lets the empty code through as typed; `||` would put the right code in its place and
      // the first row would succeed.
      fill("Backup code (8 words)", changes.code ?? newer.code);
      fill(fingerprintField, `${typedFingerprint()}${changes.trailingSpace ? " " : ""}`);
      fill(passwordField, changes.password ?? masterPassword);
      submit();
      await expect.poll(errorLine, { timeout: 30_000 }).toBe(message);
      expect(await deviceStore().getVaultBytes()).toBeUndefined();
      expect(await deviceStore().getLastBackupAt()).toBeUndefined();
      expect(appState.session).toBeNull();
    },
  );
});

describe("restoring with this device", () => {
  it("is offered only for a package that lists this device", async () => {
    // A new identity has a device id that is not among the package's recipients, so having a key
    // on the device is not enough to be offered this path.
    const stranger = await restoreScreen({ identity: DeviceIdentity.generate("This browser", 1) });
    await choose(stranger.controls, newer.bytes);
    expect(button("Restore with this device").hidden).toBe(true);
    const maker = await restoreScreen({ identity: sample.identity });
    await choose(maker.controls, newer.bytes);
    expect(button("Restore with this device").hidden).toBe(false);
  });

  it("needs the source fingerprint as much as the recovery path", async () => {
    const { controls } = await restoreScreen({ identity: sample.identity });
    await choose(controls, newer.bytes);
    // The fingerprint is left empty on purpose. The screen passes it on as it is, and the refusal
    // comes from the restore itself.
    fill(passwordField, masterPassword);
    button("Restore with this device").click();
    await afterWork();
    expect(errorLine()).toBe(
      "fresh-device import requires the source fingerprint obtained independently of the package",
    );
  });

  it("asks before replacing a different vault on this device; declining stores nothing", async () => {
    const other = await vaultBytes();
    const { controls } = await restoreScreen({ stored: other, identity: sample.identity });
    await choose(controls, newer.bytes);
    fill(fingerprintField, sample.identity.fingerprint);
    fill(passwordField, masterPassword);
    button("Restore with this device").click();
    // The question comes only after the worker has opened the package, as the vault id and bytes
    // to compare are in its result.
    await expect
      .poll(() => document.querySelector("dialog")?.textContent ?? "", { timeout: 20_000 })
      .toContain(
        "This is a different vault from the one on this device. Replace the device copy? The other vault stays safe in its own file.",
      );
    expect(document.querySelector("dialog")?.textContent).toContain("Save my vault file first");
    answer("No");
    await settle();
    expect(title()).toBe("Restore from a backup package");
    // "No" ends the restore before the vault is opened, so the store, the state and the session
    // must all be as they were.
    expect(await deviceStore().getVaultBytes()).toEqual(other);
    expect(await deviceStore().getLastBackupAt()).toBeUndefined();
    expect(appState.storedBytes).toEqual(other);
    expect(appState.session).toBeNull();

    // No refilling is needed: the typed secrets are emptied only once a restore succeeds.
    button("Restore with this device").click();
    await expect.poll(() => document.querySelector("dialog"), { timeout: 20_000 }).not.toBeNull();
    answer("Yes");
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(await deviceStore().getVaultBytes()).toEqual(sample.vaultBytes);
  });

  it("replaces the device copy only after a save running in another tab, never under it", async () => {
    const other = await vaultBytes();
    const { services, controls } = await restoreScreen({
      stored: other,
      identity: sample.identity,
    });
    await choose(controls, newer.bytes);
    fill(fingerprintField, sample.identity.fingerprint);
    fill(passwordField, masterPassword);
    button("Restore with this device").click();
    await expect.poll(() => document.querySelector("dialog"), { timeout: 20_000 }).not.toBeNull();
    // Starts while the question is open, so the other tab already holds the lock when "Yes" lets
    // the restore go on to replace the copy.
    const save = anotherTabSaving(services, other);
    answer("Yes");
    // The restored vault opens, then waits for the lock the other tab's save holds.
    await expect.poll(() => controls.tabs.asked, { timeout: 20_000 }).toBe(2);
    // Gives a restore that ignored the lock the time to show itself. The session is set only after
    // the device copy is replaced, so it must still be null.
    await settle();
    expect(appState.session).toBeNull();
    await save.finish();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    // The restored file must be what remains, which shows that it was written after the other
    // tab's save and not overwritten by it.
    expect(await deviceStore().getVaultBytes()).toEqual(sample.vaultBytes);
    expect(appState.storedBytes).toEqual(sample.vaultBytes);
  });

  it("asks before replacing another copy of the same vault, even one newer than the package", async () => {
    const since = await restoreOverCopyWithEntryAdded();
    const question = document.querySelector("dialog")?.textContent ?? "";
    expect(question).toContain(
      "This backup is another copy of the vault on this device — it may be older. Replace the device copy?",
    );
    expect(question).toContain("Save my vault file first");
    answer("Cancel");
    await settle();
    expect(title()).toBe("Restore from a backup package");
    // The copy with the added entry is still there, so cancelling loses nothing.
    expect(await deviceStore().getVaultBytes()).toEqual(since);
    expect(appState.session).toBeNull();

    button("Restore with this device").click();
    await afterWork();
    answer("Replace this vault");
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    // Replacing takes the package's file whole, so the entry added since is gone from the device
    // copy.
    expect(await deviceStore().getVaultBytes()).toEqual(sample.vaultBytes);
  });

  it("merges a package of the same vault into the device copy, keeping what was added since", async () => {
    await restoreOverCopyWithEntryAdded();
    answer("Merge it into this vault");
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    const services = appState.session?.listEntries().map((e) => e.service);
    // Sorted, so the check doesn't depend on the order in which the vault lists its entries.
    expect(services?.sort()).toEqual(["Added since the backup", "Mail"]);
    // All three counts are 0 because the package holds nothing that the device copy lacks; the
    // added entry was already on this device.
    expect(screen().querySelector('.screen-home > [role="status"]')?.textContent).toBe(
      "Brought in changes from the backup: 0 added, 0 changed, 0 removed.",
    );
    // A merged file need not equal the package's bytes, so the check is that the store and the
    // state hold the same file.
    expect(await deviceStore().getVaultBytes()).toEqual(appState.storedBytes);
  });

  it("asks before restoring a package older than the last one restored here", async () => {
    const { controls } = await restoreScreen({
      stored: sample.vaultBytes,
      identity: sample.identity,
    });
    // Takes effect although the screen is already shown, because the time is read during the
    // restore. The device copy equals the package's vault file, so the question about replacing is
    // skipped and the one about age is reached.
    await deviceStore().setLastBackupAt(1_741_500_000);
    await choose(controls, older);
    fill(fingerprintField, sample.identity.fingerprint);
    fill(passwordField, masterPassword);
    button("Restore with this device").click();
    await afterWork();
    expect(document.querySelector("dialog")?.textContent).toContain(
      "This backup is older than one you already restored on this device. Restore it anyway? Anything added since then won't be in it.",
    );
    answer("No");
    await settle();
    // Declining is a choice and not a failure, so no error shows, and the time of the last restore
    // stays as it was.
    expect(errorLine()).toBeNull();
    expect(await deviceStore().getLastBackupAt()).toBe(1_741_500_000);

    // The same vault as the device copy, as new as the last restore: no question at all.
    await choose(controls, newer.bytes);
    // The package's time, 1_741_500_000, equals the one kept. Only a smaller one counts as older,
    // so the restore runs straight through.
    button("Restore with this device").click();
    await expect.poll(title, { timeout: 20_000 }).toBe("Your passwords");
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("keeps nothing when the app is hidden while the vault opens", async () => {
    const { controls } = await restoreScreen({ identity: sample.identity });
    await choose(controls, newer.bytes);
    fill(fingerprintField, sample.identity.fingerprint);
    fill(passwordField, masterPassword);
    button("Restore with this device").click();
    // The press has already noted the lock generation, and hiding the page changes it. The restore
    // runs on until the vault is open, then sees the difference, locks the vault and stores
    // nothing.
    controls.pageEvents.hide();
    await expect
      .poll(errorLine, { timeout: 20_000 })
      .toBe(
        "Your vault stayed locked because the app was hidden while it was opening. Please unlock again.",
      );
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    expect(appState.session).toBeNull();
  });
});
