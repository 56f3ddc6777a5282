/*
 * Follows the session identifier through a rendered workspace: from the web view's cookie store,
 * where the server may renew it, to secure storage and the auth service, and back into the cookie
 * of a new web view. `beforeEach` stores a session and restores it through the real
 * `StorageService` and `OdooHttpAuthService`, over in-memory stores and a recording HTTP client. A
 * test then opens the workspace, changes the cookie store behind its back, triggers an event (page
 * end, pause, timer, lost renderer, sign-out) and reads stores, requests and log lines. Both
 * groups run once per rotation mode.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { SessionModel } from '../../src/models/session_model';
import type { HttpClient, HttpReply } from '../../src/platform/http_client';
import type { WebViewScreenRpcState } from '../../src/workspace/webview_screen_rpc_state';
import { FOLLOW_EVERY_MS } from '../../src/workspace/session_cookie';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { appModulesDouble } from '../support/app_modules_double';
import { AppStateDouble } from '../support/app_state_double';
import { ROTATION_GRACE_MS, ROTATION_MODES, sessionCookieLine } from '../support/fake_sessions';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { NetworkStatusDouble } from '../support/network_status_double';
import { type WebViewDouble, fire, latestWebView, resetWebViews } from '../support/web_view_double';
import { CookieJarDouble, UrlOpenerDouble } from '../support/workspace_doubles';
import { type RenderedWorkspace, renderWorkspaceScreen } from '../support/workspace_screen';

const BASE = 'https://erp.ombrel.fr';
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'first-session-id',
  userId: 7,
  username: 'marie@ombrel.fr',
});
// What a call of the web client brings back: 18.0 sends the same identifier again, a later
// server a new one once the session is three hours old.
const MODES = ROTATION_MODES.map((rotation) => ({
  rotation,
  live: rotation === 'odoo19' ? 'renewed-session-id' : 'first-session-id',
  renews: rotation === 'odoo19',
}));

/** The HTTP client: records each request; answers as the server does, or fails on demand. */
class RecordingHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  failure: Error | null = null;

  async post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    this.requests.push({ url, headers });
    // Thrown after the request is recorded, so a call that fails still counts in `requests`.
    if (this.failure !== null) throw this.failure;
    return {
      status: 200,
      headers: new Map([['content-type', 'application/json']]),
      setCookies: [],
      body: '{"jsonrpc":"2.0","id":null,"result":null}',
    };
  }
}

let cookies: CookieJarDouble;
let appState: AppStateDouble;
let http: RecordingHttpClient;
let stores: MemoryStores;
let auth: OdooHttpAuthService;
let workspace: WebViewScreenRpcState;
/**
 * Tells `openWorkspace` whether the state of the current test was already taken; `beforeEach`
 * resets it, or the tests would go on using the first screen's state.
 */
let captured = false;
let rendered: RenderedWorkspace;
let logs: LogCapture;

async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The workspace of a restored session, after its set-up. */
async function openWorkspace(): Promise<WebViewDouble> {
  // The same `auth` object serves as sign-in service and as holder of the identifier, so an
  // identifier followed from the cookie is also the one a logout request sends.
  const modules = appModulesDouble({
    authService: auth,
    sessionIds: auth,
    cookieJar: cookies,
    urlOpener: new UrlOpenerDouble(),
    baseUrl: BASE,
    appState,
    network: new NetworkStatusDouble(true),
  });
  rendered = renderWorkspaceScreen(SESSION, modules, (built) => {
    // Under StrictMode React builds the state twice and keeps the first.
    if (!captured) workspace = built;
    captured = true;
  });
  // Half a second of fake time lets the asynchronous set-up finish; before that the latest web
  // view may not exist yet.
  await advance(500);
  return latestWebView();
}

async function confirmLogout(): Promise<void> {
  // With fake timers on, the waits inside `userEvent` end only if it is told how to move the
  // clock.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(screen.getByLabelText('Déconnexion'));
  // The first press opens a confirmation that repeats the label, so the text is now found more
  // than once; the last match is the one that confirms.
  const buttons = screen.getAllByText('Déconnexion');
  await user.press(buttons[buttons.length - 1] as never);
  await advance();
}

/**
 * Signs out the other way: the web client itself asks for the login page, which the workspace
 * takes as the end of the session.
 */
async function detectedLogout(view: WebViewDouble): Promise<void> {
  await fire.navigationRequest(view, `${BASE}/web/login`);
  await advance();
}

function routeNames(): string[] {
  return rendered.routeNames();
}

beforeEach(async () => {
  jest.useFakeTimers();
  captured = false;
  resetWebViews();
  cookies = new CookieJarDouble();
  appState = new AppStateDouble();
  http = new RecordingHttpClient();
  stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await storage.initialize();
  // The session must be saved before `auth.initialize()`, which restores it from storage; the
  // tests rely on `first-session-id` being current when the screen opens.
  await storage.saveSession(SESSION);
  auth = new OdooHttpAuthService({ baseUrl: BASE, httpClient: http, storage });
  await auth.initialize();
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

describe.each(MODES)(
  'the identifier follows the server (rotation $rotation)',
  ({ live, renews }) => {
    // The server's Set-Cookie line, as its own session code writes it.
    const serverCookie = (): string => sessionCookieLine(live, Date.now());

    test('a renewal seen at a page end is stored, and a retry puts the new cookie in', async () => {
      const view = await openWorkspace();
      // Written straight into the native store, as a reply to a call of the web client would do.
      // Nothing notifies the app, so the stored identifier stays behind until something reads the
      // cookie.
      cookies.native.store.setCookie(`${BASE}/web/dataset/call_kw`, serverCookie());
      await fire.loadEnd(view);
      await advance();

      expect(stores.secure.data.get('odoo_session_id')).toBe(live);
      expect(auth.currentSession?.sessionId).toBe(live);
      // The line is expected only where the identifier changed: with `odoo19` it goes from
      // `first-session-id` to `renewed-session-id`, otherwise the same value comes back and
      // nothing is logged.
      expect(logs.lines.includes('Identifiant de session mis à jour')).toBe(renews);

      // As "Réessayer" does.
      act(() => void workspace._initializeWebView());
      await advance(500);
      // Comparing the whole list shows that the injected cookie replaced the server's; a second
      // `session_id` entry beside it would fail here.
      expect(cookies.stored(BASE)).toEqual([
        `session_id=${live}; domain=erp.ombrel.fr; path=/; secure; httponly`,
      ]);
      // Neither identifier may appear in the log, since whoever holds one holds the session.
      expect(logs.lines.join('\n')).not.toMatch(/first-session-id|renewed-session-id/);
    });

    test('a renewal in a call of the web client is stored when the app leaves the screen', async () => {
      // Android may end a paused app without notice; the next start must inject the live cookie.
      await openWorkspace();
      cookies.native.store.setCookie(`${BASE}/web/dataset/call_kw`, serverCookie());
      appState.pause();
      await advance();
      expect(stores.secure.data.get('odoo_session_id')).toBe(live);
    });

    test('a renewal in a call of the web client is stored within the server’s grace, on screen', async () => {
      // No page end, no trip to the background: only the read on a timer sees it.
      await openWorkspace();
      cookies.native.store.setCookie(`${BASE}/web/dataset/call_kw`, serverCookie());
      // Exactly one period of the timer, with no other event that could cause a read.
      await advance(FOLLOW_EVERY_MS);
      expect(stores.secure.data.get('odoo_session_id')).toBe(live);
      // Ties the two constants together: if the period grew past the grace, the server could drop
      // the old identifier before the app had stored the new one.
      expect(FOLLOW_EVERY_MS).toBeLessThan(ROTATION_GRACE_MS);
    });

    test('the timer stops in the background and reads again at the return', async () => {
      await openWorkspace();
      appState.pause();
      await advance(); // the read as the app leaves
      // Set only after the read made on leaving has finished; earlier, that read would already
      // store the new identifier and the test could not show that the timer is stopped.
      cookies.native.store.setCookie(`${BASE}/web/dataset/call_kw`, serverCookie());
      await advance(3 * FOLLOW_EVERY_MS);
      // Three periods passed without a read. Only the `odoo19` run can tell, because in the other
      // mode `live` is `first-session-id` too.
      expect(stores.secure.data.get('odoo_session_id')).toBe('first-session-id');
      appState.resume();
      await advance();
      expect(stores.secure.data.get('odoo_session_id')).toBe(live);
    });

    // The server renewed the identifier in a call of the web client, and no page finished since.
    test.each([
      ['a lost renderer', (view: WebViewDouble) => fire.renderProcessGone(view, false)],
      ['« Réessayer »', async () => act(() => void workspace._initializeWebView())],
    ])('a renewal no page end saw: %s sets a web view up with the new cookie', async (_, setUp) => {
      // Kept to compare with later: the set-up must create another web view, not reuse this one.
      const view = await openWorkspace();
      cookies.native.store.setCookie(`${BASE}/web/dataset/call_kw`, serverCookie());

      await setUp(view);
      // The set-up has to read the store before it injects. Injecting the stored identifier first
      // would overwrite `renewed-session-id` with `first-session-id` and lose the live session.
      await advance(500);

      expect(latestWebView()).not.toBe(view);
      expect(cookies.stored(BASE)).toEqual([
        `session_id=${live}; domain=erp.ombrel.fr; path=/; secure; httponly`,
      ]);
      expect(stores.secure.data.get('odoo_session_id')).toBe(live);
      expect(logs.lines.includes('Identifiant de session mis à jour')).toBe(renews);
      expect(logs.lines.join('\n')).not.toMatch(/first-session-id|renewed-session-id/);
    });

    test('a cookie the server left unusable: a new web view leaves it as it is, with a log line', async () => {
      const view = await openWorkspace();
      // The quotes and the space make a value the app refuses to write back, so the injection
      // throws instead of sending an altered cookie.
      cookies.native.store.setCookie(BASE, 'session_id="quoted value"; Path=/');

      await fire.renderProcessGone(view, false);
      await advance(500);

      expect(logs.lines).toContain(
        "Erreur lors de l'injection du cookie: Exception: The session cookie holds an unusable value",
      );
      expect(cookies.native.store.getCookie(BASE)).toBe('session_id="quoted value"');
      expect(stores.secure.data.get('odoo_session_id')).toBe('first-session-id');
      // The failed injection does not stop the set-up: the new web view still loads its start
      // page, once.
      expect(latestWebView().loads).toEqual([`${BASE}/web?db=ombrel`]);
    });

    test('a page end with the same cookie writes nothing', async () => {
      const view = await openWorkspace();
      await fire.loadEnd(view);
      await advance();
      expect(logs.lines).not.toContain('Identifiant de session mis à jour');
      expect(stores.secure.data.get('odoo_session_id')).toBe('first-session-id');
    });

    // The table is built before `beforeEach` has run, so each row holds a function that reads
    // `cookies` only when the test calls it.
    test.each([
      [
        'a store that cannot be read',
        () => {
          cookies.failure = new Error('WebView provider is being updated');
        },
        'Error: WebView provider is being updated',
      ],
      [
        'a value that cannot be put back as it is',
        () => void cookies.native.store.setCookie(BASE, 'session_id="quoted value"; Path=/'),
        'Exception: The session cookie holds an unusable value',
      ],
    ])('%s at a page end: logged, and the identifier stays', async (_, breakCookie, reason) => {
      const view = await openWorkspace();
      // Broken only after the workspace is open, so the set-up itself succeeds and the one failing
      // read is that of the page end.
      breakCookie();
      await fire.loadEnd(view);
      await advance();
      expect(logs.lines).toContain(`Erreur lors de la lecture du cookie de session: ${reason}`);
      expect(auth.currentSession?.sessionId).toBe('first-session-id');
      expect(stores.secure.data.get('odoo_session_id')).toBe('first-session-id');
    });

    test('a phone updated from an earlier build: its domain cookie goes, one cookie is sent', async () => {
      // Put in the store before the screen opens, as a leftover the set-up has to clear away.
      await cookies.native.set(BASE, { name: 'session_id', value: 'older-id', path: '/' });
      await openWorkspace();
      // A leftover cookie would show up as a second `session_id=` pair in this string, so the
      // exact match proves that a single one is sent.
      expect(cookies.native.store.getCookie(`${BASE}/web`)).toBe('session_id=first-session-id');
    });
  },
);

describe.each(MODES)('sign-out (rotation $rotation)', ({ live }) => {
  test('after a renewal no page end saw, the logout ends the live session', async () => {
    await openWorkspace();
    cookies.native.store.setCookie(
      `${BASE}/web/dataset/call_kw`,
      sessionCookieLine(live, Date.now()),
    );
    await confirmLogout();
    // One request, carrying the renewed identifier: the sign-out reads the cookie before it calls
    // the server. With the stored `first-session-id` the logout would name an identifier the
    // server has already replaced.
    expect(http.requests.map((request) => request.headers.Cookie)).toEqual([`session_id=${live}`]);
    expect(routeNames()).toEqual(['Login']);
  });

  test.each([
    ['the title bar, the server answering', confirmLogout, null],
    ['a detected logout, no network', detectedLogout, new Error('Network request failed')],
  ])('%s: no session cookie is left, nor a stored session', async (_, signOut, failure) => {
    const view = await openWorkspace();
    // Set after the workspace is open, so it affects only the sign-out. `confirmLogout` takes no
    // argument and ignores the view passed to both.
    http.failure = failure;
    await signOut(view);
    expect(cookies.native.store.getCookie(BASE)).toBeNull();
    expect(stores.secure.data.has('odoo_session_id')).toBe(false);
    expect(logs.lines).toContain('Cookie de session supprimé');
    expect(routeNames()).toEqual(['Login']);
    // The screen has removed its app-state listener; one left behind would keep reading the cookie
    // after the sign-out.
    expect(appState.listening).toBe(0);
  });

  test('a store that cannot remove the cookie: logged, and the login screen still opens', async () => {
    await openWorkspace();
    cookies.failure = new Error('WebView provider is being updated');
    await confirmLogout();
    expect(logs.lines).toContain(
      'Erreur lors de la suppression du cookie de session: Error: WebView provider is being updated',
    );
    // The failing store holds back neither the logout request nor the move to the login screen.
    expect(http.requests).toHaveLength(1);
    expect(routeNames()).toEqual(['Login']);
  });
});
