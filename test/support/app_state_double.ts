import type { ForegroundEvents } from '../../src/platform/app_state_events';

/**
 * React Native's AppState on Android: "background" comes from the activity's onPause and
 * "active" from onResume (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
 * react/modules/appstate/AppStateModule.kt, onHostPause and onHostResume).
 */
export class AppStateDouble implements ForegroundEvents {
  private readonly listeners = new Set<() => void>();
  private readonly returns = new Set<() => void>();

  get listening(): number {
    return this.listeners.size + this.returns.size;
  }

  onReturnToForeground(listener: () => void): () => void {
    const own = () => listener();
    this.returns.add(own);
    return () => this.returns.delete(own);
  }

  /** onResume: the app is on the screen again. */
  resume(): void {
    for (const listener of [...this.returns]) listener();
  }

  onLeaveForeground(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** The activity is paused: the user went home, to another app, or switched the screen off. */
  pause(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
