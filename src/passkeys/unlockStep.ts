/**
 * The passkey step after every unlock: hand the vault's passkeys to the phone's component, check
 * their sign counts against this device's high-water map, and fetch the waiting request. The
 * shell routes on what it gives.
 * @module
 */
import { answerRecord } from "../platform/answers";
import type { Vault } from "../vault";
import {
  fetchPasskeyRequest,
  type PasskeyBridgeServices,
  type PasskeyRequest,
  setPasskeyWarmIndex,
  warmIndexItems,
} from "./bridge";
import {
  findSignCountRegressions,
  type HighWaterMap,
  mergeHighWater,
  passkeyRecordsOf,
  type SignCountRegression,
} from "./signCount";

/** Where this device keeps the high-water map (the device store's "passkeyHighWater"). */
export interface HighWaterStore {
  getPasskeyHighWater(): Promise<Readonly<Record<string, unknown>> | undefined>;
  setPasskeyHighWater(marks: HighWaterMap): Promise<void>;
}

/** What the step found. */
export type PasskeyUnlockOutcome =
  /** Counts went backwards: warn on the home screen and leave any request waiting. */
  | { kind: "regressions"; regressions: SignCountRegression[] }
  /** A request waits: show the request screen. */
  | { kind: "request"; request: PasskeyRequest }
  /** Nothing to do: route on as after any unlock. */
  | { kind: "none" };

/** Notes a failure that changes nothing for the user (the shell's diagnostic log). */
export type IgnoredFailure = (what: string, failure: unknown) => void;

/** The stored map; an empty one when none is stored or it cannot be read. */
async function readMarks(
  store: HighWaterStore,
  ignored: IgnoredFailure,
): Promise<Readonly<Record<string, unknown>>> {
  try {
    return answerRecord(await store.getPasskeyHighWater()) ?? {};
  } catch (failure) {
    ignored("reading the passkey sign counts", failure);
    return {};
  }
}

/**
 * Runs the step in order: warm index (only with passkeys), the map read (a failure reads as an
 * empty map), the regressions, the merged map written (a failure is ignored), then the request,
 * fetched only when no count went backwards. Failures of the map's read and write go to
 * `ignored` (the shell passes its diagnostic log's `logFailure`) and no further.
 */
export async function passkeyUnlockStep(
  services: PasskeyBridgeServices,
  store: HighWaterStore,
  vault: Pick<Vault, "listPasskeys">,
  ignored: IgnoredFailure = () => undefined,
): Promise<PasskeyUnlockOutcome> {
  const records = passkeyRecordsOf(vault.listPasskeys());
  if (records.length > 0) {
    await setPasskeyWarmIndex(services, warmIndexItems(records));
    const map = await readMarks(store, ignored);
    const regressions = findSignCountRegressions(records, map);
    try {
      await store.setPasskeyHighWater(mergeHighWater(records, map));
    } catch (failure) {
      // The marks are raised again at the next unlock.
      ignored("storing the passkey sign counts", failure);
    }
    if (regressions.length > 0) return { kind: "regressions", regressions };
  }
  const request = await fetchPasskeyRequest(services);
  return request ? { kind: "request", request } : { kind: "none" };
}
