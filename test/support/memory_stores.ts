import {
  AsyncPreferenceStore,
  type KeyValueBackend,
  type PreferenceHandle,
  type PreferenceStore,
} from '../../src/platform/preference_store';
import type { SecureStore } from '../../src/platform/secure_store';

/** Which operations fail, with which error, for a store double. */
export type FailureSwitch = Partial<Record<string, Error>>;

/**
 * AsyncStorage in memory: the real preference store adapter runs over it, so typed entries and
 * the one-time load behave as on the device.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failures: FailureSwitch = {};

  private check(operation: string): void {
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check('getAllKeys');
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this.check('multiGet');
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.data.delete(key);
  }
}

/** The encrypted store in memory, with failures on demand. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failures: FailureSwitch = {};

  private check(operation: string): void {
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.data.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem');
    return this.data.get(key) ?? null;
  }

  async deleteItem(key: string): Promise<void> {
    this.check('deleteItem');
    this.data.delete(key);
  }
}

/** Typed values to put in the preference store before a test starts. */
export type PreferenceSeed = Record<string, string | number>;

export interface MemoryStores {
  backend: MemoryKeyValueBackend;
  /** The preference store as a new start of the app opens it. */
  readonly preferences: PreferenceStore;
  secure: MemorySecureStore;
  /** Writes typed entries as the app would have written them on an earlier run. */
  seed(values: PreferenceSeed): Promise<void>;
  /** A new handle over the same data, as the next start of the app would see it. */
  fresh(): Promise<PreferenceHandle>;
}

export function memoryStores(): MemoryStores {
  const backend = new MemoryKeyValueBackend();
  const secure = new MemorySecureStore();
  const handleOf = () => new AsyncPreferenceStore(backend).obtain();
  return {
    backend,
    secure,
    get preferences() {
      return new AsyncPreferenceStore(backend);
    },
    async seed(values) {
      const handle = await handleOf();
      for (const [key, value] of Object.entries(values)) {
        await (typeof value === 'number'
          ? handle.setInt(key, value)
          : handle.setString(key, value));
      }
    },
    fresh: handleOf,
  };
}
