// When the app is locked and when it asks for the phone's unlock, as a pure function of the
// events; app_lock.ts carries the effects out.

import type { PromptOutcome } from '../platform/device_authentication';

/** Away for longer than this, the app is locked when it comes back. */
export const RELOCK_AFTER_MS = 60_000;

export interface LockState {
  /** The user turned the lock on (kept with the session). */
  readonly enabled: boolean;
  /** The workspace is covered until the phone's unlock succeeds. */
  readonly locked: boolean;
  /** The platform's prompt is open. */
  readonly prompting: boolean;
  /** When the app left the foreground, counted for a lock; null in the foreground. */
  readonly backgroundSince: number | null;
}

export const INITIAL_LOCK_STATE: LockState = {
  enabled: false,
  locked: false,
  prompting: false,
  backgroundSince: null,
};

export type LockEvent =
  /** The app started with a stored session, and read the setting. */
  | { kind: 'startWithSession'; enabled: boolean }
  | { kind: 'signedIn' }
  | { kind: 'signedOut' }
  | { kind: 'background'; at: number }
  | { kind: 'foreground'; at: number }
  /** « Déverrouiller » on the cover. */
  | { kind: 'unlockAsked' }
  | { kind: 'promptEnded'; outcome: PromptOutcome['kind'] }
  /** Turning the lock on, once the phone said whether it has a screen lock. */
  | { kind: 'turnOn'; deviceSecure: boolean }
  | { kind: 'turnOff' };

export interface LockDecision {
  readonly state: LockState;
  /** Open the platform's prompt now. */
  readonly prompt: boolean;
  /** What becomes of the stored setting: kept as on or off, removed, or left as it is. */
  readonly store: 'on' | 'off' | 'remove' | null;
  /** Turning on was refused: the phone has no screen lock. */
  readonly refused: boolean;
}

const decide = (
  state: LockState,
  changes: Partial<Omit<LockDecision, 'state'>> = {},
): LockDecision => ({ state, prompt: false, store: null, refused: false, ...changes });

/** Locked with the prompt opening. */
const promptingLocked = (state: LockState): LockDecision =>
  decide({ ...state, locked: true, prompting: true }, { prompt: true });

export function nextLockState(state: LockState, event: LockEvent): LockDecision {
  switch (event.kind) {
    case 'startWithSession':
      return event.enabled
        ? promptingLocked({ ...state, enabled: true, backgroundSince: null })
        : decide({ ...state, enabled: false, locked: false, backgroundSince: null });
    case 'signedIn':
      // The user has just proved who they are; the setting belongs to the session, so a new
      // session starts without it (a removal an earlier sign-out could not finish is redone).
      return decide({ ...INITIAL_LOCK_STATE, prompting: state.prompting }, { store: 'remove' });
    case 'signedOut':
      return decide({ ...INITIAL_LOCK_STATE, prompting: state.prompting }, { store: 'remove' });
    case 'background':
      // The prompt's own screen (the device code below Android 11) pauses the app too: that is
      // not the user going away, and the app is locked meanwhile anyway.
      if (!state.enabled || state.prompting || state.backgroundSince !== null) return decide(state);
      return decide({ ...state, backgroundSince: event.at });
    case 'foreground': {
      if (state.backgroundSince === null) return decide(state);
      const away = event.at - state.backgroundSince;
      const back = { ...state, backgroundSince: null };
      if (!state.enabled) return decide(back);
      // Coming back to a locked app asks again; a clock set back cannot say how long it was.
      if (state.locked || away > RELOCK_AFTER_MS || away < 0) {
        return state.prompting ? decide({ ...back, locked: true }) : promptingLocked(back);
      }
      return decide(back);
    }
    case 'unlockAsked':
      if (!state.locked || state.prompting) return decide(state);
      return promptingLocked(state);
    case 'promptEnded':
      // A late answer after a sign-in or a sign-out never locks: only success changes `locked`.
      return decide({
        ...state,
        prompting: false,
        locked: event.outcome === 'success' ? false : state.locked,
      });
    case 'turnOn':
      if (!event.deviceSecure) return decide(state, { refused: true });
      if (state.enabled) return decide(state);
      return decide({ ...state, enabled: true, backgroundSince: null }, { store: 'on' });
    case 'turnOff':
      // Nothing under the cover can turn the lock off.
      if (state.locked || !state.enabled) return decide(state);
      return decide({ ...state, enabled: false, backgroundSince: null }, { store: 'off' });
  }
}
