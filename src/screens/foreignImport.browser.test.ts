// The import screen with files of other password managers: a KeePass database opened with its
// password or key file, and a Bitwarden export whose passkeys sign in as soon as they are in.
import {
  type AuthenticationResponseJSON,
  verifyAuthenticationResponse,
} from "@simplewebauthn/server";
import { describe, expect, it, vi } from "vitest";
import { coseKey, es256, getAssertion } from "../passkeys";
import { lockVault } from "../shell/locking";
import { appState, deviceStore } from "../shell/state";
import bitwardenText from "../transfer/fixtures/bitwarden.json?raw";
import {
  type FixtureOptions,
  fixturePassword,
  kdbxFixture,
  sampleEntries,
  withTransformRounds,
} from "../transfer/kdbx.fixture";
import { openWithPassword, type Vault } from "../vault";
import { base64Decode, base64UrlEncode } from "../vault/crypto";
import { button, login, openVault, screen } from "./home.fixture";
import { chooseFile, errorText, pick, view, viewHeading, viewTexts } from "./importScreen.fixture";

/**
 * Taken from what `openVault` resolves to, so the helpers below follow the fixture if its controls
 * change.
 */
type Controls = Awaited<ReturnType<typeof openVault>>["controls"];

/**
 * A wrong password and a wrong key file are both expected to give this same sentence.
 */
const wrongPassword = "That password doesn't open this KeePass file.";
/**
 * Expected at two moments: when a picked file is refused outright, and when damage shows only
 * after the right password was given.
 */
const unreadableKdbx = "This file isn't a KeePass database this app can read.";

/** The KeePass view's password field. */
function passwordField(): HTMLInputElement {
  // The field is found as a user would find it, by its label's exact text and then the label's
  // `for` id. If the label is renamed or no longer tied to the input, the tests fail here.
  const label = [...screen().querySelectorAll("label")].find(
    (l) => l.textContent === "KeePass password",
  );
  return document.getElementById(label!.htmlFor) as HTMLInputElement;
}

/** Types `password` into the KeePass view and opens the file. */
function openKeePass(password: string): void {
  // Assigning `value` fires no input event, so the form has to read the field when the button is
  // pressed. An empty string leaves the password out, as the key file test does.
  passwordField().value = password;
  button("Open the KeePass file").click();
}

/** Picks a KeePass database made with `options` and waits for its password view. */
async function pickKeePass(controls: Controls, options: FixtureOptions = {}): Promise<void> {
  // With no options the fixture makes the database that `fixturePassword` opens. Waiting for the
  // view matters: `passwordField` can find nothing before it is drawn.
  await pick(controls, await kdbxFixture(options), "Passwords.kdbx");
  await view("Open the KeePass file");
}

/** The records the sample database gives, its untitled entry named. */
const sampleRecords = sampleEntries;

/**
 * These lines stand in the check view and again in the finished view, each time in this order,
 * because `toEqual` compares the texts position by position.
 */
const sampleLeftOutTexts = [
  "2 attachments weren't brought over.",
  "2 entries in the recycle bin weren't brought over.",
  "1 earlier version of an entry wasn't brought over.",
  "1 Steam sign-in code was kept in notes; this app shows standard codes only.",
];

/**
 * Only the lines that don't depend on what the vault already holds. How many entries are new or
 * matching follows them, and a test adds those lines itself.
 */
const sampleCheckStart = [
  "This looks like a KeePass database.",
  "5 passwords and 1 note in the file.",
  ...sampleLeftOutTexts,
];

/** The logins of the vault with the fields an import sets. */
function imported(vault: Vault) {
  // Entries carry more than an import sets, an id for example. Picking out these eight fields lets
  // the result be compared with the sample entries by plain equality, their order included.
  return vault
    .listEntries()
    .filter((e) => e.kind === "login")
    .map(({ service, username, password, url, notes, totp_secret, tags, favourite }) => ({
      service,
      username,
      password,
      url,
      notes,
      totp_secret,
      tags,
      favourite,
    }));
}

describe("a KeePass database on the import screen", () => {
  it("asks for its password, keeps the form open after a wrong one, then checks and adds", async () => {
    const { controls, vault } = await openVault();
    // This login shares its name with one in the file but has another password, which is what
    // makes the check view ask the question about a conflict further down.
    vault.addEntry(login("Router", { username: "admin", password: "an older password" }));
    await pickKeePass(controls);
    expect(document.activeElement?.textContent).toBe("Open the KeePass file");
    expect(errorText()).toBeNull();

    openKeePass("not the password");
    // The database is opened in a worker, so the message comes some time after the press and has
    // to be polled for.
    await expect.poll(errorText).toBe(wrongPassword);
    expect(viewHeading()).toBe("Open the KeePass file");
    // After a wrong password the view stays and the focus returns to the field. The file is still
    // held, so the next attempt needs no new pick.
    expect(document.activeElement).toBe(passwordField());

    openKeePass(fixturePassword);
    await view("Check before importing");
    expect(errorText()).toBeNull();
    // The numbers add up: 5 passwords and 1 note make 6 entries, of which 5 are new and 1, the
    // router login, matches by name.
    expect(viewTexts()).toEqual([
      ...sampleCheckStart,
      "5 are new to your vault.",
      "1 matches a name already in your vault, but with a different password. What should happen to it?",
    ]);
    // The choice has to be made before the add button is pressed, since it decides what happens to
    // the matching entry.
    screen().querySelector<HTMLInputElement>('input[value="overwrite"]')!.click();
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()).toEqual([
      "Added 5 new passwords. Replaced 1 with the file's version.",
      ...sampleLeftOutTexts,
      "Your KeePass file is unchanged and still locked by its own password — keep it for what wasn't brought over.",
    ]);
    // Equality with the whole sample proves the replacement: had the vault's own version been
    // kept, "an older password" would still be in the list.
    expect(imported(vault)).toEqual(sampleRecords);
    // The import has to be saved, not only held in the open vault: the bytes the app remembers as
    // stored must be those on the device.
    expect(appState.storedBytes).toEqual(await deviceStore().getVaultBytes());
  });

  it("opens a database by its key file alone, and tells a wrong key file", async () => {
    // Plain text serves as the key file here. The same array makes the database and is later
    // chosen in the view, so the two match byte for byte.
    const keyFile = new TextEncoder().encode("the key file's own bytes");
    const { controls, vault } = await openVault();
    // The database is made without a password and later opened with the field left empty, so an
    // empty field beside a key file has to fit such a database.
    await pickKeePass(controls, { password: null, keyFile });
    // A function rather than a value, so that each poll looks the line up again and reads its
    // current text.
    const keyFileStatus = () => screen().querySelector(".import-view [role=status]")?.textContent;
    expect(keyFileStatus()).toBe("No key file chosen.");

    // The file has to be set before the button is pressed, because the press is what asks the
    // chooser for it.
    controls.fileChooser.nextFile = { name: "other.keyx", bytes: new Uint8Array([1, 2, 3]) };
    button("Choose a key file").click();
    await expect.poll(keyFileStatus).toBe("Key file: other.keyx");
    openKeePass("");
    await expect.poll(errorText).toBe(wrongPassword);

    // Removal takes effect at once, so the status line and the hidden button are checked without
    // polling.
    button("Remove the key file").click();
    expect(keyFileStatus()).toBe("No key file chosen.");
    expect(button("Remove the key file").hidden).toBe(true);
    // A key file far too large to be one is refused by its size, unread.
    controls.fileChooser.nextFile = { name: "film.mkv", bytes: new Uint8Array(1) };
    // The chooser reports 4 × 1024³ = 4,294,967,296 bytes for a file that holds a single byte, so
    // a refusal can come only from the reported size.
    controls.fileChooser.nextSize = 4 * 1024 ** 3;
    // Noted before the press and compared after it: an unchanged count shows that the contents
    // were never asked for.
    const readsBefore = controls.fileChooser.reads;
    button("Choose a key file").click();
    await expect.poll(errorText).toBe("That file is too large to be a key file.");
    expect(keyFileStatus()).toBe("No key file chosen.");
    expect(controls.fileChooser.reads).toBe(readsBefore);
    controls.fileChooser.nextFile = { name: "Passwords.keyx", bytes: keyFile };
    button("Choose a key file").click();
    await expect.poll(keyFileStatus).toBe("Key file: Passwords.keyx");
    expect(controls.fileChooser.accepts.at(-1)).toBe("");
    openKeePass("");
    await view("Check before importing");
    button("Add them to my vault").click();
    await view("Import finished");
    expect(imported(vault)).toEqual(sampleRecords);
  });

  // Both files carry the .kdbx name, so the name alone must not open the password view. What the
  // file starts with is judged as soon as it is picked.
  it.each([
    ["named .kdbx without KeePass's signature", utf8("name,url,username,password\n")],
    ["of KeePass 1", new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0])],
  ])("refuses a file %s before asking for a password", async (_, bytes) => {
    const { controls, vault } = await openVault();
    await pick(controls, bytes, "Passwords.kdbx");
    await expect.poll(errorText).toBe(unreadableKdbx);
    // No heading means that no view is open, so the user was not asked for a password the app
    // could do nothing with.
    expect(viewHeading()).toBeUndefined();
    expect(vault.listEntries()).toEqual([]);
  });

  it("goes back to the start for a damaged database, and the next file reads as usual", async () => {
    const { controls, vault } = await openVault();
    const file = await kdbxFixture();
    // Cutting 200 bytes off the end leaves the start intact. The file therefore passes the first
    // look and gets its password view, and the damage shows only once it is opened.
    await pick(controls, file.subarray(0, file.length - 200), "Passwords.kdbx");
    await view("Open the KeePass file");
    openKeePass(fixturePassword);
    // The password was right, so the message must be about the file. The view closes too, because
    // another password would not help.
    await expect.poll(errorText).toBe(unreadableKdbx);
    expect(viewHeading()).toBeUndefined();
    expect(document.activeElement?.textContent).toBe("Choose the exported file");
    expect(vault.listEntries()).toEqual([]);

    // A CSV file picked right after the failure must reach its own check view with no error left
    // over from the database.
    chooseFile(controls, "name,url,username,password\nMail,,ann,pw\n");
    await view("Check before importing");
    expect(errorText()).toBeNull();
  });

  it("leaves for another file or home while the file is open in the form", async () => {
    const { controls } = await openVault();
    await pickKeePass(controls);
    // Leaving the form must clear it at once, and the second pick below shows that the start view
    // works again afterwards.
    button("Choose a different file").click();
    expect(viewHeading()).toBeUndefined();
    await pickKeePass(controls);
    button("Cancel").click();
    expect(screen().querySelector("h2")?.textContent).toBe("Your passwords");
  });
});

describe("a KeePass database that is slow to open", () => {
  /** A KDBX 3.1 file whose AES-KDF takes many seconds before its damage is found. */
  const slowFile = async () =>
    withTransformRounds(await kdbxFixture({ version: 3, cipher: "aes" }), 900_000_000n);
  const progressText = () => screen().querySelector(".work-progress [role=status]")?.textContent;

  /** The KeePass workers started, and which of them were ended. */
  function watchKeePassWorkers() {
    const started: Worker[] = [];
    // The genuine class is kept before the global is replaced: the replacement extends it, and the
    // spy sits on its prototype.
    const Real = Worker;
    vi.stubGlobal(
      "Worker",
      class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // Other workers pass through uncounted, so the checks speak only of the one that opens
          // KeePass files.
          if (String(url).includes("kdbx.worker")) started.push(this);
        }
      },
    );
    // The spy still calls the real `terminate`, so the workers do end. Placed on the prototype, it
    // also sees calls on instances of the subclass.
    const terminate = vi.spyOn(Real.prototype, "terminate");
    return {
      started,
      // `contexts` holds the `this` of each call. A worker ended twice would appear twice here and
      // no longer equal `started`, so the tests also hold the app to ending it once.
      ended: () => terminate.mock.contexts.filter((worker) => started.includes(worker as Worker)),
      // Each test calls this at its end, so that the next one starts with the genuine `Worker` and
      // an unwatched `terminate`.
      restore() {
        terminate.mockRestore();
        vi.unstubAllGlobals();
      },
    };
  }

  /** Opens the slow file and waits for its notice. */
  async function openSlowly(controls: Controls) {
    // Watching has to begin before the file is picked, because only workers made after the global
    // is replaced are recorded.
    const workers = watchKeePassWorkers();
    await pick(controls, await slowFile(), "Passwords.kdbx");
    await view("Open the KeePass file");
    openKeePass(fixturePassword);
    // The number of seconds depends on the machine, so any number is accepted, and the poll may
    // wait up to 10 seconds for the notice.
    await expect
      .poll(progressText, { timeout: 10_000 })
      .toMatch(
        /^This KeePass file asks for a slow unlock \(about \d+ seconds on this device\)\. Opening…$/,
      );
    expect(button("Stop opening").hidden).toBe(false);
    // One worker running and none ended is the starting point of the tests below. Without it,
    // comparing `ended()` with `started` could pass on two empty lists.
    expect([workers.started.length, workers.ended()]).toEqual([1, []]);
    return workers;
  }

  it("says how long it takes, and 'Stop opening' ends the worker at once", async () => {
    const { controls, vault } = await openVault();
    const workers = await openSlowly(controls);
    button("Stop opening").click();
    // Checked straight after the click, with nothing awaited between: the worker must be gone by
    // the time the handler returns.
    expect(workers.ended()).toEqual(workers.started);
    await expect.poll(errorText).toBe("Opening stopped. The KeePass file was not read.");
    expect(button("Stop opening").hidden).toBe(true);
    expect(progressText()).toBe("");
    // Stopping keeps the password view open, so the same file can be tried again without choosing
    // it anew.
    expect(viewHeading()).toBe("Open the KeePass file");
    expect(vault.listEntries()).toEqual([]);
    workers.restore();
  });

  // The ways out are functions because their buttons exist only once the slow file is open, long
  // after this table is built.
  it.each([
    ["Cancel", () => button("Cancel").click()],
    ["Choose a different file", () => button("Choose a different file").click()],
    ["a lock", () => lockVault()],
  ])("ends the worker at once on %s", async (_, leave) => {
    const { controls } = await openVault();
    const workers = await openSlowly(controls);
    // Nothing is awaited after leaving, so an ending that waited for later work, even during a
    // lock, would fail the next line.
    leave();
    expect(workers.ended()).toEqual(workers.started);
    workers.restore();
  });
});

/**
 * A function declaration is hoisted, which the table of refused files above relies on: it calls
 * this while the tests are being collected, before this line is reached.
 */
function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * The 3 passwords and 1 note are the 4 entries later called new. Passkeys are counted apart from
 * them.
 */
const bitwardenCheck = [
  "This looks like a Bitwarden export.",
  "3 passwords and 1 note in the file.",
  "2 passkeys in the file.",
  "1 card wasn't brought over.",
  "1 identity wasn't brought over.",
  "1 SSH key wasn't brought over.",
  "1 passkey this app can't use wasn't brought over.",
];

/**
 * Drops the three lines about what was found and keeps the four about what was left behind, which
 * the finished view repeats. A line added among the first three would shift this cut.
 */
const bitwardenLeftOut = bitwardenCheck.slice(3);

/**
 * The opposite of the KeePass advice: that file stays locked by its own password and may be kept,
 * while this export can be read by anyone who has it.
 */
const bitwardenHint =
  "Once you have moved what wasn't brought over somewhere safe, delete the unencrypted export and empty the trash — anyone who opens it can read every password in it.";

/** Imports the committed Bitwarden export into the open vault through the screen. */
async function importBitwarden(controls: Controls): Promise<void> {
  await pick(controls, bitwardenText, "bitwarden_export.json");
  await view("Check before importing");
  button("Add them to my vault").click();
  await view("Import finished");
}

describe("a Bitwarden export on the import screen", () => {
  it("counts the logins, notes and passkeys, tells what was left out, and adds them", async () => {
    const { controls, vault } = await openVault();
    await pick(controls, bitwardenText, "bitwarden_export.json");
    await view("Check before importing");
    expect(viewTexts()).toEqual([...bitwardenCheck, "4 are new to your vault."]);
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()).toEqual([
      "Added 4 new passwords. Added 2 passkeys.",
      ...bitwardenLeftOut,
      bitwardenHint,
    ]);
    // The vault lists the passkeys before the logins of the same file. Those without a username
    // get an empty string, not null.
    expect(vault.listEntries().map((e) => [e.kind, e.service, e.username])).toEqual([
      ["passkey", "code.example.com", "ann"],
      ["passkey", "router.example.net", "admin"],
      ["login", "Example Mail", "ann@example.com"],
      ["login", "Code host", "ann"],
      ["login", "Wi-Fi at home", ""],
      ["login", "Router admin", ""],
    ]);
    button("See my passwords").click();
    // The list also holds the four logins, so the items are narrowed to those with a passkey badge
    // before their names are compared.
    const badges = [...screen().querySelectorAll(".entry-list [role=listitem]")]
      .filter((item) => item.querySelector(".badge")?.textContent === "Passkey")
      .map((item) => item.querySelector(".entry-service")?.textContent);
    expect(badges).toEqual(["code.example.com", "router.example.net"]);
  });

  it("counts each passkey the vault refuses when the same export comes in again", async () => {
    const { controls, vault } = await openVault();
    await importBitwarden(controls);
    await pick(controls, bitwardenText, "bitwarden_export.json");
    await view("Check before importing");
    // Only the last two lines depend on the vault. All 4 entries now match by name and password,
    // so none is new and there is no conflict to ask about.
    expect(viewTexts().slice(-2)).toEqual([
      "0 are new to your vault.",
      "4 are already in your vault with the same password — those are skipped.",
    ]);
    // The passkeys alone are something to add.
    expect(button("Add them to my vault").disabled).toBe(false);
    button("Add them to my vault").click();
    await view("Import finished");
    expect(viewTexts()[0]).toBe(
      "Added 0 new passwords. Skipped 4 that were already here. 2 passkeys weren't added: your vault already holds passkeys or sign-ins for the same sites and usernames.",
    );
    // Still two after the second import: the refused passkeys neither replaced the stored ones nor
    // were added beside them.
    expect(vault.listPasskeys()).toHaveLength(2);
  });

  // The first text is recognised as a Bitwarden export, so its message says how to export again.
  // The other two are valid JSON of another shape, one of them with a list at the top.
  it.each([
    [
      "an encrypted export",
      '{"encrypted": true, "passwordProtected": true, "salt": "c2FsdA==", "data": "2.abc"}',
      "This Bitwarden export is protected by a password. Export it again as unencrypted JSON, import it, then delete the export.",
    ],
    [
      "JSON of another program",
      '{"version": 1, "logins": [{"site": "mail.example"}]}',
      "This JSON file isn't a Bitwarden export this app can read.",
    ],
    ["a list", "[1, 2, 3]", "This JSON file isn't a Bitwarden export this app can read."],
  ])("refuses %s with its sentence, and the next file reads as usual", async (_, text, message) => {
    const { controls, vault } = await openVault();
    await pick(controls, text, "export.json");
    await expect.poll(errorText).toBe(message);
    expect(viewHeading()).toBeUndefined();
    expect(vault.listEntries()).toEqual([]);
    // Nothing has been saved in this test, so a refused file must leave the device store without a
    // vault at all.
    expect(await deviceStore().getVaultBytes()).toBeUndefined();
    chooseFile(controls, bitwardenText, "bitwarden_export.json");
    await view("Check before importing");
    expect(errorText()).toBeNull();
  });
});

/** The imported passkeys as the relying party registered them: stored key and counter. */
const relyingParties = [
  { rpId: "code.example.com", userName: "ann", counter: 7 },
  { rpId: "router.example.net", userName: "admin", counter: 0 },
];

/** Signs in to `rpId` with the vault's passkey and has the relying-party library verify it. */
async function signIn(vault: Vault, rpId: string, counter: number) {
  // The record gives the credential id and public key that the site would have kept from
  // registration. A missing passkey stops the test here.
  const record = vault.listPasskeys().find((e) => e.passkey?.rp_id === rpId)!.passkey!;
  const origin = `https://${rpId}`;
  // The same text goes into the request and into the check. If they differed, verification would
  // fail.
  const challenge = "aW1wb3J0ZWQtc2lnbi1pbg";
  const assertion = await getAssertion(vault, {
    origin,
    optionsJson: JSON.stringify({ rpId, challenge }),
    userVerified: true,
  });
  // The JSON round trip hands the library what a site would receive over the network. `counter` is
  // the last count the site saw; once counts are in use, the library refuses one that hasn't risen
  // above it.
  return verifyAuthenticationResponse({
    response: JSON.parse(JSON.stringify(assertion)) as AuthenticationResponseJSON,
    expectedChallenge: challenge,
    expectedOrigin: origin,
    expectedRPID: rpId,
    credential: {
      id: base64UrlEncode(base64Decode(record.credential_id)),
      publicKey: coseKey(es256, base64Decode(record.public_key)),
      counter,
    },
    requireUserVerification: true,
  });
}

describe("a passkey imported from a Bitwarden export", () => {
  it("signs in at once, and after the stored vault is opened again, its count rising", async () => {
    const { controls, vault } = await openVault();
    await importBitwarden(controls);
    for (const { rpId, userName, counter } of relyingParties) {
      const { verified, authenticationInfo } = await signIn(vault, rpId, counter);
      // A stored count of 7 must come back as 8, and 0 as 1. The site's id is part of the
      // comparison so that a failure names the passkey it concerns.
      expect([rpId, verified, authenticationInfo.newCounter]).toEqual([rpId, true, counter + 1]);
      const entry = vault.listPasskeys().find((e) => e.passkey?.rp_id === rpId)!;
      expect(entry.username).toBe(userName);
    }

    // The stored bytes are those the import wrote. The sign-ins above raised the counts only in
    // the open vault, so here 7 gives 8 again, not 9.
    const reopened = await openWithPassword(
      (await deviceStore().getVaultBytes())!,
      "fixture master password",
    );
    for (const { rpId, counter } of relyingParties) {
      const { verified, authenticationInfo } = await signIn(reopened, rpId, counter);
      expect([rpId, verified, authenticationInfo.newCounter]).toEqual([rpId, true, counter + 1]);
    }
    // This second vault was opened outside the app's session, so the test has to lock it itself.
    reopened.lock();
  });
});
