// RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock and the module method that answers it
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// RNCWebViewModuleImpl.java: getNewLock, shouldStartLoadWithLockIdentifier). The web view's
// shouldOverrideUrlLoading (RNCWebViewClient.java) waits on a lock for at most
// SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms) and then lets the navigation go ahead.
import { setTimeout as delay } from 'node:timers/promises';

export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

type LockState = 'undecided' | 'shouldOverride' | 'doNotOverride';

interface Lock {
  state: LockState;
  decided: () => void;
}

let nextLockIdentifier = 1;
const locks = new Map<number, Lock>();

export function newLock(): { lockIdentifier: number; decision: Promise<boolean> } {
  const lockIdentifier = nextLockIdentifier;
  nextLockIdentifier += 1;
  let decided: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (decided = resolve));
  const lock: Lock = { state: 'undecided', decided };
  locks.set(lockIdentifier, lock);
  const decision = Promise.race([answered, delay(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS)]).then(
    () => {
      locks.delete(lockIdentifier);
      // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading."
      return lock.state === 'shouldOverride';
    },
  );
  return { lockIdentifier, decision };
}

/** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: a late or unknown answer is dropped. */
export function shouldStartLoadWithLockIdentifier(
  shouldStart: boolean,
  lockIdentifier: number,
): void {
  const lock = locks.get(lockIdentifier);
  if (lock === undefined) return;
  lock.state = shouldStart ? 'doNotOverride' : 'shouldOverride';
  lock.decided();
}

/**
 * The TurboModule 'RNCWebViewModule' (NativeRNCWebViewModule.ts) as the JS side calls it. Since
 * 14.0 it has only the lock: `isFileUploadSupported` left the module (WebView.android.tsx answers
 * true itself).
 */
export const webViewModuleDouble = {
  shouldStartLoadWithLockIdentifier,
};
