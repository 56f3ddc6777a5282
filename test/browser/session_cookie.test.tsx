// The session cookie on the phone: the app's workspace over the Android web view host (a real
// Chromium and its cookie store) against the fake server, which sends the cookie again, rotates
// and reads the first session_id as the real one does (test/support/fake_sessions.ts).
import type { ServerResponse } from 'node:http';

import { act, cleanupAsync, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { SessionModel } from '../../src/models/session_model';
import { createNativeCookieJar } from '../../src/platform/cookie_jar';
import type { AppModules } from '../../src/app_modules';
import type { WebViewScreenRpcState } from '../../src/workspace/webview_screen_rpc_state';
import { hostModules } from '../support/android_host/host_modules';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { FakeOdooServer, type RecordedRequest } from '../support/fake_odoo_server';
import { ROTATION_MODES } from '../support/fake_sessions';
import { hostCookieManager } from '../support/host_cookie_manager';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { NetworkStatusDouble } from '../support/network_status_double';
import { NodeHttpsClient } from '../support/node_https_client';
import { selfSignedCertificate } from '../support/web_client/tls_certificate';
import { renderWorkspaceScreen } from '../support/workspace_screen';

const HOST = 'erp.ombrel.test';
const PASSWORD = 'mot de passe';
const HOUR = 3_600_000;
const PAST_GRACE = 3 * 60_000;

let device: AndroidDevice;
let certificate: { key: string; cert: string };
let server: FakeOdooServer;
let stores: MemoryStores;
let clock: number;
let workspace: WebViewScreenRpcState;
/** The server cannot be reached: each request's connection drops before an answer. */
let unreachable: boolean;

/**
 * The server's web client, as far as the session goes: "/web" for a signed-in session, else a
 * redirect to the login page; the page's calls answer with the signed-in user or a session error.
 */
function webClient(request: RecordedRequest, response: ServerResponse): boolean {
  if (unreachable) {
    response.socket?.destroy();
    return true;
  }
  const path = request.path.split(/[?#]/)[0];
  const login =
    request.sessionId === null ? null : (server.sessions.get(request.sessionId) ?? null);
  if (path === '/web' && request.method === 'GET') {
    if (login === null) {
      response.writeHead(303, { Location: '/web/login' });
      response.end();
      return true;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
        `<body><h1 id="user">${login}</h1><script>window.call = () => fetch(` +
        "'/web/dataset/call_kw', {method: 'POST', headers: {'Content-Type': 'application/json'}," +
        ' body: \'{"jsonrpc":"2.0","params":{}}\'}).then((reply) => reply.json());' +
        '</script></body></html>',
    );
    return true;
  }
  if (path === '/web/login') {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><body><form>Connexion</form></body></html>');
    return true;
  }
  if (path === '/web/dataset/call_kw') {
    server.sendJson(
      response,
      login === null
        ? { jsonrpc: '2.0', id: null, error: { code: 100, message: 'Odoo Session Expired' } }
        : { jsonrpc: '2.0', id: null, result: { login } },
    );
    return true;
  }
  return false;
}

/** The app's services as a start of the app makes them, over the phone's stores. */
function appServices(baseUrl = server.baseUrl): OdooHttpAuthService {
  return new OdooHttpAuthService({
    baseUrl,
    httpClient: new NodeHttpsClient(),
    storage: new StorageService({
      preferenceStore: stores.preferences,
      secureStore: stores.secure,
    }),
  });
}

async function signIn(auth: OdooHttpAuthService, username: string): Promise<SessionModel> {
  await auth.initialize();
  const session = await auth.login(username, PASSWORD);
  if (session === null) throw new Error(`${username} could not sign in`);
  return session;
}

/** Opens the workspace for `session` and waits until the web client shows its user. */
async function openWorkspace(
  auth: OdooHttpAuthService,
  session: SessionModel,
  extra: Partial<AppModules> = {},
): Promise<AndroidWebView> {
  const existing = device.webViews.length;
  const modules = hostModules({
    authService: auth,
    sessionIds: auth,
    cookieJar: createNativeCookieJar(() => hostCookieManager(device)),
    baseUrl: server.baseUrl,
    ...extra,
  });
  renderWorkspaceScreen(session, modules, (built) => {
    workspace = built;
  });
  // A new web view: the one of an earlier start is gone with its screen.
  await waitFor(() => expect(device.webViews.length).toBeGreaterThan(existing));
  const view = await device.waitForWebView();
  await view.waitFor(
    `document.getElementById('user')?.textContent === ${JSON.stringify(session.username)}`,
  );
  return view;
}

/** A call of the web client from the page, with the cookies the web view holds. */
function pageCall(view: AndroidWebView): Promise<unknown> {
  return view.evaluate('window.call()');
}

function lastRequest(path: string): RecordedRequest | undefined {
  return server.requests.filter((request) => request.path.startsWith(path)).at(-1);
}

/** How many session cookies each request to the server carried, at most. */
function mostSessionCookiesSent(): number {
  return Math.max(
    0,
    ...server.requests.map(
      (request) =>
        (request.headers.cookie ?? '')
          .split(';')
          .filter((pair) => pair.trim().startsWith('session_id=')).length,
    ),
  );
}

async function confirmLogout(): Promise<void> {
  const user = userEvent.setup();
  await user.press(screen.getByLabelText('Déconnexion'));
  const buttons = await screen.findAllByText('Déconnexion');
  await user.press(buttons[buttons.length - 1] as never);
  await waitFor(() => expect(screen.getByText('Écran de connexion')).toBeOnTheScreen());
}

/** The app is closed (the web view's cookie store stays on the phone), the old identifier's grace
 * runs out, and the app starts again with what it stored. */
async function restartAfterTheGrace(): Promise<OdooHttpAuthService> {
  await cleanupAsync();
  clock += PAST_GRACE;
  const nextStart = appServices();
  expect(await nextStart.initialize()).toBe(true);
  const restored = nextStart.currentSession;
  if (restored === null) throw new Error('no session restored');
  await openWorkspace(nextStart, restored);
  return nextStart;
}

beforeAll(async () => {
  device = await AndroidDevice.start();
  certificate = selfSignedCertificate([HOST]);
});

afterAll(async () => {
  await device.close();
});

beforeEach(async () => {
  server = new FakeOdooServer({ host: HOST, ...certificate });
  server.users.set('marie@ombrel.fr', { password: PASSWORD, uid: 7 });
  server.users.set('paul@ombrel.fr', { password: PASSWORD, uid: 8 });
  clock = Date.now();
  server.sessions.now = () => clock;
  server.sessions.rotateAfterMs = 3 * HOUR;
  server.behaviour = webClient;
  unreachable = false;
  await server.start();
  stores = memoryStores();
});

afterEach(async () => {
  await cleanupAsync();
  await device.reset();
  await server.stop();
});

// 18.0 keeps the identifier while the workspace is shown (it only sends it again); a later server
// rotates it after three hours. The app must stay on the live session under both.
describe.each(ROTATION_MODES)('rotation %s', (rotation) => {
  beforeEach(() => {
    server.sessions.rotation = rotation;
  });

  test('a renewal while the workspace is shown: one cookie is sent afterwards, still signed in', async () => {
    const auth = appServices();
    const first = await signIn(auth, 'marie@ombrel.fr');
    const view = await openWorkspace(auth, first);

    clock += 3 * HOUR;
    await pageCall(view);
    const renewed = [...server.sessions.keys()];
    expect(renewed).toHaveLength(1);
    expect(renewed[0] !== first.sessionId).toBe(rotation === 'odoo19');

    clock += PAST_GRACE;
    await expect(pageCall(view)).resolves.toMatchObject({ result: { login: 'marie@ombrel.fr' } });
    expect(lastRequest('/web/dataset/call_kw')?.headers.cookie).toBe(`session_id=${renewed[0]}`);

    act(() => workspace.refresh());
    await view.waitFor(`document.getElementById('user')?.textContent === 'marie@ombrel.fr'`);
    expect(lastRequest('/web')?.headers.cookie).toBe(`session_id=${renewed[0]}`);
    await waitFor(() => expect(stores.secure.data.get('odoo_session_id')).toBe(renewed[0]));
    expect(mostSessionCookiesSent()).toBe(1);
  });

  test('a restart after a rotation: the workspace opens signed in', async () => {
    const auth = appServices();
    const view = await openWorkspace(auth, await signIn(auth, 'marie@ombrel.fr'));
    clock += 3 * HOUR;
    await pageCall(view);
    const [renewed] = [...server.sessions.keys()];
    // The next page of the web client finishes loading: the app reads the cookie back.
    act(() => workspace.refresh());
    await waitFor(() => expect(stores.secure.data.get('odoo_session_id')).toBe(renewed));

    await restartAfterTheGrace();
    expect(lastRequest('/web')?.headers.cookie).toBe(`session_id=${renewed}`);
    expect(lastRequest('/web')?.sessionId).toBe(renewed);
  });

  test('a logout after a rotation ends the live session on the server', async () => {
    const auth = appServices();
    const view = await openWorkspace(auth, await signIn(auth, 'marie@ombrel.fr'));
    clock += 3 * HOUR;
    await pageCall(view); // renewed in a call no page end sees
    const [renewed] = [...server.sessions.keys()];
    clock += PAST_GRACE;

    await confirmLogout();
    expect(lastRequest('/web/session/destroy')?.headers.cookie).toBe(`session_id=${renewed}`);
    expect(server.sessions.size).toBe(0);
    expect(await device.cookies.getCookie(`${server.baseUrl}/web`)).toBeNull();
  });

  /** The web client's page loads, in order. */
  function pageLoads(): RecordedRequest[] {
    return server.requests.filter((request) => request.method === 'GET' && request.path === '/web');
  }

  /** What the user ends up with once the `views`-th web view is set up: signed in, or not. */
  async function shownOnceSetUp(views: number): Promise<'the web client' | 'the login screen'> {
    await waitFor(() => expect(device.webViews.length).toBe(views), { timeout: 10_000 });
    const view = device.latestWebView();
    let shown: 'the web client' | 'the login screen' | null = null;
    await waitFor(
      async () => {
        if (screen.queryByText('Écran de connexion') !== null) shown = 'the login screen';
        else if (await view.evaluate(USER_SHOWN).catch(() => false)) shown = 'the web client';
        expect(shown).not.toBeNull();
      },
      { timeout: 10_000 },
    );
    return shown ?? 'the login screen';
  }

  const USER_SHOWN = `document.getElementById('user')?.textContent === 'marie@ombrel.fr'`;

  // The server rotated the identifier in a call of the web client, and no page has finished since:
  // only the web view's cookie store knows the new one. Every new web view must carry it, as the old
  // one is refused once its grace is over.
  describe('a new web view after a rotation in a call of the page', () => {
    test.each([
      {
        how: 'the renderer is lost after the grace',
        views: 2,
        lose: async (view: AndroidWebView) => {
          clock += PAST_GRACE;
          await view.crashRenderer();
        },
      },
      {
        how: 'the renderer is lost offline, and the network returns after the grace',
        views: 3,
        lose: async (view: AndroidWebView, network: NetworkStatusDouble) => {
          network.lose();
          unreachable = true;
          await view.crashRenderer();
          await screen.findByText(/^Erreur de chargement: /, {}, { timeout: 10_000 });
          clock += PAST_GRACE;
          unreachable = false;
          network.join();
          network.validate();
        },
      },
      {
        how: 'the renderer is lost with the server out of reach, and « Réessayer » is pressed after the grace',
        views: 3,
        lose: async (view: AndroidWebView) => {
          unreachable = true;
          await view.crashRenderer();
          await screen.findByText(/^Erreur de chargement: /, {}, { timeout: 10_000 });
          clock += PAST_GRACE;
          unreachable = false;
          await userEvent.setup().press(screen.getByText('Réessayer'));
        },
      },
    ])('$how: the user stays signed in, on the live session', async ({ views, lose }) => {
      const network = new NetworkStatusDouble(true);
      const auth = appServices();
      const view = await openWorkspace(auth, await signIn(auth, 'marie@ombrel.fr'), { network });
      clock += 3 * HOUR;
      await pageCall(view);
      const [renewed] = [...server.sessions.keys()];

      await lose(view, network);

      expect(await shownOnceSetUp(views)).toBe('the web client');
      expect(pageLoads().at(-1)?.headers.cookie).toBe(`session_id=${renewed}`);
      // Kept, so a sign-out ends the session the server holds, and a restart opens it.
      expect([...server.sessions.keys()]).toEqual([renewed]);
      await waitFor(() => expect(stores.secure.data.get('odoo_session_id')).toBe(renewed));
      expect(mostSessionCookiesSent()).toBe(1);
    });
  });
});

// 19.0 (odoo/http.py, `Request._save_session`) gives a three-hour-old session a new identifier in
// whatever request comes next, here a call of the page, and keeps the old one for 120 s
// (SESSION_DELETION_TIMER). No page finishes and the app stays in the foreground; then the process
// ends there (a crash, the system reclaiming memory, a forced stop) and the app starts again.
describe('19.0: a rotation in a call of the page, with no page end after it', () => {
  beforeEach(() => {
    server.sessions.rotation = 'odoo19';
  });

  /** Signed in, the workspace open, and the session rotated in a call of the page. */
  async function rotatedInACall(
    followEveryMs: number,
  ): Promise<{ auth: OdooHttpAuthService; first: string; live: string }> {
    const auth = appServices();
    const first = await signIn(auth, 'marie@ombrel.fr');
    const view = await openWorkspace(auth, first, { sessionFollowEveryMs: followEveryMs });
    clock += 3 * HOUR;
    await pageCall(view);
    const [live] = [...server.sessions.keys()];
    if (live === undefined || live === first.sessionId) throw new Error('no rotation');
    return { auth, first: first.sessionId, live };
  }

  test('(a) the stored identifier follows within the grace, and a restart opens the live session', async () => {
    // A short period stands in for the app's, so the test does not wait half a minute.
    const { live } = await rotatedInACall(200);
    await waitFor(() => expect(stores.secure.data.get('odoo_session_id')).toBe(live), {
      timeout: 2000,
    });
    await restartAfterTheGrace();
    expect(lastRequest('/web')?.headers.cookie).toBe(`session_id=${live}`);
    expect(lastRequest('/web')?.sessionId).toBe(live);
    expect(mostSessionCookiesSent()).toBe(1);
  });

  test('(c) the stored identifier is the old one at the restart: the live one in the store wins', async () => {
    // The timer never comes round: the stored identifier is still the first one.
    const { first, live } = await rotatedInACall(HOUR);
    expect(stores.secure.data.get('odoo_session_id')).toBe(first);
    await restartAfterTheGrace();
    expect(lastRequest('/web')?.headers.cookie).toBe(`session_id=${live}`);
    expect(lastRequest('/web')?.sessionId).toBe(live);
    expect(stores.secure.data.get('odoo_session_id')).toBe(live);
    expect([...server.sessions.keys()]).toEqual([live]);
  });

  test("(b) the title bar's « Déconnexion » after such a restart ends the live session", async () => {
    const { live } = await rotatedInACall(HOUR);
    await restartAfterTheGrace();
    await confirmLogout();
    expect(lastRequest('/web/session/destroy')?.headers.cookie).toBe(`session_id=${live}`);
    expect(server.sessions.size).toBe(0);
    expect(await device.cookies.getCookie(`${server.baseUrl}/web`)).toBeNull();
  });
});

test('a logout with no network leaves no session cookie, and the next start signs in anew', async () => {
  const auth = appServices();
  await openWorkspace(auth, await signIn(auth, 'marie@ombrel.fr'));
  const address = server.baseUrl;
  await server.stop();

  await confirmLogout();
  expect(await device.cookies.cookiesFor(`${address}/web`)).toEqual([]);
  expect(stores.secure.data.has('odoo_session_id')).toBe(false);
  // Nothing to restore: the start-up gate shows the login screen.
  expect(await appServices(address).initialize()).toBe(false);
});

test("a sign-in after another user's logout: the workspace is the new user's, with one cookie", async () => {
  const auth = appServices();
  const marie = await signIn(auth, 'marie@ombrel.fr');
  await openWorkspace(auth, marie);
  await confirmLogout();
  await cleanupAsync();

  const paul = await auth.login('paul@ombrel.fr', PASSWORD);
  if (paul === null) throw new Error('paul could not sign in');
  await openWorkspace(auth, paul);
  expect(lastRequest('/web')?.headers.cookie).toBe(`session_id=${paul.sessionId}`);
  expect([...server.sessions.entries()]).toEqual([[paul.sessionId, 'paul@ombrel.fr']]);
  expect(mostSessionCookiesSent()).toBe(1);
});
