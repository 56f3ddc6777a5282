/*
 * Runs a real AppLock over a real StorageService, with doubles for the stores, the unlock prompt,
 * the protected window, the app state and the log. Tests act from outside: they answer the prompt
 * through `phone`, pause and resume through `appState`, and move time by adding to `clock`. They
 * then read back `lock.state`, the stored keys, the window's secure flag and the log lines. Prompt
 * answers and store reads arrive asynchronously, so a `settle` has to come between an action and
 * an assertion that depends on them.
 */
import {
  AppLock,
  NO_DEVICE_SECURITY,
  PROMPT_FAILED,
  PROMPT_LOCKOUT,
  PROMPT_NO_DEVICE_SECURITY,
  SETTING_NOT_SAVED,
} from '../../src/app_lock/app_lock';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { SessionModel } from '../../src/models/session_model';
import { StorageService } from '../../src/services/storage_service';
import { BIOMETRIC_ERROR, LocalAuthenticationDouble } from '../support/local_authentication_double';
import { LockAppStateDouble } from '../support/lock_app_state_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { ScreenCaptureDouble } from '../support/screen_capture_double';

/**
 * The longest absence that does not lock: 60,000 ms away stays unlocked, and the tests use 2 * MIN
 * where a lock is expected.
 */
const MIN = 60_000;
/**
 * User 7. The sign-in tests set it against another user to see whom a stored setting belongs to.
 */
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'sid-123',
  userId: 7,
  username: 'marie',
  userContext: null,
});

/**
 * Replaced before each test. The helpers read these variables when they are called, so a test can
 * change the phone or the clock at any point and the lock sees it.
 */
let stores: MemoryStores;
let storage: StorageService;
let phone: LocalAuthenticationDouble;
let screen: ScreenCaptureDouble;
let appState: LockAppStateDouble;
let clock: number;
let logs: LogCapture;
let lock: AppLock;

/** Lets the stores and the prompt's answers through. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Needs `appState`, `storage`, `phone` and `screen` to be assigned already. The clock is passed as
 * a closure, so adding to `clock` later moves the time this lock reads.
 */
function newLock(): AppLock {
  return new AppLock({
    appState,
    storage,
    deviceAuthentication: localDeviceAuthentication(phone),
    screenPrivacy: new ExpoScreenPrivacy(screen),
    // Both clocks run together here; the policy's tests set them apart.
    now: () => clock,
    steadyNow: () => clock,
  });
}

/** A new start of the app with the stored session and `setting` stored beside it. */
async function startWith(setting: string | null): Promise<void> {
  // The session goes in before the restore, so the lock starts as it does for a user who is
  // already signed in.
  await storage.saveSession(SESSION);
  // With null the key stays absent, the state of a phone where the lock was never turned on. That
  // is not the same as a stored 'false'.
  if (setting !== null) await stores.secure.setItem('app_lock_enabled', setting);
  // Drops what the setup logged, so a test can compare the whole list with what the start itself
  // writes.
  logs.lines.length = 0;
  // Not awaited: the settle below gives the restore time to read the setting and open its prompt,
  // which is left open for the test to answer.
  void lock.restore();
  await settle();
}

/**
 * The clock moves between the two events, so the absence is exactly `ms`: from 1,000,000,
 * `awayFor(30_000)` leaves at 1,000,000 and returns at 1,030,000. The settle lets a prompt opened
 * by the return get under way.
 */
async function awayFor(ms: number): Promise<void> {
  appState.pause();
  clock += ms;
  appState.resume();
  await settle();
}

beforeEach(async () => {
  stores = memoryStores();
  storage = new StorageService({ preferenceStore: stores.preferences, secureStore: stores.secure });
  await storage.initialize();
  phone = new LocalAuthenticationDouble();
  screen = new ScreenCaptureDouble();
  appState = new LockAppStateDouble();
  clock = 1_000_000;
  logs = captureLog();
  // Comes last, because the lock takes the doubles assigned above. Made earlier, it would hold
  // those of the previous test.
  lock = newLock();
});

afterEach(() => {
  // The last test has already disposed its lock when this runs, so `dispose` must bear being
  // called twice.
  lock.dispose();
  logs.stop();
});

describe('at start with a stored session', () => {
  // Without a stored setting the start writes no log line and leaves the window unprotected, so
  // screenshots of the workspace still work.
  test('lock off: the workspace shows, no prompt, the screen not protected', async () => {
    await startWith(null);
    expect(lock.state).toMatchObject({ enabled: false, locked: false, holdContent: false });
    expect(phone.promptOpen).toBe(false);
    expect(screen.window.secure).toBe(false);
    expect(logs.lines).toEqual([]);
  });

  test('lock on: held back and covered, the prompt asks, success shows the workspace', async () => {
    await startWith('true');
    expect(lock.state).toMatchObject({
      enabled: true,
      locked: true,
      holdContent: true,
      prompting: true,
    });
    // The restore opened this prompt by itself; nothing here called `unlock`.
    expect(phone.prompts).toHaveLength(1);
    expect(screen.window.secure).toBe(true);
    phone.succeed();
    await settle();
    expect(lock.state).toMatchObject({ locked: false, holdContent: false, prompting: false });
    // The protection follows the setting, not the cover: the window stays secure after the unlock
    // because the lock is still on.
    expect(screen.window.secure).toBe(true);
    expect(logs.lines).toEqual([
      'Application verrouillée au démarrage',
      'Application déverrouillée',
    ]);
  });

  test('the setting is read before anything shows: held back meanwhile', async () => {
    await storage.saveSession(SESSION);
    await stores.secure.setItem('app_lock_enabled', 'false');
    const restoring = lock.restore();
    // Read before anything is awaited. The hold must already be in place when `restore` hands back
    // its promise, or the workspace could show for a moment before the setting is known.
    expect(lock.state.holdContent).toBe(true);
    await restoring;
    expect(lock.state.holdContent).toBe(false);
  });

  test('a setting that cannot be read locks, with its lines', async () => {
    // Neither 'true' nor 'false', so the read throws. The lock then takes the strict side and
    // behaves as if it were on.
    await startWith('peut-être');
    expect(lock.state).toMatchObject({ enabled: true, locked: true, holdContent: true });
    expect(logs.lines).toEqual([
      'Erreur lors de la lecture du verrouillage de l\'application: Exception: Unexpected app lock setting: "peut-être"',
      'Réglage du verrouillage illisible: application verrouillée',
    ]);
  });
});

describe('prompts that do not unlock keep the cover', () => {
  // Each row gives the prompt's answer, the failure text the cover then shows, and the line
  // logged. A lockout is logged as a cancel like the user's own, but unlike it carries a failure
  // text, since the user has to learn why asking again may not help.
  test.each<[string, (phone: LocalAuthenticationDouble) => void, string | null, string]>([
    [
      'cancelled',
      (p) => p.fail(BIOMETRIC_ERROR.USER_CANCELED, 'Annulé'),
      null,
      'Déverrouillage annulé: user_cancel (Annulé)',
    ],
    [
      'too many tries',
      (p) => p.fail(BIOMETRIC_ERROR.LOCKOUT, 'Trop'),
      PROMPT_LOCKOUT,
      'Déverrouillage annulé: lockout (Trop)',
    ],
    [
      'timed out',
      (p) => p.fail(BIOMETRIC_ERROR.TIMEOUT, 'Délai'),
      PROMPT_FAILED,
      'Échec du déverrouillage: timeout (Délai)',
    ],
  ])('%s', async (_, answer, failure, line) => {
    await startWith('true');
    answer(phone);
    await settle();
    expect(lock.state).toMatchObject({
      locked: true,
      holdContent: true,
      prompting: false,
      failure,
    });
    expect(logs.lines).toContain(line);
    // « Déverrouiller » asks again, and a success unlocks.
    void lock.unlock();
    // Checked without a settle: `unlock` marks the prompt as open and clears the old failure
    // before it returns, so an old message does not stay beside a new prompt.
    expect(lock.state).toMatchObject({ prompting: true, failure: null });
    phone.succeed();
    await settle();
    expect(lock.state).toMatchObject({ locked: false, holdContent: false });
  });

  test('a phone whose screen lock was removed since: locked, and says why', async () => {
    phone.deviceSecure = false;
    phone.biometric = 'none';
    await startWith('true');
    // A phone that can no longer check anyone keeps the workspace locked. Opening it instead would
    // make removing the screen lock a way in.
    expect(lock.state).toMatchObject({ locked: true, failure: PROMPT_NO_DEVICE_SECURITY });
  });

  test('nothing of the session is touched while locked', async () => {
    await startWith('true');
    // Forgets the calls made by the setup and the start, so the recorder holds only what happens
    // while locked: a cancel, an absence that asks again, and a timeout.
    stores.backend.recorder.calls.length = 0;
    phone.fail(BIOMETRIC_ERROR.USER_CANCELED);
    await settle();
    await awayFor(2 * MIN);
    phone.fail(BIOMETRIC_ERROR.TIMEOUT);
    await settle();
    // Has to come before `getSession` below, whose own read could add a call to the recorder.
    expect(stores.backend.recorder.calls).toEqual([]);
    expect((await storage.getSession())?.sessionId).toBe('sid-123');
  });
});

describe('coming back from the background', () => {
  // Runs after the outer `beforeEach` and leaves the lock on but open, with one prompt already
  // counted. That is why the tests below expect two prompts when an absence locks and one when it
  // does not.
  beforeEach(async () => {
    await startWith('true');
    phone.succeed();
    await settle();
    logs.lines.length = 0;
  });

  test.each([
    ['30 s', 30_000, false],
    ['exactly 60 s', MIN, false],
    ['2 min', 2 * MIN, true],
  ])('away %s: locked %s', async (_, ms, locked) => {
    await awayFor(ms);
    // `holdContent` stays false even when locked, unlike at start: the workspace already exists,
    // so it is covered rather than taken down.
    expect(lock.state).toMatchObject({
      locked,
      prompting: locked,
      holdContent: false,
      away: false,
    });
    expect(phone.prompts).toHaveLength(locked ? 2 : 1);
    expect(logs.lines).toEqual(
      locked ? ["Application verrouillée après plus d'une minute en arrière-plan"] : [],
    );
  });

  test('covered while away, uncovered after a short absence', async () => {
    appState.pause();
    // Going away covers without locking, so a return within the minute needs no prompt.
    expect(lock.state).toMatchObject({ away: true, locked: false });
    clock += 10_000;
    appState.resume();
    expect(lock.state).toMatchObject({ away: false, locked: false });
  });

  test('a recreated activity is protected again when it comes back', async () => {
    // On Android the secure flag belongs to the activity's window, so a new activity starts
    // without it although the setting has not changed. Coming back has to set it again.
    screen.recreateActivity();
    await awayFor(5_000);
    expect(screen.window).toEqual({ activity: 2, secure: true });
  });

  test('below Android 11 the code screen pauses the app: cancelling it asks no more', async () => {
    phone.sdkInt = 29;
    await awayFor(2 * MIN);
    // No biometric at hand: the module opens the confirm-credential screen, which pauses us.
    phone.fail(BIOMETRIC_ERROR.NO_BIOMETRICS);
    appState.pause();
    clock += 90_000;
    // The answer arrives before the resume. Were that resume taken as a return to a locked app, it
    // would ask again, the code screen would pause the app again, and cancelling would never end.
    phone.closeCredentialScreen(false);
    await settle();
    appState.resume();
    await settle();
    // One prompt from the start and one from the two-minute absence; the cancelled code screen
    // added none.
    expect(phone.prompts).toHaveLength(2);
    expect(lock.state).toMatchObject({ locked: true, prompting: false });
  });

  test('below Android 11, the code taking 90 s unlocks and stays unlocked', async () => {
    phone.sdkInt = 29;
    await awayFor(2 * MIN);
    phone.fail(BIOMETRIC_ERROR.NO_BIOMETRICS);
    appState.pause();
    clock += 90_000;
    // The code screen kept the app paused for 90 s, longer than the limit, but the success and the
    // resume both come at 1,210,000, so no absence is left to count after the unlock.
    phone.closeCredentialScreen(true);
    await settle();
    appState.resume();
    await settle();
    expect(lock.state).toMatchObject({ locked: false, prompting: false });
  });
});

describe('turning the lock on and off', () => {
  beforeEach(async () => {
    await startWith(null);
  });

  test('on, then off: kept in the encrypted store, the screen protected meanwhile', async () => {
    await lock.toggle();
    expect(lock.state).toMatchObject({ enabled: true, locked: false, refusal: null });
    expect(stores.secure.data.get('app_lock_enabled')).toBe('true');
    expect(screen.window.secure).toBe(true);
    await lock.toggle();
    expect(lock.state).toMatchObject({ enabled: false });
    expect(stores.secure.data.get('app_lock_enabled')).toBe('false');
    // The settle lets the lifting of the protection finish; the stored value above is already
    // there when `toggle` resolves.
    await settle();
    expect(screen.window.secure).toBe(false);
    expect(logs.lines).toEqual([
      "Verrouillage de l'application activé",
      "Verrouillage de l'application désactivé",
    ]);
  });

  test('a phone without a screen lock cannot turn it on, and is told why', async () => {
    phone.deviceSecure = false;
    phone.biometric = 'none';
    await lock.setEnabled(true);
    expect(lock.state).toMatchObject({ enabled: false, refusal: NO_DEVICE_SECURITY });
    // The refusal comes before the store is touched, so the next start finds no setting either.
    expect(stores.secure.data.has('app_lock_enabled')).toBe(false);
    expect(screen.window.secure).toBe(false);
    lock.dismissRefusal();
    expect(lock.refusal).toBeNull();
  });

  test('a setting that cannot be stored is not turned on', async () => {
    // The write fails, so the lock must stay off: one shown as on but not stored would be gone at
    // the next start.
    stores.secure.failures.setItem = new Error('keystore');
    await lock.setEnabled(true);
    expect(lock.state).toMatchObject({ enabled: false, refusal: SETTING_NOT_SAVED });
    expect(screen.window.secure).toBe(false);
  });

  test('turned on, then away 2 min: locked, the workspace kept', async () => {
    await lock.setEnabled(true);
    await awayFor(2 * MIN);
    expect(lock.state).toMatchObject({ locked: true, holdContent: false });
  });
});

describe('sign-in and sign-out', () => {
  // User 8, for whom a setting kept for user 7 must not come on.
  const OTHER = SessionModel.fromOdooSession({
    sessionId: 'sid-456',
    userId: 8,
    username: 'paul',
    userContext: null,
  });

  /** The logout as the workspace runs it: the session cleared, then the lock told. */
  async function loggedOut(chosen: boolean): Promise<void> {
    // The stored session is gone before the lock is told, so the lock must already know whose
    // setting it holds.
    await storage.clearSession();
    await lock.signedOut(chosen);
    await settle();
  }

  /** A sign-in as the app runs it: the session saved, then the workspace opened. */
  async function signIn(session: SessionModel): Promise<void> {
    await storage.saveSession(session);
    await lock.sessionOpened();
    await settle();
  }

  test.each([
    ['an expiry, then the same user: the lock is on again', false, SESSION, true],
    ['an expiry, then another user: the lock is off and its setting gone', false, OTHER, false],
    ["the user's own sign-out, then the same user: off", true, SESSION, false],
  ])('%s', async (_, chosen, next, kept) => {
    await startWith(null);
    await lock.setEnabled(true);
    await loggedOut(chosen);
    // The lock is off after every logout, including an expiry that leaves the setting stored for
    // the next sign-in.
    expect(lock.state).toMatchObject({ enabled: false, locked: false });
    expect(screen.window.secure).toBe(false);
    await signIn(next);
    // Signed in: never locked at once, but a kept lock locks after the next long absence.
    expect(lock.state).toMatchObject({ enabled: kept, locked: false, holdContent: false });
    expect(screen.window.secure).toBe(kept);
    // The setting and its owner are kept or removed together; a setting without an owner could be
    // taken for anyone's.
    expect(stores.secure.data.has('app_lock_enabled')).toBe(kept);
    expect(stores.secure.data.has('app_lock_owner')).toBe(kept);
    await awayFor(2 * MIN);
    expect(lock.locked).toBe(kept);
  });

  test.each([
    // Written before the setting had an owner: it is the stored user's, known until the logout.
    ['an owner-less setting from an earlier build', null, SESSION, true],
    ['an owner-less setting from an earlier build, another user signing in', null, OTHER, false],
    ['an owner that cannot be read', '{"userId":"7"}', SESSION, false],
  ])('%s', async (_, owner, next, kept) => {
    await startWith('true');
    // Added after the start, so the restore ran without an owner in every row. In the last row the
    // id is a string instead of a number, which makes the owner unreadable and the setting
    // nobody's.
    if (owner !== null) await stores.secure.setItem('app_lock_owner', owner);
    phone.succeed();
    await settle();
    await loggedOut(false);
    await signIn(next);
    expect(lock.enabled).toBe(kept);
    expect(stores.secure.data.has('app_lock_enabled')).toBe(kept);
  });

  test('a setting left for no one known is removed at the next sign-in', async () => {
    // No session was ever stored here, so nothing tells whose setting this is, and user 7 must not
    // inherit it.
    await stores.secure.setItem('app_lock_enabled', 'true');
    await signIn(SESSION);
    expect(lock.state).toMatchObject({ enabled: false, locked: false, holdContent: false });
    expect(stores.secure.data.has('app_lock_enabled')).toBe(false);
    expect(logs.lines).toContain(
      "Réglage du verrouillage retiré: un autre utilisateur s'est connecté",
    );
  });

  test('opening the workspace after the start-up restore reads nothing again', async () => {
    await startWith('true');
    // After a restore this must not count as a sign-in. A sign-in starts unlocked, so it would
    // lift the cover with the prompt still unanswered.
    await lock.sessionOpened();
    expect(lock.state).toMatchObject({ enabled: true, locked: true, prompting: true });
  });

  test('« Se déconnecter » from the cover: the open prompt answers late and locks nothing', async () => {
    await startWith('true');
    await lock.signedOut(true);
    // The prompt opened at the start is still open when the sign-out happens. Its late answer must
    // neither lock again nor leave a failure text.
    phone.fail(BIOMETRIC_ERROR.CANCELED);
    await settle();
    expect(lock.state).toMatchObject({ locked: false, prompting: false, failure: null });
    expect(stores.secure.data.has('app_lock_enabled')).toBe(false);
  });
});

test('dispose stops listening', async () => {
  await startWith(null);
  // Counted before the dispose as well, so that the 0 below shows the listeners were removed, not
  // that none were added.
  expect(appState.listening).toBe(2);
  lock.dispose();
  expect(appState.listening).toBe(0);
});
