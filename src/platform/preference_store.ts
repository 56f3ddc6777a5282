import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppError } from '../app_error';
import { errorText, log } from '../log';

/**
 * A handle on the preference store: every entry is in memory, so reads are immediate; writes go
 * through to the device. Entries are typed: reading an integer where a text is stored (or the
 * reverse) is an error.
 */
export interface PreferenceHandle {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Obtains the handle; the first call loads every entry. */
export interface PreferenceStore {
  obtain(): Promise<PreferenceHandle>;
}

/** The part of AsyncStorage the store uses, so tests can hand in a double. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Entry = { kind: 'string'; value: string } | { kind: 'int'; value: number };

// Our entries live under this prefix, so libraries sharing AsyncStorage are never read or removed.
const KEY_PREFIX = 'ombrel.prefs.';

function encodeEntry(entry: Entry): string {
  return JSON.stringify(entry.kind === 'string' ? { s: entry.value } : { i: entry.value });
}

/** Decodes a stored entry; anything we did not write reads back as `undefined`. */
function decodeEntry(text: string): Entry | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    if ('s' in parsed && typeof parsed.s === 'string') return { kind: 'string', value: parsed.s };
    if ('i' in parsed && typeof parsed.i === 'number' && Number.isSafeInteger(parsed.i)) {
      return { kind: 'int', value: parsed.i };
    }
  } catch {
    // Falls through: an unreadable entry is reported when it is read.
  }
  return undefined;
}

class CachedPreferenceHandle implements PreferenceHandle {
  private readonly backend: KeyValueBackend;
  private readonly entries: Map<string, Entry | undefined>;

  constructor(options: { backend: KeyValueBackend; entries: Map<string, Entry | undefined> }) {
    this.backend = options.backend;
    this.entries = options.entries;
  }

  getString(key: string): string | null {
    const entry = this.read(key);
    if (entry === null) return null;
    if (entry.kind !== 'string') throw new AppError(`The entry "${key}" is not a text`);
    return entry.value;
  }

  getInt(key: string): number | null {
    const entry = this.read(key);
    if (entry === null) return null;
    if (entry.kind !== 'int') throw new AppError(`The entry "${key}" is not an integer`);
    return entry.value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { kind: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new AppError(`Not an integer: ${value}`);
    return this.write(key, { kind: 'int', value });
  }

  async remove(key: string): Promise<boolean> {
    // The device first: the cache never claims what the device does not hold.
    await this.backend.removeItem(KEY_PREFIX + key);
    this.entries.delete(key);
    return true;
  }

  private read(key: string): Entry | null {
    if (!this.entries.has(key)) return null;
    const entry = this.entries.get(key);
    if (entry === undefined) throw new AppError(`The entry "${key}" is unreadable`);
    return entry;
  }

  private async write(key: string, entry: Entry): Promise<boolean> {
    await this.backend.setItem(KEY_PREFIX + key, encodeEntry(entry));
    this.entries.set(key, entry);
    return true;
  }
}

/** The preference store over AsyncStorage (or a given backend). */
export class AsyncPreferenceStore implements PreferenceStore {
  private handle: Promise<PreferenceHandle> | null = null;
  private readonly backend: KeyValueBackend;

  /** `backend`: AsyncStorage by default. */
  constructor(options: { backend?: KeyValueBackend } = {}) {
    this.backend = options.backend ?? AsyncStorage;
  }

  /** Loads every entry once; later calls share the same handle, as the device has one store. */
  obtain(): Promise<PreferenceHandle> {
    if (this.handle === null) {
      this.handle = this.load().catch((error: unknown) => {
        this.handle = null; // a later call may try again
        throw error;
      });
    }
    return this.handle;
  }

  private async load(): Promise<PreferenceHandle> {
    const keys = (await this.backend.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    const pairs = await this.readAll(keys);
    const entries = new Map<string, Entry | undefined>();
    for (const [key, text] of pairs) {
      if (text !== null) entries.set(key.slice(KEY_PREFIX.length), decodeEntry(text));
    }
    return new CachedPreferenceHandle({ backend: this.backend, entries });
  }

  /**
   * On Android one row the device cannot read (larger than its cursor window, say) fails the
   * whole bulk read; then the keys are read one by one, and a row that still cannot be read is
   * dropped and removed, so it cannot block every later start.
   */
  private async readAll(keys: readonly string[]): Promise<(readonly [string, string | null])[]> {
    try {
      return [...(await this.backend.multiGet(keys))];
    } catch (error) {
      log(`Lecture groupée des préférences impossible, lecture une par une: ${errorText(error)}`);
    }
    const pairs: (readonly [string, string | null])[] = [];
    for (const key of keys) {
      try {
        pairs.push([key, await this.backend.getItem(key)]);
      } catch (error) {
        const name = key.slice(KEY_PREFIX.length);
        try {
          await this.backend.removeItem(key);
          log(`Préférence illisible supprimée: ${name}: ${errorText(error)}`);
        } catch {
          log(`Préférence illisible ignorée: ${name}: ${errorText(error)}`);
        }
      }
    }
    return pairs;
  }
}
