import {
  AsyncPreferenceStore,
  type KeyValueBackend,
  type PreferenceHandle,
  type PreferenceStore,
} from '../../src/platform/preference_store';
import type { SecureStore } from '../../src/platform/secure_store';

/** Which operations fail, with which error, for a store double. */
export type FailureSwitch = Partial<Record<string, Error>>;

/** One call a store double received, as "operation key" (keys as the store sees them). */
export type StoreCall = string;

/** Records every call of a double and can fail any single one of them. */
export class CallRecorder {
  readonly calls: StoreCall[] = [];
  /** The call that fails, and with which error. */
  failing: { call: StoreCall; error: Error } | null = null;

  record(operation: string, key: string): void {
    const call = `${operation} ${key}`;
    this.calls.push(call);
    if (this.failing?.call === call) throw this.failing.error;
  }
}

/**
 * AsyncStorage in memory: the real preference store adapter runs over it, so typed entries and
 * the one-time load behave as on the device.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failures: FailureSwitch = {};
  /** Writes and removals, shared with the encrypted store's double when a test hands it in. */
  recorder = new CallRecorder();

  private check(operation: string): void {
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check('getAllKeys');
    return [...this.data.keys()];
  }

  /**
   * Rows the device cannot read back, such as one larger than the platform's cursor window.
   * AsyncStorageModule.multiGet (android/src/main/java/com/reactnativecommunity/asyncstorage/
   * AsyncStorageModule.java) reads every row of a batch in one cursor loop and answers the whole
   * call with an error when any row throws; getItem is multiGet of that one key
   * (src/AsyncStorage.native.ts, getItem), so it fails only for that row.
   */
  readonly unreadableRows = new Set<string>();

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    this.check('multiGet');
    const unreadable = keys.find((key) => this.unreadableRows.has(key));
    if (unreadable !== undefined) {
      throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    }
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }

  async getItem(key: string): Promise<string | null> {
    const [pair] = await this.multiGet([key]);
    return pair?.[1] ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.recorder.record('prefs.setItem', key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.recorder.record('prefs.removeItem', key);
    this.data.delete(key);
    this.unreadableRows.delete(key);
  }
}

/**
 * The encrypted store in memory, with failures on demand. As expo-secure-store with its default
 * options: a key other than letters, digits, ".", "-" and "_" is refused before the native call
 * (src/SecureStore.ts, ensureValidKey); a missing key reads as null (SecureStoreModule.kt,
 * getItemImpl), and deleting it succeeds: a SharedPreferences commit with nothing to remove
 * still returns true (SecureStoreModule.kt, removeItem).
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failures: FailureSwitch = {};
  recorder = new CallRecorder();

  private check(operation: string, key: string): void {
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.recorder.record('secure.setItem', key);
    this.data.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    return this.data.get(key) ?? null;
  }

  async deleteItem(key: string): Promise<void> {
    this.check('deleteItem', key);
    this.recorder.record('secure.deleteItem', key);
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
  // One recorder for both stores, so a test sees the order of every write across them.
  secure.recorder = backend.recorder;
  const handleOf = () => new AsyncPreferenceStore({ backend }).obtain();
  return {
    backend,
    secure,
    get preferences() {
      return new AsyncPreferenceStore({ backend });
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
