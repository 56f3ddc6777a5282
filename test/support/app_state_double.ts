import type { AppStateEvents } from '../../src/platform/app_state_events';

/**
 * React Native's AppState on Android: "background" comes from the activity's onPause and
 * "active" from onResume (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
 * react/modules/appstate/AppStateModule.kt, onHostPause and onHostResume).
 */
export class AppStateDouble implements AppStateEvents {
  private readonly listeners = new Set<() => void>();

  get listening(): number {
    return this.listeners.size;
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
