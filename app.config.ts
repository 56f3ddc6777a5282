// The config loader compiles this file only; tsx lets it import our other TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BASE_URL_VARIABLE, PLACEHOLDER_BASE_URL, validateBaseUrl } from './src/base_url';

// Fails the build (and `expo start`) with a message naming the variable when it is not an origin.
const baseUrl = validateBaseUrl(process.env[BASE_URL_VARIABLE] ?? PLACEHOLDER_BASE_URL);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ombrel Mobile',
  slug: 'ombrel-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'ombrel',
  android: {
    package: 'com.ombrel.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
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
  ],
  extra: {
    odooBaseUrl: baseUrl,
  },
});
