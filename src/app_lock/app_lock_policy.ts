// When the app is locked and when it asks for the phone's unlock, as a pure function of the
// events; app_lock.ts carries the effects out.

import type { PromptOutcome } from '../platform/device_authentication';

/** Away for longer than this, the app is locked when it comes back. */
export const RELOCK_AFTER_MS = 60_000;

/**
 * When something happened, on two clocks: the wall clock (`Date.now()`), which counts the phone's
 * deep sleep but which the user can set back, and a steady one (`performance.now()`, which React
 * Native's Android runtime reads from std::chrono::steady_clock, that is CLOCK_MONOTONIC), which
 * nobody can set but which stands still in deep sleep. An absence is as long as the longer says.
 */
export interface LockMoment {
  readonly wall: number;
  readonly steady: number;
}

export interface LockState {
  /** The user turned the lock on (kept with the session). */
  readonly enabled: boolean;
  /** The workspace is covered until the phone's unlock succeeds. */
  readonly locked: boolean;
  /** The platform's prompt is open. */
  readonly prompting: boolean;
  /** Since when the absence is counted for a lock; null in the foreground. */
  readonly backgroundSince: LockMoment | null;
  /** The app is in the background (whether or not the absence counts). */
  readonly inBackground: boolean;
}

export const INITIAL_LOCK_STATE: LockState = {
  enabled: false,
  locked: false,
  prompting: false,
  backgroundSince: null,
  inBackground: false,
};

export type LockEvent =
  /** The app started with a stored session, and read the setting. */
  | { kind: 'startWithSession'; enabled: boolean }
  /** A signed-in session opened, and the setting kept for its user was read. */
  | { kind: 'signedIn'; enabled: boolean }
  /** The session ended: by the user's own sign-out (`chosen`), or by the server. */
  | { kind: 'signedOut'; chosen: boolean }
  | { kind: 'background'; at: LockMoment }
  | { kind: 'foreground'; at: LockMoment }
  /** « Déverrouiller » on the cover. */
  | { kind: 'unlockAsked' }
  | { kind: 'promptEnded'; outcome: PromptOutcome['kind']; at: LockMoment }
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

/** A session begins or ends: the lock starts afresh, but an open prompt and the app's place stay. */
const sessionEnded = (state: LockState): LockState => ({
  ...INITIAL_LOCK_STATE,
  prompting: state.prompting,
  inBackground: state.inBackground,
});

/**
 * Longer than the limit on either clock. A clock that went backwards (the wall clock set back)
 * cannot say how long it was, so that counts as too long as well.
 */
function awayTooLong(since: LockMoment, now: LockMoment): boolean {
  const wall = now.wall - since.wall;
  const steady = now.steady - since.steady;
  return wall > RELOCK_AFTER_MS || steady > RELOCK_AFTER_MS || wall < 0 || steady < 0;
}

export function nextLockState(state: LockState, event: LockEvent): LockDecision {
  switch (event.kind) {
    case 'startWithSession':
      return event.enabled
        ? promptingLocked({ ...state, enabled: true, backgroundSince: null })
        : decide({ ...state, enabled: false, locked: false, backgroundSince: null });
    case 'signedIn':
      // The user has just proved who they are: never locked, but their lock stays on.
      return decide({ ...sessionEnded(state), enabled: event.enabled });
    case 'signedOut':
      // The setting is the user's: an expiry keeps it for their next sign-in, their own
      // sign-out removes it.
      return decide(sessionEnded(state), { store: event.chosen ? 'remove' : null });
    case 'background': {
      const gone = { ...state, inBackground: true };
      // The prompt's own screen (the device code below Android 11) pauses the app too: that is
      // not the user going away, and the app is locked meanwhile anyway.
      if (!state.enabled || state.prompting || state.backgroundSince !== null) return decide(gone);
      return decide({ ...gone, backgroundSince: event.at });
    }
    case 'foreground': {
      const back = { ...state, backgroundSince: null, inBackground: false };
      if (state.backgroundSince === null) return decide(back);
      if (!state.enabled) return decide(back);
      // Coming back to a locked app asks again.
      if (state.locked || awayTooLong(state.backgroundSince, event.at)) {
        return state.prompting ? decide({ ...back, locked: true }) : promptingLocked(back);
      }
      return decide(back);
    }
    case 'unlockAsked':
      if (!state.locked || state.prompting) return decide(state);
      return promptingLocked(state);
    case 'promptEnded': {
      // A late answer after a sign-in or a sign-out never locks: only success changes `locked`.
      const unlocked = event.outcome === 'success';
      return decide({
        ...state,
        prompting: false,
        locked: unlocked ? false : state.locked,
        // Unlocked while the app is away (the user left again before the answer came): the
        // absence counts from the unlock, so a long one locks again.
        backgroundSince:
          unlocked && state.enabled && state.inBackground ? event.at : state.backgroundSince,
      });
    }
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
