// The permissions the expected manifest keeps, against what the native code that asks for them
// needs on the Android versions the app supports (API 24, Android 7, and later).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseExpectedSummary } from '../../scripts/manifest_summary';

const expected = parseExpectedSummary(
  readFileSync(join(__dirname, '..', '..', 'android_manifest_expected.json'), 'utf8'),
);

// The highest API level at which each asker needs its permission; null: every level.
test.each<[string, string, number | null]>([
  // RNCWebChromeClient.onPermissionRequest: RESOURCE_VIDEO_CAPTURE -> CAMERA, asked, then granted.
  ["the page's camera (getUserMedia video)", 'CAMERA', null],
  // RNCWebChromeClient.onPermissionRequest: RESOURCE_AUDIO_CAPTURE -> RECORD_AUDIO.
  ["the page's microphone (getUserMedia audio)", 'RECORD_AUDIO', null],
  // Chromium's audio manager opens no recording device without it.
  ['recording in the web view', 'MODIFY_AUDIO_SETTINGS', null],
  // RNCWebChromeClient.onGeolocationPermissionsShowPrompt checks and asks for the fine one.
  ["the page's navigator.geolocation", 'ACCESS_FINE_LOCATION', null],
  // Android 12 and later want it declared (and asked) with the fine one.
  ['the approximate location the user may choose instead', 'ACCESS_COARSE_LOCATION', null],
  // RNCWebViewModuleImpl.grantFileDownloaderPermissions asks only when SDK_INT <= P (28);
  // ImagePickerModule.ensureCameraPermissionsAreGranted asks below Q (29).
  ['the download manager and the camera picker before Android 10', 'WRITE_EXTERNAL_STORAGE', 28],
  // NetworkModule registers the default-network callback and reads the active network.
  ['the back-online retry (expo-network)', 'ACCESS_NETWORK_STATE', null],
  ['the server', 'INTERNET', null],
  // BiometricPrompt of the app lock's prompt (expo-local-authentication, LocalAuthenticationModule.kt).
  ["the app lock's fingerprint or face prompt", 'USE_BIOMETRIC', null],
  // androidx.biometric falls back to FingerprintManager before Android 9, which checks this one.
  ["the app lock's fingerprint prompt before Android 9", 'USE_FINGERPRINT', null],
  // ScreenCaptureModule.kt registers Activity.ScreenCaptureCallback at start on Android 14 and
  // later; without the permission that call throws a SecurityException.
  ['expo-screen-capture at start on Android 14 and later', 'DETECT_SCREEN_CAPTURE', null],
])('%s keeps android.permission.%s (highest level: %s)', (_, name, highest) => {
  expect(expected.permissions).toHaveProperty([`android.permission.${name}`], highest);
});

test.each([
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'ACCESS_WIFI_STATE',
])('nothing the app runs needs android.permission.%s: it is blocked', (name) => {
  expect(expected.blockedPermissions).toContain(`android.permission.${name}`);
  expect(expected.permissions).not.toHaveProperty([`android.permission.${name}`]);
});
