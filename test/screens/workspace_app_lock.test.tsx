// The app lock over the real workspace screen: what is drawn while locked, what stays, and the
// two ways on from the cover.
import { act, screen, userEvent } from '@testing-library/react-native';

import { AppLock } from '../../src/app_lock/app_lock';
import { SessionModel } from '../../src/models/session_model';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { WebViewController } from '../../src/platform/web_view_controller';
import { StorageService } from '../../src/services/storage_service';
import { SessionReturn } from '../../src/deep_links/session_return';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { BIOMETRIC_ERROR, LocalAuthenticationDouble } from '../support/local_authentication_double';
import { LockAppStateDouble } from '../support/lock_app_state_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { ScreenCaptureDouble } from '../support/screen_capture_double';
import { fire, latestWebView, resetWebViews, webViews } from '../support/web_view_double';
import { CookieJarDouble, UrlOpenerDouble } from '../support/workspace_doubles';
import { IncomingLinksDouble } from '../support/incoming_links_double';
import { NetworkStatusDouble } from '../support/network_status_double';
import { downloadDevicesDouble } from '../support/download_devices_double';
import { appModulesDouble } from '../support/app_modules_double';
import { type RenderedWorkspace, renderWorkspaceScreen } from '../support/workspace_screen';

const BASE = 'https://erp.ombrel.fr';
/**
 * Two of these values are asserted on later. The username is the accessibility label used to tell
 * whether the workspace is exposed, and the session id is what the cookie store must hold after a
 * start.
 */
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'secret-session-id',
  userId: 7,
  username: 'marie@ombrel.fr',
});
const MINUTE = 60_000;

let stores: MemoryStores;
let storage: StorageService;
let phone: LocalAuthenticationDouble;
let appState: LockAppStateDouble;
/**
 * Time as the lock sees it, in milliseconds. It is separate from Jest's fake timers: raising it
 * fires no timer, and advancing the timers does not move it.
 */
let clock: number;
let lock: AppLock;
let logout: jest.Mock<Promise<void>, []>;
let logs: LogCapture;
let rendered: RenderedWorkspace;

let incoming: IncomingLinksDouble;
let cookies: CookieJarDouble;
/**
 * Session ids passed to `checkLiveSession`, in call order. An empty list means the server was
 * never asked.
 */
let asked: string[];

/**
 * Mounts the screen over the current `lock`, `cookies` and `logout`, so it relies on `beforeEach`
 * having run. Each call replaces `incoming` and `rendered`; a test that renders twice then works
 * with the second pair, while the lock stays the same instance.
 */
function renderWorkspace(): void {
  incoming = new IncomingLinksDouble();
  const inbox = new LinkInbox({ links: incoming, serverOrigin: BASE });
  inbox.start();
  rendered = renderWorkspaceScreen(
    SESSION,
    appModulesDouble({
      authService: { logout },
      sessionIds: {
        updateSessionId: async () => true,
        // Records the question and answers that the id is not the current user's, so the stored
        // session remains the one in use.
        checkLiveSession: async (id) => {
          asked.push(id);
          return { kind: 'notCurrentUser' };
        },
      },
      cookieJar: cookies,
      urlOpener: new UrlOpenerDouble(),
      baseUrl: BASE,
      createController: () => new WebViewController(),
      network: new NetworkStatusDouble(true),
      links: inbox,
      downloadDevices: downloadDevicesDouble(),
      sessionReturn: new SessionReturn({ serverOrigin: BASE }),
      appLock: lock,
    }),
  );
}

/**
 * Runs the timers due within `ms` and the promise callbacks between them, inside `act` so that
 * React applies the resulting updates. With 0 it still flushes pending promises, which is why it
 * follows nearly every simulated action.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A start with the stored session, the lock's setting stored as `setting`. */
async function startWith(setting: 'true' | 'false'): Promise<void> {
  // Session and setting have to be in the stores before `restore` is called, since that is where
  // the lock finds them.
  await storage.saveSession(SESSION);
  await stores.secure.setItem('app_lock_enabled', setting);
  // Not awaited, so the screen is mounted while the restore may still be under way, and the 500 ms
  // below let both settle.
  void lock.restore();
  renderWorkspace();
  await advance(500);
}

/**
 * Simulates a stay in the background. The clock moves between pause and resume, so the lock
 * measures exactly `ms` of absence; moving it before the pause or after the resume would make the
 * absence look like zero. The fake timers do not advance by `ms`.
 */
async function awayFor(ms: number): Promise<void> {
  await act(async () => {
    appState.pause();
    clock += ms;
    appState.resume();
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The list of web views is shared by all tests, so counts such as `toHaveLength(0)` only hold if
  // it is emptied first.
  resetWebViews();
  stores = memoryStores();
  storage = new StorageService({ preferenceStore: stores.preferences, secureStore: stores.secure });
  await storage.initialize();
  phone = new LocalAuthenticationDouble();
  appState = new LockAppStateDouble();
  clock = 1_000_000;
  logout = jest.fn(async () => undefined);
  cookies = new CookieJarDouble();
  asked = [];
  logs = captureLog();
  lock = new AppLock({
    appState,
    storage,
    deviceAuthentication: localDeviceAuthentication(phone),
    screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
    // A closure rather than a value: the lock reads `clock` afresh at each call and so notices the
    // jumps made by the tests.
    now: () => clock,
  });
});

afterEach(() => {
  lock.dispose();
  logs.stop();
  jest.useRealTimers();
});

describe('the workspace under the app lock', () => {
  test('locked at start: no web view at all until the phone is unlocked, then the web client', async () => {
    await startWith('true');

    expect(phone.promptOpen).toBe(true);
    expect(screen.getByTestId('lock-cover')).toBeOnTheScreen();
    expect(webViews).toHaveLength(0);
    expect(screen.queryByLabelText('marie@ombrel.fr')).toBeNull();

    await act(async () => phone.succeed());
    await advance(0);

    expect(screen.queryByTestId('lock-cover')).toBeNull();
    // The exact list, so a second load of the same page after the unlock would fail too.
    expect(latestWebView().loads).toEqual([`${BASE}/web`]);
  });

  test.each([
    ['true', []],
    ['false', ['left-by-someone']],
  ] as const)(
    'another identifier in the cookie store at start, the lock %s: asked of the server %j',
    async (setting, expected) => {
      // Asking touches the session on the server (19.0 may even rotate it): not under the lock.
      cookies.native.store.setCookie(BASE, 'session_id=left-by-someone; Path=/; Secure; HttpOnly');
      await startWith(setting);
      // Extra time on top of the 500 ms in `startWith`, so that the empty list expected under the
      // lock does not just mean the question was still to come.
      await advance(500);
      expect(asked).toEqual(expected);
      // Holds for both rows: the stored session's cookie replaces the other one even when the
      // server was not asked.
      expect(cookies.native.store.getCookie(BASE)).toBe('session_id=secret-session-id');
    },
  );

  test('off at start: the web client loads with no prompt', async () => {
    await startWith('false');
    expect(phone.promptOpen).toBe(false);
    expect(latestWebView().loads).toEqual([`${BASE}/web`]);
  });

  // The two absences, 30,000 ms and 120,000 ms, lie on either side of the lock's delay. The rows
  // do not pin down its exact value.
  test.each([
    [30_000, false],
    [2 * MINUTE, true],
  ])('back after %i ms in the background: locked %s, and the same page kept', async (ms, locks) => {
    await startWith('true');
    await act(async () => phone.succeed());
    await advance(0);
    const view = latestWebView();

    await awayFor(ms);

    expect(screen.queryByTestId('lock-cover') !== null).toBe(locks);
    // Kept mounted under the cover: the page and what the user typed in it survive the lock.
    expect(latestWebView()).toBe(view);
    expect(webViews).toHaveLength(1);
    // The hidden elements must be included here, because in the locked row this very container is
    // hidden from accessibility and a plain query would not find it.
    const content = screen.getByTestId('locked-content', { includeHiddenElements: true });
    expect(content.props.importantForAccessibility).toBe(locks ? 'no-hide-descendants' : 'auto');
    // A screen reader finds nothing of the workspace under the cover.
    expect(screen.queryByLabelText('marie@ombrel.fr') === null).toBe(locks);
  });

  describe('a link that brings the app back (Android delivers it before the app resumes)', () => {
    const RECORD = `${BASE}/odoo/action-12/7`;

    // Returns only the addresses loaded because of the link. The start has already loaded `/web`,
    // so `before` is 1 and the slice drops it: a link opened at once gives `[RECORD]`, one held
    // back gives `[]`.
    async function linkWhileAway(ms: number): Promise<string[]> {
      await startWith('true');
      await act(async () => phone.succeed());
      await advance(0);
      const view = latestWebView();
      const before = view.loads.length;
      await act(async () => {
        appState.pause();
        clock += ms;
        // Must come after `startWith`, which creates the `incoming` that the mounted screen
        // listens to, and before `resume`, to reproduce the Android order.
        incoming.open(RECORD);
        appState.resume();
        await jest.advanceTimersByTimeAsync(0);
      });
      return view.loads.slice(before);
    }

    test('after 2 min away: it waits under the cover for the unlock, then opens', async () => {
      const loads = await linkWhileAway(2 * MINUTE);
      expect(screen.getByTestId('lock-cover')).toBeOnTheScreen();
      expect(loads).toEqual([]);

      await act(async () => phone.succeed());
      await advance(0);
      expect(latestWebView().loads.slice(-1)).toEqual([RECORD]);
    });

    test('after 30 s away: it opens once the app is back', async () => {
      expect(await linkWhileAway(30_000)).toEqual([RECORD]);
    });

    test('« Se déconnecter » under the cover: it never opens', async () => {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
      // The view is taken before the sign-out, so its loads can still be checked once the
      // workspace has left the screen.
      const view = latestWebViewAfter(await linkWhileAway(2 * MINUTE));
      await act(async () => phone.fail(BIOMETRIC_ERROR.USER_CANCELED));
      await advance(0);
      await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await advance(0);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(view.loads).not.toContain(RECORD);
    });

    function latestWebViewAfter(loads: string[]): { loads: string[] } {
      expect(loads).toEqual([]);
      return latestWebView();
    }
  });

  test('the menu left open does not stay above the cover when the lock comes', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await startWith('true');
    await act(async () => phone.succeed());
    await advance(0);
    await user.press(screen.getByRole('button', { name: "Plus d'options" }));
    expect(screen.getByText('Partager le lien')).toBeOnTheScreen();

    await awayFor(2 * MINUTE);
    // Leaves the menu time to finish closing before its absence is checked.
    await advance(300);

    expect(screen.getByTestId('lock-cover')).toBeOnTheScreen();
    // Hidden elements are included so that a menu still mounted beneath the cover fails the test.
    expect(screen.queryByText('Partager le lien', { includeHiddenElements: true })).toBeNull();
    // Closed, not only hidden: it does not come back with the unlock.
    await act(async () => phone.succeed());
    await advance(300);
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    expect(screen.queryByText('Partager le lien')).toBeNull();
  });

  test('a cancelled prompt keeps the cover; « Se déconnecter » signs out without a dialog', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await startWith('true');
    await act(async () => phone.fail(BIOMETRIC_ERROR.USER_CANCELED));
    await advance(0);
    expect(screen.getByTestId('lock-cover')).toBeOnTheScreen();
    expect(webViews).toHaveLength(0);

    await user.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await advance(0);

    // This `logout` double does nothing to the stores, so the setting found missing below was not
    // removed by it.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(rendered.routeNames()).toEqual(['Login']);
    // The setting went with the session.
    expect(await stores.secure.getItem('app_lock_enabled')).toBeNull();
    expect(lock.enabled).toBe(false);
  });

  describe('the setting through a logout the web client leads to', () => {
    test.each([
      // The server ended the session (an expiry): the same user's lock comes back with them.
      [
        'the sign-in page the server sends an ended session to',
        '/web/login?redirect=%2Fodoo',
        true,
      ],
      ['the same, percent-encoded', '/web/%6Cogin', true],
      // The web client's own « Déconnexion »: the user's choice, as the title bar's is.
      ["the web client's own sign-out", '/web/session/logout', false],
    ])('%s: kept %s', async (_, path, kept) => {
      // As the sign-in client does: the stored session goes, the lock's setting is the lock's.
      logout.mockImplementation(async () => {
        // Replaces the default double, which leaves the stored session in place. The lock's
        // setting is not touched here, so whether it remains depends on the path that led to the
        // logout.
        await storage.clearSession();
      });
      await startWith('true');
      await act(async () => phone.succeed());
      await advance(0);

      await fire.navigationRequest(latestWebView(), `${BASE}${path}`);
      await advance(0);
      expect(rendered.routeNames()).toEqual(['Login']);
      // Checked for every row: the lock is off in memory after the logout, even where the stored
      // setting is still `'true'`.
      expect(lock.state).toMatchObject({ enabled: false, locked: false });
      expect(await stores.secure.getItem('app_lock_enabled')).toBe(kept ? 'true' : null);

      // The same user signs in again: the workspace opens unlocked, with their lock on or off.
      await storage.saveSession(SESSION);
      // No `lock.restore()` this time, unlike in `startWith`. A lock that is on again below was
      // therefore brought back by the app itself.
      renderWorkspace();
      await advance(500);
      expect(screen.queryByTestId('lock-cover')).toBeNull();
      expect(lock.enabled).toBe(kept);
      // Shows that the lock really works again and is not merely reported as enabled: two minutes
      // away cover the screen only where the setting was kept.
      await awayFor(2 * MINUTE);
      expect(screen.queryByTestId('lock-cover') !== null).toBe(kept);
    });
  });

  test('the menu turns the lock on; a phone without a screen lock says why', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTimeAsync });
    await startWith('false');

    await user.press(screen.getByRole('button', { name: "Plus d'options" }));
    await user.press(screen.getByText("Verrouiller l'application"));
    await advance(0);
    expect(lock.enabled).toBe(true);
    expect(await stores.secure.getItem('app_lock_enabled')).toBe('true');

    await user.press(screen.getByRole('button', { name: "Plus d'options" }));
    await user.press(screen.getByText("Verrouiller l'application"));
    await advance(0);
    // Being off again matters for the last part: the next press is then an attempt to turn the
    // lock on, and the `false` after it means a refusal.
    expect(lock.enabled).toBe(false);

    // Both are removed, the screen lock and the biometrics, so the phone has no means left to
    // authenticate its user.
    phone.deviceSecure = false;
    phone.biometric = 'none';
    await user.press(screen.getByRole('button', { name: "Plus d'options" }));
    await user.press(screen.getByText("Verrouiller l'application"));
    await advance(0);
    expect(lock.enabled).toBe(false);
    expect(screen.getByText(/Configurez d'abord un verrouillage/)).toBeOnTheScreen();
  });
});
