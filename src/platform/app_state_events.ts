import { AppState } from 'react-native';

/** When the app leaves the screen; on Android the process may then be ended without notice. */
export interface AppStateEvents {
  /** Calls `listener` each time the app leaves the foreground; the returned function stops it. */
  onLeaveForeground(listener: () => void): () => void;
}

/** The app going to the background and coming back. */
export interface ForegroundEvents extends AppStateEvents {
  /** Calls `listener` each time the app is back in the foreground; the returned function stops it. */
  onReturnToForeground(listener: () => void): () => void;
}

export const reactNativeAppState: ForegroundEvents = {
  onLeaveForeground(listener) {
    // Android reports "background" from the activity's onPause (AppStateModule.kt, onHostPause).
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onReturnToForeground(listener) {
    // "active" comes from the activity's onResume (AppStateModule.kt, onHostResume).
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
