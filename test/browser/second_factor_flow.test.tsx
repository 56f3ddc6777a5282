// The second factor end to end: the app's login result, its second-factor screen and its
// workspace over the Android web view host (real Chromium), against the local server's
// second-factor pages. The user types the code into the server's own form with real input.
import { createNavigationContainerRef } from '@react-navigation/native';
import {
  act,
  cleanupAsync,
  fireEvent,
  renderAsync,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../src/navigation';
import { createNativeCookieJar } from '../../src/platform/cookie_jar';
import type { SecondFactorChallenge } from '../../src/services/login_result';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { SignInScreens } from '../support/android_host/sign_in_screens';
import { FakeOdooServer } from '../support/fake_odoo_server';
import { FakeSecondFactor, WRONG_CODE_MESSAGE } from '../support/fake_second_factor';
import { hostCookieManager } from '../support/host_cookie_manager';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { NodeHttpsClient } from '../support/node_https_client';
import { selfSignedCertificate } from '../support/web_client/tls_certificate';

/**
 * The certificate is made for this name and the server runs under it; it is also the domain
 * expected on the session cookies.
 */
const HOST = 'erp.ombrel.test';
const USER = 'totp@ombrel.fr';
const PASSWORD = 'secret';
const CODE = '604218';

/**
 * The device and the certificate last for the whole file; the server, stores, auth service and log
 * capture are made anew for each test.
 */
let device: AndroidDevice;
let certificate: { key: string; cert: string };
let server: FakeOdooServer;
let stores: MemoryStores;
let auth: OdooHttpAuthService;
let logs: LogCapture;

/**
 * Takes the place of the app's login screen when a test starts from a ready challenge; its text is
 * how a test recognises the return to login.
 */
function Login(): React.JSX.Element {
  return <Text>Formulaire de connexion</Text>;
}

/**
 * Signs in through the service, without any form. Any result other than a second factor throws, so
 * a test stops here and not later on a missing screen.
 */
async function signIn(): Promise<SecondFactorChallenge> {
  const result = await auth.signIn(USER, PASSWORD);
  if (result.kind !== 'secondFactor') throw new Error(`no second factor: ${result.kind}`);
  return result.challenge;
}

/**
 * The app's navigation after a sign-in that needs a second factor: login, then its screen. With
 * no challenge, the user signs in on the app's own form below, which then stays there.
 */
async function openSecondFactor(challenge: SecondFactorChallenge | null) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Counted before rendering, so it is also the index of the first web view the new screens
  // create: with none so far, that is webViews[0].
  const existing = device.webViews.length;
  const baseUrl = server.baseUrl;
  // The jar works on the device's own cookie store, the one sessionCookies reads, so the tests see
  // what the app writes there or clears.
  const jar = createNativeCookieJar(() => hostCookieManager(device));
  await renderAsync(
    <SignInScreens
      navigation={navigation}
      auth={auth}
      jar={jar}
      baseUrl={baseUrl}
      {...(challenge === null ? {} : { loginStandIn: Login })}
    />,
  );
  if (challenge === null) {
    fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), USER);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), PASSWORD);
    await userEvent.press(screen.getByTestId('login-submit'));
  } else {
    // Navigating updates React state, so it runs inside act and the new screen is rendered before
    // the wait below.
    await act(async () => navigation.navigate('SecondFactor', { challenge }));
  }
  // A new web view: those of an earlier screen are gone with it.
  await waitFor(() => expect(device.webViews.length).toBeGreaterThan(existing));
  // Taken by index and not as the latest view: with a trusted device the workspace may open its
  // own web view soon after this one.
  const view = device.webViews[existing] as AndroidWebView;
  return { navigation, view };
}

/** The user types the code and sends the server's form, as on the phone: real input. */
async function typeCode(view: AndroidWebView, code: string, remember = false): Promise<void> {
  // The switch has to be tapped before the button, as the submit sends the form with the state it
  // has then.
  await view.page.fill('#totp_token', code);
  if (remember) await view.page.tap('#switch-remember');
  await view.page.tap('button[type="submit"].btn-primary');
}

/**
 * Gives an empty list while the navigation has no root state yet, so a waitFor around it simply
 * tries again.
 */
function routeNames(
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
) {
  return (navigation.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Each entry is the domain and the value, such as "erp.ombrel.test" followed by the identifier.
 * Comparing the full list catches a leftover second cookie as well as a wrong value.
 */
async function sessionCookies(): Promise<string[]> {
  const cookies = await device.cookies.cookiesFor(server.baseUrl);
  return cookies.filter((c) => c.name === 'session_id').map((c) => `${c.domain} ${c.value}`);
}

/**
 * Reads through a new storage service over the same stores, as the next start of the app would, so
 * it shows what was really written and not what the running service holds in memory.
 */
async function storedSession() {
  const next = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await next.initialize();
  return next.getSession();
}

beforeAll(async () => {
  device = await AndroidDevice.start();
  certificate = selfSignedCertificate([HOST]);
});

afterAll(async () => {
  await device.close();
});

// The account is added before the server starts, and the storage is initialised before the auth
// service receives it. The address is read once the server is running.
beforeEach(async () => {
  server = new FakeOdooServer({ host: HOST, ...certificate });
  new FakeSecondFactor(server).addAccount(USER, PASSWORD, { uid: 33, code: CODE });
  await server.start();
  stores = memoryStores();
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
  logs = captureLog();
});

// The screens are unmounted first, so none is still using the device or the server when these are
// reset and stopped.
afterEach(async () => {
  logs.stop();
  await cleanupAsync();
  await device.reset();
  await server.stop();
});

test('a wrong code, then the right one: the workspace opens signed in with the new session', async () => {
  const challenge = await signIn();
  const { navigation, view } = await openSecondFactor(challenge);
  await view.waitFor('document.querySelector("#totp_token") !== null');
  expect(screen.getByText('Vérification en deux étapes')).toBeOnTheScreen();
  // The web view must carry the identifier from the password step, as the server ties the awaited
  // code to that session.
  expect(await sessionCookies()).toEqual([`${HOST} ${challenge.preSessionId}`]);

  await typeCode(view, '111111');
  await view.waitFor(`document.body.innerText.includes(${JSON.stringify(WRONG_CODE_MESSAGE)})`);
  expect(routeNames(navigation)).toEqual(['Login', 'SecondFactor']);
  // A wrong code leaves the user on the same screen, and nothing is stored until the second factor
  // has passed.
  expect(await storedSession()).toBeNull();

  await typeCode(view, CODE, true);
  // The workspace is the sole route left, so going back cannot reach the login or the code screen.
  await waitFor(() => expect(routeNames(navigation)).toEqual(['Workspace']), { timeout: 5000 });
  const session = auth.currentSession;
  expect(session?.userId).toBe(33);
  expect(session?.sessionId).not.toBe(challenge.preSessionId);
  // The identifier must be one the server knows for this user, not merely different from the
  // earlier one.
  expect(server.sessions.get(session?.sessionId ?? '')).toBe(USER);
  expect((await storedSession())?.sessionId).toBe(session?.sessionId);

  // The workspace's own web view loads the web client, signed in with that one cookie.
  const workspace = await waitFor(
    () => {
      // Until the workspace creates its web view, the latest one is still that of the second
      // factor; the failing expectation makes waitFor try again.
      const latest = device.latestWebView();
      expect(latest).not.toBe(view);
      return latest;
    },
    { timeout: 5000 },
  );
  await workspace.waitFor('document.body?.innerText.includes("Web client") === true', 10_000);
  // One entry means the new identifier replaced the earlier one in the store and does not sit
  // beside it.
  expect(await sessionCookies()).toEqual([`${HOST} ${session?.sessionId}`]);
  // This cookie is expected because the code was sent with the remember switch on.
  const trusted = (await device.cookies.cookiesFor(server.baseUrl)).filter(
    (c) => c.name === 'td_id',
  );
  expect(trusted).toHaveLength(1);
  // The second-factor web view never loaded the web client itself.
  expect(
    view.eventsNamed('onLoadingStart').map((event) => new URL(String(event.url)).pathname),
  ).not.toContain('/web');
});

test.each([
  [
    '"Annuler"',
    async () => {
      await userEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    },
  ],
  [
    "the page's own Cancel",
    async (view: AndroidWebView) => {
      await view.page.tap('form[action="/web/session/logout"] button');
    },
  ],
])('%s returns to the login screen and leaves no session cookie', async (_case, leave) => {
  const { navigation, view } = await openSecondFactor(await signIn());
  await view.waitFor('document.querySelector("#totp_token") !== null');
  await leave(view);

  await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']), { timeout: 5000 });
  expect(await screen.findByText('Formulaire de connexion')).toBeOnTheScreen();
  expect(await sessionCookies()).toEqual([]);
  expect(auth.currentSession).toBeNull();
  expect(await storedSession()).toBeNull();
});

describe("back on the app's own form", () => {
  const INCOMPLETE = "La connexion n'a pas abouti. Veuillez vous reconnecter.";

  // Each row holds the title, how the user leaves the page, and the notice expected on the login
  // form; null means that no notice may appear, as when the user cancels in the app.
  test.each<[string, (view: AndroidWebView) => Promise<void>, string | null]>([
    [
      'the right code, and a server that has lost the session when the app confirms it',
      async (view) => {
        // The hook drops the session just before the confirmation is answered, and returns false
        // to leave the answer itself to the server.
        server.behaviour = (request) => {
          // The server restarted between the code and the confirmation: its sessions are gone.
          if (request.path === '/web/session/get_session_info' && request.sessionId !== null) {
            server.sessions.delete(request.sessionId);
          }
          return false;
        };
        await typeCode(view, CODE);
      },
      INCOMPLETE,
    ],
    [
      // A form post, which Android does not report: the app only sees the session end.
      "the page's own Cancel",
      async (view) => view.page.tap('form[action="/web/session/logout"] button'),
      INCOMPLETE,
    ],
    [
      '"Annuler"',
      async () => userEvent.press(screen.getByRole('button', { name: 'Annuler' })),
      null,
    ],
  ])('%s', async (_case, leave, notice) => {
    // With null the sign-in is typed into the app's real form, which is needed here because the
    // notice and the kept e-mail are checked on it.
    const { navigation, view } = await openSecondFactor(null);
    await view.waitFor('document.querySelector("#totp_token") !== null');
    await leave(view);

    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']), { timeout: 5000 });
    // The e-mail typed before the second factor must still be in the field, so the user need not
    // enter it again.
    expect(screen.getByLabelText("Nom d'utilisateur ou email")).toHaveDisplayValue(USER);
    if (notice === null) expect(screen.queryByTestId('login-notice')).not.toBeOnTheScreen();
    else expect(within(screen.getByTestId('login-notice')).getByText(notice)).toBeOnTheScreen();
    // The password was right in each of these cases, so the form must not report wrong
    // credentials.
    expect(screen.queryByText('Identifiants incorrects. Veuillez réessayer.')).toBeNull();
    expect(await sessionCookies()).toEqual([]);
    expect(auth.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });
});

test('a device the server was told to trust signs in again without a code', async () => {
  const first = await openSecondFactor(await signIn());
  await first.view.waitFor('document.querySelector("#totp_token") !== null');
  // The remember switch matters here: it makes the server set the trusted-device cookie that the
  // second sign-in relies on.
  await typeCode(first.view, CODE, true);
  await waitFor(() => expect(routeNames(first.navigation)).toEqual(['Workspace']), {
    timeout: 5000,
  });
  const firstSession = auth.currentSession?.sessionId;
  const workspace = await waitFor(() => {
    // The two are the second-factor view and the workspace's. The count starts from zero because
    // the device is reset after each test.
    expect(device.webViews.length).toBe(2);
    return device.latestWebView();
  });
  await workspace.waitFor('document.body?.innerText.includes("Web client") === true', 10_000);
  // Signed out on the server; the ended session's cookie stays in the store for the next screen.
  await auth.logout();
  // Just the screens go; the device is not reset, so its cookie store keeps the trusted-device
  // cookie.
  await cleanupAsync();

  // The server's page sees the trusted-device cookie and sends the page on at once.
  const second = await openSecondFactor(await signIn());
  // No code is typed this time, so reaching the workspace shows that the cookie alone was enough.
  await waitFor(() => expect(routeNames(second.navigation)).toEqual(['Workspace']), {
    timeout: 5000,
  });
  expect(auth.currentSession?.userId).toBe(33);
  // Trust spares the user the code, but the sign-in still has to yield a new session and not bring
  // back the ended one.
  expect(auth.currentSession?.sessionId).not.toBe(firstSession);
  // Shows that the second-factor web view did load the server's page and asked the app about its
  // onward move, so the step was passed there and not skipped.
  expect(second.view.eventsNamed('onShouldStartLoadWithRequest').length).toBeGreaterThan(0);
});
