import type {
  LocalAuthenticationOptions,
  LocalAuthenticationResult,
} from 'expo-local-authentication';

import type { LocalAuthenticationLibrary } from '../../src/platform/device_authentication';

/** androidx.biometric's BiometricPrompt error codes, which the Android module converts. */
export const BIOMETRIC_ERROR = {
  HW_UNAVAILABLE: 1,
  UNABLE_TO_PROCESS: 2,
  TIMEOUT: 3,
  NO_SPACE: 4,
  CANCELED: 5,
  LOCKOUT: 7,
  VENDOR: 8,
  LOCKOUT_PERMANENT: 9,
  USER_CANCELED: 10,
  NO_BIOMETRICS: 11,
  HW_NOT_PRESENT: 12,
  NEGATIVE_BUTTON: 13,
  NO_DEVICE_CREDENTIAL: 14,
} as const;

type ErrorCode = (typeof BIOMETRIC_ERROR)[keyof typeof BIOMETRIC_ERROR];

const SDK_R = 30;

/**
 * expo-local-authentication on an Android phone, as its module answers
 * (node_modules/expo-local-authentication/android/src/main/java/expo/modules/localauthentication/
 * LocalAuthenticationModule.kt) behind its JS wrapper (src/LocalAuthentication.ts):
 * - getEnrolledLevelAsync: SECRET (1) when the device is secure, BIOMETRIC_WEAK (2) or
 *   BIOMETRIC_STRONG (3) when a biometric of that class is enrolled, else NONE (0);
 * - authenticateAsync: an empty promptMessage fails the wrapper's invariant; a device that is
 *   not secure answers 'not_enrolled' at once; a second call while a prompt is open answers
 *   'app_cancel'; no activity rejects (MissingActivity); otherwise the prompt stays open until
 *   the test answers for the user or the system;
 * - an error the module counts as "biometric unavailable" (isBiometricUnavailable) on a secure
 *   device opens the device-credential prompt instead of answering (onAuthenticationError,
 *   promptDeviceCredentialsFallback); below Android 11 that is the confirm-credential screen,
 *   whose result comes through OnActivityResult;
 * - other errors are converted by convertErrorCode.
 */
export class LocalAuthenticationDouble implements LocalAuthenticationLibrary {
  /** KeyguardManager.isDeviceSecure: a PIN, pattern or password is set. */
  deviceSecure = true;
  /** The class of biometric enrolled, if any (only possible with a secure device). */
  biometric: 'none' | 'weak' | 'strong' = 'strong';
  /** Build.VERSION.SDK_INT. */
  sdkInt = 34;
  /** appContext.throwingActivity is a FragmentActivity. */
  activity = true;
  /** Every options object the native side received, in order. */
  readonly prompts: LocalAuthenticationOptions[] = [];
  /** Thrown by getEnrolledLevelAsync when set. */
  levelFailure: Error | null = null;

  private open: {
    resolve: (result: LocalAuthenticationResult) => void;
    deviceCredential: 'no' | 'prompt' | 'activity';
  } | null = null;

  async getEnrolledLevelAsync(): Promise<number> {
    if (this.levelFailure !== null) throw this.levelFailure;
    let level = this.deviceSecure ? 1 : 0;
    if (this.biometric === 'weak') level = 2;
    if (this.biometric === 'strong') level = 3;
    return level;
  }

  async authenticateAsync(
    options: LocalAuthenticationOptions = {},
  ): Promise<LocalAuthenticationResult> {
    if ('promptMessage' in options && !options.promptMessage) {
      throw new Error(
        'LocalAuthentication.authenticateAsync : `options.promptMessage` must be a non-empty string.',
      );
    }
    const sent = {
      ...options,
      promptMessage: options.promptMessage || 'Authenticate',
      cancelLabel: options.cancelLabel || 'Cancel',
    };
    if (!this.activity) throw new Error('Current activity is no longer available');
    if (!this.deviceSecure) {
      return {
        success: false,
        error: 'not_enrolled',
        warning: 'KeyguardManager#isDeviceSecure() returned false',
      };
    }
    if (this.open !== null) return { success: false, error: 'app_cancel' };
    this.prompts.push(sent);
    return new Promise((resolve) => {
      this.open = { resolve, deviceCredential: 'no' };
    });
  }

  /** A prompt is on the screen. */
  get promptOpen(): boolean {
    return this.open !== null;
  }

  /** The face, fingerprint or code was accepted (onAuthenticationSucceeded). */
  succeed(): void {
    this.finish({ success: true });
  }

  /** BiometricPrompt's onAuthenticationError, as the module handles it. */
  fail(code: ErrorCode, message = 'error'): void {
    const open = this.take();
    const unavailable = [
      BIOMETRIC_ERROR.HW_NOT_PRESENT,
      BIOMETRIC_ERROR.HW_UNAVAILABLE,
      BIOMETRIC_ERROR.NO_BIOMETRICS,
      BIOMETRIC_ERROR.UNABLE_TO_PROCESS,
      BIOMETRIC_ERROR.NO_SPACE,
    ] as number[];
    if (unavailable.includes(code) && this.deviceSecure && open.deviceCredential === 'no') {
      this.open = {
        resolve: open.resolve,
        deviceCredential: this.sdkInt < SDK_R ? 'activity' : 'prompt',
      };
      return;
    }
    open.resolve({ success: false, error: convertErrorCode(code), warning: message });
  }

  /** The device-credential fallback is shown: a prompt, or a separate screen below Android 11. */
  get deviceCredentialShown(): 'no' | 'prompt' | 'activity' {
    return this.open?.deviceCredential ?? 'no';
  }

  /** The confirm-credential screen below Android 11 closed (OnActivityResult). */
  closeCredentialScreen(ok: boolean): void {
    this.finish(
      ok
        ? { success: true }
        : { success: false, error: 'user_cancel', warning: 'Device Credentials canceled' },
    );
  }

  private finish(result: LocalAuthenticationResult): void {
    this.take().resolve(result);
  }

  private take() {
    const open = this.open;
    if (open === null) throw new Error('No prompt is open');
    this.open = null;
    return open;
  }
}

/** LocalAuthenticationModule.kt, convertErrorCode. */
function convertErrorCode(
  code: number,
): Exclude<LocalAuthenticationResult, { success: true }>['error'] {
  switch (code) {
    case BIOMETRIC_ERROR.CANCELED:
    case BIOMETRIC_ERROR.NEGATIVE_BUTTON:
    case BIOMETRIC_ERROR.USER_CANCELED:
      return 'user_cancel';
    case BIOMETRIC_ERROR.HW_NOT_PRESENT:
    case BIOMETRIC_ERROR.HW_UNAVAILABLE:
    case BIOMETRIC_ERROR.NO_BIOMETRICS:
    case BIOMETRIC_ERROR.NO_DEVICE_CREDENTIAL:
      return 'not_available';
    case BIOMETRIC_ERROR.LOCKOUT:
    case BIOMETRIC_ERROR.LOCKOUT_PERMANENT:
      return 'lockout';
    case BIOMETRIC_ERROR.NO_SPACE:
      return 'no_space';
    case BIOMETRIC_ERROR.TIMEOUT:
      return 'timeout';
    case BIOMETRIC_ERROR.UNABLE_TO_PROCESS:
      return 'unable_to_process';
    default:
      return 'unknown';
  }
}
