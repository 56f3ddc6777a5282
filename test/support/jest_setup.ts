// Native modules that jest-expo does not provide. Tests hand the services in-memory doubles;
// these only let the real adapters' modules load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Insets as on a phone without notch, so safe-area views render their children at once.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The embedded web view is native; screens get a recording double (test/support/web_view_double).
jest.mock('react-native-webview', () => jest.requireActual('./web_view_double'));

// expo-crypto's native half is missing here (jest-expo's stand-in fills nothing). On Android
// getRandomValues fills the typed array in place from SecureRandom and returns nothing
// (android/src/main/java/expo/modules/crypto/CryptoModule.kt, getRandomValues); the JS wrapper
// returns the array (build/Crypto.js, getRandomValues). Node's generator plays SecureRandom.
jest.mock('expo-crypto', () => {
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomValues: <T extends NodeJS.ArrayBufferView>(array: T): T => randomFillSync(array),
  };
});

// expo-network for screens that are given no network double: a phone that stays online. Its
// listener subscription has `remove`, as expo-network's EventSubscription has on the phone
// (NetworkModule.kt sends the states, the JS wrapper hands back the subscription).
jest.mock('expo-network', () => {
  const online = {
    type: 'WIFI',
    isConnected: true,
    isInternetReachable: true,
  };
  return {
    NetworkStateType: { NONE: 'NONE', WIFI: 'WIFI', CELLULAR: 'CELLULAR', UNKNOWN: 'UNKNOWN' },
    getNetworkStateAsync: () => Promise.resolve(online),
    addNetworkStateListener: () => ({ remove: () => undefined }),
  };
});

// expo-secure-store for services that are given no store double (the app's shared lock and
// storage service): an empty encrypted store in memory, per test file. On Android a missing key
// reads as null (android/src/main/java/expo/modules/securestore/SecureStoreModule.kt,
// getItemImpl returns null); jest-expo's stand-in would answer undefined.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    setItemAsync: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    },
    getItemAsync: (key: string) => Promise.resolve(values.get(key) ?? null),
    deleteItemAsync: (key: string) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
});
