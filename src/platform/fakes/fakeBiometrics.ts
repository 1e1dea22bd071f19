import {
  type BiometricFailure,
  BiometricKeyError,
  type BiometricKeyStore,
  withLenientRead,
} from "../biometrics.ts";
import type { DiagnosticLog } from "../diagnosticLog.ts";

/** A key store in memory. `available` and `nextFailure` steer it. */
export class FakeBiometrics {
  /** `log` hears why a lenient read gave nothing. */
  constructor(log: DiagnosticLog) {
    this.store = withLenientRead(
      {
        biometricAvailable: async () => this.available,
        storeBiometricKey: async (keyBase64) => {
          this.prompt();
          this.key = keyBase64;
        },
        readBiometricKeyOrFail: async () => {
          this.prompt();
          if (this.key === undefined) {
            throw new BiometricKeyError("invalidated", "The fingerprint key is no longer valid.");
          }
          return this.key;
        },
        deleteBiometricKey: async () => {
          this.key = undefined;
        },
      },
      log,
    );
  }

  /** The key store the app is given. */
  readonly store: BiometricKeyStore;

  available = true;
  /** The kept key (base64), or nothing. */
  key: string | undefined;
  /** When set, the next prompt (store or read) fails this way. */
  nextFailure: BiometricFailure | undefined;
  /** How many prompts were shown. */
  prompts = 0;

  /** Enrolled fingerprints change: the kept key becomes void. */
  changeEnrolment(): void {
    this.key = undefined;
  }

  private prompt(): void {
    if (!this.available) {
      throw new BiometricKeyError(
        "unavailable",
        "Fingerprint unlock is not available on this phone.",
      );
    }
    this.prompts += 1;
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    if (failure) throw new BiometricKeyError(failure, `fake biometric ${failure}`);
  }
}
