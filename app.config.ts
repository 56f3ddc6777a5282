// An older Node stops here with what to do (expo start, expo export).
import './scripts/require_project_node.cjs';
// The config loader compiles this file only; tsx lets it import our other TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withPermissionBounds } from './plugins/permission_bounds';
import { ANDROID_PACKAGE, APP_SCHEME } from './src/app_constants';
import { appLinkFilter } from './src/deep_links/app_link_filter';
import { BASE_URL_VARIABLE, PLACEHOLDER_BASE_URL, validateBaseUrl } from './src/base_url';

// Fails the build (and `expo start`) with a message naming the variable when it is not an origin.
const baseUrl = validateBaseUrl(process.env[BASE_URL_VARIABLE] ?? PLACEHOLDER_BASE_URL);

// The web view's download manager and the camera of expo-image-picker ask for it below Android 10
// only (RNCWebViewModuleImpl.grantFileDownloaderPermissions,
// ImagePickerModule.ensureCameraPermissionsAreGranted).
const PERMISSION_BOUNDS = { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };

export default ({ config }: ConfigContext): ExpoConfig =>
  withPermissionBounds(appConfig(config), PERMISSION_BOUNDS);

const appConfig = (config: Partial<ExpoConfig>): ExpoConfig => ({
  ...config,
  name: 'Ombrel Mobile',
  slug: 'ombrel-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: APP_SCHEME,
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    // What each kept permission is for is in the README; scripts/check_manifest.ts compares
    // the generated manifest with android_manifest_expected.json.
    permissions: [
      // The page's getUserMedia (react-native-webview asks them in onPermissionRequest) and the
      // camera of the upload chooser; Chromium needs the audio settings to record.
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // The page's geolocation (onGeolocationPermissionsShowPrompt asks for the fine one).
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // Pickers and uploads read through the system pickers' grants and the app's cache.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      // expo-network's Wi-Fi details (the IP address), which the app never asks for.
      'android.permission.ACCESS_WIFI_STATE',
    ],
    intentFilters: [appLinkFilter(baseUrl)],
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Ombrel Mobile accède à vos photos pour les joindre à vos documents.',
        cameraPermission: 'Ombrel Mobile utilise l’appareil photo pour joindre des photos.',
      },
    ],
    'expo-screen-orientation',
    // Ombrel in Android's share sheet: one file or several of any type, and text (which is
    // "text/plain", within "*/*"). The filters only: no permission comes with them.
    [
      'expo-sharing',
      {
        android: { enabled: true, singleShareMimeTypes: ['*/*'], multipleShareMimeTypes: ['*/*'] },
      },
    ],
  ],
  extra: {
    odooBaseUrl: baseUrl,
  },
});
