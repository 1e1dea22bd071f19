import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  setCredentials: vi.fn(),
  getSecureCredentials: vi.fn(),
  deleteCredentials: vi.fn(),
}));

vi.mock("@capgo/capacitor-native-biometric", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capgo/capacitor-native-biometric")>()),
  NativeBiometric: plugin,
}));

const { AccessControl, BiometricAuthError } = await import("@capgo/capacitor-native-biometric");
const { biometricFailureOf, capacitorBiometricKeyStore, missingBiometrics } = await import(
  "./biometrics"
);

function pluginError(code: number | string) {
  return Object.assign(new Error("native failure"), { code });
}

describe("the Capacitor biometric key store", () => {
  beforeEach(() => {
    for (const fn of Object.values(plugin)) fn.mockReset();
  });

  it("keeps the key behind the current biometric set under the vault key's server", async () => {
    plugin.setCredentials.mockResolvedValue(undefined);
    await capacitorBiometricKeyStore().storeBiometricKey("a2V5");
    expect(plugin.setCredentials).toHaveBeenCalledWith({
      server: "ovrel.vault-key",
      username: "device",
      password: "a2V5",
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
    });
  });

  it("reads the key through the prompting call and deletes it by server", async () => {
    plugin.getSecureCredentials.mockResolvedValue({ username: "device", password: "a2V5" });
    const store = capacitorBiometricKeyStore();
    expect(await store.readBiometricKey()).toBe("a2V5");
    expect(plugin.getSecureCredentials).toHaveBeenCalledWith({ server: "ovrel.vault-key" });
    await store.deleteBiometricKey();
    expect(plugin.deleteCredentials).toHaveBeenCalledWith({ server: "ovrel.vault-key" });
  });

  it.each([
    [BiometricAuthError.USER_CANCEL, "cancelled"],
    [String(BiometricAuthError.SYSTEM_CANCEL), "cancelled"],
    [BiometricAuthError.AUTHENTICATION_FAILED, "cancelled"],
    [BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND, "invalidated"],
    [BiometricAuthError.BIOMETRICS_NOT_ENROLLED, "unavailable"],
    [BiometricAuthError.USER_LOCKOUT, "unavailable"],
    ["UNIMPLEMENTED", "unavailable"],
  ])(
    "maps a failed read with code %j to %s, and the lenient read to nothing, noting why",
    async (code, failure) => {
      plugin.getSecureCredentials.mockRejectedValue(pluginError(code));
      const logged: string[] = [];
      const store = capacitorBiometricKeyStore({ write: (line) => logged.push(line) });
      await expect(store.readBiometricKeyOrFail()).rejects.toMatchObject({
        name: "BiometricKeyError",
        failure,
      });
      expect(await store.readBiometricKey()).toBeUndefined();
      expect(logged).toEqual([expect.stringMatching(/^reading the fingerprint key: \w/)]);
    },
  );

  it("treats an empty released key as invalidated", async () => {
    plugin.getSecureCredentials.mockResolvedValue({ username: "device", password: "" });
    await expect(capacitorBiometricKeyStore().readBiometricKeyOrFail()).rejects.toMatchObject({
      failure: "invalidated",
    });
  });

  it("maps a failed store", async () => {
    plugin.setCredentials.mockRejectedValue(pluginError(BiometricAuthError.USER_CANCEL));
    await expect(capacitorBiometricKeyStore().storeBiometricKey("a2V5")).rejects.toMatchObject({
      failure: "cancelled",
    });
  });

  it.each([
    [{ isAvailable: true }, true],
    [{ isAvailable: false }, false],
  ])("answers availability %j as %s", async (answer, available) => {
    plugin.isAvailable.mockResolvedValue(answer);
    expect(await capacitorBiometricKeyStore().biometricAvailable()).toBe(available);
  });

  it("counts a failing availability check as unavailable", async () => {
    plugin.isAvailable.mockRejectedValue(new Error("no plugin"));
    expect(await capacitorBiometricKeyStore().biometricAvailable()).toBe(false);
  });
});

describe("biometricFailureOf", () => {
  it.each([[undefined], [null], ["text"], [{}]])("reads %j as unavailable", (error) => {
    expect(biometricFailureOf(error)).toBe("unavailable");
  });
});

describe("a platform without biometrics", () => {
  it("is unavailable and releases nothing", async () => {
    const store = missingBiometrics({ write: () => undefined });
    expect(await store.biometricAvailable()).toBe(false);
    expect(await store.readBiometricKey()).toBeUndefined();
    await expect(store.storeBiometricKey("a2V5")).rejects.toMatchObject({ failure: "unavailable" });
  });
});
