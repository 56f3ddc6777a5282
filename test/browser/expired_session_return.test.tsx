// After the server ends the session by itself, signing in again returns to the page: the app's
// real login, second-factor and workspace screens over the Android web view host (real Chromium)
// and the web-client double over https, with one session return shared by the screens.
import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SessionReturn } from '../../src/deep_links/session_return';
import { SessionModel } from '../../src/models/session_model';
import type { RootStackParamList } from '../../src/navigation';
import { createNativeCookieJar } from '../../src/platform/cookie_jar';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import type { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';
import { SignInScreens } from '../support/android_host/sign_in_screens';
import { FakeSecondFactor } from '../support/fake_second_factor';
import { hostCookieManager } from '../support/host_cookie_manager';
import { memoryStores } from '../support/memory_stores';
import { NodeHttpsClient } from '../support/node_https_client';
import { screenIs } from '../support/web_client/web_client_assets';
import type { WebClientServer } from '../support/web_client/web_client_server';

const EXPIRED = 'Votre session a expiré. Reconnectez-vous pour reprendre.';
/** A sale order, as the web client addresses a record. */
const RECORD = '/odoo/sales/7';

interface Account {
  login: string;
  password: string;
  uid: number;
  /** The authenticator's code, for an account with a second factor. */
  code?: string;
}
const MARIE: Account = { login: 'marie@ombrel.fr', password: 'secret', uid: 7 };
const PAUL: Account = { login: 'paul@ombrel.fr', password: 'motdepasse', uid: 9 };
const TOTP: Account = { login: 'totp@ombrel.fr', password: 'secret', uid: 33, code: '604218' };

let device: AndroidDevice;
let server: WebClientServer;
let auth: OdooHttpAuthService;
let sessionReturn: SessionReturn;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

beforeAll(() => {
  for (const account of [MARIE, PAUL]) {
    server.odoo.users.set(account.login, { password: account.password, uid: account.uid });
  }
  new FakeSecondFactor(server.odoo).addAccount(TOTP.login, TOTP.password, {
    uid: TOTP.uid,
    code: TOTP.code ?? '',
  });
});

beforeEach(async () => {
  const stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await storage.initialize();
  auth = new OdooHttpAuthService({
    baseUrl: server.baseUrl,
    httpClient: new NodeHttpsClient(),
    storage,
  });
  sessionReturn = new SessionReturn({ serverOrigin: server.baseUrl });
});

/** The app signed in as `account` on the workspace, with every screen a sign-in goes through. */
function renderSignedIn(account: Account) {
  const session = SessionModel.fromOdooSession({
    sessionId: server.openSession(account.login),
    userId: account.uid,
    username: account.login,
  });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const baseUrl = server.baseUrl;
  const jar = createNativeCookieJar(() => hostCookieManager(device));
  // The workspace tells the same session return that the login screen reads.
  render(
    <SignInScreens
      navigation={navigation}
      auth={auth}
      jar={jar}
      baseUrl={baseUrl}
      initialRoute="Workspace"
      session={session}
      sessionReturn={sessionReturn}
    />,
  );
  return {
    sessionId: session.sessionId,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}

/** The web view the next screen creates. */
async function nextWebView(existing: number): Promise<AndroidWebView> {
  await waitFor(() => expect(device.webViews.length).toBeGreaterThan(existing), {
    timeout: 5000,
  });
  return device.webViews[existing] as AndroidWebView;
}

/**
 * The web view of the workspace shown after the sign-in: created from `existing` on, it loads a
 * page of the server that is no sign-in page (the second factor's own web view never does).
 */
function workspaceWebView(existing: number): AndroidWebView {
  const found = device.webViews.slice(existing).find((view) =>
    view.eventsNamed('onLoadingStart').some((event) => {
      const url = new URL(String(event.url));
      return url.origin === server.baseUrl && !url.pathname.startsWith('/web/login');
    }),
  );
  if (found === undefined) throw new Error('no workspace web view yet');
  return found;
}

const pathIs = (path: string) => `location.pathname === ${JSON.stringify(path)}`;

/** The web client opens the sale order as a page of its own (a page-started navigation). */
async function openRecord(view: AndroidWebView): Promise<void> {
  await view.waitFor(screenIs('home'), 10_000);
  await view.evaluate(`location.assign(${JSON.stringify(RECORD)})`);
  await view.waitFor(`${pathIs(RECORD)} && ${screenIs('sales')}`, 10_000);
}

/** The user signs in on the app's form; with a second factor, types the code on its page. */
async function signIn(account: Account): Promise<void> {
  fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), account.login);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), account.password);
  const existing = device.webViews.length;
  fireEvent.press(screen.getByTestId('login-submit'));
  if (account.code === undefined) return;
  const page = await nextWebView(existing);
  await page.waitFor('document.querySelector("#totp_token") !== null', 10_000);
  await page.page.fill('#totp_token', account.code);
  await page.page.tap('button[type="submit"].btn-primary');
}

type Leave = (view: AndroidWebView, sessionId: string) => Promise<void>;

/** The server forgets the session; the next page load asks for a sign-in, naming the page. */
const serverEndsSession: Leave = async (view, sessionId) => {
  server.expireSession(sessionId);
  await view.evaluate('location.reload()');
};

/** « Se déconnecter » in the web client's burger menu, with real taps. */
const userSignsOutInWebClient: Leave = async (view) => {
  await view.tap('.o_mobile_menu_toggle');
  await view.tap('.o_burger_menu a[data-menu="logout"]');
};

/** A sign-in address that would lead to another site once signed in. */
const signInPageNamingAnotherSite: Leave = async (view) => {
  const address = `/web/login?redirect=${encodeURIComponent('https://evil.example/odoo/sales/7')}`;
  await view.evaluate(`location.assign(${JSON.stringify(address)})`);
};

test.each<[string, Account, Leave, boolean, Account, 'record' | 'home']>([
  [
    'the server ended the session: the same user is back on the record',
    MARIE,
    serverEndsSession,
    true,
    MARIE,
    'record',
  ],
  [
    "the user's own sign-out in the web client: home",
    MARIE,
    userSignsOutInWebClient,
    false,
    MARIE,
    'home',
  ],
  [
    'the server ended the session, another user signs in: home',
    MARIE,
    serverEndsSession,
    true,
    PAUL,
    'home',
  ],
  [
    'a sign-in page naming another site: home',
    MARIE,
    signInPageNamingAnotherSite,
    false,
    MARIE,
    'home',
  ],
  [
    'the server ended the session, the second factor in between: the record',
    TOTP,
    serverEndsSession,
    true,
    TOTP,
    'record',
  ],
])('%s', async (_case, first, leave, notice, next, lands) => {
  const app = renderSignedIn(first);
  const view = await nextWebView(0);
  await openRecord(view);

  await leave(view, app.sessionId);
  await waitFor(() => expect(app.routeNames()).toEqual(['Login']), { timeout: 5000 });
  if (notice) expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
  else expect(screen.queryByText(EXPIRED)).not.toBeOnTheScreen();

  const existing = device.webViews.length;
  const recordLoads = server.requestsFor(RECORD).length;
  await signIn(next);
  await waitFor(() => expect(app.routeNames()).toEqual(['Workspace']), { timeout: 10_000 });
  expect(auth.currentSession?.userId).toBe(next.uid);
  const workspace = await waitFor(() => workspaceWebView(existing), { timeout: 10_000 });
  if (lands === 'record') {
    await workspace.waitFor(`${pathIs(RECORD)} && ${screenIs('sales')}`, 10_000);
    expect(
      server
        .requestsFor(RECORD)
        .slice(recordLoads)
        .map((r) => r.sessionOf),
    ).toEqual([next.login]);
  } else {
    await workspace.waitFor(screenIs('home'), 10_000);
    expect(server.requestsFor(RECORD)).toHaveLength(recordLoads);
    expect(server.requestsFor('/web').at(-1)?.sessionOf).toBe(next.login);
  }
  expect(sessionReturn.expiredNotice).toBe(false);
});
