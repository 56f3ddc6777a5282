import type { WorkspaceFeature } from '../workspace/workspace_feature';
import type { AppLock } from './app_lock';

/** What the workspace reads of the app lock. */
export type WorkspaceAppLock = Pick<
  AppLock,
  | 'state'
  | 'addListener'
  | 'subscribe'
  | 'snapshot'
  | 'dismissRefusal'
  | 'sessionOpened'
  | 'signedOut'
  | 'toggle'
  | 'unlock'
>;

/**
 * True while nothing of the workspace may show or act: locked, the setting still being read, or
 * away with the lock on (the app may come back locked, and Android delivers a link before that).
 */
export function isHeldBack(lock: Pick<AppLock, 'state'>): boolean {
  return lock.state.locked || lock.state.holdContent || lock.state.away;
}

/** Resolves once the lock lets the workspace act (at once when it does already). */
export function untilUnlocked(lock: Pick<AppLock, 'state' | 'addListener'>): Promise<void> {
  if (!isHeldBack(lock)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = lock.addListener(() => {
      if (isHeldBack(lock)) return;
      stop();
      resolve();
    });
  });
}

/**
 * The workspace under the app lock: its dialogs close when the lock comes (they would sit above
 * the cover), and why turning the lock on was refused is told at the foot of the screen.
 */
export function workspaceUnderLock(
  lock: WorkspaceAppLock,
  workspace: { closeDialogs: () => void; showMessage: (text: string) => void },
): WorkspaceFeature {
  let stop: (() => void) | null = null;
  const follow = (): void => {
    if (lock.state.locked) workspace.closeDialogs();
    const refusal = lock.state.refusal;
    if (refusal !== null) {
      lock.dismissRefusal();
      workspace.showMessage(refusal);
    }
  };
  return {
    shown: () => {
      stop ??= lock.addListener(follow);
    },
    dispose: () => {
      stop?.();
      stop = null;
    },
  };
}
