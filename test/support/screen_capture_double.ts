import type { ScreenCaptureLibrary } from '../../src/platform/screen_privacy';

/** One activity's window, with the flag that matters here. */
export interface WindowDouble {
  readonly activity: number;
  secure: boolean;
}

/** Every native flag change, in order, with the activity whose window it reached. */
export type FlagChange = { activity: number; secure: boolean };

/**
 * expo-screen-capture on Android, its JS half and its native half:
 * - src/ScreenCapture.ts keeps the set of keys asked for (activeTags): preventScreenCaptureAsync
 *   calls the native function only for a key not in the set; allowScreenCaptureAsync takes the
 *   key out and calls the native function only once the set is empty;
 * - ScreenCaptureModule.kt (node_modules/expo-screen-capture/android/src/main/java/expo/modules/
 *   screencapture/) adds or clears FLAG_SECURE on currentActivity.window at the call, and sets
 *   nothing again later: a recreated activity has a new window without the flag.
 */
export class ScreenCaptureDouble implements ScreenCaptureLibrary {
  private readonly activeTags = new Set<string>();
  private activities = 1;
  /** The window of the activity shown now. */
  window: WindowDouble = { activity: 1, secure: false };
  readonly changes: FlagChange[] = [];
  /** Rejects the next native call when set. */
  failure: Error | null = null;

  async preventScreenCaptureAsync(key = 'default'): Promise<void> {
    if (this.activeTags.has(key)) return;
    this.activeTags.add(key);
    try {
      await this.native(true);
    } catch (error) {
      this.activeTags.delete(key);
      throw error;
    }
  }

  async allowScreenCaptureAsync(key = 'default'): Promise<void> {
    this.activeTags.delete(key);
    if (this.activeTags.size === 0) await this.native(false);
  }

  /** The system recreated the activity (a font size or language change): a new window. */
  recreateActivity(): void {
    this.activities += 1;
    this.window = { activity: this.activities, secure: false };
  }

  /** The keys the JS side holds. */
  get keys(): readonly string[] {
    return [...this.activeTags];
  }

  private async native(secure: boolean): Promise<void> {
    // The module runs on the main queue: the answer comes after the caller's current turn.
    await Promise.resolve();
    const failure = this.failure;
    if (failure !== null) {
      this.failure = null;
      throw failure;
    }
    this.window.secure = secure;
    this.changes.push({ activity: this.window.activity, secure });
  }
}
