import type { LockAppStateEvents } from '../../src/app_lock/app_lock';

/**
 * React Native's AppState on Android, both ways: "background" comes from the activity's onPause
 * and "active" from onResume (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
 * react/modules/appstate/AppStateModule.kt, onHostPause and onHostResume).
 */
export class LockAppStateDouble implements LockAppStateEvents {
  private readonly leave = new Set<() => void>();
  private readonly back = new Set<() => void>();

  get listening(): number {
    return this.leave.size + this.back.size;
  }

  onLeaveForeground(listener: () => void): () => void {
    const own = () => listener();
    this.leave.add(own);
    return () => this.leave.delete(own);
  }

  onReturnToForeground(listener: () => void): () => void {
    const own = () => listener();
    this.back.add(own);
    return () => this.back.delete(own);
  }

  /** onPause: the user went home, to another app, switched the screen off, or a screen of ours opened. */
  pause(): void {
    for (const listener of [...this.leave]) listener();
  }

  /** onResume. */
  resume(): void {
    for (const listener of [...this.back]) listener();
  }
}
