import { useEffect, useState, useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * Base of every screen's state object: typed fields, `setState` that changes several fields and
 * notifies once, and the mounted flag that async work checks before touching the screen.
 */
export abstract class ScreenState<Fields extends object> extends ChangeNotifier {
  private fields: Readonly<Fields>;
  private isMounted = false;
  private wasDisposed = false;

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
    return this.isMounted;
  }

  /** Changes the given fields together and notifies once. Ignored once the screen is gone. */
  setState(patch: Partial<Fields>): void {
    if (this.wasDisposed) return;
    this.fields = { ...this.fields, ...patch };
    this.notifyListeners();
  }

  /** Changes fields without a rebuild, also once the screen is gone (for clean-up on close). */
  protected setSilently(patch: Partial<Fields>): void {
    this.fields = { ...this.fields, ...patch };
  }

  /** Called by the view when it is shown (again, under React's strict-mode remount). */
  mount(): void {
    this.wasDisposed = false;
    this.isMounted = true;
    this.didMount();
  }

  /** Called by the view when it is taken down; later `setState` calls are ignored. */
  dispose(): void {
    if (this.wasDisposed) return;
    this.isMounted = false;
    this.wasDisposed = true;
    this.didDispose();
  }

  protected didMount(): void {}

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
  useEffect(() => {
    screenState.mount();
    return () => screenState.dispose();
  }, [screenState]);
  const fields = useSyncExternalStore(screenState.subscribe, screenState.snapshot);
  return [screenState, fields];
}
