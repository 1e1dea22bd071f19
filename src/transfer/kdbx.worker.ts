/**
 * The KeePass worker: reads one database, or writes one, off the page's thread, so that a slow
 * key derivation (AES-KDF or Argon2) and the reading of a large file never hold the page up,
 * and the page can stop the work at once by ending the worker. Before a slow derivation it says
 * how long it will take; the entries it read go back in slices.
 * @module
 */
import { ForeignImportError } from "./foreignImport";
import { readKdbxFile } from "./kdbx";
import { entriesPerMessage, type KdbxJob, type KdbxReply } from "./kdbxJob";
import { slowKeySeconds } from "./kdbxKeyCost";
import { writeKdbxFile } from "./kdbxWriter";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const send = (reply: KdbxReply, transfer: Transferable[] = []) =>
  scope.postMessage(reply, transfer);

async function run(job: KdbxJob): Promise<void> {
  if (job.kind === "write") {
    const bytes = await writeKdbxFile(job.entries, job.password);
    send({ written: bytes }, [bytes.buffer]);
    return;
  }
  const seconds = await slowKeySeconds(job.bytes);
  if (seconds !== null) send({ slow: seconds });
  const { entries, ...read } = await readKdbxFile(job.bytes, job.password, job.keyFile);
  for (let at = 0; at < entries.length; at += entriesPerMessage) {
    send({ entries: entries.slice(at, at + entriesPerMessage) });
  }
  send({ read });
}

scope.onmessage = async (event: MessageEvent<KdbxJob>) => {
  try {
    await run(event.data);
  } catch (error) {
    send(
      error instanceof ForeignImportError
        ? { refused: error.reason, message: error.message }
        : { failed: true },
    );
  }
};
