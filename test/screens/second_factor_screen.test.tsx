/**
 * @jest-environment ./test/support/react_native_environment.js
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Fragment, StrictMode } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultTheme } from '../../src/models/color_theme';
import type { RootStackParamList, WorkspaceScreenProps } from '../../src/navigation';
import { FetchHttpClient } from '../../src/platform/http_client';
import { LoginScreen, LoginScreenState } from '../../src/screens/login_screen';
import { SecondFactorScreen } from '../../src/screens/second_factor_screen';
import {
  type SecondFactorDependencies,
  SecondFactorScreenState,
} from '../../src/screens/second_factor_screen/second_factor_screen_state';
import type { SecondFactorChallenge } from '../../src/services/login_result';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { FakeOdooServer } from '../support/fake_odoo_server';
import { FakeSecondFactor } from '../support/fake_second_factor';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type MemoryStores, memoryStores } from '../support/memory_stores';
import { nodeFetch } from '../support/node_fetch';
import { type WebViewDouble, fire, latestWebView, resetWebViews } from '../support/web_view_double';
import { CookieJarDouble, UrlOpenerDouble } from '../support/workspace_doubles';
import { setFontScale } from '../support/font_scale';

/**
 * The account that beforeEach registers on the fake server. A sign-in with USER and PASSWORD is
 * answered with a second-factor challenge, and CODE is what completes it, so a test for a refused
 * code has to send something other than 731904.
 */
const USER = 'totp@ombrel.fr';
const PASSWORD = 'secret';
const CODE = '731904';
const TITLE = 'Vérification en deux étapes';

const theme = defaultTheme.toToolkitTheme();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * These are assigned afresh in beforeEach, so the helpers below read them when called. A helper
 * that copied one at module load would see undefined.
 */
let server: FakeOdooServer;
let stores: MemoryStores;
let auth: OdooHttpAuthService;
let jar: CookieJarDouble;
let opener: UrlOpenerDouble;
let logs: LogCapture;
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
// What React Native's BackHandler hands each handler (BackHandler.android.js).
const BACK_PRESS: Parameters<BackPressHandler>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
/**
 * Handlers in the order they were registered, kept up to date by the spy that beforeEach installs.
 */
let backHandlers: BackPressHandler[];
let backSpy: jest.SpiedFunction<typeof BackHandler.addEventListener>;

/** Android's back gesture: the newest listener first, until one handles it (BackHandler.js). */
async function pressBack(): Promise<void> {
  // The list is copied before it is reversed, because a handler that closes a screen can remove
  // its own entry while the loop runs. Returning from inside act stops at the first handler that
  // answers true, and the state updates it caused are still flushed.
  await act(async () => {
    for (const handler of [...backHandlers].reverse()) if (handler(BACK_PRESS) === true) return;
  });
}

function Login(): React.JSX.Element {
  return <Text>Formulaire de connexion</Text>;
}

function Workspace({ route }: WorkspaceScreenProps): React.JSX.Element {
  return <Text>Espace de {route.params.session.username}</Text>;
}

/** The login screen with the second-factor screen over it, as a sign-in leaves them. */
async function openSecondFactor(
  challenge: SecondFactorChallenge,
  { waitForPage = true, strict = false } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The screen's own dependencies are spread first, so the test's service, cookie jar, opener and
  // address win over any of the same name, while whatever else the screen passes in is kept.
  const createState = (c: SecondFactorChallenge, dependencies: SecondFactorDependencies) =>
    new SecondFactorScreenState(c, {
      ...dependencies,
      authService: auth,
      cookieJar: jar,
      urlOpener: opener,
      baseUrl: server.baseUrl,
    });
  const Wrapper = strict ? StrictMode : Fragment;
  await renderAsync(
    <Wrapper>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator
              initialRouteName="Login"
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="Login" component={Login} />
              <Stack.Screen name="SecondFactor">
                {(props) => <SecondFactorScreen {...props} createState={createState} />}
              </Stack.Screen>
              <Stack.Screen name="Workspace" component={Workspace} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </Wrapper>,
  );
  // Navigating after the first render, instead of starting on the second factor, leaves Login
  // underneath. The tests that leave without a session rely on having that screen to go back to.
  await act(async () => navigation.navigate('SecondFactor', { challenge }));
  // The page's source is set asynchronously, once the cookie is in the store. When the store
  // refuses the cookie no web view is shown, so this wait would time out; that test passes
  // waitForPage: false.
  if (waitForPage) await waitFor(() => expect(latestWebView().props.source).toBeDefined());
  return navigation;
}

async function signIn(): Promise<SecondFactorChallenge> {
  const result = await auth.signIn(USER, PASSWORD);
  // Besides failing early with the kind that came back, this check narrows the result type so that
  // challenge can be read below.
  if (result.kind !== 'secondFactor') throw new Error(`no second factor: ${result.kind}`);
  return result.challenge;
}

/**
 * One request as the web view makes it: the store's cookies go along, and the reply's cookies
 * go into the store before anything else happens (as Chromium's network stack does).
 */
async function webViewRequest(path: string, init: RequestInit = {}): Promise<Response> {
  const url = `${server.baseUrl}${path}`;
  // The cookie is looked up for each request, not kept from an earlier one, so a request made
  // after the server has replaced the session carries the new identifier.
  const cookie = jar.native.store.getCookie(url);
  // With redirect set to manual, a 303 comes back as it is: its Location can be handed to
  // followRedirect and its Set-Cookie lines stored. Following it here would skip the app's say and
  // hide that reply's cookies.
  const reply = await nodeFetch(url, {
    ...init,
    redirect: 'manual',
    headers: { ...(init.headers as Record<string, string>), ...(cookie ? { Cookie: cookie } : {}) },
  });
  // getSetCookie gives one entry per Set-Cookie header. Reading the header with get would join
  // them with commas, which also occur inside expiry dates.
  for (const line of reply.headers.getSetCookie()) jar.native.store.setCookie(url, line);
  return reply;
}

/** The user types `code` into the server's form and sends it; the reply comes back. */
async function sendCode(code: string, remember = false): Promise<Response> {
  const form = await (await webViewRequest('/web/login/totp?redirect=%2Fweb')).text();
  // The form has to be fetched before the post, because its token is read out of the HTML and sent
  // back with the code.
  const csrf = /name="csrf_token" value="([^"]+)"/.exec(form)?.[1] ?? '';
  // The remember field is left out when it is not wanted, as a browser does with an unticked box,
  // instead of being sent with a false value. URLSearchParams takes care of encoding the spaces a
  // code may contain.
  return webViewRequest('/web/login/totp?redirect=%2Fweb', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      csrf_token: csrf,
      redirect: '/web',
      totp_token: code,
      ...(remember ? { remember: '1' } : {}),
    }).toString(),
  });
}

/** The web view follows the server's redirect: it asks the app first, as on Android. */
async function followRedirect(view: WebViewDouble, reply: Response): Promise<boolean | undefined> {
  // Checked first because a refused code is answered with 200 and the form again; such a reply
  // fails here with a clear status instead of further on with a puzzling address.
  expect(reply.status).toBe(303);
  // Location may be relative: "/web" is resolved against the server's address, and an absolute one
  // is kept as it is.
  const location = new URL(reply.headers.get('location') ?? '', server.baseUrl).toString();
  return fire.navigationRequest(view, location);
}

function routeNames(
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
) {
  // Names run from the bottom of the stack to the visible screen, so ['Login', 'SecondFactor']
  // means the second factor is on top. Before the container is ready there is no state, and the
  // list is empty.
  return (navigation.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Returns a list, not a single value, so that two session_id cookies differing in their attributes
 * show up as two entries.
 */
function sessionCookies(): string[] {
  return jar.stored(server.baseUrl).filter((line) => line.startsWith('session_id='));
}

/**
 * Reads through a new StorageService over the same stores, as a restarted app would. Asking the
 * instance that auth uses could show a session that was held in memory but never written.
 */
async function storedSession() {
  const next = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await next.initialize();
  return next.getSession();
}

beforeEach(async () => {
  resetWebViews();
  server = new FakeOdooServer();
  new FakeSecondFactor(server).addAccount(USER, PASSWORD, { uid: 21, code: CODE });
  await server.start();
  stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  await storage.initialize();
  // Built after the server has started and the storage is initialised, since the address is read
  // at this point. The 500 ms limit makes an unanswered request fail well within Jest's default
  // test timeout.
  auth = new OdooHttpAuthService({
    baseUrl: server.baseUrl,
    httpClient: new FetchHttpClient({ timeoutMs: 500, fetchFunction: nodeFetch }),
    storage,
  });
  jar = new CookieJarDouble();
  opener = new UrlOpenerDouble();
  logs = captureLog();
  backHandlers = [];
  // Stands in for the real registration, so nothing is attached to the platform and pressBack
  // decides when handlers run. The event name is ignored, and remove takes the handler out again
  // as a closed screen expects.
  backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(async () => {
  backSpy.mockRestore();
  logs.stop();
  await server.stop();
});

test.each([
  [1, 'title-bar-row'],
  [2, 'title-bar-stacked'],
])(
  'at font scale %s the title is a whole heading, wrapping between words; « Annuler » is 48 high',
  async (fontScale, layout) => {
    // setFontScale returns the function that undoes it. It is called in finally so that a failed
    // expectation does not leave later tests running at scale 2.
    const restore = setFontScale(fontScale);
    try {
      await openSecondFactor(await signIn());
      // At a large font « Annuler » stands on a row of its own, above the title.
      expect(screen.getByTestId(layout)).toBeOnTheScreen();
      const title = screen.getByRole('header', { name: TITLE });
      // Text is cut off only when numberOfLines is set, so its absence is what lets the long
      // French title wrap in full.
      expect(title.props.numberOfLines).toBeUndefined();
      const cancel = screen.getByRole('button', { name: 'Annuler' });
      // The minimum height may sit on any View inside the button, and a style may be a nested
      // array. Each style is flattened and its minHeight collected; one of them has to be 48.
      const heights = within(cancel)
        .UNSAFE_queryAllByType(View)
        .map((view) => StyleSheet.flatten(view.props.style as StyleProp<ViewStyle>)?.minHeight);
      expect(heights).toContain(48);
    } finally {
      restore();
    }
  },
);

test("the server's page loading: its progress is named for a screen reader, with its value", async () => {
  await openSecondFactor(await signIn());
  await fire.loadStart(latestWebView());
  // The web view reports progress as a fraction and the bar exposes a percentage, so 0.3 has to be
  // read out as 30.
  await fire.progress(latestWebView(), 0.3);
  expect(screen.getByRole('progressbar', { name: 'Chargement de la page' })).toBe(
    screen.getByTestId('second-factor-progress'),
  );
  expect(screen.getByTestId('second-factor-progress')).toHaveAccessibilityValue({ now: 30 });
});

test("opens the server's page with the pre-session as the server's own cookie", async () => {
  // A cookie an earlier build left with a Domain attribute must not be sent before it.
  await jar.native.set(server.baseUrl, { name: 'session_id', value: 'stale', path: '/' });
  const challenge = await signIn();
  await openSecondFactor(challenge);

  expect(screen.getByText(TITLE)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
  expect(latestWebView().props.source).toEqual({
    uri: `${server.baseUrl}/web/login/totp?redirect=%2Fweb`,
  });
  // Comparing the whole list, not looking for one entry, also proves that the stale cookie is
  // gone. With both present a request would carry two session_id values, and the server could pick
  // the wrong one.
  expect(sessionCookies()).toEqual([
    `session_id=${challenge.preSessionId}; domain=127.0.0.1; path=/; secure; httponly`,
  ]);
  // Getting the code form back, over a request that carries the stored cookie, shows that the
  // server recognises the pre-session and not just that the cookie looks right.
  const page = await (await webViewRequest('/web/login/totp?redirect=%2Fweb')).text();
  expect(page).toContain('name="totp_token"');
  expect(page).toContain('name="csrf_token"');
});

test('the right code: the new session is confirmed, saved and opened as the only screen', async () => {
  const challenge = await signIn();
  const navigation = await openSecondFactor(challenge);
  const view = latestWebView();

  // The code goes out as " 731 904 ", the way people copy or type it. The 303 expected in
  // followRedirect proves that the spaces did not count against it.
  const reply = await sendCode(` ${CODE.slice(0, 3)} ${CODE.slice(3)} `, true);
  // The server replaced the pre-session's cookie with its new one, and trusts the device.
  const [cookie] = sessionCookies();
  expect(sessionCookies()).toHaveLength(1);
  expect(cookie).not.toContain(challenge.preSessionId);
  expect(jar.stored(server.baseUrl).some((line) => line.startsWith('td_id='))).toBe(true);

  // The web client is the workspace's to open: this web view does not load it.
  await expect(followRedirect(view, reply)).resolves.toBe(false);
  expect(await screen.findByText(`Espace de ${USER}`)).toBeOnTheScreen();
  // Neither Login nor SecondFactor is left underneath, so going back from the workspace cannot
  // return to a challenge that has been used up.
  expect(routeNames(navigation)).toEqual(['Workspace']);

  // Takes the identifier up to the first attribute: "session_id=abc; path=/" gives "abc". The same
  // value must then be found on the server, in the service and in storage.
  const sessionId = /^session_id=([^;]+)/.exec(cookie ?? '')?.[1];
  expect(server.sessions.get(sessionId ?? '')).toBe(USER);
  expect(auth.currentSession?.sessionId).toBe(sessionId);
  expect(auth.currentSession?.userId).toBe(21);
  expect((await storedSession())?.sessionId).toBe(sessionId);
  // Either identifier would let its holder act on the session, so both the finished session and
  // the pre-session have to stay out of the log.
  for (const secret of [sessionId ?? 'none', challenge.preSessionId]) {
    expect(logs.lines.join('\n')).not.toContain(secret);
  }
});

test("a wrong code stays on the server's page, with its message", async () => {
  const navigation = await openSecondFactor(await signIn());
  const view = latestWebView();

  const reply = await sendCode('123456');
  expect(reply.status).toBe(200);
  expect(await reply.text()).toContain('Verification failed');
  // The form post's result is committed without a navigation request (Android skips POSTs).
  await fire.loadStart(view, `${server.baseUrl}/web/login/totp?redirect=%2Fweb`);
  await fire.loadEnd(view, `${server.baseUrl}/web/login/totp?redirect=%2Fweb`);

  expect(routeNames(navigation)).toEqual(['Login', 'SecondFactor']);
  expect(screen.queryByTestId('second-factor-error')).not.toBeOnTheScreen();
  expect(await storedSession()).toBeNull();
});

describe('leaving without a session goes back to the login screen and removes the cookie', () => {
  // Each row gives a name, a way of leaving and a log line that must appear. The line tells the
  // user's own cancellation apart from an interruption by the server, which end on the same
  // screen.
  test.each<[string, (view: WebViewDouble) => Promise<unknown>, string]>([
    [
      '"Annuler"',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })),
      'Vérification en deux étapes annulée',
    ],
    ['the back gesture', pressBack, 'Vérification en deux étapes annulée'],
    [
      'the server sending the page back to its login form',
      (view) => fire.navigationRequest(view, `${server.baseUrl}/web/login?redirect=%2Fweb`),
      'Vérification en deux étapes interrompue par le serveur',
    ],
    [
      "the page's own Cancel (a sign-out, then the web client's address)",
      async (view) => {
        const form = await (await webViewRequest('/web/login/totp?redirect=%2Fweb')).text();
        const csrf = /name="csrf_token" value="([^"]+)"/.exec(form)?.[1] ?? '';
        // The reply to this sign-out redirects to the web client's address, much as a right code
        // does. The address alone therefore does not tell success from cancellation, yet this row
        // must end on the login form with no session.
        const reply = await webViewRequest('/web/session/logout', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ csrf_token: csrf }).toString(),
        });
        await followRedirect(view, reply);
      },
      'Cookie de session supprimé',
    ],
  ])('%s', async (_case, leave, line) => {
    const navigation = await openSecondFactor(await signIn());
    await leave(latestWebView());

    expect(await screen.findByText('Formulaire de connexion')).toBeOnTheScreen();
    expect(routeNames(navigation)).toEqual(['Login']);
    expect(sessionCookies()).toEqual([]);
    expect(logs.lines).toContain(line);
    expect(auth.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });
});

describe('back on the sign-in form', () => {
  const INCOMPLETE = "La connexion n'a pas abouti. Veuillez vous reconnecter.";

  /** The app's own form below the second factor: the user signs in there, as on the phone. */
  async function signInOnTheForm() {
    // No initialRouteName is given, so the first screen, Login, is the starting one. The real
    // login screen is used here, and it opens the second factor itself once the form is submitted;
    // the test does not navigate.
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await renderAsync(
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Login">
                {(props) => (
                  <LoginScreen
                    {...props}
                    createState={(nav) =>
                      new LoginScreenState({ navigation: nav, authService: auth })
                    }
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name="SecondFactor">
                {(props) => (
                  <SecondFactorScreen
                    {...props}
                    createState={(c, dependencies) =>
                      new SecondFactorScreenState(c, {
                        ...dependencies,
                        authService: auth,
                        cookieJar: jar,
                        urlOpener: opener,
                        baseUrl: server.baseUrl,
                      })
                    }
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name="Workspace" component={Workspace} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur ou email"), USER);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText(TITLE);
    await waitFor(() => expect(latestWebView().props.source).toBeDefined());
    return navigation;
  }

  // The third value is the notice expected on the form. It is null for the user's own
  // cancellation, which needs no explanation.
  test.each<[string, (view: WebViewDouble) => Promise<unknown>, string | null]>([
    [
      'the right code, then the server answers that the session has ended',
      async (view) => {
        const reply = await sendCode(CODE);
        // The server lost the new session before the app could confirm it (a restart, say).
        const [cookie] = sessionCookies();
        // Must come after sendCode, which creates the session, and before followRedirect, which
        // makes the app confirm it. The app then holds a cookie for a session the server no longer
        // knows.
        server.sessions.delete(/^session_id=([^;]+)/.exec(cookie ?? '')?.[1] ?? '');
        await followRedirect(view, reply);
      },
      INCOMPLETE,
    ],
    [
      'the server sending the page back to its login form',
      (view) => fire.navigationRequest(view, `${server.baseUrl}/web/login?redirect=%2Fweb`),
      INCOMPLETE,
    ],
    [
      '"Annuler", the user\'s own choice',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' })),
      null,
    ],
  ])('%s', async (_case, leave, notice) => {
    const navigation = await signInOnTheForm();
    await leave(latestWebView());

    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    // The login screen stayed in the stack below the second factor, so what was typed is still
    // there and the user can simply submit again.
    expect(screen.getByLabelText("Nom d'utilisateur ou email")).toHaveDisplayValue(USER);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    if (notice === null) {
      expect(screen.queryByTestId('login-notice')).not.toBeOnTheScreen();
    } else {
      expect(within(screen.getByTestId('login-notice')).getByText(notice)).toBeOnTheScreen();
    }
    // What went wrong elsewhere is a notice, not an error of this form.
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    // Nothing blames the password, and nothing of the attempt is kept.
    expect(screen.queryByText('Identifiants incorrects. Veuillez réessayer.')).toBeNull();
    expect(sessionCookies()).toEqual([]);
    expect(auth.currentSession).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  test('the form says it again for a second attempt that ends the same way', async () => {
    const navigation = await signInOnTheForm();
    await fire.navigationRequest(latestWebView(), `${server.baseUrl}/web/login`);
    await screen.findByText(INCOMPLETE);

    // Submitted without filling the fields again: the second attempt works only if the form has
    // kept both the name and the password.
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText(TITLE);
    await waitFor(() => expect(latestWebView().props.source).toBeDefined());
    // The old notice has to be gone at this point. Otherwise the last expectation could be met by
    // the notice of the first attempt.
    expect(screen.queryByText(INCOMPLETE)).toBeNull();
    await fire.navigationRequest(latestWebView(), `${server.baseUrl}/web/login`);

    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    expect(within(screen.getByTestId('login-notice')).getByText(INCOMPLETE)).toBeOnTheScreen();
  });
});

test('a device the server trusts goes through without a code', async () => {
  await openSecondFactor(await signIn());
  await followRedirect(latestWebView(), await sendCode(CODE, true));
  await screen.findByText(`Espace de ${USER}`);
  // The jar is not replaced between the two rounds, so the cookie that marks the device as trusted
  // survives the sign-out. The web views are reset so that latestWebView cannot return the one
  // from the first round.
  await auth.logout();
  await screen.unmountAsync();
  resetWebViews();

  // The next sign-in's pre-session: the server's page redirects at once, with a new session.
  const navigation = await openSecondFactor(await signIn());
  // A plain GET of the code page is enough: followRedirect expects its reply to be a 303 already,
  // with no form and no code sent.
  const reply = await webViewRequest('/web/login/totp?redirect=%2Fweb');
  await expect(followRedirect(latestWebView(), reply)).resolves.toBe(false);
  expect(await screen.findByText(`Espace de ${USER}`)).toBeOnTheScreen();
  expect(routeNames(navigation)).toEqual(['Workspace']);
  expect(auth.currentSession?.userId).toBe(21);
});

describe('when the session cannot be confirmed', () => {
  test.each([
    [
      'the server out of reach',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        // Cutting the connection without a reply makes the request itself fail, unlike the next
        // row, where an answer arrives with status 502. The two must lead to different messages.
        // Returning true tells the fake server that the request has been dealt with.
        response.socket?.destroy();
        return true;
      },
      'Erreur de connexion. Vérifiez votre connexion internet.',
    ],
    [
      'an error status',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(502);
        response.end('Bad Gateway');
        return true;
      },
      'Le serveur a répondu par une erreur. Veuillez réessayer plus tard.',
    ],
  ])(
    'with %s it says so (also to a screen reader), keeps nothing, and "Réessayer" confirms again',
    async (_c, fault, message) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // Spying again on a method that is already spied on returns the same spy, so calls from the
      // previous row have to be cleared for the announcement below to count.
      announce.mockClear();
      const navigation = await openSecondFactor(await signIn());
      const reply = await sendCode(CODE);
      // Set after the code has been accepted, and limited to the session check: for other paths
      // the expression is false and the server answers as usual. So signing in and the code
      // succeed, and confirmation alone fails.
      server.behaviour = (request, response) =>
        request.path === '/web/session/get_session_info' && fault(request, response);
      await followRedirect(latestWebView(), reply);

      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(announce).toHaveBeenCalledWith(message);
      expect(screen.getByTestId('second-factor-error')).toHaveProp(
        'accessibilityLiveRegion',
        'polite',
      );
      expect(routeNames(navigation)).toEqual(['Login', 'SecondFactor']);
      expect(auth.currentSession).toBeNull();
      expect(await storedSession()).toBeNull();

      server.behaviour = null;
      // No new code is sent. The accepted session's cookie is still in the jar, so repeating the
      // confirmation is enough once the server answers normally.
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText(`Espace de ${USER}`)).toBeOnTheScreen();
      expect(routeNames(navigation)).toEqual(['Workspace']);
    },
  );

  test('"Annuler" and the back gesture wait while the session is being confirmed', async () => {
    const navigation = await openSecondFactor(await signIn());
    const reply = await sendCode(CODE);
    jar.hold = true; // reading the new identifier waits until released
    // This resolves although the confirmation is still held up, since the web view's question is
    // answered without waiting for it. That is what lets the waiting state be examined below.
    await followRedirect(latestWebView(), reply);

    expect(screen.getByTestId('second-factor-waiting')).toBeOnTheScreen();
    // The ring alone covers the page: it says what it waits for.
    expect(
      within(screen.getByTestId('second-factor-waiting')).getByRole('progressbar', {
        name: 'Vérification en cours',
      }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    // Disabling the button does not stop the back gesture, which arrives through its own handlers,
    // so it is tried separately. Leaving now would abandon a session that is about to be
    // confirmed.
    await pressBack();
    expect(routeNames(navigation)).toEqual(['Login', 'SecondFactor']);

    await act(async () => jar.release());
    expect(await screen.findByText(`Espace de ${USER}`)).toBeOnTheScreen();
  });
});

test('the cookie store refusing the pre-session: a message, and "Réessayer" puts it in', async () => {
  // Set before the screen opens, because the cookie is written as part of opening it.
  jar.failure = new Error('store unavailable');
  const challenge = await signIn();
  await openSecondFactor(challenge, { waitForPage: false });

  expect(
    await screen.findByText("Impossible d'ouvrir la vérification en deux étapes."),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('web-view')).not.toBeOnTheScreen();
  expect(logs.lines).toContain("Erreur lors de l'injection du cookie: Error: store unavailable");

  jar.failure = null;
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  // The retry uses the same challenge: the cookie expected below carries the original pre-session
  // identifier, so the user does not have to sign in again.
  await waitFor(() => expect(latestWebView().props.source).toBeDefined());
  expect(sessionCookies()).toEqual([
    `session_id=${challenge.preSessionId}; domain=127.0.0.1; path=/; secure; httponly`,
  ]);
});

test('a link to another site opens outside the app', async () => {
  await openSecondFactor(await signIn());
  const help = 'https://www.odoo.com/documentation/latest/applications/general/users/2fa.html';
  // False keeps the web view on the server's page. A link followed in place and one that asks for
  // a new window reach the app by different events, so both are tried and the opener must receive
  // the address twice.
  await expect(fire.navigationRequest(latestWebView(), help)).resolves.toBe(false);
  await fire.openWindow(latestWebView(), help);
  expect(opener.opened).toEqual([help, help]);
  expect(screen.getByText(TITLE)).toBeOnTheScreen();
});

test("under React's strict mode the page opens once and keeps its cookie", async () => {
  const challenge = await signIn();
  // In development, strict mode mounts, cleans up and mounts effects again. A cleanup that removed
  // the cookie at once, or a second start of the page, would show up here.
  await openSecondFactor(challenge, { strict: true });
  // A short real delay lets work left over from the first, discarded mount finish, so that a late
  // second load or cookie removal is caught by the checks below.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

  expect(logs.lines.filter((line) => line.startsWith("Chargement de l'URL: "))).toHaveLength(1);
  expect(logs.lines).not.toContain('Cookie de session supprimé');
  expect(sessionCookies()).toEqual([
    `session_id=${challenge.preSessionId}; domain=127.0.0.1; path=/; secure; httponly`,
  ]);
  // Going on to a complete sign-in shows that the state left after the double mount still works,
  // not just that it logged the right lines.
  await followRedirect(latestWebView(), await sendCode(CODE));
  expect(await screen.findByText(`Espace de ${USER}`)).toBeOnTheScreen();
});
