import {
  AccessControl,
  BiometricAuthError,
  NativeBiometric,
} from "@capgo/capacitor-native-biometric";
import { consoleLog, type DiagnosticLog } from "./diagnosticLog";

/** Why the key behind the fingerprint could not be stored or read. */
export type BiometricFailure = "cancelled" | "unavailable" | "invalidated";

/** A failure of the biometric key store, with its kind. */
export class BiometricKeyError extends Error {
  override name = "BiometricKeyError";
  readonly failure: BiometricFailure;
  constructor(failure: BiometricFailure, message: string) {
    super(message);
    this.failure = failure;
  }
}

/** A key kept behind the fingerprint, released only after a successful prompt. */
export interface BiometricKeyStore {
  /** True when fingerprint or face unlock is set up and usable. */
  biometricAvailable(): Promise<boolean>;
  /** Keeps the key (base64 text) behind the current set of enrolled biometrics; fails with `BiometricKeyError`. */
  storeBiometricKey(keyBase64: string): Promise<void>;
  /** Shows the prompt and gives the key (base64 text); fails with `BiometricKeyError`. */
  readBiometricKeyOrFail(): Promise<string>;
  /** The key after the prompt, or nothing on any failure or cancel. */
  readBiometricKey(): Promise<string | undefined>;
  /** Removes the key. */
  deleteBiometricKey(): Promise<void>;
}

/** Where the key is kept in the phone's key store. */
export const biometricServer = "ovrel.vault-key";
export const biometricUsername = "device";

const cancelCodes: ReadonlySet<number> = new Set([
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.USER_FALLBACK,
  BiometricAuthError.AUTHENTICATION_FAILED,
]);

/** Maps an error of the biometric plugin to its kind. */
export function biometricFailureOf(error: unknown): BiometricFailure {
  const code =
    typeof error === "object" && error !== null ? Number((error as { code?: unknown }).code) : NaN;
  if (cancelCodes.has(code)) return "cancelled";
  if (code === BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND) return "invalidated";
  return "unavailable";
}

const failureMessages: Record<BiometricFailure, string> = {
  cancelled: "The fingerprint check was cancelled.",
  unavailable: "Fingerprint unlock is not available on this phone.",
  invalidated: "The fingerprint key is no longer valid.",
};

function asBiometricError(error: unknown): BiometricKeyError {
  if (error instanceof BiometricKeyError) return error;
  const failure = biometricFailureOf(error);
  return new BiometricKeyError(failure, failureMessages[failure]);
}

/**
 * Shared by every implementation: the lenient read built on the failing one. Its caller learns
 * only that no key came; why is written to `log`.
 */
export function withLenientRead(
  store: Omit<BiometricKeyStore, "readBiometricKey">,
  log: DiagnosticLog = consoleLog(),
): BiometricKeyStore {
  return {
    ...store,
    readBiometricKey: () =>
      store.readBiometricKeyOrFail().catch((failure: unknown) => {
        log.write(`reading the fingerprint key: ${asBiometricError(failure).message}`);
        return undefined;
      }),
  };
}

/** The Android Keystore through `@capgo/capacitor-native-biometric`. */
export function capacitorBiometricKeyStore(log: DiagnosticLog = consoleLog()): BiometricKeyStore {
  return withLenientRead(
    {
      async biometricAvailable() {
        try {
          return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
        } catch {
          return false;
        }
      },
      async storeBiometricKey(keyBase64) {
        try {
          await NativeBiometric.setCredentials({
            server: biometricServer,
            username: biometricUsername,
            password: keyBase64,
            accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          });
        } catch (error) {
          throw asBiometricError(error);
        }
      },
      async readBiometricKeyOrFail() {
        try {
          const credentials = await NativeBiometric.getSecureCredentials({
            server: biometricServer,
          });
          if (typeof credentials?.password !== "string" || credentials.password === "") {
            throw new BiometricKeyError("invalidated", failureMessages.invalidated);
          }
          return credentials.password;
        } catch (error) {
          throw asBiometricError(error);
        }
      },
      async deleteBiometricKey() {
        await NativeBiometric.deleteCredentials({ server: biometricServer });
      },
    },
    log,
  );
}

/** A platform without biometrics: nothing is available, every read and store fails. */
export function missingBiometrics(log: DiagnosticLog = consoleLog()): BiometricKeyStore {
  const unavailable = (): Promise<never> =>
    Promise.reject(new BiometricKeyError("unavailable", failureMessages.unavailable));
  return withLenientRead(
    {
      biometricAvailable: async () => false,
      storeBiometricKey: unavailable,
      readBiometricKeyOrFail: unavailable,
      deleteBiometricKey: async () => undefined,
    },
    log,
  );
}
