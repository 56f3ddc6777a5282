// Counts the timers the app's own code has set and not yet seen fire or cleared. The global
// setTimeout and setInterval are wrapped; a timer belongs to the app when the code that set it
// lives under src/ (the frame right above the wrapper). Installed once per test file.
import path from 'node:path';

const SOURCE = `${path.resolve(__dirname, '../../../src')}${path.sep}`;

type TimerHandle = ReturnType<typeof setTimeout>;

interface LiveTimer {
  origin: string;
  repeats: boolean;
}

export class TimerCensus {
  private readonly live = new Map<TimerHandle, LiveTimer>();
  private restore: (() => void) | null = null;

  install(): void {
    if (this.restore !== null) return;
    const global = globalThis as unknown as Record<string, unknown>;
    const saved = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
    const wrap = (set: typeof setTimeout, repeats: boolean) =>
      ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const origin = callerOf(new Error().stack);
        const handle: TimerHandle = set(
          (...given: unknown[]) => {
            if (!repeats) this.live.delete(handle);
            callback(...given);
          },
          ms,
          ...args,
        );
        if (origin !== null) this.live.set(handle, { origin, repeats });
        return handle;
      }) as unknown as typeof setTimeout;
    const clear =
      (original: typeof clearTimeout) =>
      (handle: TimerHandle | string | number | undefined): void => {
        if (handle !== undefined && typeof handle === 'object') this.live.delete(handle);
        original(handle);
      };
    global.setTimeout = wrap(saved.setTimeout, false);
    global.setInterval = wrap(saved.setInterval as unknown as typeof setTimeout, true);
    global.clearTimeout = clear(saved.clearTimeout);
    global.clearInterval = clear(saved.clearInterval as typeof clearTimeout);
    this.restore = () => {
      Object.assign(global, saved);
      this.live.clear();
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  /** The app's timers waiting now. */
  get pending(): number {
    return this.live.size;
  }

  /** Where each waiting timer was set (file and line), for a report that names a leak. */
  origins(): string[] {
    return [...this.live.values()].map((timer) =>
      timer.repeats ? `${timer.origin} (interval)` : timer.origin,
    );
  }
}

/** The app's file and line that called the wrapper, or null when it is not the app's. */
function callerOf(stack: string | undefined): string | null {
  const frames = (stack ?? '').split('\n').slice(1);
  // Frame 0 is the wrapper itself; the next one set the timer.
  const caller = frames[1] ?? '';
  const location = /\(?([^()\s]+):(\d+):\d+\)?$/.exec(caller.trim());
  if (location === null) return null;
  const file = location[1] ?? '';
  if (!file.startsWith(SOURCE)) return null;
  return `${path.relative(SOURCE, file)}:${location[2]}`;
}
