/*
 * Checks that the window's secure flag follows `protect` and `release`, even when the activity is
 * recreated or calls overlap. The class under test works on a double that exposes the current
 * window, the keys held and the flag changes so far, and the tests read these once the calls have
 * settled.
 */
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { ScreenCaptureDouble } from '../support/screen_capture_double';

let phone: ScreenCaptureDouble;
let privacy: ExpoScreenPrivacy;
beforeEach(() => {
  phone = new ScreenCaptureDouble();
  privacy = new ExpoScreenPrivacy(phone);
});

test('protect sets the flag on the window, release clears it', async () => {
  await privacy.protect();
  expect(phone.window.secure).toBe(true);
  await privacy.release();
  expect(phone.window.secure).toBe(false);
  expect(phone.keys).toEqual([]);
});

test('a recreated activity is protected again by the next protect, never cleared on the way', async () => {
  await privacy.protect();
  phone.recreateActivity();
  // The new window starts without the flag despite the earlier `protect`, so the next one must set
  // it again and not rely on having done so.
  expect(phone.window).toEqual({ activity: 2, secure: false });
  await privacy.protect();
  expect(phone.window).toEqual({ activity: 2, secure: true });
  // No change to false in between: renewing the protection leaves no moment when the window is
  // cleared.
  expect(phone.changes).toEqual([
    { activity: 1, secure: true },
    { activity: 2, secure: true },
  ]);
  expect(phone.keys).toHaveLength(1);
  await privacy.release();
  expect(phone.window.secure).toBe(false);
});

test('protect after protect keeps the window protected throughout', async () => {
  await privacy.protect();
  await privacy.protect();
  await privacy.protect();
  expect(phone.window.secure).toBe(true);
  expect(phone.changes.every((change) => change.secure)).toBe(true);
});

test('calls made together leave no key behind: release clears the flag', async () => {
  // Started without waiting for one another, so the three overlap.
  await Promise.all([privacy.protect(), privacy.protect(), privacy.protect()]);
  expect(phone.keys).toHaveLength(1);
  await privacy.release();
  expect(phone.window.secure).toBe(false);
  expect(phone.keys).toEqual([]);
});

test('release without protect does nothing; a failed protect can be tried again', async () => {
  await privacy.release();
  expect(phone.window.secure).toBe(false);
  phone.failure = new Error('MissingActivity');
  await expect(privacy.protect()).rejects.toThrow('MissingActivity');
  // A failed attempt leaves no key behind, and the retry starts clean.
  expect(phone.keys).toEqual([]);
  await privacy.protect();
  expect(phone.window.secure).toBe(true);
});
