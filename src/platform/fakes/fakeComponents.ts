import type { PlatformIdentity } from "../identity.ts";
import type {
  ListenerHandle,
  OvrelAutofillPlugin,
  OvrelPasskeyPlugin,
  SensitiveClipboardPlugin,
} from "../nativeComponents.ts";

/** One call a fake component received. */
export interface FakeCall {
  method: string;
  options: unknown;
}

/** Platform identity set by the test. */
export class FakePlatform implements PlatformIdentity {
  native = false;
  platform = "web";
  plugins = new Set<string>();
  directoryPicker = true;

  isNativePlatform(): boolean {
    return this.native;
  }
  getPlatform(): string {
    return this.platform;
  }
  isPluginAvailable(name: string): boolean {
    return this.plugins.has(name);
  }
  hasDirectoryPicker(): boolean {
    return this.directoryPicker;
  }

  /** Runs as the Android app with the named components present. */
  useAndroid(plugins: string[] = ["OvrelPasskey", "OvrelAutofill", "SensitiveClipboard"]): void {
    this.native = true;
    this.platform = "android";
    this.plugins = new Set(plugins);
    this.directoryPicker = false;
  }
}

/**
 * Records calls; `answers` gives a method's answer, `failing` makes it reject, and `hold` keeps
 * its calls waiting (recorded already) until `release`.
 */
class Recorder {
  readonly calls: FakeCall[] = [];
  readonly answers = new Map<string, unknown>();
  readonly failing = new Set<string>();
  private readonly held = new Map<string, (() => void)[]>();

  protected async call(method: string, options?: unknown): Promise<unknown> {
    this.calls.push({ method, options });
    const waiting = this.held.get(method);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    return this.answers.get(method);
  }

  /** Keeps every call of `method` from now on waiting until `release(method)`. */
  hold(method: string): void {
    if (!this.held.has(method)) this.held.set(method, []);
  }

  /** Lets the held calls of `method` answer, and its later calls answer at once. */
  release(method: string): void {
    const waiting = this.held.get(method) ?? [];
    this.held.delete(method);
    for (const resume of waiting) resume();
  }

  /** The calls of one method, in order. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }
}

/** The passkey component: `answers.set("getPendingRequest", { pending: … })`. */
export class FakePasskeyComponent extends Recorder implements OvrelPasskeyPlugin {
  getPendingRequest(): Promise<unknown> {
    return this.call("getPendingRequest");
  }
  completeRequest(options: { bridgeId: string; responseJson: string }): Promise<unknown> {
    return this.call("completeRequest", options);
  }
  failRequest(options: { bridgeId: string; reason: string }): Promise<unknown> {
    return this.call("failRequest", options);
  }
  setWarmIndex(options: {
    items: { credentialId: string; rpId: string; username: string; displayName: string }[];
  }): Promise<unknown> {
    return this.call("setWarmIndex", options);
  }
  clearWarmIndex(): Promise<unknown> {
    return this.call("clearWarmIndex");
  }
}

/** The autofill component; `raiseRequest()` fires the "autofillRequest" event. */
export class FakeAutofillComponent extends Recorder implements OvrelAutofillPlugin {
  private readonly handlers = new Set<(data: unknown) => void>();

  getPendingRequest(): Promise<unknown> {
    return this.call("getPendingRequest");
  }
  getPendingSaveValues(options: { token: string }): Promise<unknown> {
    return this.call("getPendingSaveValues", options);
  }
  completeFill(options: { token: string; username: string; password: string }): Promise<unknown> {
    return this.call("completeFill", options);
  }
  cancelRequest(options: { token: string }): Promise<unknown> {
    return this.call("cancelRequest", options);
  }
  acknowledgeSave(options: { token: string }): Promise<unknown> {
    return this.call("acknowledgeSave", options);
  }
  setSessionState(options: { unlocked: boolean; expiresAtMs: number }): Promise<unknown> {
    return this.call("setSessionState", options);
  }
  serviceState(): Promise<unknown> {
    return this.call("serviceState");
  }
  openAutofillSettings(): Promise<unknown> {
    return this.call("openAutofillSettings");
  }
  async addListener(
    eventName: "autofillRequest",
    handler: (data: unknown) => void,
  ): Promise<ListenerHandle> {
    await this.call("addListener", { eventName });
    const own = (data: unknown): void => handler(data);
    this.handlers.add(own);
    return {
      remove: async () => {
        this.handlers.delete(own);
      },
    };
  }

  /** Sets the waiting request and raises the event. */
  raiseRequest(request: unknown): void {
    this.answers.set("getPendingRequest", request);
    for (const handler of [...this.handlers]) handler({});
  }
}

/** The sensitive clipboard component over a plain text. */
export class FakeSensitiveClipboard implements SensitiveClipboardPlugin {
  value = "";
  async write(options: { value: string }): Promise<void> {
    this.value = options.value;
  }
  async read(): Promise<{ value?: unknown }> {
    return { value: this.value };
  }
  async clear(): Promise<void> {
    this.value = "";
  }
}
