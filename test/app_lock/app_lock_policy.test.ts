/*
 * Checks `nextLockState` on its own, with no prompt, store or timer. Each row is a list of events
 * that `after` folds from the initial state, feeding the state of one decision into the next
 * event. The last decision is then compared twice: its state, and the effects it asks for (prompt,
 * store, refused). Moments carry a wall and a steady reading, which a row can move apart.
 */
import {
  INITIAL_LOCK_STATE,
  type LockDecision,
  type LockEvent,
  type LockMoment,
  type LockState,
  nextLockState,
} from '../../src/app_lock/app_lock_policy';

/**
 * The limit itself does not lock: an absence of 60,000 ms stays open and one of 60,001 ms locks.
 */
const MIN = 60_000;
/**
 * The wall clock's origin. It differs from the steady one by 995,000 ms, so subtracting a reading
 * of one clock from a reading of the other would give an absurd absence and fail the rows near the
 * limit.
 */
const T0 = 1_000_000;
/** The steady clock counts from the process's start, not from 1970. */
const S0 = 5_000;

/** `ms` after the start on the wall clock, and `steadyMs` (the same by default) on the steady one. */
const at = (ms: number, steadyMs: number = ms): LockMoment => ({
  wall: T0 + ms,
  steady: S0 + steadyMs,
});
/**
 * `ms` matters for a success that arrives while the app is in the background, because the absence
 * is then counted from that moment. Rows where the time of the answer plays no part leave it at 0.
 */
const ended = (outcome: 'success' | 'failed' | 'cancelled' | 'unavailable', ms = 0): LockEvent => ({
  kind: 'promptEnded',
  outcome,
  at: at(ms),
});

/** The state after `events`, from a fresh process. */
const after = (events: readonly LockEvent[], from: LockState = INITIAL_LOCK_STATE): LockDecision =>
  events.reduce<LockDecision>((last, event) => nextLockState(last.state, event), {
    state: from,
    prompt: false,
    store: null,
    refused: false,
  });

/**
 * The event of a process starting with a stored session. With `enabled` true it locks at once and
 * asks for the prompt.
 */
const start = (enabled: boolean): LockEvent => ({ kind: 'startWithSession', enabled });
/**
 * Leaves at 0 and returns at `ms`. A different `steadyMs` plays a changed wall clock or a deep
 * sleep: `away(40_000, 70_000)` goes from 1,000,000 to 1,040,000 on the wall clock and from 5,000
 * to 75,000 on the steady one.
 */
const away = (ms: number, steadyMs: number = ms): LockEvent[] => [
  { kind: 'background', at: at(0) },
  { kind: 'foreground', at: at(ms, steadyMs) },
];
/**
 * The lock on but open, the point from which most absences are tried. Without the success the
 * state would still be locked, and any return would ask again however short the absence.
 */
const unlocked: LockEvent[] = [start(true), ended('success')];

/**
 * The name, the events, the expected part of the state and the expected part of the effects. Both
 * parts are partial: a row names the fields it is about, and an empty object leaves the effects
 * unchecked.
 */
type Row = [string, LockEvent[], Partial<LockState>, Partial<Omit<LockDecision, 'state'>>];

// When the clocks disagree the longer absence counts: 40 s on the wall and 70 s on the steady
// clock locks, as does 120 s against 1 s. A wall clock that went backwards locks even when the
// steady one shows only 30 s. An unlock answered while the app is away restarts the count: left at
// 0, unlocked at 1 s and back at 5 min is 299 s and locks, while back at 50 s is 49 s and stays
// open.
describe.each<Row>([
  ['start, lock off', [start(false)], { enabled: false, locked: false }, { prompt: false }],
  [
    'start, lock on',
    [start(true)],
    { enabled: true, locked: true, prompting: true },
    { prompt: true },
  ],
  ['start, lock on, unlocked', unlocked, { locked: false, prompting: false }, { prompt: false }],
  ['lock on, away 30 s', [...unlocked, ...away(30_000)], { locked: false }, { prompt: false }],
  ['lock on, away exactly 60 s', [...unlocked, ...away(MIN)], { locked: false }, { prompt: false }],
  ['lock on, away 60.001 s', [...unlocked, ...away(MIN + 1)], { locked: true }, { prompt: true }],
  [
    'lock on, away 2 min',
    [...unlocked, ...away(2 * MIN)],
    { locked: true, prompting: true },
    { prompt: true },
  ],
  ['lock off, away 2 min', [start(false), ...away(2 * MIN)], { locked: false }, { prompt: false }],
  // The wall clock set back while away: how long it was cannot be known from it.
  [
    'lock on, the clock set back while away',
    [...unlocked, ...away(-5_000, 30_000)],
    { locked: true },
    { prompt: true },
  ],
  [
    'lock on, away 70 s with the clock set back 30 s: the steady clock counts',
    [...unlocked, ...away(40_000, 70_000)],
    { locked: true },
    { prompt: true },
  ],
  [
    'lock on, away 2 min in deep sleep, where the steady clock stands still: the wall clock counts',
    [...unlocked, ...away(2 * MIN, 1_000)],
    { locked: true },
    { prompt: true },
  ],
  [
    'lock on, away twice: the first departure counts',
    [
      ...unlocked,
      { kind: 'background', at: at(0) },
      { kind: 'background', at: at(50_000) },
      { kind: 'foreground', at: at(70_000) },
    ],
    { locked: true },
    { prompt: true },
  ],
  [
    'a failed prompt keeps the lock',
    [start(true), ended('failed')],
    { locked: true, prompting: false },
    { prompt: false },
  ],
  [
    'a cancelled prompt keeps the lock',
    [start(true), ended('cancelled')],
    { locked: true, prompting: false },
    {},
  ],
  [
    'an unavailable prompt keeps the lock',
    [start(true), ended('unavailable')],
    { locked: true, prompting: false },
    {},
  ],
  [
    '« Déverrouiller » after a cancel prompts again',
    [start(true), ended('cancelled'), { kind: 'unlockAsked' }],
    { locked: true, prompting: true },
    { prompt: true },
  ],
  [
    '« Déverrouiller » while the prompt is open opens no second one',
    [start(true), { kind: 'unlockAsked' }],
    { prompting: true },
    { prompt: false },
  ],
  [
    '« Déverrouiller » when unlocked does nothing',
    [...unlocked, { kind: 'unlockAsked' }],
    { locked: false },
    { prompt: false },
  ],
  [
    // Below Android 11 the device code is a screen of its own, which pauses the app.
    'the prompt pausing the app for 2 min is not an absence',
    [start(true), ...away(2 * MIN), ended('success')],
    { locked: false, backgroundSince: null },
    { prompt: false },
  ],
  [
    'the code screen answering before the app resumes: not locked again',
    [
      start(true),
      { kind: 'background', at: at(0) },
      ended('success', 2 * MIN - 100),
      { kind: 'foreground', at: at(2 * MIN) },
    ],
    { locked: false },
    { prompt: false },
  ],
  [
    'an unlock that answers after the user left again: the absence counts from the unlock',
    [
      start(true),
      { kind: 'background', at: at(0) },
      ended('success', 1_000),
      { kind: 'foreground', at: at(5 * MIN) },
    ],
    { locked: true, prompting: true },
    { prompt: true },
  ],
  [
    'an unlock that answers after the user left, back within the minute: still unlocked',
    [
      start(true),
      { kind: 'background', at: at(0) },
      ended('success', 1_000),
      { kind: 'foreground', at: at(50_000) },
    ],
    { locked: false },
    { prompt: false },
  ],
  [
    'the code screen cancelled before the app resumes: no prompt again, so no loop',
    [
      start(true),
      { kind: 'background', at: at(0) },
      ended('cancelled'),
      { kind: 'foreground', at: at(5_000) },
    ],
    { locked: true, prompting: false },
    { prompt: false },
  ],
  [
    'coming back to a locked app asks again, however short the absence',
    [start(true), ended('cancelled'), ...away(5_000)],
    { locked: true, prompting: true },
    { prompt: true },
  ],
  [
    'a cancelled code screen resuming the app does not ask again',
    [start(true), ended('cancelled'), { kind: 'foreground', at: at(0) }],
    { locked: true, prompting: false },
    { prompt: false },
  ],
  [
    'turning on with a screen lock',
    [start(false), { kind: 'turnOn', deviceSecure: true }],
    { enabled: true, locked: false },
    { store: 'on', refused: false },
  ],
  [
    'turning on without device security is refused',
    [start(false), { kind: 'turnOn', deviceSecure: false }],
    { enabled: false },
    { store: null, refused: true },
  ],
  [
    'turning on when on changes nothing',
    [...unlocked, { kind: 'turnOn', deviceSecure: true }],
    { enabled: true },
    { store: null },
  ],
  ['turning off', [...unlocked, { kind: 'turnOff' }], { enabled: false }, { store: 'off' }],
  [
    'turning off while locked is ignored',
    [start(true), { kind: 'turnOff' }],
    { enabled: true, locked: true },
    { store: null },
  ],
  [
    'turned on, then away 2 min: locked',
    [start(false), { kind: 'turnOn', deviceSecure: true }, ...away(2 * MIN)],
    { locked: true },
    { prompt: true },
  ],
  [
    'a sign-in without a kept setting is not locked, and starts with the lock off',
    [start(true), { kind: 'signedIn', enabled: false }],
    { enabled: false, locked: false },
    { store: null, prompt: false },
  ],
  [
    'a sign-in with the setting kept for this user: on, but not locked',
    [start(false), { kind: 'signedIn', enabled: true }],
    { enabled: true, locked: false },
    { store: null, prompt: false },
  ],
  [
    'the same user signed in again after an expiry, then away 2 min: locked',
    [
      ...unlocked,
      { kind: 'signedOut', chosen: false },
      { kind: 'signedIn', enabled: true },
      ...away(2 * MIN),
    ],
    { enabled: true, locked: true },
    { prompt: true },
  ],
  [
    "the user's own sign-out removes the setting and the lock",
    [...unlocked, { kind: 'signedOut', chosen: true }],
    { enabled: false, locked: false },
    { store: 'remove' },
  ],
  [
    'a logout the server caused keeps the setting, and the lock is off until the next sign-in',
    [...unlocked, { kind: 'signedOut', chosen: false }],
    { enabled: false, locked: false },
    { store: null },
  ],
  [
    'a late successful answer after a sign-out unlocks nothing and locks nothing',
    [start(true), { kind: 'signedOut', chosen: true }, ended('success')],
    { enabled: false, locked: false, prompting: false },
    {},
  ],
  [
    'a late failed answer after a sign-in does not lock',
    [start(true), { kind: 'signedIn', enabled: true }, ended('failed')],
    { locked: false, prompting: false },
    {},
  ],
  [
    'after a sign-out, away 2 min: not locked',
    [...unlocked, { kind: 'signedOut', chosen: false }, ...away(2 * MIN)],
    { locked: false },
    { prompt: false },
  ],
])('%s', (_, events, state, effects) => {
  // Holds the effects of the last event only: in the row that starts and then unlocks, the prompt
  // asked by the start is no longer visible. The fold runs while the tests are being collected, so
  // an exception from `nextLockState` stops the file from loading instead of failing one row.
  const decision = after(events);
  // Fields the row does not name are ignored, so a new field in the state breaks no row.
  test('state', () => expect(decision.state).toMatchObject(state));
  // An expected `prompt: false` carries as much weight as a true one: after a cancelled code
  // screen it is what keeps the prompt from opening again and again.
  test('effects', () => expect(decision).toMatchObject(effects));
});
