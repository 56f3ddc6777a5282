import * as ExpoSecureStore from 'expo-secure-store';

/** The encrypted store (Android Keystore), used with its default options. */
export interface SecureStore {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  deleteItem(key: string): Promise<void>;
}

export const expoSecureStore: SecureStore = {
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
