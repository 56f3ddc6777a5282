import * as LocalAuthentication from 'expo-local-authentication';

import { errorText } from '../log';

// What the phone answers, read in expo-local-authentication's Android module
// (node_modules/expo-local-authentication/android/src/main/java/expo/modules/localauthentication/
// LocalAuthenticationModule.kt):
// - getEnrolledLevelAsync is SECRET (1) when KeyguardManager.isDeviceSecure (a PIN, pattern or
//   password), BIOMETRIC_WEAK (2) or BIOMETRIC_STRONG (3) with a face or fingerprint enrolled,
//   else NONE (0). isEnrolledAsync says only whether a biometric is enrolled, so it is not the test.
// - authenticateAsync resolves { success: false, error: 'not_enrolled' } at once when the device
//   is not secure; otherwise it shows BiometricPrompt with DEVICE_CREDENTIAL allowed (no
//   disableDeviceFallback), so the PIN is offered beside the face or fingerprint.
// - convertErrorCode: ERROR_CANCELED, ERROR_NEGATIVE_BUTTON, ERROR_USER_CANCELED -> 'user_cancel'
//   (also the device-credential screen closed without success, and cancelAuthenticate);
//   HW_NOT_PRESENT, HW_UNAVAILABLE, NO_BIOMETRICS, NO_DEVICE_CREDENTIAL -> 'not_available';
//   LOCKOUT, LOCKOUT_PERMANENT -> 'lockout'; NO_SPACE, TIMEOUT, UNABLE_TO_PROCESS and any other
//   code -> 'no_space', 'timeout', 'unable_to_process', 'unknown'.
// - A second call while one prompt is open resolves 'app_cancel' (authenticate, isAuthenticating).
// - A wrong finger or face is not an answer: BiometricPrompt lets the user try again.
// - The call rejects when there is no activity (MissingActivity) or BiometricPrompt throws.

/**
 * What a prompt came to. `code` is the library's error (`error` when the call threw) and
 * `detail` the platform's own text of it, for the log.
 */
export type PromptOutcome =
  | { kind: 'success' }
  | { kind: 'failed' | 'cancelled' | 'unavailable'; code: string; detail?: string };

export interface PromptTexts {
  /** The prompt's title. */
  title: string;
  /** The label of the prompt's own cancel button, where the platform shows one. */
  cancelLabel: string;
}

/** The phone's own unlock (face, fingerprint or the screen lock's code), as a prompt. */
export interface DeviceAuthentication {
  /** Whether the phone has a screen lock (a code, pattern or password, maybe with biometrics). */
  hasDeviceSecurity(): Promise<boolean>;
  /** Shows the platform's prompt once; never rejects. */
  authenticate(texts: PromptTexts): Promise<PromptOutcome>;
}

const CANCELLED = new Set([
  'user_cancel',
  'app_cancel',
  'system_cancel',
  'user_fallback',
  'lockout',
]);
const UNAVAILABLE = new Set(['not_enrolled', 'not_available', 'passcode_not_set']);

/** The outcome of one answer of authenticateAsync. */
export function promptOutcome(
  result: LocalAuthentication.LocalAuthenticationResult,
): PromptOutcome {
  if (result.success) return { kind: 'success' };
  const code = result.error;
  const kind = CANCELLED.has(code) ? 'cancelled' : UNAVAILABLE.has(code) ? 'unavailable' : 'failed';
  return result.warning === undefined ? { kind, code } : { kind, code, detail: result.warning };
}

/** The part of expo-local-authentication the adapter uses; tests hand in a double of it. */
export type LocalAuthenticationLibrary = Pick<
  typeof LocalAuthentication,
  'getEnrolledLevelAsync' | 'authenticateAsync'
>;

/** The adapter over `library`, expo-local-authentication by default. */
export function localDeviceAuthentication(
  library: LocalAuthenticationLibrary = LocalAuthentication,
): DeviceAuthentication {
  return {
    async hasDeviceSecurity() {
      return (await library.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    },
    async authenticate({ title, cancelLabel }) {
      try {
        const result = await library.authenticateAsync({
          promptMessage: title,
          cancelLabel,
          // A face the phone recognises unlocks without a further tap, as the lock screen does.
          requireConfirmation: false,
        });
        return promptOutcome(result);
      } catch (error) {
        return { kind: 'failed', code: 'error', detail: errorText(error) };
      }
    },
  };
}

export const expoDeviceAuthentication: DeviceAuthentication = localDeviceAuthentication();
