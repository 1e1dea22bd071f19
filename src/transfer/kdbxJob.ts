/**
 * What the page and the KeePass worker say to each other: a database to read or entries to
 * write, and the answers. Holds no code of either side.
 * @module
 */
import type { Entry, EntryInput } from "../vault/index";
import type { ForeignImport, ForeignImportReason } from "./foreignImport";

/** One job for the worker. */
export type KdbxJob =
  | { kind: "read"; bytes: Uint8Array; password: string; keyFile?: Uint8Array }
  | { kind: "write"; entries: Entry[]; password: string };

/** Entries read, sent this many at a time, so that no message takes the page long to receive. */
export const entriesPerMessage = 2000;

/** The worker's messages, in the order it may send them. */
export type KdbxReply =
  /** the key is slow to derive: about this many seconds on this device */
  | { slow: number }
  | { entries: EntryInput[] }
  | { read: Omit<ForeignImport, "entries"> }
  | { written: Uint8Array }
  /** the reader's refusal, with its sentence */
  | { refused: ForeignImportReason; message: string }
  | { failed: true };
