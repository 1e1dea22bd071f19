/**
 * Loading and making this device's backup identity, kept in the device store under
 * `deviceIdentity`.
 * @module
 */
import type { PlatformIdentity } from "../platform/identity";
import { nowSeconds } from "../vault/crypto";
import { DeviceIdentity, deviceLabel } from "./deviceIdentity";

/** The part of the device store that keeps this device's identity (as its stored text). */
export interface IdentityStore {
  getDeviceIdentity(): Promise<string | undefined>;
  setDeviceIdentity(serialized: string): Promise<void>;
  clearDeviceIdentity(): Promise<void>;
}

/** This device's identity, or nothing: a failed read and an unreadable text both count as none. */
export async function loadDeviceIdentity(
  store: IdentityStore,
): Promise<DeviceIdentity | undefined> {
  let text: string | undefined;
  try {
    text = await store.getDeviceIdentity();
  } catch {
    return undefined;
  }
  if (typeof text !== "string") return undefined;
  try {
    return DeviceIdentity.parse(text);
  } catch {
    return undefined;
  }
}

/** The creation under way for each store: overlapping calls share it. */
const ensuring = new WeakMap<IdentityStore, Promise<DeviceIdentity>>();

/**
 * This device's identity; when there is none (or only an unreadable one), a new one is made and
 * stored before it is given. Calls that overlap share one load and one creation, so they all
 * get the same identity: a second identity would replace the first, which may already be
 * enrolled in a vault and be the recipient of packages only it can open.
 * @param now - whole seconds since the Unix epoch, for a new identity's `createdAt`
 * @throws the store's failure to write a new identity (the next call tries again)
 */
export function ensureDeviceIdentity(
  store: IdentityStore,
  platform: Pick<PlatformIdentity, "isNativePlatform">,
  now: () => number = nowSeconds,
): Promise<DeviceIdentity> {
  const running = ensuring.get(store);
  if (running) return running;
  const work = (async () => {
    const found = await loadDeviceIdentity(store);
    if (found) return found;
    const identity = DeviceIdentity.generate(deviceLabel(platform), now());
    await store.setDeviceIdentity(identity.serialize());
    return identity;
  })();
  ensuring.set(store, work);
  const done = () => {
    if (ensuring.get(store) === work) ensuring.delete(store);
  };
  work.then(done, done);
  return work;
}
