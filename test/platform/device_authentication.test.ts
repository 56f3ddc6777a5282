/*
 * Checks the adapter that turns the phone's authentication module into a small set of outcomes:
 * success, cancelled, failed or unavailable, the last three with a code. A double plays the phone:
 * a test sets its state, starts a prompt, then answers it as the system would. The two methods
 * treat errors differently: a failing screen lock check rejects, whereas a failing prompt resolves
 * to an outcome.
 */
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { BIOMETRIC_ERROR, LocalAuthenticationDouble } from '../support/local_authentication_double';

const TEXTS = { title: 'Déverrouiller Ombrel', cancelLabel: 'Annuler' };

let phone: LocalAuthenticationDouble;
beforeEach(() => {
  phone = new LocalAuthenticationDouble();
});

describe('whether the phone has a screen lock', () => {
  // The answer follows the screen lock and not the biometric class: a code alone is enough.
  test.each<[string, boolean, 'none' | 'weak' | 'strong', boolean]>([
    ['no screen lock at all', false, 'none', false],
    ['a code only', true, 'none', true],
    ['a code and a face (class 2)', true, 'weak', true],
    ['a code and a fingerprint (class 3)', true, 'strong', true],
  ])('%s: %s', async (_, secure, biometric, expected) => {
    phone.deviceSecure = secure;
    phone.biometric = biometric;
    await expect(localDeviceAuthentication(phone).hasDeviceSecurity()).resolves.toBe(expected);
  });

  test('a failing check reaches the caller', async () => {
    phone.levelFailure = new Error('ReactContextLost');
    await expect(localDeviceAuthentication(phone).hasDeviceSecurity()).rejects.toThrow(
      'ReactContextLost',
    );
  });
});

describe('one prompt', () => {
  test('asks with our title, the code allowed beside the face or fingerprint', async () => {
    // The promise is kept without `await`, because it stays pending until the double answers on
    // the next line; awaiting it here would hang the test.
    const answer = localDeviceAuthentication(phone).authenticate(TEXTS);
    phone.succeed();
    await expect(answer).resolves.toEqual({ kind: 'success' });
    // The options are compared in full, so an additional one, for example to forbid the code,
    // would fail here.
    expect(phone.prompts).toEqual([
      {
        promptMessage: 'Déverrouiller Ombrel',
        cancelLabel: 'Annuler',
        requireConfirmation: false,
      },
    ]);
  });

  // A lockout counts as cancelled but keeps its own code, so a caller can tell it from a user who
  // closed the prompt. A timeout or a vendor error counts as failed.
  test.each<[string, (phone: LocalAuthenticationDouble) => void, object]>([
    [
      'the user closes it',
      (p) => p.fail(BIOMETRIC_ERROR.USER_CANCELED),
      { kind: 'cancelled', code: 'user_cancel' },
    ],
    [
      'the system closes it',
      (p) => p.fail(BIOMETRIC_ERROR.CANCELED),
      { kind: 'cancelled', code: 'user_cancel' },
    ],
    [
      'too many tries',
      (p) => p.fail(BIOMETRIC_ERROR.LOCKOUT),
      { kind: 'cancelled', code: 'lockout' },
    ],
    [
      'too many tries, for good',
      (p) => p.fail(BIOMETRIC_ERROR.LOCKOUT_PERMANENT),
      { kind: 'cancelled', code: 'lockout' },
    ],
    ['it times out', (p) => p.fail(BIOMETRIC_ERROR.TIMEOUT), { kind: 'failed', code: 'timeout' }],
    [
      "a vendor's error",
      (p) => p.fail(BIOMETRIC_ERROR.VENDOR),
      { kind: 'failed', code: 'unknown' },
    ],
    [
      'no device credential after the fallback',
      (p) => {
        // The first error only starts the fallback to the device credential; the second one ends
        // the prompt and decides the outcome.
        p.fail(BIOMETRIC_ERROR.HW_UNAVAILABLE);
        p.fail(BIOMETRIC_ERROR.NO_DEVICE_CREDENTIAL);
      },
      { kind: 'unavailable', code: 'not_available' },
    ],
  ])('%s', async (_, answer, expected) => {
    const outcome = localDeviceAuthentication(phone).authenticate(TEXTS);
    answer(phone);
    await expect(outcome).resolves.toMatchObject(expected);
  });

  test.each([
    ['Android 11 and later: a code prompt', 34, 'prompt'],
    ['below Android 11: the confirm-credential screen', 29, 'activity'],
  ])('biometrics unavailable on a secure phone: %s, then its answer', async (_, sdk, shown) => {
    phone.sdkInt = sdk;
    const outcome = localDeviceAuthentication(phone).authenticate(TEXTS);
    // This error does not settle the outcome. The phone has a screen lock, so the module goes on
    // to ask for the code, in a form that depends on the Android version.
    phone.fail(BIOMETRIC_ERROR.NO_BIOMETRICS);
    expect(phone.deviceCredentialShown).toBe(shown);
    // The separate screen reports back with a plain yes or no, the prompt with an error code. Both
    // refusals must end in the same outcome.
    if (shown === 'activity') phone.closeCredentialScreen(false);
    else phone.fail(BIOMETRIC_ERROR.USER_CANCELED);
    await expect(outcome).resolves.toMatchObject({ kind: 'cancelled', code: 'user_cancel' });
  });

  test('a phone without a screen lock answers at once: unavailable', async () => {
    // No answer is played here: without a screen lock no prompt opens, and the promise settles by
    // itself.
    phone.deviceSecure = false;
    phone.biometric = 'none';
    await expect(localDeviceAuthentication(phone).authenticate(TEXTS)).resolves.toEqual({
      kind: 'unavailable',
      code: 'not_enrolled',
      detail: 'KeyguardManager#isDeviceSecure() returned false',
    });
  });

  test('a second prompt while one is open is cancelled by the module', async () => {
    const adapter = localDeviceAuthentication(phone);
    const first = adapter.authenticate(TEXTS);
    await expect(adapter.authenticate(TEXTS)).resolves.toEqual({
      kind: 'cancelled',
      code: 'app_cancel',
    });
    // The first prompt is answered after the second was turned away, which shows that the refusal
    // left it open and still able to succeed.
    phone.succeed();
    await expect(first).resolves.toEqual({ kind: 'success' });
  });

  test('a call that rejects (no activity) is a failure with its text, not a throw', async () => {
    // The module's rejection is caught and its string form, with the leading `Error:`, becomes the
    // detail, so callers have one result to inspect and no exception to handle.
    phone.activity = false;
    await expect(localDeviceAuthentication(phone).authenticate(TEXTS)).resolves.toEqual({
      kind: 'failed',
      code: 'error',
      detail: 'Error: Current activity is no longer available',
    });
  });
});
