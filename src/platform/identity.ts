import { Capacitor } from "@capacitor/core";

/** What the running platform is and offers. */
export interface PlatformIdentity {
  /** True when running as the native phone app. */
  isNativePlatform(): boolean;
  /** "android", "ios" or "web". */
  getPlatform(): string;
  /** True when the named native component is present. */
  isPluginAvailable(name: string): boolean;
  /** True when a directory-access service with persistent folder handles exists. */
  hasDirectoryPicker(): boolean;
}

/** Identity as Capacitor and the browser report it. */
export function capacitorIdentity(): PlatformIdentity {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    hasDirectoryPicker: () =>
      typeof globalThis.window !== "undefined" && "showDirectoryPicker" in globalThis.window,
  };
}
