import * as ScreenCapture from 'expo-screen-capture';

/** Keeps the app's window out of screenshots, screen recordings and the recent-apps thumbnail. */
export interface ScreenPrivacy {
  /** Protects the window shown now; called again after the activity may have been recreated. */
  protect(): Promise<void>;
  /** Lets the window be captured again. */
  release(): Promise<void>;
}

/** The part of expo-screen-capture the adapter uses; tests hand in a double of it. */
export type ScreenCaptureLibrary = Pick<
  typeof ScreenCapture,
  'preventScreenCaptureAsync' | 'allowScreenCaptureAsync'
>;

const KEY_PREFIX = 'ombrel-app-lock-';

/**
 * Over expo-screen-capture. On Android preventScreenCapture adds FLAG_SECURE to the window of the
 * activity current at the call, and allowScreenCapture clears it there
 * (node_modules/expo-screen-capture/android/src/main/java/expo/modules/screencapture/
 * ScreenCaptureModule.kt); with the flag the system shows a blank recent-apps thumbnail. Nothing
 * there sets it again: an activity recreated by the system (a font size or language change) has
 * a new window without it. And the JS side calls the native function only for a key it does not
 * hold yet (src/ScreenCapture.ts, preventScreenCaptureAsync and its activeTags), so asking again
 * with the same key would do nothing. Each `protect` therefore takes a new key, which reaches
 * the current window, and only then lets the previous key go: the set of keys never empties in
 * between, so the flag is never cleared on the way.
 */
export class ExpoScreenPrivacy implements ScreenPrivacy {
  constructor(private readonly library: ScreenCaptureLibrary = ScreenCapture) {}

  private generation = 0;
  private key: string | null = null;
  /** One call at a time, so two quick calls cannot leave a key behind that nothing releases. */
  private queue: Promise<unknown> = Promise.resolve();

  protect(): Promise<void> {
    return this.inTurn(async () => {
      const previous = this.key;
      this.generation += 1;
      const key = `${KEY_PREFIX}${this.generation}`;
      await this.library.preventScreenCaptureAsync(key);
      this.key = key;
      if (previous !== null) await this.library.allowScreenCaptureAsync(previous);
    });
  }

  release(): Promise<void> {
    return this.inTurn(async () => {
      const key = this.key;
      if (key === null) return;
      this.key = null;
      await this.library.allowScreenCaptureAsync(key);
    });
  }

  private inTurn(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export const expoScreenPrivacy: ScreenPrivacy = new ExpoScreenPrivacy();
