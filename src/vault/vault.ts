/**
 * The unlocked vault in memory: its keys, its decrypted core, its unlock slots and its entries,
 * from a successful open (or `createNew`) until `lock`. It turns vault file bytes into this state
 * and back (`serialize`) and manages the unlock slots. Every operation changes memory only; the
 * caller persists the bytes of `serialize`.
 * @module
 */
import { buildBundles } from "./bundles";
import { coreMetaKey, dataKeySteps, openCore, readDataKeys, type VaultCore } from "./core";
import {
  AbortedError,
  type Argon2Options,
  aeadOpen,
  aeadSeal,
  argon2idKey,
  base64Encode,
  defaultSlotKdf,
  fingerprintHash,
  isValidPhrase,
  newId,
  newRecoveryPhrase,
  normalisePhrase,
  nowSeconds,
  phraseSeed,
  randomBytes,
  recoverySaltLabel,
  slotAad,
  utf8Encode,
  wipe,
  x25519PublicKey,
} from "./crypto";
import * as entries from "./entries";
import { entryContext, isPendingRecord, readEntryRecord } from "./entryParts";
import { copyEntry } from "./entryWrites";
import { UnlockError, VaultFormatError } from "./errors";
import { fileValueText } from "./fileValue";
import { vaultFileLengthSteps, vaultFileSteps, writeVaultFile } from "./fileWriter";
import { headerSteps, type Slot, type VaultHeader } from "./header";
import { holdsValue, objectMember, ownMember } from "./json";
import { failedCheck } from "./readerChecks";
import { runInSlices, runToEnd, type SliceOptions, type Steps } from "./slices";
import { findSlot, masterSlotDerivation, masterSlotOf, slotSalt } from "./slots";
import type { DataKeys, Entry, JsonValue, VaultState } from "./state";
import { coreCopy, WriteSnapshot } from "./writeSnapshot";

const MIN_MASTER_LENGTH = 12;
/** More than one entry's record, data keys, hashes and origin take beside its texts. */
const entryRoomBytes = 4096;
const tooShort = "master password must be at least 12 characters";
const lockedError = () => new Error("vault is locked");

/** What the functions that make or open a `Vault` may be given. */
export interface VaultOptions extends Partial<SliceOptions> {
  /**
   * The clock every time the vault stamps comes from (entries created and changed, passwords
   * set, passkeys added, bundles issued): whole seconds since the Unix epoch. The system clock
   * (`nowSeconds`) when not given.
   */
  now?: () => number;
  /**
   * With `yieldToPage`, the openers (`openWithPassword`, `openWithPhrase`, `openWithWrapKey`,
   * `fromVaultKeyInSlices`) read the file and its entries in slices of `sliceMs` (10 ms by
   * default), giving the page its turn between them; without it they read at once.
   * `fromVaultKey`, `newVault` and `createNew` never yield.
   */
  yieldToPage?: () => Promise<void>;
  /**
   * Stops an opener or `createNew`: a key derivation under way ends at once (its worker is
   * ended) and a reading in slices stops at its next turn; the call then rejects with
   * `AbortedError` and leaves no vault behind.
   */
  signal?: AbortSignal;
}

/** The arguments of an entry operation after its vault. */
type OpArgs<F> = F extends (v: VaultState, ...args: infer A) => unknown ? A : never;

/** An unlocked vault. Made by the openers and `createNew`; wiped by `lock`. */
export class Vault implements VaultState {
  /** The vault key, sealed in every slot. */
  readonly vk: Uint8Array;
  /** The meta key, which seals every entry's meta part. */
  readonly kmeta: Uint8Array;
  /** Entry id → data keys, in the core's order; new entries are appended. */
  readonly deks: Map<string, DataKeys>;
  /** The decrypted core, changed in place and written whole. */
  readonly core: VaultCore;
  /** The unlock slots, in file order. */
  slots: Slot[];
  /** The header's `inbox_pub`, written back unchanged. */
  readonly inboxPubB64: string;
  /** The decoded entries in file order; new entries are appended. */
  entriesList: Entry[] = [];
  /** Pending entry records, carried unread and written after the entries. */
  rawPending: JsonValue[] = [];
  readonly vaultId: string;
  /** True when the core's `audit_head` holds a non-empty text. */
  readonly auditSealed: boolean;
  /** The vault's clock, in whole seconds since the Unix epoch. */
  readonly now: () => number;
  private pendingPersist = false;
  private locked = false;
  /** The copies that sliced writes under way work from; wiped by `lock`. */
  private readonly writesUnderWay = new Set<WriteSnapshot>();

  /**
   * Makes a vault from its keys, core, slots, inbox public key text and id. The keys are held,
   * not copied; `deks` is filled from the core's `deks` unless the data keys are given.
   */
  constructor(
    vk: Uint8Array,
    kmeta: Uint8Array,
    core: VaultCore,
    slots: Slot[],
    inboxPubB64: string,
    vaultId: string,
    options: VaultOptions = {},
    deks?: Map<string, DataKeys>,
  ) {
    this.now = options.now ?? nowSeconds;
    this.vk = vk;
    this.kmeta = kmeta;
    this.core = core;
    this.slots = slots;
    this.inboxPubB64 = inboxPubB64;
    this.vaultId = vaultId;
    const head = ownMember(core, "audit_head");
    this.auditSealed = typeof head === "string" && head !== "";
    this.deks = deks ?? readDataKeys(core);
  }

  static openWithPassword = openWithPassword;
  static openWithPhrase = openWithPhrase;
  static openWithWrapKey = openWithWrapKey;
  static fromVaultKey = fromVaultKey;
  static createNew = createNew;

  // --- dirty flag ------------------------------------------------------------------------------

  /** Marks a change that must reach storage right after the unlock. Never cleared. */
  markDirty(): void {
    this.pendingPersist = true;
  }

  /** True once `markDirty` was called. */
  needsPersist(): boolean {
    return this.pendingPersist;
  }

  // --- unlock slots ----------------------------------------------------------------------------

  /**
   * A master slot sealing the vault key under Argon2id of the password with `defaultSlotKdf`.
   * @throws AbortedError when `options.signal` stops the derivation
   */
  async buildMasterSlot(password: string, options: Argon2Options = {}): Promise<Slot> {
    this.assertOpen();
    const salt = randomBytes(16);
    const key = await argon2(utf8Encode(password), salt, options);
    const box = aeadSeal(key, this.vk, slotAad("master"));
    wipe(key);
    return { id: "master", algo: "argon2id", salt: base64Encode(salt), ...box, ...defaultSlotKdf };
  }

  /** Makes a new 12-word recovery phrase, sets it up (`setRecoveryPhrase`) and gives it. */
  async setupRecovery(): Promise<string> {
    const phrase = newRecoveryPhrase();
    await this.setRecoveryPhrase(phrase);
    return phrase;
  }

  /**
   * Replaces the recovery slot with one for this phrase and sets the backup recovery public key.
   * Two derivations; nothing changes when the phrase is not valid. The dirty flag is not set.
   */
  async setRecoveryPhrase(phrase: string): Promise<void> {
    this.assertOpen();
    const normal = normalisePhrase(phrase);
    const salt = randomBytes(16);
    const key = await recoverySlotKey(normal, salt);
    const box = aeadSeal(key, this.vk, slotAad("recovery"));
    wipe(key);
    const backup = await backupRecoveryKey(normal, this.vaultId);
    wipe(backup.privateKey);
    const slot: Slot = {
      id: "recovery",
      algo: "argon2id",
      salt: base64Encode(salt),
      ...box,
      ...defaultSlotKdf,
    };
    this.replaceSlot(slot);
    this.core.backup_recovery_pub = base64Encode(backup.publicKey);
  }

  /** Seals the vault key under a new master password; the new slot goes to the end. */
  async changeMaster(password: string): Promise<void> {
    this.assertOpen();
    if (password.length < MIN_MASTER_LENGTH) throw new Error(tooShort);
    this.replaceSlot(await this.buildMasterSlot(password));
  }

  /**
   * True when `password` opens this vault's master slot as it stands in memory (after a change
   * of master password, the new one). One derivation, or up to three for a password whose
   * accents compose differently; false when the vault has no master slot.
   * @throws AbortedError when `options.signal` stops the derivation
   */
  async masterPasswordOpens(password: string, options: Argon2Options = {}): Promise<boolean> {
    this.assertOpen();
    const slot = findSlot(this.slots, "master");
    if (slot === undefined) return false;
    const vk = await openMasterSlot(slot, password, options);
    if (vk === null) return false;
    wipe(vk);
    return true;
  }

  /** True when a slot "recovery" exists. */
  hasRecovery(): boolean {
    return this.hasSlot("recovery");
  }

  /** True when a slot of this id exists. */
  hasSlot(id: string): boolean {
    return this.slots.some((s) => s.id === id);
  }

  /** Seals the vault key under a raw 32-byte wrap key in slot `id`, replacing any slot of that id. */
  addWrappedSlot(id: string, wrapKey: Uint8Array): void {
    this.assertOpen();
    const box = aeadSeal(wrapKey, this.vk, slotAad(id));
    this.replaceSlot({ id, algo: "raw-wrap-v1", salt: "", ...box });
  }

  /** Removes every slot of this id; nothing happens when there is none. */
  removeSlot(id: string): void {
    this.slots = this.slots.filter((s) => s.id !== id);
  }

  private replaceSlot(slot: Slot): void {
    this.removeSlot(slot.id);
    this.slots.push(slot);
  }

  // --- writing ---------------------------------------------------------------------------------

  /**
   * The vault file bytes: every entry part sealed afresh, the core updated and sealed, the
   * agent bundles rebuilt. On a failure nothing is written and the error is raised.
   * @throws VaultFormatError when a passkey entry with a record has no passkey key
   */
  serialize(): Uint8Array {
    this.assertOpen();
    return writeVaultFile(this, buildBundles(this, this.now()));
  }

  /**
   * The vault file bytes, as `serialize` gives them, written in slices that give the page its
   * turn between them (`yieldToPage` once a slice has run `sliceMs`, 10 ms by default).
   *
   * The write works from a copy of the vault taken when it starts: the bytes hold the vault as
   * it was then, whatever changes meanwhile (the caller writes again for later changes), and the
   * vault's memory is left as it was. A `lock` while the write is under way wipes the copy's
   * keys too, and the write then rejects with "vault is locked" and gives no bytes.
   * @throws VaultFormatError as `serialize` does
   */
  async serializeInSlices(options: SliceOptions): Promise<Uint8Array> {
    this.assertOpen();
    const snapshot = new WriteSnapshot(this);
    this.writesUnderWay.add(snapshot);
    const stopIfLocked = () => {
      if (snapshot.wiped) throw lockedError();
    };
    try {
      const steps = vaultFileSteps(snapshot, buildBundles(snapshot, this.now()));
      const bytes = await runInSlices(steps, options, stopIfLocked);
      stopIfLocked();
      return bytes;
    } finally {
      this.writesUnderWay.delete(snapshot);
      snapshot.wipe();
    }
  }

  /**
   * The length in bytes of the file `serialize` would give once `change` is made. The change is
   * made on a copy of the vault taken now (its own keys, entries, slots and core), never on the
   * vault itself, and the copy is wiped after; nothing but the agent bundles is sealed. With
   * `options` the measuring runs in slices that give the page its turn.
   *
   * So a screen can tell, before it adds anything, whether the vault would still be a file its
   * reader opens (`maxVaultFileBytes`): the writer refuses any larger one.
   */
  async fileLengthAfter(
    change: (trial: Vault) => unknown,
    options?: SliceOptions,
  ): Promise<number> {
    this.assertOpen();
    const trial = this.trialCopy();
    try {
      await change(trial);
      const steps = vaultFileLengthSteps(trial, buildBundles(trial, trial.now()));
      return options === undefined ? runToEnd(steps) : await runInSlices(steps, options);
    } finally {
      trial.lock();
    }
  }

  /**
   * The most bytes the file can grow by when `entries` entries holding `texts` UTF-16 code units
   * of text in all are added or rewritten: every code unit takes at most 6 bytes in JSON and a
   * third more in base64, once in its entry and at most four times more in each agent's bundle
   * (its meta, and its service again, lower-cased, which can lengthen it), and each entry brings
   * less than `entryRoomBytes` of members, boxes and core maps around its texts. A change that
   * stays under it needs no measuring (`fileLengthAfter`).
   */
  fileGrowthBound(texts: number, entries: number): number {
    const agents = Object.keys(objectMember(this.core, "agents")).length;
    return (1 + 4 * agents) * (8 * texts + entryRoomBytes * entries);
  }

  /** A vault of its own made of copies of this one's keys, entries, slots and core. */
  private trialCopy(): Vault {
    const deks = new Map<string, DataKeys>();
    for (const [id, keys] of this.deks) {
      deks.set(id, {
        pw: keys.pw.slice(),
        totp: keys.totp?.slice() ?? null,
        passkey: keys.passkey?.slice() ?? null,
      });
    }
    const trial = new Vault(
      this.vk.slice(),
      this.kmeta.slice(),
      coreCopy(this.core, true),
      this.slots.slice(),
      this.inboxPubB64,
      this.vaultId,
      { now: this.now },
      deks,
    );
    trial.entriesList = this.entriesList.map(copyEntry);
    trial.rawPending = this.rawPending.slice();
    return trial;
  }

  // --- locking ---------------------------------------------------------------------------------

  /**
   * Overwrites every key with zeros, those of the copies sliced writes under way work from
   * included, and forgets the entries. The vault is unusable afterwards.
   */
  lock(): void {
    wipe(this.vk, this.kmeta);
    wipeKeys(this.deks);
    this.deks.clear();
    this.entriesList = [];
    this.rawPending = [];
    this.locked = true;
    for (const write of this.writesUnderWay) write.wipe();
  }

  /** True once `lock` has wiped the vault. */
  isLocked(): boolean {
    return this.locked;
  }

  private assertOpen(): void {
    if (this.locked) throw lockedError();
  }

  // --- entries, settings and registries --------------------------------------------------------

  listEntries(...a: OpArgs<typeof entries.listEntries>) {
    return entries.listEntries(this, ...a);
  }
  readEntries(...a: OpArgs<typeof entries.readEntries>) {
    return entries.readEntries(this, ...a);
  }
  searchEntries(...a: OpArgs<typeof entries.searchEntries>) {
    return entries.searchEntries(this, ...a);
  }
  getEntry(...a: OpArgs<typeof entries.getEntry>) {
    return entries.getEntry(this, ...a);
  }
  addEntry(...a: OpArgs<typeof entries.addEntry>) {
    return entries.addEntry(this, ...a);
  }
  addPasskeyRecord(...a: OpArgs<typeof entries.addPasskeyRecord>) {
    return entries.addPasskeyRecord(this, ...a);
  }
  listPasskeys(...a: OpArgs<typeof entries.listPasskeys>) {
    return entries.listPasskeys(this, ...a);
  }
  findPasskeyByCredentialId(...a: OpArgs<typeof entries.findPasskeyByCredentialId>) {
    return entries.findPasskeyByCredentialId(this, ...a);
  }
  updatePasskeySignCount(...a: OpArgs<typeof entries.updatePasskeySignCount>) {
    return entries.updatePasskeySignCount(this, ...a);
  }
  updateEntry(...a: OpArgs<typeof entries.updateEntry>) {
    return entries.updateEntry(this, ...a);
  }
  deleteEntry(...a: OpArgs<typeof entries.deleteEntry>) {
    return entries.deleteEntry(this, ...a);
  }
  entrySnapshot(...a: OpArgs<typeof entries.entrySnapshot>) {
    return entries.entrySnapshot(this, ...a);
  }
  restoreEntry(...a: OpArgs<typeof entries.restoreEntry>) {
    return entries.restoreEntry(this, ...a);
  }
  markPasswordChanged(...a: OpArgs<typeof entries.markPasswordChanged>) {
    return entries.markPasswordChanged(this, ...a);
  }
  vaultSettings(...a: OpArgs<typeof entries.vaultSettings>) {
    return entries.vaultSettings(this, ...a);
  }
  setDefaultRotateDays(...a: OpArgs<typeof entries.setDefaultRotateDays>) {
    return entries.setDefaultRotateDays(this, ...a);
  }
  settings(...a: OpArgs<typeof entries.settings>) {
    return entries.settings(this, ...a);
  }
  classifyImport(...a: OpArgs<typeof entries.classifyImport>) {
    return entries.classifyImport(this, ...a);
  }
  importEntries(...a: OpArgs<typeof entries.importEntries>) {
    return entries.importEntries(this, ...a);
  }
  devicesRegistry(...a: OpArgs<typeof entries.devicesRegistry>) {
    return entries.devicesRegistry(this, ...a);
  }
  pairingsRegistry(...a: OpArgs<typeof entries.pairingsRegistry>) {
    return entries.pairingsRegistry(this, ...a);
  }
  putDeviceRecord(...a: OpArgs<typeof entries.putDeviceRecord>) {
    return entries.putDeviceRecord(this, ...a);
  }
  putPairingRecord(...a: OpArgs<typeof entries.putPairingRecord>) {
    return entries.putPairingRecord(this, ...a);
  }
  backupRecoveryPub(...a: OpArgs<typeof entries.backupRecoveryPub>) {
    return entries.backupRecoveryPub(this, ...a);
  }
}

/** Overwrites every data key of the map with zeros. */
function wipeKeys(deks: ReadonlyMap<string, DataKeys>): void {
  for (const keys of deks.values()) wipe(keys.pw, keys.totp, keys.passkey);
}

// ---------------------------------------------------------------------------------------------
// Key derivations

/** Argon2id with `defaultSlotKdf`; the password buffer is wiped after use. */
async function argon2(
  password: Uint8Array,
  salt: Uint8Array,
  options: Argon2Options,
): Promise<Uint8Array> {
  try {
    return await argon2idKey(password, salt, defaultSlotKdf, options);
  } finally {
    wipe(password);
  }
}

/**
 * The key of a master slot: Argon2id of the password's UTF-8, exactly as typed, with the slot's
 * salt and parameters.
 * @throws VaultFormatError when the slot's parameters are incomplete or out of range, or the
 * derivation fails
 * @throws AbortedError when `options.signal` stops the derivation
 */
export async function masterSlotKey(
  password: string,
  slot: Slot,
  options: Argon2Options = {},
): Promise<Uint8Array> {
  const { salt, params } = masterSlotDerivation(slot);
  const pw = utf8Encode(password);
  try {
    return await argon2idKey(pw, salt, params, options);
  } catch (e) {
    if (e instanceof AbortedError) throw e;
    throw new VaultFormatError("vault master slot key derivation parameters are out of range");
  } finally {
    wipe(pw);
  }
}

/** The key of a recovery slot: Argon2id of the phrase seed with `defaultSlotKdf` (the slot's own parameters are not read). */
export async function recoverySlotKey(
  phrase: string,
  salt: Uint8Array,
  options: Argon2Options = {},
): Promise<Uint8Array> {
  return argon2(phraseSeed(phrase), salt, options);
}

/** The backup recovery key pair of a vault: X25519, from the phrase and the vault id alone. */
export async function backupRecoveryKey(
  phrase: string,
  vaultId: string,
  options: Argon2Options = {},
): Promise<{ privateKey: Uint8Array; publicKey: Uint8Array }> {
  const salt = fingerprintHash(recoverySaltLabel(vaultId)).slice(0, 16);
  const privateKey = await argon2(phraseSeed(phrase), salt, options);
  return { privateKey, publicKey: x25519PublicKey(privateKey) };
}

// ---------------------------------------------------------------------------------------------
// Openers

const openStopped = () => new AbortedError("vault open was stopped");

/** Throws `AbortedError` once the options' signal is aborted. */
function stopIfAborted(options: VaultOptions): void {
  if (options.signal?.aborted) throw openStopped();
}

/** The vault an opener made, or, when its signal was aborted meanwhile, none: it is locked. */
function finished(vault: Vault, options: VaultOptions): Vault {
  if (options.signal?.aborted) {
    vault.lock();
    throw openStopped();
  }
  return vault;
}

/**
 * Runs steps of an opener: in slices when the options give `yieldToPage` (stopping at a turn
 * once the signal is aborted), otherwise at once.
 */
async function run<T>(steps: Steps<T>, options: VaultOptions): Promise<T> {
  const { yieldToPage, sliceMs } = options;
  stopIfAborted(options);
  if (yieldToPage === undefined) return runToEnd(steps);
  return runInSlices(steps, { yieldToPage, sliceMs }, () => stopIfAborted(options));
}

/**
 * Opens vault file bytes with the master password: its UTF-8 exactly as typed, then, when that
 * does not open the master slot, its NFC and its NFD forms where they differ (one derivation
 * each).
 * @throws VaultFormatError, VaultVersionError for a file that is not a readable vault
 * @throws UnlockError when no form of the password opens the master slot
 * @throws AbortedError when `options.signal` stops the open
 */
export async function openWithPassword(
  bytes: Uint8Array,
  password: string,
  options: VaultOptions = {},
): Promise<Vault> {
  const header = await run(headerSteps(bytes), options);
  const slot = masterSlotOf(header);
  const mismatch = () => new UnlockError(wrongPasswordMessage);
  const vk = await openMasterSlot(slot, password, options);
  if (vk === null) throw mismatch();
  return openedWith(header, vk, options);
}

/** The message of the `UnlockError` of a master password that does not open the vault. */
export const wrongPasswordMessage = "master password does not match this vault";

/**
 * The vault key in a master slot, opened with `password`, or null when it does not open. The
 * password's bytes as typed come first (files of the desktop application depend on them);
 * keyboards and input methods differ in how they compose accents, so its composed and
 * decomposed forms are tried next, each distinct one once. An empty password opens nothing
 * (and Argon2id refuses it).
 */
async function openMasterSlot(
  slot: Slot,
  password: string,
  options: Argon2Options,
): Promise<Uint8Array | null> {
  if (password === "") {
    masterSlotDerivation(slot);
    return null;
  }
  for (const form of new Set([password, password.normalize("NFC"), password.normalize("NFD")])) {
    const key = await masterSlotKey(form, slot, options);
    const vk = aeadOpen(key, slot, slotAad("master"));
    wipe(key);
    if (vk !== null) return vk;
  }
  return null;
}

/**
 * Opens vault file bytes with the recovery phrase, filling the backup recovery public key when
 * the core has none (and then marking the vault dirty).
 * @throws UnlockError when the phrase is not valid, the vault has no recovery slot or the phrase does not open it
 */
export async function openWithPhrase(
  bytes: Uint8Array,
  phrase: string,
  options: VaultOptions = {},
): Promise<Vault> {
  const header = await run(headerSteps(bytes), options);
  const normal = normalisePhrase(phrase);
  if (!isValidPhrase(normal)) throw new UnlockError("recovery phrase is not a valid BIP-39 phrase");
  const slot = findSlot(header.slots, "recovery");
  if (slot === undefined) throw new UnlockError("this vault has no recovery phrase set up");
  const salt = slotSalt(slot);
  if (salt === null) throw new VaultFormatError("vault recovery slot has a malformed salt");
  const key = await recoverySlotKey(normal, salt, options);
  const vk = aeadOpen(key, slot, slotAad("recovery"));
  wipe(key);
  if (vk === null) throw new UnlockError("recovery phrase does not match this vault");
  const vault = await openedWith(header, vk, options);
  const pub = ownMember(vault.core, "backup_recovery_pub");
  if (!holdsValue(pub)) {
    try {
      const backup = await backupRecoveryKey(normal, vault.vaultId, options);
      wipe(backup.privateKey);
      vault.core.backup_recovery_pub = base64Encode(backup.publicKey);
    } catch (e) {
      vault.lock();
      throw e;
    }
    vault.markDirty();
  }
  return finished(vault, options);
}

/**
 * Opens vault file bytes with a raw 32-byte wrap key kept outside the file.
 * @throws UnlockError when there is no slot of that id or the key does not open it
 */
export async function openWithWrapKey(
  bytes: Uint8Array,
  slotId: string,
  wrapKey: Uint8Array,
  options: VaultOptions = {},
): Promise<Vault> {
  const header = await run(headerSteps(bytes), options);
  const slot = findSlot(header.slots, slotId);
  if (slot === undefined) throw new UnlockError(`no unlock slot: ${fileValueText(slotId)}`);
  const vk = aeadOpen(wrapKey, slot, slotAad(slotId));
  if (vk === null) throw new UnlockError("credential does not match this vault");
  return openedWith(header, vk, options);
}

/** The open vault of an opened slot's vault key, which is wiped afterwards. */
async function openedWith(
  header: VaultHeader,
  vk: Uint8Array,
  options: VaultOptions,
): Promise<Vault> {
  try {
    return finished(await run(vaultSteps(header, vk, options), options), options);
  } finally {
    wipe(vk);
  }
}

/**
 * Makes the open vault of a header and its vault key (copied): runs the reader checks 4 to 8
 * and reads every entry; pending records are carried unread. The dirty flag is false. It reads
 * at once: `fromVaultKeyInSlices` reads in slices.
 * @param options - the vault's clock (`now`); nothing else is read
 * @throws VaultFormatError naming the first check that fails; nothing of the vault remains
 */
export function fromVaultKey(
  header: VaultHeader,
  vk: Uint8Array,
  options: VaultOptions = {},
): Vault {
  return runToEnd(vaultSteps(header, vk, options));
}

/**
 * `fromVaultKey`, reading the entries in slices that give the page its turn between them.
 * @throws VaultFormatError naming the first check that fails; nothing of the vault remains
 */
export function fromVaultKeyInSlices(
  header: VaultHeader,
  vk: Uint8Array,
  options: VaultOptions & SliceOptions,
): Promise<Vault> {
  return run(vaultSteps(header, vk, options), options);
}

/**
 * The steps of `fromVaultKey`: after the core is opened, after every thousand entries' data keys
 * and after each record.
 */
export function* vaultSteps(
  header: VaultHeader,
  vk: Uint8Array,
  options: VaultOptions,
): Steps<Vault> {
  const core = yield* openCore(header, vk);
  yield;
  const deks = yield* dataKeySteps(core);
  // A malformed meta key counts as none: the first entry then fails to decrypt.
  const kmeta = coreMetaKey(core);
  const vault = new Vault(
    vk.slice(),
    kmeta ?? new Uint8Array(0),
    core,
    header.slots.slice(),
    header.inbox_pub,
    header.vault_id,
    options,
    deks,
  );
  try {
    yield;
    const ctx = entryContext(core, vault.deks, vault.kmeta);
    const seen = new Set<string>();
    for (const record of header.records()) {
      yield;
      if (isPendingRecord(record)) {
        vault.rawPending.push(record);
        continue;
      }
      const entry = readEntryRecord(record, ctx);
      if (seen.has(entry.id)) throw failedCheck.listedTwice(entry.id);
      seen.add(entry.id);
      vault.entriesList.push(entry);
    }
    if (kmeta === null) throw failedCheck.metaKeyMalformed();
  } catch (e) {
    vault.lock();
    throw e;
  }
  return vault;
}

/**
 * A new empty vault with one master slot for this password; no recovery slot, not dirty.
 * @throws when the password is shorter than 12 characters (UTF-16 code units)
 */
export async function createNew(password: string, options: VaultOptions = {}): Promise<Vault> {
  if (password.length < MIN_MASTER_LENGTH) throw new Error(tooShort);
  const vault = newVault(options);
  try {
    vault.slots = [await vault.buildMasterSlot(password, options)];
  } catch (e) {
    vault.lock();
    throw e;
  }
  return finished(vault, options);
}

/** A new empty vault with fresh keys and id, the new-vault core and no slots yet. */
export function newVault(options: VaultOptions = {}): Vault {
  const vk = randomBytes(32);
  const kmeta = randomBytes(32);
  const vaultId = newId();
  const inboxPriv = randomBytes(32);
  const inboxPub = x25519PublicKey(inboxPriv);
  const core: VaultCore = {
    agents: {},
    audit_head: "",
    kmeta: base64Encode(kmeta),
    deks: {},
    origins: {},
    entry_hashes: {},
    passkey_hashes: {},
    inbox_priv: base64Encode(inboxPriv),
    vault_id: vaultId,
    anchor_seq: 0,
    retired_audit_keys: {},
    retired_pending_keys: {},
    audit_mac_since: 0,
    devices: {},
    pairings: {},
    backup_recovery_pub: null,
    settings: { default_rotate_days: 180 },
  };
  wipe(inboxPriv);
  return new Vault(vk, kmeta, core, [], base64Encode(inboxPub), vaultId, options);
}
