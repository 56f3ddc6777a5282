/*
 * Renders the workspace screen over doubles for the web view, cookies, opener, network, links and
 * downloads, and checks what is shown, called and logged. `beforeEach` rebuilds the shared
 * variables; a test adjusts them and then calls `renderWorkspace` or `renderLoaded`, which read
 * them once, so changes to `extraDependencies`, `createController` or `cookieJarOverride` must
 * come before rendering. Page events then enter through `fire`, while links, network changes and
 * key presses enter through their own doubles. Timers are fake, so a test must call `advance` for
 * promises and pauses to settle before it asserts.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  BackHandler,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { defaultTheme } from '../../src/models/color_theme';
import { SessionModel } from '../../src/models/session_model';
import { WebViewController } from '../../src/platform/web_view_controller';
import { WebViewScreenRpcState } from '../../src/screens/webview_screen_rpc';
import { MOBILE_OPTIMIZATIONS_SCRIPT } from '../../src/workspace/page_scripts/mobile_optimizations';
import { uploadBridgeScript } from '../../src/file_transfer/page_scripts/upload_bridge';
import { downloadBridgeScript } from '../../src/file_transfer/page_scripts/download_bridge';
import * as bridgeToken from '../../src/file_transfer/bridge_token';
import type { AppModules } from '../../src/app_modules';
import { nativeCookieJar } from '../../src/platform/cookie_jar';
import { appModulesDouble } from '../support/app_modules_double';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';
import { linkForLog } from '../../src/log';
import { type LogCapture, captureLog } from '../support/log_capture';
import {
  ANDROID_DEFAULT_USER_AGENT,
  type WebViewDouble,
  answerScripts,
  fire,
  latestWebView,
  resetWebViews,
  webViews,
} from '../support/web_view_double';
import { CookieJarDouble, UrlOpenerDouble } from '../support/workspace_doubles';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { SessionReturn } from '../../src/deep_links/session_return';
import { IncomingLinksDouble } from '../support/incoming_links_double';
import { NETWORK_EVENT_DELAY_MS, NetworkStatusDouble } from '../support/network_status_double';
import { type RenderedWorkspace, renderWorkspaceScreen } from '../support/workspace_screen';
import { setFontScale } from '../support/font_scale';

const BASE = 'https://erp.ombrel.fr';
/** Another site, whose documents the device's browser fetches as before. */
const FOREIGN = 'https://docs.example.org';
/**
 * Differs by its query from `${BASE}/web`, the address the set-up loads, so an assertion can tell
 * a press on home, or a resumed session, from a plain set-up.
 */
const HOME = `${BASE}/web?db=ombrel`;
/**
 * Stands after the web view's default user agent, separated by a space. That order matters to the
 * feature-detection tests at the end: `Android` must come before this name, not after it.
 */
const APP_NAME = 'OdooMobile/1.0 (React Native)';
/**
 * The session id is searched for in the log lines and in the cookie store, so it has to stay
 * unlike any other text in these tests.
 */
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'secret-session-id',
  userId: 7,
  username: 'marie@ombrel.fr',
});

/**
 * These doubles are rebuilt in `beforeEach`, so no cookie, opened address or logout count passes
 * from one test to the next.
 */
let cookies: CookieJarDouble;
let opener: UrlOpenerDouble;
let logout: jest.Mock<Promise<void>, []>;
/**
 * Each controller made by the default `createController`, oldest first. Its length counts set-ups:
 * 1 after the first display, 2 after a retry or a lost renderer, still 1 when a page is merely
 * replaced or reloaded.
 */
let controllers: WebViewController[];
/**
 * A variable, not a constant, so that the failing set-up test can swap in a factory that throws
 * before it renders.
 */
let createController: () => WebViewController;
let rendered: RenderedWorkspace;
/** The state the screen uses: the first one built (StrictMode builds a second and drops it). */
let workspace: WebViewScreenRpcState | undefined;
/**
 * Picks the jar in `renderWorkspace`: the double, or the app's own `nativeCookieJar`, which fails
 * here because no native cookie module is present.
 */
let cookieJarOverride: 'double' | 'native';
/**
 * Spread last into the modules in `renderWorkspace`, so an entry here wins over the default double
 * of the same name.
 */
let extraDependencies: Partial<AppModules>;
let logs: LogCapture;
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
// What React Native's BackHandler hands each handler (BackHandler.android.js).
const BACK_PRESS: Parameters<BackPressHandler>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
/**
 * In order of registration. `pressBack` reads it from the end, so the order must be kept.
 */
let backHandlers: BackPressHandler[];
let network: NetworkStatusDouble;
let incomingLinks: IncomingLinksDouble;
/**
 * Started before any screen exists, so a link opened ahead of `renderWorkspace` waits here until
 * the set-up takes it.
 */
let inbox: LinkInbox;
let devices: DownloadDevicesDouble;

/**
 * Mounts the screen without letting time pass, so a test can look at the very first display or act
 * during the set-up pause. `renderLoaded` is the variant that goes on to a mounted web view.
 */
function renderWorkspace(): void {
  const modules = appModulesDouble({
    authService: { logout },
    cookieJar: cookieJarOverride === 'native' ? nativeCookieJar : cookies,
    urlOpener: opener,
    baseUrl: BASE,
    createController,
    network,
    links: inbox,
    downloadDevices: devices,
    ...extraDependencies,
  });
  // `??=` assigns while `workspace` is still undefined, which is why `beforeEach` clears it:
  // otherwise a second test would keep driving the state of the first test's screen.
  rendered = renderWorkspaceScreen(SESSION, modules, (built) => {
    workspace ??= built;
  });
}

/** Lets pending promises and `ms` of fake time run. */
async function advance(ms = 0): Promise<void> {
  // `act` applies the state updates that the timers and promises cause before the next assertion.
  // The async variant lets promise callbacks run between timers, which a chain such as cookie,
  // then pause, then load needs; even with 0 ms, settled promises get their turn.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The workspace after its set-up: the web client requested, the web view mounted. */
async function renderLoaded(): Promise<WebViewDouble> {
  // The cookie double answers at once unless it is held, so 500 ms is just the set-up pause. With
  // `cookies.hold` set, this would end with no web view mounted.
  renderWorkspace();
  await advance(500);
  return latestWebView();
}

/** The system back gesture: the newest listener first, until one takes it. */
function pressBack(): boolean {
  // Copies the list before reversing, so the registration order survives. `some` stops at the
  // first handler that answers exactly `true`; the result is false when none does, which on a
  // phone means the system handles the gesture itself.
  return [...backHandlers].reverse().some((handler) => handler(BACK_PRESS) === true);
}

function routeNames(): string[] {
  return rendered.routeNames();
}

/** The state of the screen on show. */
function shownWorkspace(): WebViewScreenRpcState {
  // Throwing here gives a test that forgot to render a clear failure instead of a property error
  // on undefined.
  if (workspace === undefined) throw new Error('no workspace was rendered');
  return workspace;
}

beforeEach(() => {
  // Comes first, so that whatever the doubles, the inbox or the screen schedule afterwards runs on
  // fake time.
  jest.useFakeTimers();
  workspace = undefined;
  resetWebViews();
  cookies = new CookieJarDouble();
  cookieJarOverride = 'double';
  extraDependencies = {};
  devices = downloadDevicesDouble();
  opener = new UrlOpenerDouble();
  logout = jest.fn(async () => undefined);
  controllers = [];
  // The wrapper records each controller as it is built, which gives tests both a count of set-ups
  // and a handle to spy on or call directly.
  createController = () => {
    const controller = new WebViewController();
    controllers.push(controller);
    return controller;
  };
  // Capturing starts before the inbox and the screen do, since some tests compare the complete
  // list of lines, in order.
  logs = captureLog();
  // Starts online; tests that need an offline start call `lose()` before rendering.
  network = new NetworkStatusDouble(true);
  incomingLinks = new IncomingLinksDouble();
  inbox = new LinkInbox({ links: incomingLinks, serverOrigin: BASE });
  inbox.start();
  backHandlers = [];
  // Replaces the platform's registration so that `pressBack` can call the screen's own handlers.
  // `remove` looks its handler up when it is called, not when it was registered, so earlier
  // removals that shift the list do not make it take out the wrong entry.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
  // Undoes spies such as those on `BackHandler`, `newBridgeToken` and `JSON.parse`, which live on
  // shared modules or globals and would otherwise reach into the next test.
  jest.restoreAllMocks();
});

describe('set-up', () => {
  test('cookie first, then 500 ms, then the web client with its own user agent', async () => {
    // Keeps the cookie write pending until `release()`, so the wait for the cookie and the pause
    // after it can be measured apart.
    cookies.hold = true;
    renderWorkspace();

    // The first display already has a controller: no waiting ring, no web client yet.
    expect(controllers).toHaveLength(1);
    // A placeholder holds the web view's place while the cookie and the pause are still to come;
    // the progress bar is already shown.
    expect(screen.getByTestId('web-view-pending')).toBeOnTheScreen();
    expect(screen.queryByTestId('workspace-waiting')).toBeNull();
    expect(screen.getByTestId('workspace-progress')).toBeOnTheScreen();

    // Four times the pause. If the 500 ms counted from rendering and not from the end of the
    // cookie write, a web view would already be there.
    await advance(2000);
    expect(webViews).toHaveLength(0); // the cookie is still being set
    cookies.release();
    // The pair 499 then 1 pins the pause to exactly 500 ms after the cookie: nothing at 499, a web
    // view at 500.
    await advance(499);
    expect(webViews).toHaveLength(0);
    await advance(1);

    const view = latestWebView();
    expect(view.props.source).toEqual({ uri: `${BASE}/web` });
    expect(view.loads).toEqual([`${BASE}/web`]);
    expect(view.userAgent).toBe(`${ANDROID_DEFAULT_USER_AGENT} ${APP_NAME}`);
    // `originWhitelist` admits plain `http` although the policy refuses it as a page:
    // react-native-webview hands an address outside the list to the system by itself, without
    // asking the screen, and the policy table expects the screen's opener to get it.
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      originWhitelist: ['http://*', 'https://*'],
      geolocationEnabled: true,
    });
    // The style is an array, so the white background is looked for among its entries.
    expect(view.props.style).toContainEqual({ backgroundColor: '#ffffff' });
    // Host-only (no leading dot), as the server's own cookie.
    expect(cookies.stored(BASE)).toEqual([
      'session_id=secret-session-id; domain=erp.ombrel.fr; path=/; secure; httponly',
    ]);
    // Compared whole and in order: the cookie line must precede the loading line, and an
    // additional line, for instance one that printed the session, would fail the test.
    expect(logs.lines).toEqual([
      '[WebViewRpc] Configuration du gestionnaire de fichiers...',
      '[WebViewRpc] Gestionnaire de fichiers configuré !',
      'Cookie de session injecté pour erp.ombrel.fr',
      `Chargement de l'URL: ${BASE}/web`,
      'WebView initialisée avec session: ',
    ]);
  });

  test('a cookie that cannot be set is logged, and the web client still loads', async () => {
    // The error text itself contains the session id, which checks that masking applies to text
    // coming from a failing dependency and not just to what the screen writes.
    cookies.failure = new Error('CookieManager is not available (secret-session-id)');
    const view = await renderLoaded();
    expect(view.props.source).toMatchObject({ uri: `${BASE}/web` });
    expect(logs.lines).toContain(
      "Erreur lors de l'injection du cookie: Error: CookieManager is not available (********)",
    );
    // Searches all the lines, because the same error could also be logged elsewhere in another
    // form.
    expect(logs.lines.join('\n')).not.toContain('secret-session-id');
  });

  test('without the native cookie manager (Expo Go) the page still loads, without the cookie', async () => {
    // Must precede rendering, since the jar is chosen when the modules are built.
    cookieJarOverride = 'native';
    const view = await renderLoaded();
    expect(view.props.source).toMatchObject({ uri: `${BASE}/web` });
    expect(
      logs.lines.find((line) => line.startsWith("Erreur lors de l'injection du cookie: ")),
    ).toMatch(/'CookieManager' could not be found/);
  });

  test('a failed set-up shows "Erreur d\'initialisation" and stays loading', async () => {
    // Throws at the first step of the set-up, before any cookie or pause, so the failure is
    // reached without advancing time.
    createController = () => {
      throw new Error('no web view');
    };
    renderWorkspace();
    await advance();
    expect(screen.getByText("Erreur d'initialisation")).toBeOnTheScreen();
    // The bottom bar stays: home is a way out of a failing set-up.
    expect(screen.getByLabelText('Accueil')).toBeOnTheScreen();
    // A single line: nothing about a cookie or a load may precede or follow it, because the set-up
    // stops where the controller could not be built.
    expect(logs.lines).toEqual(["Erreur lors de l'initialisation WebView: Error: no web view"]);
  });
});

describe('page events', () => {
  test('load start, progress, end and error move the screen through its states', async () => {
    const view = await renderLoaded();

    await fire.loadStart(view);
    // Progress arrives as a fraction from 0 to 1 and is shown as a whole percentage: 0.45 becomes
    // 45.
    await fire.progress(view, 0.45);
    expect(screen.getByTestId('workspace-progress')).toHaveAccessibilityValue({ now: 45 });

    // Set before the load ends, because the screen asks the web view about its history at that
    // moment. The answer is asynchronous, hence the `advance()` before the buttons are checked.
    view.canGoBack = true;
    await fire.loadEnd(view);
    await advance();
    expect(screen.queryByTestId('workspace-progress')).toBeNull();
    expect(screen.getByLabelText('Précédent')).toBeEnabled();
    expect(screen.getByLabelText('Suivant')).toBeDisabled();
    // Exactly one script per finished page. It is then matched by content, not equality, which
    // leaves room for what the controller puts around it to get an answer.
    expect(view.injected).toHaveLength(1);
    expect(view.injected[0]).toContain(MOBILE_OPTIMIZATIONS_SCRIPT);

    await fire.error(view, 'net::ERR_NAME_NOT_RESOLVED');
    // The technical line, by what a screen reader reads (its shown text may break inside).
    expect(
      screen.getByLabelText('Erreur de chargement: net::ERR_NAME_NOT_RESOLVED'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('workspace-error-explanation')).toHaveTextContent(
      /^Le serveur est introuvable\./,
    );
    expect(screen.getByLabelText('Accueil')).toBeOnTheScreen();

    // A new load is what clears the error, not the passing of time: the retry test further down
    // relies on the same rule.
    await fire.loadStart(view);
    expect(screen.queryByText(/Erreur de chargement/)).toBeNull();
    expect(screen.getByLabelText('Accueil')).toBeOnTheScreen();
  });

  // The fraction is multiplied by 100 and held between 0 and 100: 1.7 would give 170 and fills the
  // bar to 100, -0.2 would give -20 and leaves it at 0.
  test.each([
    [0, 0],
    [0.45, 45],
    [1, 100],
    [1.7, 100],
    [-0.2, 0],
  ])('progress %p fills the bar to %p %%', async (reported, percent) => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.progress(view, reported);
    expect(screen.getByTestId('workspace-progress')).toHaveAccessibilityValue({ now: percent });
  });

  test('progress that is not a number changes nothing', async () => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.progress(view, 0.3);
    // `Math.min` and `Math.max` return NaN for NaN, so clamping alone would let it through to the
    // bar. The value has to be dropped, which leaves the earlier 30 in place.
    await fire.progress(view, Number.NaN);
    expect(screen.getByTestId('workspace-progress')).toHaveAccessibilityValue({ now: 30 });
  });

  test("a failing page adjustment is logged with the page's error", async () => {
    const view = await renderLoaded();
    await fire.loadEnd(view);
    await advance();
    // Plays the page's reply to the injected script, with an error. The `advance()` before it lets
    // the script be sent; the one after it lets the failed promise reach the log.
    await answerScripts(view, "TypeError: Cannot read properties of null (reading 'style')");
    await advance();
    expect(logs.lines).toContain(
      "Erreur lors de l'injection JavaScript: TypeError: Cannot read properties of null (reading 'style')",
    );
  });

  test('a forged or malformed page message is ignored with a log line', async () => {
    const view = await renderLoaded();
    // Well-formed, but with an id the controller never gave out; the next message is not JSON at
    // all. Each is refused for its own reason and leaves one line, hence the count of 2.
    await fire.message(view, '{"kind":"ombrel:script-done","id":"not-ours","error":null}');
    await fire.message(view, 'not json');
    expect(
      logs.lines.filter((line) => line.startsWith('[WebViewRpc] Message de la page ignoré')),
    ).toHaveLength(2);
  });

  test('after the screen is closed, page events neither query history nor run scripts', async () => {
    const view = await renderLoaded();
    const controller = controllers[0] as WebViewController;
    // The spy still calls through, so an unwanted history query would be counted and not hidden.
    const canGoBack = jest.spyOn(controller, 'canGoBack');
    // Taken while the screen is mounted and called by hand after the unmount, as a native event
    // already on its way would arrive.
    const { onLoadEnd } = view.props;
    screen.unmount();
    onLoadEnd?.({ nativeEvent: { url: BASE, canGoBack: true, canGoForward: false } } as never);
    await advance(1000);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(view.injected).toEqual([]);
  });

  test('a script still waiting for its answer when the screen is closed fails then, not 10 s later', async () => {
    await renderLoaded();
    const controller = controllers[0] as WebViewController;
    // The expectation is attached before the unmount so that the rejection already has a handler
    // when it happens; awaiting it comes last. Attached afterwards, the rejection could surface as
    // unhandled.
    const failed = expect(controller.runJavaScript('1')).rejects.toThrow('The web view is gone');
    screen.unmount();
    // No time passes here, so a promise that waited for its time-out would leave the test hanging
    // at the next line.
    await advance();
    await failed;
  });
});

describe('uploads', () => {
  test("a page's file input reaches the chooser through the bridge, and gets the files", async () => {
    // Fixes the token so that messages written by hand carry the one the screen expects. It must
    // precede `renderLoaded`, because the token is built into the scripts injected at set-up.
    jest.spyOn(bridgeToken, 'newBridgeToken').mockReturnValue('test-token');
    const pickers = new FilePickersDouble();
    const files = new LocalFilesDouble();
    files.files.set('file:///cache/a.pdf', Uint8Array.of(1, 2, 3));
    pickers.documents = [{ name: 'a.pdf', path: '/cache/a.pdf', mimeType: 'application/pdf' }];
    extraDependencies = { imagePicker: pickers, localFiles: files };
    const view = await renderLoaded();

    // Both bridges share one token and are joined into a single script, since the web view accepts
    // one script to run before the content.
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBe(
      uploadBridgeScript('test-token') + downloadBridgeScript('test-token'),
    );
    // Frames inside the page get neither the bridge nor its token.
    expect(view.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    const ask = JSON.stringify({
      kind: 'ombrel:file-request',
      token: 'test-token',
      id: 'req-1',
      accept: ['application/pdf'],
    });
    // The same text, right token included, is posted first from another site and then from the
    // default sender. The sender's address alone decides: the first post must not even lead to a
    // permission request.
    await fire.message(view, ask, 'https://evil.example/');
    expect(pickers.calls).toEqual([]);
    await fire.message(view, ask);
    await advance();
    // Both permissions are asked before the document picker opens, and the order is part of the
    // check.
    expect(pickers.calls).toEqual(['library permission', 'camera permission', 'documents any']);
    // The answer repeats the token and the id of the request, which is how the page matches the
    // file to the input that asked for it.
    expect(view.injected.some((script) => script.includes('.begin("test-token","req-1"'))).toBe(
      true,
    );
  });

  test('an error while the workspace is shown appears as a transient message', async () => {
    const pickers = new FilePickersDouble();
    pickers.failures.documents = new Error('panne');
    extraDependencies = { imagePicker: pickers };
    await renderLoaded();
    // Calls the picker on the screen's state without any page behind it, so the failure must show
    // up in the workspace itself.
    await act(async () => {
      await shownWorkspace()._androidFilePicker({ acceptTypes: [''] });
    });
    expect(screen.getByText('Erreur: Error: panne')).toBeOnTheScreen();
  });
});

describe('navigation policy', () => {
  // Paths are compared with their case, hosts without: `/WEB/LOGIN` navigates, and so does
  // `ERP.OMBREL.FR`. Login and logout match whole path segments and come before the document
  // check, so `/web/login/report.pdf` is a logout while `/web/login-guide.html` navigates. A
  // document is told by the end of its path, in either case, but on the server a `?download=true`
  // leaves it to the web view. These rules hold for this server; other sites go to the device
  // before any of them applies.
  test.each([
    ['https://erp.ombrel.fr/web#action=12', 'navigate'],
    ['https://erp.ombrel.fr/web/login', 'logout'],
    ['https://erp.ombrel.fr/web/login?redirect=%2Fweb', 'logout'],
    ['https://erp.ombrel.fr/web/session/logout?redirect=/', 'logout'],
    ['https://erp.ombrel.fr/WEB/LOGIN', 'navigate'],
    ['https://erp.ombrel.fr/web/login/report.pdf', 'logout'],
    ['https://erp.ombrel.fr/files/Facture.PDF', 'download'],
    ['https://erp.ombrel.fr/files/facture.pdf?download=true', 'navigate'],
    ['https://erp.ombrel.fr/files/archive.tar.gz', 'download'],
    ['https://erp.ombrel.fr/files/offre.docx', 'download'],
    ['https://erp.ombrel.fr/files/offre.doc', 'download'],
    ['https://erp.ombrel.fr/web/content/42?download=true', 'navigate'],
    // Other sites never become the page, so they never reach the camera or location grants.
    ['https://www.example.org/aide', 'device'],
    // Another site's sign-in or sign-out is no logout of this session.
    ['https://evil.example/web/login', 'device'],
    ['https://erp.partenaire.test/web/session/logout?redirect=/odoo', 'device'],
    ['https://erp.ombrel.fr/web/login-guide.html', 'navigate'],
    ['https://erp.ombrel.fr/web/login/totp?redirect=%2Fweb', 'logout'],
    ['http://erp.ombrel.fr/web', 'device'],
    ['https://erp.ombrel.fr:8443/web', 'device'],
    ['https://compta.erp.ombrel.fr/web', 'device'],
    ['https://ERP.OMBREL.FR/odoo/action-12', 'navigate'],
    ['about:blank', 'navigate'],
    ['https://docs.example.org/guide.pdf', 'device'],
    ['https://docs.example.org/guide.pdf?v=2', 'device'],
  ])('%s: %s', async (url, expected) => {
    const view = await renderLoaded();
    // The result is the answer given to the web view: true lets the load go on, false cancels it
    // because the screen has taken the address over.
    const allowed = await fire.navigationRequest(view, url);
    await advance();

    // The checks from here on cover all the possible effects for each row, so an address that,
    // say, both logged out and opened in the browser would fail.
    expect(allowed).toBe(expected === 'navigate');
    expect(logout).toHaveBeenCalledTimes(expected === 'logout' ? 1 : 0);
    // The server's documents need the session: the app fetches them; others go to the device.
    expect(devices.fetcher.requested).toEqual(expected === 'download' ? [url] : []);
    expect(opener.opened).toEqual(expected === 'device' ? [url] : []);
    // The login route replaces the workspace; a list of two names would mean the back gesture
    // could return to it.
    if (expected === 'logout') {
      expect(logs.lines).toContain("Déconnexion détectée (navigation), retour à l'écran de login");
      expect(routeNames()).toEqual(['Login']);
    }
  });

  // The same outcomes as for a navigation, but a window has no page of its own to load into: an
  // address of the server becomes the source of the existing web view, and in the other rows the
  // source stays at `/web`.
  test.each([
    [
      'a page of the server opens in the web view',
      `${BASE}/web#id=7&model=res.partner`,
      'web view',
    ],
    ['another site opens in the device browser', 'https://www.example.org/aide', 'device'],
    ['a document of the server is fetched by the app', `${BASE}/files/devis.pdf`, 'app'],
    ["another site's document is handed to the device", `${FOREIGN}/devis.pdf`, 'device'],
    ['a mail address goes to the device', 'mailto:compta@ombrel.fr', 'device'],
    ["the web client's logout ends the session", `${BASE}/web/session/logout`, 'logout'],
  ])('a new window: %s', async (_, url, where) => {
    const view = await renderLoaded();
    await fire.openWindow(view, url);
    await advance();
    // Compared by value against the whole source, so an added header or a changed query fails too.
    expect(latestWebView().props.source).toEqual(
      where === 'web view' ? { uri: url } : { uri: `${BASE}/web` },
    );
    expect(opener.opened).toEqual(where === 'device' ? [url] : []);
    expect(devices.fetcher.requested).toEqual(where === 'app' ? [url] : []);
    expect(logout).toHaveBeenCalledTimes(where === 'logout' ? 1 : 0);
  });

  test('a document no application can open does nothing visible', async () => {
    // The device says it has no application for the address. The navigation must still be refused,
    // or the web view would try to show the file itself.
    opener.canOpenAnswer = false;
    const view = await renderLoaded();
    expect(await fire.navigationRequest(view, `${FOREIGN}/a.pdf`)).toBe(false);
    await advance();
    // The question was asked, and its negative answer respected: `asked` holds the address and
    // `opened` stays empty.
    expect(opener.asked).toEqual([`${FOREIGN}/a.pdf`]);
    expect(opener.opened).toEqual([]);
    expect(logs.lines.some((line) => line.startsWith('Erreur'))).toBe(false);
  });

  // The set-up of each row is a function because the table is built before `beforeEach` has
  // created `opener`; reading it directly here would find undefined. In the second row the space
  // in the host makes the `URL` constructor throw a `TypeError`.
  test.each([
    [
      'an opener that fails',
      () => (opener.failure = new Error('no activity')),
      `${FOREIGN}/a.pdf`,
      'Error: no activity',
    ],
    ['an address the URL parser rejects', () => undefined, 'https://exa mple/a.pdf', 'TypeError'],
  ])('%s is logged, and nothing opens', async (_, arrange, url, text) => {
    // Runs before rendering, so the opener already fails when the navigation reaches it.
    arrange();
    const view = await renderLoaded();
    expect(await fire.navigationRequest(view, url)).toBe(false);
    await advance();
    // Matched by the start of the line and then by a fragment, because the text after the error's
    // name depends on the URL parser.
    expect(logs.lines.find((line) => line.startsWith('Erreur lors du téléchargement: '))).toContain(
      text,
    );
    expect(opener.opened).toEqual([]);
  });

  test('a detected logout after the screen is gone still ends the session, and opens nothing', async () => {
    // Holds the logout open so that the screen can be unmounted in the middle of it; calling
    // `finish` then runs what follows the logout with no screen left.
    let finish: () => void = () => undefined;
    logout.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const view = await renderLoaded();
    await fire.navigationRequest(view, `${BASE}/web/login`);
    screen.unmount();
    // The code waiting on the logout resumes inside `act`, with the screen already gone. It must
    // neither throw nor navigate, and the logout is not started a second time.
    await act(async () => finish());
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('links that open the app', () => {
  test('a link that started the app is the first page, loaded as the web client is', async () => {
    // Opened before rendering, so it reaches the set-up as a pending link and takes the place of
    // `/web`.
    incomingLinks.open(`${BASE}/odoo/action-12/7?debug=1`);
    const view = await renderLoaded();
    expect(view.props.source).toEqual({ uri: `${BASE}/odoo/action-12/7?debug=1` });
    expect(view.props.applicationNameForUserAgent).toBe('OdooMobile/1.0 (React Native)');
    // The log line has lost the query: `?debug=1` is loaded but not written down.
    expect(logs.lines).toContain(`Chargement de l'URL: ${BASE}/odoo/action-12/7`);
    // A retry loads the same address again.
    act(() => void workspace?._initializeWebView());
    await advance(500);
    expect(latestWebView().props.source).toMatchObject({ uri: `${BASE}/odoo/action-12/7?debug=1` });
  });

  test('a first link to a server document is fetched by the app, and the web client opens', async () => {
    // A document cannot serve as the first page, so one link has two effects: the app fetches the
    // file and the web view still gets `/web`.
    incomingLinks.open(`${BASE}/files/devis.pdf`);
    const view = await renderLoaded();
    expect(view.props.source).toMatchObject({ uri: `${BASE}/web` });
    expect(devices.fetcher.requested).toEqual([`${BASE}/files/devis.pdf`]);
    expect(opener.opened).toEqual([]);
  });

  test('a first link to a server document is fetched only once the session cookie is in', async () => {
    // What the app's fetch carries: the cookie store's header for the address, when it asks.
    const carried: string[] = [];
    // The original is bound before the spy replaces it; calling `devices.fetcher.fetch` inside the
    // replacement would call the replacement again without end.
    const fetchDocument = devices.fetcher.fetch.bind(devices.fetcher);
    jest.spyOn(devices.fetcher, 'fetch').mockImplementation((url, signal) => {
      // Read at the moment of the call, not afterwards, so a fetch that left before the cookie was
      // stored is recorded as having carried none.
      carried.push(cookies.native.store.getCookie(url) ?? '');
      return fetchDocument(url, signal);
    });
    // A sign-in leaves no cookie in the web view's store; the set-up puts it in, which takes time.
    cookies.hold = true;
    incomingLinks.open(`${BASE}/files/devis.pdf`);
    renderWorkspace();
    // The usual pause is over, but the cookie is still held, so neither the document nor the web
    // client may have been asked for.
    await advance(500);
    expect(carried).toEqual([]);

    cookies.release();
    await advance(500);
    // A cookie header carries just the name and value; domain, path and flags stay in the store.
    // One entry also shows that the document was fetched once.
    expect(carried).toEqual(['session_id=secret-session-id']);
    expect(latestWebView().props.source).toMatchObject({ uri: `${BASE}/web` });
  });

  test('a first link to the logout ends the session and leaves the login screen alone', async () => {
    // The link is handled before any page is loaded, so logging out does not depend on the web
    // view asking to navigate.
    incomingLinks.open(`${BASE}/web/session/logout`);
    renderWorkspace();
    await advance(500);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Login']);
  });

  // Unlike a navigation inside the page, a link to another host is dropped and not sent to the
  // device, as `opener.opened` staying empty in each row shows.
  test.each([
    ['a record replaces the current page', `${BASE}/odoo/contacts/3`, 'page'],
    ['another host changes nothing', 'https://www.example.org/odoo/contacts/3', 'nothing'],
    ['the web login ends the session', `${BASE}/web/login`, 'logout'],
    ['a server document is fetched by the app', `${BASE}/files/devis.pdf`, 'app'],
  ])('while the workspace is shown: %s', async (_, url, effect) => {
    await renderLoaded();
    await act(async () => incomingLinks.open(url));
    await advance();
    expect(latestWebView().props.source).toEqual(
      effect === 'page' ? { uri: url } : { uri: `${BASE}/web` },
    );
    // The new address goes into the web view already there: no second controller, cookie write or
    // pause.
    expect(controllers).toHaveLength(1);
    expect(logout).toHaveBeenCalledTimes(effect === 'logout' ? 1 : 0);
    expect(devices.fetcher.requested).toEqual(effect === 'app' ? [url] : []);
    expect(opener.opened).toEqual([]);
    if (effect === 'logout') expect(routeNames()).toEqual(['Login']);
  });

  test('a link during the set-up pause is what the set-up loads', async () => {
    renderWorkspace();
    // 200 ms and later 300 ms make up the 500 ms pause: the link arriving in between neither
    // restarts it nor adds a second load.
    await advance(200);
    await act(async () => incomingLinks.open(`${BASE}/odoo/contacts/3`));
    await advance(300);
    // One web view in all, mounted directly on the link, so `/web` was not loaded first and then
    // replaced.
    expect(webViews).toHaveLength(1);
    expect(latestWebView().props.source).toEqual({ uri: `${BASE}/odoo/contacts/3` });
  });

  test('a closed workspace takes no more links', async () => {
    await renderLoaded();
    screen.unmount();
    // The screen's tear-down runs a tick later (a StrictMode remount would cancel it).
    await advance();
    // Nothing is listening any more, so the closed screen's source must not change.
    incomingLinks.open(`${BASE}/odoo/contacts/3`);
    await advance();
    expect(latestWebView().props.source).toMatchObject({ uri: `${BASE}/web` });
    // It waits for the next screen instead.
    expect(inbox.takePending()).toBe(`${BASE}/odoo/contacts/3`);
  });
});

describe('back online', () => {
  test('a page that failed offline is set up again once the network returns', async () => {
    // Lost before rendering, so the page's failure happens while the app knows it is offline. That
    // is the condition for the automatic retry; the failure that happens online, further down,
    // gets none.
    network.lose();
    // Calls through to the double, so the cookie is really written and the number of set-ups can
    // be counted from it.
    const setCookie = jest.spyOn(cookies, 'setCookie');
    const view = await renderLoaded();
    await fire.error(view, 'net::ERR_INTERNET_DISCONNECTED');
    expect(
      screen.getByLabelText('Erreur de chargement: net::ERR_INTERNET_DISCONNECTED'),
    ).toBeOnTheScreen();

    // Joining a network is not enough: the count stays at 1 until `validate()` reports that it
    // works. A retry at this point could fail just like the first load.
    network.join();
    await advance(NETWORK_EVENT_DELAY_MS);
    expect(controllers).toHaveLength(1);
    network.validate();
    await advance(NETWORK_EVENT_DELAY_MS);
    // The same set-up as "Réessayer": a new web view, the cookie, the pause, the web client.
    expect(controllers).toHaveLength(2);
    // Once for the first set-up and once for the retry: the new web view gets its cookie written
    // again and does not rely on the first one.
    expect(setCookie).toHaveBeenCalledTimes(2);
    await advance(500);
    expect(latestWebView()).not.toBe(view);
    expect(latestWebView().props.source).toMatchObject({ uri: `${BASE}/web` });
  });

  // The web client's service worker answers a reload with its own offline page, which the web
  // view reports as a page that finished, with no error.
  test.each([
    ['the page stays', false, 1],
    ['another page started meanwhile', true, 0],
  ])(
    'a page that finished offline is reloaded once the network returns: %s',
    async (_, moved, reloads) => {
      const view = await renderLoaded();
      // Lost after the workspace loaded, so the page that starts and finishes next does so
      // offline, without any error event to mark it.
      network.lose();
      await fire.loadStart(view, `${BASE}/odoo/sales`);
      await fire.loadEnd(view, `${BASE}/odoo/sales`);
      await advance();
      // A newer page makes the reload pointless and would be interrupted by it, so the pending
      // reload has to be given up.
      if (moved) await fire.loadStart(view, `${BASE}/odoo/inventory`);

      network.join();
      network.validate();
      await advance(NETWORK_EVENT_DELAY_MS);
      // Counted by filtering, so other calls to the web view do not disturb the result.
      expect(view.calls.filter((call) => call === 'reload')).toHaveLength(reloads);
      // A finished page is reloaded in place, whereas a failed one is set up again with a new
      // controller.
      expect(controllers).toHaveLength(1);
      // The screen stops watching the network in both rows, whether it reloaded or gave up.
      expect(network.listeners.size).toBe(0);
    },
  );

  test.each([
    ['the failure happened online', true, false],
    ['the screen is closed', false, true],
  ])('no retry when %s', async (_, online, close) => {
    // Decides the state at the time of the failure. The full cycle of lose, join and validate
    // below runs for both rows, so the difference lies in what was known when the page failed.
    if (!online) network.lose();
    const view = await renderLoaded();
    await fire.error(view, 'net::ERR_CONNECTION_REFUSED');
    if (close) screen.unmount();
    network.lose();
    network.join();
    network.validate();
    // The extra 500 ms is the set-up pause, so a retry begun by the network event would also have
    // had time to mount its web view.
    await advance(NETWORK_EVENT_DELAY_MS + 500);
    expect(controllers).toHaveLength(1);
    expect(network.listeners.size).toBe(0);
  });
});

describe('downloads', () => {
  // Serves as content, announced size and expected result, so the three cannot drift apart.
  const pdf = Buffer.from('%PDF-1.7 facture');

  // Builds one message of the download bridge. The token matches the mocked one, so a test using
  // this must mock `newBridgeToken` before it renders.
  function pageMessage(kind: string, fields: Record<string, unknown>): string {
    return JSON.stringify({ kind: `ombrel:download-${kind}`, token: 'test-token', ...fields });
  }

  test('a report the page builds is written to the cache and opened, with its progress shown', async () => {
    jest.spyOn(bridgeToken, 'newBridgeToken').mockReturnValue('test-token');
    const view = await renderLoaded();
    // The transfer goes begin, chunk, end. The page announces the file, the app answers with an
    // accept script, and the content then follows in numbered pieces.
    await fire.message(
      view,
      pageMessage('begin', {
        id: 'd1-1',
        name: 'Facture FA/2026/0042.pdf',
        type: 'application/pdf',
        size: pdf.length,
        address: `blob:${BASE}/6b1c`,
      }),
    );
    expect(view.injected.at(-1)).toContain('.accept("test-token","d1-1")');
    // The slashes of the name become underscores, since they would otherwise be read as folders.
    // The pattern allows any kind of space around the number, as French typography uses
    // non-breaking ones, and ends with the cancel button's text.
    expect(screen.getByTestId('download-progress')).toHaveTextContent(
      /^Téléchargement de « Facture FA_2026_0042\.pdf »:\s?0\s%Annuler$/,
    );

    await fire.message(
      view,
      pageMessage('chunk', { id: 'd1-1', seq: 0, base64: pdf.toString('base64') }),
    );
    // Numbering starts at 0 while `chunks` is a count, so a single piece has `seq` 0 and a total
    // of 1.
    await fire.message(view, pageMessage('end', { id: 'd1-1', chunks: 1 }));
    await advance();

    // Byte for byte what the page sent, after the passage through base64.
    expect(devices.files.bytesOf('Facture FA_2026_0042.pdf')).toEqual(pdf);
    expect(devices.viewer.shown).toEqual([
      {
        contentUri: expect.stringMatching(/^content:\/\/.*Facture%20FA_2026_0042\.pdf$/),
        mimeType: 'application/pdf',
      },
    ]);
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByText(/Erreur de chargement/)).toBeNull();
  });

  // An expired session does not come as an error status but as the login page, reached by a
  // redirect. Retrying is offered where a second attempt may succeed, that is for the 503 and the
  // lost network; for the session, the 403 and the 404 the message can just be closed.
  test.each([
    [
      'the server answers with its login page',
      { finalUrl: `${BASE}/web/login?redirect=%2Freport.pdf`, contentType: 'text/html' },
      'Téléchargement impossible: la session a expiré, reconnectez-vous',
      'Fermer',
    ],
    [
      'the server answers 403',
      { status: 403, contentType: 'text/html' },
      "Téléchargement impossible: le serveur refuse l'accès à ce document: vérifiez vos droits auprès de votre administrateur (erreur 403)",
      'Fermer',
    ],
    [
      'the server answers 404',
      { status: 404, contentType: 'text/html' },
      'Téléchargement impossible: le document est introuvable sur le serveur: il a peut-être été supprimé ou déplacé (erreur 404)',
      'Fermer',
    ],
    [
      'the server answers 503',
      { status: 503, contentType: 'text/html' },
      'Téléchargement impossible: le serveur est momentanément indisponible; réessayez dans un instant (erreur 503)',
      'Réessayer',
    ],
    [
      'the network is down',
      { networkError: new TypeError('Network request failed') },
      'Téléchargement impossible: le serveur ne répond pas',
      'Réessayer',
    ],
  ])(
    'a server document fails when %s: a message with its action, and the workspace as it was',
    async (_, reply, text, action) => {
      const url = `${BASE}/report/pdf/devis.pdf`;
      devices.fetcher.replies.set(url, reply);
      const view = await renderLoaded();
      // Kept to be compared with `toBe` below: the same object, and not merely an equal one, shows
      // that the page was not loaded again.
      const before = latestWebView().props.source;
      expect(await fire.navigationRequest(view, url)).toBe(false);
      await advance();

      expect(screen.getByText(text)).toBeOnTheScreen();
      // `getByRole` fails on several matches, so this also checks that the message has a single
      // button.
      expect(within(screen.getByTestId('workspace-message')).getByRole('button')).toHaveTextContent(
        action,
      );
      expect(devices.files.names()).toEqual([]);
      expect(devices.viewer.shown).toEqual([]);
      expect(latestWebView().props.source).toBe(before);
      // A session found expired during a download leads to a message, not to a logout: the user
      // keeps the page and whatever was typed in it.
      expect(logout).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['Workspace']);
    },
  );

  test('« Réessayer » asks the server for the document again, and it opens', async () => {
    // User events wait between their steps; without this they would wait on fake timers that
    // nobody advances.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const url = `${BASE}/report/pdf/devis.pdf`;
    devices.fetcher.replies.set(url, { status: 503, contentType: 'text/html' });
    const view = await renderLoaded();
    await fire.navigationRequest(view, url);
    await advance();

    // Swapped before the press, so the second request gets the document. The first answer, and its
    // message, came from the 503.
    devices.fetcher.replies.set(url, { body: pdf, contentType: 'application/pdf' });
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));
    await advance();
    expect(devices.fetcher.requested).toEqual([url, url]);
    expect(devices.viewer.shown).toHaveLength(1);
  });

  test('"Annuler" stops a server document on its way: nothing is kept or opened', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const url = `${BASE}/web/content/12/inventaire.xlsx`;
    // Opened by the test through `gate`: the server's answer stays on its way until `arrive()` is
    // called, which leaves time to cancel.
    let arrive: () => void = () => undefined;
    devices.fetcher.replies.set(url, {
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: Buffer.from('PK'),
      gate: new Promise<void>((resolve) => (arrive = resolve)),
    });
    const view = await renderLoaded();
    await fire.navigationRequest(view, url);
    await advance();
    // The full text has no percentage, unlike the report built by the page, whose size was
    // announced beforehand.
    expect(screen.getByText('Téléchargement de « inventaire.xlsx »')).toBeOnTheScreen();

    await user.press(screen.getByText('Annuler'));
    // The answer still arrives after the cancellation, and must be discarded then; the checks
    // below look at the cache, the viewer and the sharing sheet.
    await act(async () => arrive());
    await advance();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(devices.files.names()).toEqual([]);
    expect(devices.viewer.shown).toEqual([]);
    expect(devices.sharer.shared).toEqual([]);
  });

  test('attachments keep the system download manager, whose toasts speak French', async () => {
    const view = await renderLoaded();
    // Allowed through, so the web view starts the load and hands the attachment to the system's
    // download manager; the app's own fetcher is not asked.
    expect(await fire.navigationRequest(view, `${BASE}/web/content/42?download=true`)).toBe(true);
    expect(view.props.downloadingMessage).toBe('Téléchargement en cours...');
    expect(view.props.lackPermissionToDownloadMessage).toMatch(/^Téléchargement impossible/);
    expect(devices.fetcher.requested).toEqual([]);
  });

  test('downloads older than a day are removed when the workspace starts', async () => {
    const day = 24 * 60 * 60 * 1000;
    const old = devices.files.create('ancien.pdf');
    // A second past the one-day limit. The files have to exist before rendering, because the
    // cleaning happens when the workspace starts.
    devices.files.stored.get(old.name)!.modified = Date.now() - day - 1000;
    devices.files.create('récent.pdf');
    // A minute short of the limit, well more than the 500 ms of fake time that `renderLoaded` lets
    // pass, so this file cannot expire during the test.
    devices.files.stored.get('récent.pdf')!.modified = Date.now() - day + 60_000;
    await renderLoaded();
    expect(devices.files.names()).toEqual(['récent.pdf']);
  });
});

describe('bars and buttons', () => {
  test('the title bar draws its actions in its own foreground colour', async () => {
    await renderLoaded();
    const { foregroundColor } = defaultTheme.toToolkitTheme().components.appBar;
    for (const label of ['Actualiser', 'Déconnexion']) {
      // The icons are drawn as text, so their colour is found in a `Text` style. Comparing with a
      // one-element list also checks that each button has a single glyph.
      const glyphColors = within(screen.getByLabelText(label))
        .UNSAFE_queryAllByType(Text)
        .map((text) => StyleSheet.flatten(text.props.style as StyleProp<TextStyle>)?.color);
      expect(glyphColors).toEqual([foregroundColor]);
    }
  });

  test('refresh reloads, also from the error view; "Réessayer" sets the web view up again', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    await fire.error(view, 'boom');
    expect(screen.getByText('Erreur de chargement: boom')).toBeOnTheScreen();
    // A failure we cannot name keeps the plain line alone.
    expect(screen.queryByTestId('workspace-error-explanation')).toBeNull();

    // The reload reaches the original web view, so the error view covers it without unmounting it.
    await user.press(screen.getByLabelText('Actualiser'));
    expect(view.calls).toEqual(['reload']);

    // Retrying replaces the web view instead of reloading it: a second controller at once, the new
    // view after the pause.
    await user.press(screen.getByText('Réessayer'));
    expect(controllers).toHaveLength(2);
    // The error view stays until the new page starts loading.
    expect(screen.getByText('Erreur de chargement: boom')).toBeOnTheScreen();
    await advance(500);
    const second = latestWebView();
    expect(second).not.toBe(view);
    expect(view.mounted).toBe(false);
    // The load start of the new view, not its mounting, removes the error.
    await fire.loadStart(second);
    expect(screen.queryByText('Erreur de chargement: boom')).toBeNull();
  });

  test('an error without message reads "Une erreur est survenue"', async () => {
    await renderLoaded();
    // The state is set directly because the error events fired elsewhere here carry a message.
    act(() => shownWorkspace().setState({ hasError: true, errorMessage: null }));
    expect(screen.getByText('Une erreur est survenue')).toBeOnTheScreen();
    expect(screen.getByText('Réessayer')).toBeOnTheScreen();
  });

  test('back, forward and home act on the web view; home loads without extra headers', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    // The screen learns of the history when the load ends, so both values are set beforehand;
    // otherwise the buttons would still be disabled and the presses would do nothing.
    view.canGoBack = true;
    view.canGoForward = true;
    await fire.loadEnd(view);
    await advance();

    await user.press(screen.getByLabelText('Précédent'));
    await user.press(screen.getByLabelText('Suivant'));
    await user.press(screen.getByLabelText('Accueil'));
    // Home is missing from the calls because it is not a command to the web view: it changes the
    // source, as the next line checks.
    expect(view.calls).toEqual(['goBack', 'goForward']);
    expect(latestWebView().props.source).toEqual({ uri: `${BASE}/web?db=ombrel` });
  });

  test('the title bar shows the app and the user', async () => {
    await renderLoaded();
    expect(screen.getByText('Ombrel Mobile')).toBeOnTheScreen();
    expect(screen.getByLabelText('marie@ombrel.fr')).toBeOnTheScreen();
  });
});

describe('for every user', () => {
  /** The height a finger can hit on `element`: the largest its own views (a few levels up) set. */
  function touchHeight(element: ReturnType<typeof screen.getByText>): number {
    let node: typeof element | null = element;
    let best = 0;
    // Climbs from the text towards the screen's root, twelve levels at most. A label 20 high in a
    // button with a `minHeight` of 48 gives 48, since the largest value met wins.
    for (let depth = 0; node !== null && depth < 12; depth += 1, node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      for (const value of [style.minHeight, style.height]) {
        // Heights can also be percentages or `auto`; those say nothing about size here and are
        // skipped.
        if (typeof value === 'number') best = Math.max(best, value);
      }
      // Looks one level down at each step as well, because the view that sets the button's height
      // may be a sibling of the branch that holds the text.
      for (const child of node.children) {
        if (typeof child === 'string') continue;
        const own = StyleSheet.flatten(child.props.style as StyleProp<ViewStyle>) ?? {};
        if (typeof own.minHeight === 'number') best = Math.max(best, own.minHeight);
      }
    }
    return best;
  }
  let announce: jest.SpiedFunction<typeof AccessibilityInfo.announceForAccessibility>;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // When the method is already a mock, `spyOn` returns that mock with its earlier calls, so they
    // are cleared to keep one test's announcements out of the next.
    announce.mockClear();
  });

  test.each([
    // Beside the buttons at a usual size; under them, across the bar, at a large one.
    [1, 'title-bar-row'],
    [1.3, 'title-bar-row'],
    [2, 'title-bar-stacked'],
  ])(
    "at font scale %s the title bar shows the app as a heading and the whole account, in the bar's colour",
    async (fontScale, layout) => {
      // The scale is global, so it is put back in `finally`: a failed assertion must not leave
      // later tests at twice the size.
      const restore = setFontScale(fontScale);
      try {
        await renderLoaded();
        const { foregroundColor } = defaultTheme.toToolkitTheme().components.appBar;
        expect(screen.getByTestId(layout)).toBeOnTheScreen();
        const title = screen.getByRole('header', { name: 'Ombrel Mobile' });
        const user = screen.getByTestId('workspace-account');
        // Nothing shortens them: they wrap, the address only after its dots and its @.
        for (const text of [title, user]) expect(text.props.numberOfLines).toBeUndefined();
        expect(user).toHaveAccessibleName('marie@ombrel.fr');
        // The shown text has a zero-width space after the `@` and after the dot, where a line may
        // break. The accessible name checked just above has none, so a screen reader gets the
        // plain address.
        expect(user).toHaveTextContent('marie@\u200bombrel.\u200bfr');
        expect(StyleSheet.flatten(user.props.style as StyleProp<TextStyle>)?.color).toBe(
          foregroundColor,
        );
      } finally {
        restore();
      }
    },
  );

  test("the load progress takes the theme's colours for it, which stand apart from the bar", async () => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    const { progressBar } = defaultTheme.toToolkitTheme().components;
    // Paper draws the filled part only once it knows its width, so its props are what shows.
    const bar = screen.UNSAFE_getByType(ProgressBar);
    // Both colours are compared with the theme's own entries for the bar, so a change to the theme
    // needs no change here.
    expect(bar.props.color).toBe(progressBar.color);
    expect(StyleSheet.flatten(bar.props.style as StyleProp<ViewStyle>)?.backgroundColor).toBe(
      progressBar.trackColor,
    );
  });

  test('the load progress is named for a screen reader, with its value', async () => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.progress(view, 0.45);
    expect(screen.getByRole('progressbar', { name: 'Chargement de la page' })).toBe(
      screen.getByTestId('workspace-progress'),
    );
    expect(screen.getByTestId('workspace-progress')).toHaveAccessibilityValue({ now: 45 });
  });

  test('the technical line may break after its separators; a screen reader reads it plain', async () => {
    const view = await renderLoaded();
    await fire.error(view, 'net::ERR_INTERNET_DISCONNECTED');
    const line = screen.getByLabelText('Erreur de chargement: net::ERR_INTERNET_DISCONNECTED');
    // Invisible break points follow the double colon and each underscore, while the lookup by
    // label just above uses the unbroken text.
    expect(line).toHaveTextContent(
      'Erreur de chargement: net::\u200bERR_\u200bINTERNET_\u200bDISCONNECTED',
    );
  });

  test('the error view scrolls its text above the bottom bar; « Réessayer » stays below it, in view', async () => {
    const view = await renderLoaded();
    await fire.error(view, 'net::ERR_INTERNET_DISCONNECTED');
    const error = screen.getByTestId('workspace-error');
    // Fails if the error view held more than one scrolling area, so the checks below refer to the
    // right one.
    const scroll = within(error).UNSAFE_getByType(ScrollView);
    expect(within(scroll).getByTestId('workspace-error-explanation')).toBeOnTheScreen();
    // Not in what scrolls: a large font cannot push it under the bottom bar.
    expect(within(scroll).queryByRole('button', { name: 'Réessayer' })).toBeNull();
    const action = screen.getByTestId('workspace-error-action');
    expect(within(action).getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
    // `flexGrow` lets short content fill the area, which is what makes centring work; content
    // taller than the area grows past it and scrolls.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
  });

  test('the error view is announced and keeps the bottom bar (back, home)', async () => {
    const view = await renderLoaded();
    await fire.error(view, 'net::ERR_NAME_NOT_RESOLVED');
    // The error reaches a screen reader in two ways: this live region, and the explicit
    // announcement checked next.
    expect(screen.getByTestId('workspace-error')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(announce).toHaveBeenCalledWith(expect.stringMatching(/^Le serveur est introuvable\./));
    for (const label of ['Précédent', 'Suivant', 'Accueil']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
  });

  test.each<[string, number, number]>([
    // Android before 10, or no setting: the message's own 7 s.
    ['no longer time set', 7000, 7000],
    // Settings › Accessibility › Time to take action: 30 s.
    ['« 30 secondes » to take action', 30_000, 30_000],
  ])(
    'the transient message stays as long as the phone asks (%s)',
    async (_case, recommended, stays) => {
      // React Native's own test double answers false; the phone answers a number.
      const timeout = jest.mocked(AccessibilityInfo.getRecommendedTimeoutMillis);
      timeout.mockResolvedValue(recommended);
      try {
        await renderLoaded();
        // 7000 is the message's own duration, passed as the base from which the phone derives its
        // recommendation.
        expect(timeout).toHaveBeenCalledWith(7000);
        act(() => shownWorkspace().setState({ transientMessage: 'Un message' }));
        await advance(0);
        // Still there just before its time, gone just after (its coming in is of no account).
        await advance(stays - 300);
        expect(shownWorkspace().state.transientMessage).toBe('Un message');
        expect(screen.getByText('Un message')).toBeOnTheScreen();
        // Together with the line above, this brackets the end: with 7000 the message is there at
        // 6700 and gone by 7700, with 30,000 there at 29,700 and gone by 30,700.
        await advance(1000);
        expect(shownWorkspace().state.transientMessage).toBeNull();
      } finally {
        timeout.mockResolvedValue(false as unknown as number);
      }
    },
  );

  // The same short text appears at both scales, beside its action at 1 and above it at 2, so the
  // layout follows the room the text takes and not its length alone.
  test.each<[string, number, string, 'row' | 'column']>([
    ['a short message at the usual size: the action beside it', 1, 'Lien copié', 'row'],
    [
      'a long message: the action under it',
      1,
      'Erreur: Le fichier « rapport annuel.pdf » dépasse la taille maximale de 100 Mo',
      'column',
    ],
    ['a short message at a large font: the action under it', 2, 'Lien copié', 'column'],
  ])('%s', async (_case, fontScale, text, direction) => {
    const restore = setFontScale(fontScale);
    try {
      await renderLoaded();
      act(() => shownWorkspace().setState({ transientMessage: text }));
      await advance(300);
      const surface = screen.getByTestId('workspace-message');
      // The direction alone tells the two layouts apart: `row` puts the action beside the text,
      // `column` under it.
      expect(StyleSheet.flatten(surface.props.style)?.flexDirection).toBe(direction);
      expect(within(surface).getByText(text).props.numberOfLines).toBeUndefined();
    } finally {
      restore();
    }
  });

  test('the transient message sits above the bottom bar, and « Fermer » takes it away', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderLoaded();
    act(() => shownWorkspace().setState({ transientMessage: 'Un message' }));
    // The body ends above the bottom bar, as the missing home button confirms. A message placed
    // inside it therefore cannot cover the navigation buttons.
    const body = screen.getByTestId('workspace-body');
    expect(within(body).getByText('Un message')).toBeOnTheScreen();
    expect(within(body).queryByLabelText('Accueil')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    // Leaves time for the message to finish going away before its text is looked for.
    await advance(1000);
    expect(screen.queryByText('Un message')).toBeNull();
  });

  test('a dialog hides the screen behind it from a screen reader, and names its backdrop in French', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderLoaded();
    // A function, so each check reads the current element. Hidden elements have to be included, as
    // the content is hidden exactly while the dialog is open and a plain query would then not find
    // it.
    const behind = () => screen.getByTestId('workspace-content', { includeHiddenElements: true });
    expect(behind()).toHaveProp('importantForAccessibility', 'auto');
    await user.press(screen.getByLabelText('Déconnexion'));
    // On Android this value hides the view with its whole subtree, so a screen reader cannot
    // wander into the page behind the dialog.
    expect(behind()).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    // The library's own English label for the backdrop must be gone, replaced by the French one.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(screen.getByLabelText('Fermer')).toBeOnTheScreen();
    await user.press(screen.getByText('Annuler'));
    await advance(1000);
    expect(behind()).toHaveProp('importantForAccessibility', 'auto');
  });

  test("the title bar's menu, modal too, hides the workspace from a screen reader while it is open", async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderLoaded();
    // Lets the screen settle before the menu is opened; the 300 ms after the press does the same
    // for the menu itself.
    await advance(300);
    const behind = () => screen.getByTestId('workspace-content', { includeHiddenElements: true });
    await user.press(screen.getByRole('button', { name: "Plus d'options" }));
    await advance(300);
    expect(screen.getByText('Partager le lien')).toBeOnTheScreen();
    expect(behind()).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    // A tap beside it closes it.
    await user.press(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true }));
    await advance(1000);
    expect(screen.queryByText('Partager le lien')).toBeNull();
    expect(behind()).toHaveProp('importantForAccessibility', 'auto');
  });

  test('the source chooser offers its choices as buttons', async () => {
    await renderLoaded();
    // The promise is not awaited: it stays open until a source is chosen, so waiting for it here
    // would block the test.
    act(() => void shownWorkspace()._androidFilePicker({ acceptTypes: ['image/*'] }));
    await advance();
    for (const name of ['Prendre une photo', 'Choisir un fichier']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // Closes the chooser without a choice, so the pending request ends with the test.
    act(() => shownWorkspace().fileChooser.sourceDialog.close(undefined));
  });

  // Each row has a step that brings its control on screen and a function that finds it. Both are
  // functions because nothing is rendered yet when the table is built, and the control exists only
  // after the step.
  test.each<[string, () => Promise<void>, () => ReturnType<typeof screen.getByText>]>([
    [
      "the logout dialog's « Annuler »",
      async () => {
        await userEvent.press(screen.getByLabelText('Déconnexion'));
      },
      () => screen.getByText('Annuler'),
    ],
    [
      "the chooser's « Annuler »",
      async () => {
        act(() => void shownWorkspace()._androidFilePicker({ acceptTypes: ['image/*'] }));
        await advance();
      },
      () => screen.getByText('Annuler'),
    ],
    [
      "the error view's « Réessayer »",
      async () => {
        await fire.error(latestWebView(), 'boom');
      },
      () => screen.getByText('Réessayer'),
    ],
    [
      "the download bar's « Annuler »",
      async () => {
        // Starts the progress display directly, with ten bytes announced and a cancel action that
        // does nothing: the button's size is all that matters here.
        act(() => shownWorkspace().downloads.progress.start('d1', 'a.pdf', 10, () => undefined));
      },
      () => within(screen.getByTestId('download-progress')).getByText('Annuler'),
    ],
    [
      "the transient message's « Fermer »",
      async () => {
        act(() => shownWorkspace().setState({ transientMessage: 'Un message' }));
      },
      () => screen.getByRole('button', { name: 'Fermer' }),
    ],
    ['a bottom-bar button', async () => undefined, () => screen.getByLabelText('Accueil')],
    ['a title-bar button', async () => undefined, () => screen.getByLabelText('Actualiser')],
  ])('%s is at least 48 high', async (_, open, find) => {
    await renderLoaded();
    await open();
    // 48 is the minimum touch target, in density-independent pixels, that Android's accessibility
    // guidance recommends.
    expect(touchHeight(find())).toBeGreaterThanOrEqual(48);
  });
});

describe('back gesture', () => {
  // With a history the screen takes the gesture and goes back once. Without one it answers false
  // and touches nothing, leaving the gesture to the system.
  test.each([
    [true, true, ['goBack']],
    [false, false, []],
  ])('with history back %p: taken by the screen %p', async (canGoBack, handled, calls) => {
    const view = await renderLoaded();
    // A back handler must answer at once, so the screen has to know the history beforehand; the
    // load end and the `advance()` that follow give it that knowledge.
    view.canGoBack = canGoBack;
    await fire.loadEnd(view);
    await advance();
    expect(pressBack()).toBe(handled);
    expect(view.calls).toEqual(calls);
  });
});

describe('logout from the title bar', () => {
  // Leaves the confirmation open and returns the same user, so each test goes on with just its own
  // answer to the question.
  async function openDialog() {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderLoaded();
    await user.press(screen.getByLabelText('Déconnexion'));
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeOnTheScreen();
    return user;
  }

  test('"Annuler" keeps the workspace', async () => {
    const user = await openDialog();
    await user.press(screen.getByText('Annuler'));
    await advance();
    expect(logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Workspace']);
  });

  test('dismissing the dialog keeps the workspace', async () => {
    await openDialog();
    // A tap outside (the backdrop, named in French) or the back gesture is a dismissal.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    // Closing by the backdrop has to count as a refusal, not as a confirmation.
    await userEvent.press(screen.getByLabelText('Fermer'));
    await advance();
    expect(logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Workspace']);
  });

  test('a reload while the sign-out is under way is no expiry: the page is not kept', async () => {
    // Handed in from here so that the test can ask it afterwards whether an expiry was noted or a
    // page kept.
    const sessionReturn = new SessionReturn({ serverOrigin: BASE });
    extraDependencies = { sessionReturn };
    let answer: () => void = () => undefined;
    // Keeps the logout unanswered until `answer()`, which opens the interval in which the web
    // client can still reload.
    logout.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    await user.press(screen.getByLabelText('Déconnexion'));
    // The word stands in more than one place; the last in tree order is the dialog's confirming
    // button.
    const buttons = screen.getAllByText('Déconnexion');
    await user.press(buttons[buttons.length - 1] as never);
    await advance();
    expect(logout).toHaveBeenCalledTimes(1);

    // The server is still being told; the web client, reloaded meanwhile, finds no session.
    const login = `${BASE}/web/login?redirect=%2Fodoo%2Fsales%2F7`;
    // The login address is refused like any detected logout, but a logout is already running, so
    // it must not be recorded as an expired session.
    expect(await fire.navigationRequest(view, login)).toBe(false);
    expect(sessionReturn.expiredNotice).toBe(false);

    answer();
    await advance();
    // Still one call: the redirect to the login page joined the logout under way and did not start
    // another.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Login']);
    // No page is waiting for this user's next sign-in, although the login address carried a
    // redirect to one.
    expect(sessionReturn.takeFor(SESSION)).toBeNull();
  });

  test('confirmed: signs out, then the login screen is the only screen', async () => {
    const user = await openDialog();
    const buttons = screen.getAllByText('Déconnexion');
    await user.press(buttons[buttons.length - 1] as never);
    await advance();
    expect(logout).toHaveBeenCalledTimes(1);
    // One route in the list, so the back gesture has no workspace to return to.
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
  });
});

describe('the user agent', () => {
  // The web client's feature detection (addons/web/static/src/core/browser/feature_detection.js):
  // it must see an Android phone's Chrome, and not its own Android app, whose native functions
  // this app does not provide.
  test.each([
    { test: 'isAndroid (and so isMobileOS)', pattern: /Android/i, matches: true },
    { test: 'isBrowserChrome', pattern: /Chrome/i, matches: true },
    { test: 'isAndroidApp', pattern: /OdooMobile.+Android/i, matches: false },
    { test: 'isIosApp', pattern: /OdooMobile \(iOS\)/i, matches: false },
  ])('$test: $matches', async ({ pattern, matches }) => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    expect(view.userAgent).toContain(APP_NAME);
    // The pattern for the Android app needs `Android` somewhere after `OdooMobile`. In this user
    // agent the system part comes first and the app's name last, so the pattern for the system
    // matches and the one for that app does not.
    expect(pattern.test(view.userAgent)).toBe(matches);
  });
});

describe('the web client moving within its page', () => {
  test.each([
    { way: 'a menu click (pushState)', url: `${BASE}/odoo/action-12`, back: true, forward: false },
    { way: 'a hash change', url: `${BASE}/web#menu_id=5`, back: true, forward: false },
    { way: 'a step back within the page', url: `${BASE}/odoo`, back: false, forward: true },
  ])('$way: no progress bar stays, and the buttons follow', async ({ url, back, forward }) => {
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.loadEnd(view);
    await advance();
    // Noted after the page adjustment of the real load, so that a later injection can be told
    // apart from it.
    const scripts = view.injected.length;

    view.canGoBack = back;
    view.canGoForward = forward;
    // The address changes without a load start or a load end, so the progress bar must not appear
    // and wait for an end that never comes.
    await fire.sameDocument(view, url);
    await advance();

    expect(screen.queryByTestId('workspace-progress')).toBeNull();
    expect(screen.getByLabelText('Précédent')).toHaveProp('accessibilityState', {
      disabled: !back,
    });
    expect(screen.getByLabelText('Suivant')).toHaveProp('accessibilityState', {
      disabled: !forward,
    });
    // No page finished, so the page adjustment does not run again.
    expect(view.injected).toHaveLength(scripts);
  });
});

describe('"Accueil"', () => {
  test('loads home every time: after moving on, and again while shown (then it reloads)', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.loadEnd(view);

    await user.press(screen.getByLabelText('Accueil'));
    // The first press changes the source from `/web` to the home address, which loads it like any
    // new address.
    expect(view.loads).toEqual([`${BASE}/web`, HOME]);
    await fire.loadStart(view, HOME);
    await fire.loadEnd(view, HOME);

    // The page has moved on by itself while the source still names home, so setting the same
    // source again would change nothing. The next press must load home all the same.
    await fire.sameDocument(view, `${BASE}/odoo/action-12`);
    await user.press(screen.getByLabelText('Accueil'));
    expect(view.loads).toEqual([`${BASE}/web`, HOME, HOME]);
    await fire.loadStart(view, HOME);
    await fire.loadEnd(view, HOME);

    await user.press(screen.getByLabelText('Accueil'));
    // Home is what is shown this time, so the list of loads does not grow and a reload is called
    // instead.
    expect(view.loads).toEqual([`${BASE}/web`, HOME, HOME]);
    expect(view.calls).toEqual(['reload']);
  });
});

describe('a web view whose renderer is gone', () => {
  // The page last shown is resumed with its query intact, also when it was reached without a load.
  // With nothing shown yet, or the login page, there is nothing to resume and home is loaded.
  test.each([
    {
      shown: 'a page of the web client',
      address: `${BASE}/odoo/action-12`,
      resumes: `${BASE}/odoo/action-12`,
      didCrash: false,
      cause: 'arrêt par le système',
    },
    {
      shown: 'a shared document page',
      address: `${BASE}/my/orders/12?access_token=b4a1c0de`,
      resumes: `${BASE}/my/orders/12?access_token=b4a1c0de`,
      didCrash: false,
      cause: 'arrêt par le système',
    },
    { shown: 'nothing yet', address: null, resumes: HOME, didCrash: true, cause: 'plantage' },
    {
      shown: 'the login page',
      address: `${BASE}/web/login`,
      resumes: HOME,
      didCrash: false,
      cause: 'arrêt par le système',
    },
  ])(
    'showing $shown: a new web view, with the cookie, on $resumes',
    async ({ address, resumes, didCrash, cause }) => {
      const setCookie = jest.spyOn(cookies, 'setCookie');
      const view = await renderLoaded();
      // Without an address no load event is fired at all, so the renderer is lost before any page
      // was shown.
      if (address !== null) {
        await fire.loadStart(view);
        await fire.loadEnd(view);
        await fire.sameDocument(view, address);
      }
      // Emptied in place, since `logs.lines` is the capture's own list; afterwards the first line
      // is the one about the lost renderer.
      logs.lines.length = 0;

      await fire.renderProcessGone(view, didCrash);
      expect(controllers).toHaveLength(2);
      // The recovery is silent: an error appears only when it fails, as the next test shows.
      expect(screen.queryByText(/Erreur/)).toBeNull();
      await advance(500);

      const second = latestWebView();
      expect(second).not.toBe(view);
      expect(view.mounted).toBe(false);
      expect(second.loads).toEqual([resumes]);
      expect(setCookie).toHaveBeenCalledTimes(2);
      // The address passes through `linkForLog` and is not logged as it is; one of the rows
      // carries an access token in its query.
      expect(logs.lines[0]).toBe(
        `[WebViewRpc] Processus de rendu de la page perdu (${cause}), reprise sur ${linkForLog(resumes)}`,
      );
      await fire.loadStart(second, resumes);
      await fire.loadEnd(second, resumes);
      expect(screen.queryByTestId('workspace-progress')).toBeNull();
      expect(screen.getByLabelText('Accueil')).toBeOnTheScreen();
    },
  );

  test('lost again before its page finished: the error view, and "Réessayer" works', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    await fire.renderProcessGone(view, true);
    // The replacement is mounted but no page of it has finished. That is what makes the second
    // loss different from the first.
    await advance(500);
    await fire.renderProcessGone(latestWebView(), true);
    expect(screen.getByText("Erreur de chargement: la page s'est arrêtée")).toBeOnTheScreen();
    // No third web view is made by itself, which keeps a page that brings its renderer down from
    // being reopened in a loop.
    expect(controllers).toHaveLength(2);

    await user.press(screen.getByText('Réessayer'));
    await advance(500);
    // The retry starts again from the web client's address and not from the page that was lost
    // twice.
    expect(latestWebView().loads).toEqual([`${BASE}/web`]);
  });

  test('the buttons act on the new web view, not on the dead one', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const view = await renderLoaded();
    await fire.renderProcessGone(view, false);
    await advance(500);
    await user.press(screen.getByLabelText('Actualiser'));
    // The old double would record a call even though it is unmounted, so its empty list shows that
    // the screen let go of it.
    expect(view.calls).toEqual([]);
    expect(latestWebView().calls).toEqual(['reload']);
  });
});

// A web view that was replaced, or whose screen was closed, can still have events on their way.
describe('late events of a web view that is no longer shown', () => {
  // Each row is a way for the web view to leave: replaced while the screen goes on, or gone with
  // the screen. The late events have to be ignored in both.
  test.each([
    [
      '« Réessayer » replaced it',
      async () => {
        act(() => void shownWorkspace()._initializeWebView());
        await advance(500);
      },
    ],
    [
      'the screen was closed',
      async () => {
        screen.unmount();
        await advance();
      },
    ],
  ])('%s: its sign-out, documents and windows are ignored', async (_, leave) => {
    const view = await renderLoaded();
    await leave();
    // Taken after the web view was left and before its late events, so the comparisons below show
    // the effect of those events alone.
    const cookie = cookies.stored(BASE);
    const shown = webViews.at(-1)?.props.source;

    // Refused without being acted upon: false stops the old view from loading, and nothing is
    // started on its behalf.
    expect(await fire.navigationRequest(view, `${BASE}/web/session/logout`)).toBe(false);
    expect(await fire.navigationRequest(view, `${BASE}/files/devis.pdf`)).toBe(false);
    await fire.openWindow(view, `${BASE}/web/login`);
    await fire.openWindow(view, `${BASE}/odoo/contacts/3`);
    await fire.openWindow(view, `${FOREIGN}/guide.pdf`);
    await advance();

    expect(logout).not.toHaveBeenCalled();
    // The replacement uses the same stored cookie, so a late sign-out of the old view must leave
    // it alone.
    expect(cookies.stored(BASE)).toEqual(cookie);
    expect(devices.fetcher.requested).toEqual([]);
    expect(opener.opened).toEqual([]);
    expect(webViews.at(-1)?.props.source).toBe(shown);
    expect(logs.lines).not.toContain(
      "Déconnexion détectée (navigation), retour à l'écran de login",
    );
  });
});

describe('a page that goes away while a file is being sent', () => {
  /** A file input's request, as the bridge of page load `page` posts it. */
  function fileRequest(page: string): string {
    return JSON.stringify({
      kind: 'ombrel:file-request',
      token: 'test-token',
      id: `${page}-1`,
      accept: [''],
    });
  }

  // Brings a test to the middle of an upload: the page asked for a file, one was picked, and
  // pieces have gone out that the page has not acknowledged.
  async function sending(): Promise<{
    view: WebViewDouble;
    pickers: FilePickersDouble;
    files: LocalFilesDouble;
  }> {
    jest.spyOn(bridgeToken, 'newBridgeToken').mockReturnValue('test-token');
    const pickers = new FilePickersDouble();
    const files = new LocalFilesDouble();
    // Three million bytes, so the file goes out in several pieces and the transfer is still
    // unfinished when the page goes away.
    files.files.set('file:///cache/plan.pdf', new Uint8Array(3_000_000));
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan.pdf', mimeType: 'application/pdf' },
    ];
    extraDependencies = { imagePicker: pickers, localFiles: files };
    const view = await renderLoaded();
    await fire.loadStart(view);
    await fire.loadEnd(view);
    await fire.message(view, fileRequest('ua1'));
    await advance();
    // Confirms the starting point: four pieces sent and none answered, so the sender is waiting
    // for the page.
    expect(view.injected.filter((script) => script.includes('.chunk('))).toHaveLength(4);
    return { view, pickers, files };
  }

  // Creates a user per call, inside the running test, when the fake timers are already installed.
  const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // In the last row nobody presses anything, so the load start that follows has to be enough on
  // its own to end the transfer.
  test.each([
    { way: '"Actualiser"', leave: () => user().press(screen.getByLabelText('Actualiser')) },
    { way: '"Accueil"', leave: () => user().press(screen.getByLabelText('Accueil')) },
    { way: 'the web client reloading itself', leave: async () => undefined },
  ])('$way: the transfer ends at once, silently, and the next chooser works', async ({ leave }) => {
    const { view, pickers, files } = await sending();
    await leave();
    // The sign that the old page is gone, and with it the script that would have acknowledged the
    // pieces.
    await fire.loadStart(view);
    // Long past the time the page has to acknowledge a chunk.
    await advance(20_000);
    expect(screen.queryByText(/Erreur:/)).toBeNull();
    // A transfer that waited for its time-out would have logged a failure by now.
    expect(logs.lines.filter((line) => line.includes('ERREUR'))).toEqual([]);
    const sent = view.injected.length;
    // The abandoned copy is gone; the picker copies the document into the cache afresh.
    expect(files.files.has('file:///cache/plan.pdf')).toBe(false);
    // A second copy under another path, so a transfer that still read the first one would not find
    // it.
    files.files.set('file:///cache/plan-2.pdf', new Uint8Array(3_000_000));
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan-2.pdf', mimeType: 'application/pdf' },
    ];

    // A request from the next page load, under another id: a chooser still held by the abandoned
    // request would refuse or block it.
    await fire.message(view, fileRequest('ub2'));
    await advance();
    expect(pickers.calls.filter((call) => call.startsWith('documents'))).toHaveLength(2);
    // Takes just the scripts sent since the new page started, so the earlier pieces do not count.
    const answers = view.injected.slice(sent);
    expect(answers.some((script) => script.includes('.begin("test-token","ub2-1"'))).toBe(true);
    // Nothing more is sent for the old request, whose id the new page does not know.
    expect(answers.some((script) => script.includes('ua1-1'))).toBe(false);
  });

  test('closing the workspace stops the transfer', async () => {
    const { view } = await sending();
    const sent = view.injected.length;
    screen.unmount();
    await advance(20_000);
    // The count has not moved, so no piece was sent into the closed web view, not even after the
    // time allowed for an answer.
    expect(view.injected).toHaveLength(sent);
    expect(logs.lines.filter((line) => line.includes('ERREUR'))).toEqual([]);
  });
});

describe('page messages', () => {
  test('one over the size bound is dropped unread, with a log line', async () => {
    jest.spyOn(bridgeToken, 'newBridgeToken').mockReturnValue('test-token');
    const pickers = new FilePickersDouble();
    extraDependencies = { imagePicker: pickers };
    const view = await renderLoaded();
    // The spy calls through, so smaller messages are still read normally.
    const parse = jest.spyOn(JSON, 'parse');
    // A valid request with the right token. Just its padding makes it too long, so its length is
    // the reason for the refusal.
    const huge = JSON.stringify({
      kind: 'ombrel:file-request',
      token: 'test-token',
      id: 'ua1-1',
      accept: [''],
      padding: 'x'.repeat(300_000),
    });
    await fire.message(view, huge);
    await advance();
    // The length is checked before parsing; a message parsed first and dropped afterwards would
    // already have cost the work the bound avoids.
    expect(parse).not.toHaveBeenCalledWith(huge);
    expect(pickers.calls).toEqual([]);
    // The log gives the length and none of the content.
    expect(logs.lines).toContain(
      `[WebViewRpc] Message de la page ignoré: trop long (${huge.length} caractères)`,
    );
  });
});
