import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * Where a screen state is in its life: built (nothing started), shown, just taken down (the
 * clean-up waits one tick, as React's strict mode shows a screen again at once), or gone.
 */
type Phase = 'built' | 'shown' | 'leaving' | 'gone';

/**
 * Base of every screen's state object: typed fields, `setState` that changes several fields and
 * notifies once, and the mounted flag that async work checks before touching the screen.
 *
 * Building a state has no side effect: the work of a screen starts in `didMount`, when it is
 * shown, and stops in `didDispose`. A screen taken down and shown again at once (React's strict
 * mode does this to every new screen) keeps its work running; one shown again after its
 * clean-up starts it afresh.
 */
export abstract class ScreenState<Fields extends object> extends ChangeNotifier {
  private fields: Readonly<Fields>;
  private phase: Phase = 'built';

  protected constructor(initial: Fields) {
    super();
    this.fields = { ...initial };
  }

  /** The current fields; a new object after every change, so React sees the change. */
  get state(): Readonly<Fields> {
    return this.fields;
  }

  /** True while the screen is shown. */
  get mounted(): boolean {
    return this.phase === 'shown';
  }

  /** Changes the given fields together and notifies once. Ignored once the screen is gone. */
  setState(patch: Partial<Fields>): void {
    if (this.phase === 'gone') return;
    this.fields = { ...this.fields, ...patch };
    this.notifyListeners();
  }

  /** Changes fields without a rebuild, also once the screen is gone (for clean-up on close). */
  protected setSilently(patch: Partial<Fields>): void {
    this.fields = { ...this.fields, ...patch };
  }

  /** Called by the view when it is shown. */
  mount(): void {
    switch (this.phase) {
      case 'shown':
        return;
      case 'leaving':
        // Shown again before the clean-up ran: the work that was started goes on.
        this.phase = 'shown';
        return;
      case 'built':
      case 'gone':
        this.phase = 'shown';
        this.didMount();
    }
  }

  /**
   * Called by the view when it is taken down. `mounted` is false at once; the clean-up
   * (`didDispose`) runs after the current tick unless the screen is shown again meanwhile, and
   * later `setState` calls are then ignored.
   */
  dispose(): void {
    if (this.phase !== 'shown') return;
    this.phase = 'leaving';
    queueMicrotask(() => {
      if (this.phase !== 'leaving') return;
      this.phase = 'gone';
      this.didDispose();
    });
  }

  /** Starts the screen's work; undone by `didDispose`. */
  protected didMount(): void {}

  /** Stops what `didMount` started. */
  protected didDispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly snapshot = (): Readonly<Fields> => this.fields;
}

/**
 * Creates the screen's state object once, mounts it while the view is shown and re-renders on
 * every change. Returns the state object and its current fields.
 */
export function useScreenState<S extends ScreenState<F>, F extends object>(
  create: () => S,
): [S, Readonly<F>] {
  const [screenState] = useState(create);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // A layout effect, so what mounting sets (the workspace's controller) is drawn in the first
  // frame: the store subscription below starts only after the frame is drawn.
  useLayoutEffect(() => {
    const before = screenState.snapshot();
    screenState.mount();
    if (screenState.snapshot() !== before) rerender();
    return () => screenState.dispose();
  }, [screenState]);
  const fields = useSyncExternalStore(screenState.subscribe, screenState.snapshot);
  return [screenState, fields];
}
