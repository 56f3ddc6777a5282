// The workspace end to end: the app's real screen over the Android web view host (react-native-
// webview's own JS over a native half that follows its Android sources, on real Chromium), with a
// small single-page web client on a local https server. Both orders of the before-content script
// that the phone produces are run.
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { LocalFiles } from '../../src/platform/file_pickers';
import { defaultTheme } from '../../src/models/color_theme';
import { SessionModel } from '../../src/models/session_model';
import type { RootStackParamList } from '../../src/navigation';
import { WebViewScreenRpc, WebViewScreenRpcState } from '../../src/screens/webview_screen_rpc';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import { HttpsPageServer } from '../support/browser/https_page_server';
import { FilePickersDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { UrlOpenerDouble } from '../support/workspace_doubles';

/**
 * The agent test expects exactly this text after the device's default agent and one space, so a
 * change to the name the app sends must be made here too.
 */
const APP_NAME = 'OdooMobile/1.0 (React Native)';
/**
 * The session id comes back in the dead-renderer test, which looks for session_id=session-of-marie
 * in the cookie of the new view's request.
 */
const SESSION = SessionModel.fromOdooSession({
  sessionId: 'session-of-marie',
  userId: 7,
  username: 'marie@ombrel.fr',
});

/** The web client, in small: menus move with pushState, one upload field, a reload button. */
const WEB_CLIENT = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script>window.changes = [];</script></head>
<body>
<nav><a id="menu-sales" href="/odoo/sales" style="display:block;height:40px">Ventes</a>
<a id="menu-stock" href="/odoo/stock" style="display:block;height:40px">Stock</a></nav>
<input type="file" id="doc" style="display:block;width:200px;height:40px">
<button id="reload" style="display:block;width:200px;height:40px">Recharger</button>
<script>
for (const link of document.querySelectorAll('nav a')) {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    history.pushState({}, '', link.href);
  });
}
document.getElementById('reload').addEventListener('click', () => location.reload());
const input = document.getElementById('doc');
input.addEventListener('change', async () => {
  const sizes = Array.from(input.files, (file) => file.name + ':' + file.size);
  window.changes.push(sizes.join('|'));
});
</script></body></html>`;

/** A local file whose reads can be held after a number of them, as a slow card would. */
class HeldFiles implements LocalFiles {
  /**
   * Number of reads that are answered at once. With 3, reads one to three resolve and the fourth
   * waits; infinity holds none.
   */
  heldAfter = Number.POSITIVE_INFINITY;
  /**
   * Counts held reads too, because it goes up before the check. The count belongs to this object
   * and not to one opened file, so it runs on across uploads.
   */
  reads = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  open(): ReturnType<LocalFiles['open']> {
    return {
      size: this.size,
      // The offset is ignored and the length is not clipped to the size: each read gives exactly
      // the requested number of identical bytes, so where the file ends is up to the caller.
      read: async (_offset, length) => {
        this.reads += 1;
        if (this.reads > this.heldAfter) await new Promise<void>((go) => this.waiting.push(go));
        return new Uint8Array(length).fill(65);
      },
    };
  }

  /**
   * Lets the held reads finish and stops holding new ones. Raising the limit matters as much as
   * waking the waiters: the count is never reset, so with the old limit the next read would hang
   * again. Splicing empties the list, so a second call wakes nobody twice.
   */
  release(): void {
    this.heldAfter = Number.POSITIVE_INFINITY;
    for (const go of this.waiting.splice(0)) go();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const server = new HttpsPageServer('erp.ombrel.test');
/**
 * One device and one server serve the whole file, while the logs, pickers and files below are
 * replaced before each test. The screen's state picks the doubles up when it is created, so a test
 * must render after that setup.
 */
let device: AndroidDevice;
let logs: LogCapture;
let pickers: FilePickersDouble;
let files: HeldFiles;

function renderWorkspace(): void {
  const navigationRef: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  // The doubles are spread after the screen's own dependencies so that they win, while whatever is
  // not named here stays as the screen supplied it.
  render(
    <PaperProvider theme={defaultTheme.toToolkitTheme()}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Workspace" initialParams={{ session: SESSION }}>
            {(props) => (
              <WebViewScreenRpc
                {...props}
                createState={(session, dependencies) =>
                  new WebViewScreenRpcState(session, {
                    ...dependencies,
                    authService: { logout: async () => undefined },
                    urlOpener: new UrlOpenerDouble(),
                    baseUrl: server.origin,
                    imagePicker: pickers,
                    localFiles: files,
                  })
                }
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="Login">{() => <Text>Écran de connexion</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** The workspace with the web client loaded and the screen at rest. */
async function loaded(): Promise<AndroidWebView> {
  renderWorkspace();
  const view = await device.waitForWebView();
  // The address is checked before the ready state because a blank starting document would also
  // report itself complete.
  await waitFor(() => expect(view.url).toBe(`${server.origin}/web`), { timeout: 5000 });
  await view.waitFor('document.readyState === "complete"');
  await atRest();
  return view;
}

/** No progress bar, for a while: the screen is not loading anything. */
async function atRest(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('workspace-progress')).toBeNull(), {
    timeout: 5000,
  });
  // The bar may be absent only because a load start has not reached the screen yet. Waiting 200 ms
  // inside act lets such late events render, and the second check then catches a bar that came
  // back.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.queryByTestId('workspace-progress')).toBeNull();
}

/** Lets the events the native view raised so far reach the screen. */
async function heard(view: AndroidWebView): Promise<void> {
  await view.ready;
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

async function press(label: string): Promise<void> {
  // The async callback makes act wait, so promise work begun by the press handler is flushed
  // before the test goes on.
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

/**
 * A control without an accessibility state counts as enabled; a missing label throws instead of
 * giving false.
 */
function enabled(label: string): boolean {
  return screen.getByLabelText(label).props.accessibilityState?.disabled !== true;
}

beforeAll(async () => {
  await server.start();
  device = await AndroidDevice.start();
  // The menu addresses serve the same page as home, because a new web view may request them
  // directly instead of reaching them by pushState.
  for (const path of ['/web', '/odoo/sales', '/odoo/stock']) server.setPage(path, WEB_CLIENT);
});

afterAll(async () => {
  // The device is still undefined if the setup failed before it started; the optional call then
  // lets the server stop all the same.
  await device?.close();
  await server.stop();
});

const ORDERS: readonly InjectionOrder[] = ['before-page-scripts', 'after-first-page-script'];

describe.each(ORDERS)('with the before-content script %s', (order) => {
  beforeEach(() => {
    device.injectionOrder = order;
    // Emptied in place, so the server's array stays the same object. The request counts in the
    // tests are absolute and include the first load.
    server.requests.length = 0;
    logs = captureLog();
    pickers = new FilePickersDouble();
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan.pdf', mimeType: 'application/pdf' },
    ];
    files = new HeldFiles(2_000_000);
  });

  afterEach(async () => {
    screen.unmount();
    logs.stop();
    await device.reset();
  });

  test('a menu click leaves no progress bar, and back and forward follow the history', async () => {
    const view = await loaded();
    expect(enabled('Précédent')).toBe(false);

    await view.page.tap('#menu-sales');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/odoo/sales`));
    await atRest();
    await waitFor(() => expect(enabled('Précédent')).toBe(true));
    // Shows that a load start did arrive and already said it was not loading, so the missing bar
    // is not just the result of no event.
    expect(view.eventsNamed('onLoadingStart').at(-1)).toMatchObject({ loading: false });

    await press('Précédent');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/web`));
    await atRest();
    await waitFor(() => expect(enabled('Suivant')).toBe(true));
    expect(enabled('Précédent')).toBe(false);
  });

  test('"Accueil" loads home after moving on, and again while it is shown', async () => {
    const view = await loaded();
    await view.page.tap('#menu-sales');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/odoo/sales`));
    await heard(view);

    await press('Accueil');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/web?db=ombrel`));
    await atRest();
    await view.page.tap('#menu-stock');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/odoo/stock`));
    await heard(view);

    await press('Accueil');
    // The three requests are the first load, the first "Accueil" and this one. The menu clicks add
    // none, since they only push history entries.
    await waitFor(() => expect(server.requestsFor('/web')).toHaveLength(3));
    await waitFor(() => expect(view.url).toBe(`${server.origin}/web?db=ombrel`));
    await atRest();

    // The address stays the same this time, so only the fourth request can prove that the page
    // loaded again.
    await press('Accueil');
    await waitFor(() => expect(server.requestsFor('/web')).toHaveLength(4));
    expect(server.requestsFor('/web').map((request) => request.url)).toEqual([
      '/web',
      '/web?db=ombrel',
      '/web?db=ombrel',
      '/web?db=ombrel',
    ]);
    await view.waitFor('document.readyState === "complete"');
    await atRest();
  });

  test("every request carries the web view's own user agent, followed by the app's name", async () => {
    const view = await loaded();
    await press('Accueil');
    await waitFor(() => expect(server.requestsFor('/web')).toHaveLength(2));
    await waitFor(() => expect(view.url).toBe(`${server.origin}/web?db=ombrel`));
    await view.waitFor('document.readyState === "complete"');
    const agent = `${device.defaultUserAgent} ${APP_NAME}`;
    // The expected list takes its length from the requests themselves, so an empty list would
    // pass; the wait for two home requests above rules that out.
    expect(server.requests.map((request) => request.userAgent)).toEqual(
      server.requests.map(() => agent),
    );
    const seen = String(await view.evaluate('navigator.userAgent'));
    expect(seen).toBe(agent);
    // The web client's feature detection (addons/web/static/src/core/browser/feature_detection.js).
    expect(/Android/i.test(seen)).toBe(true);
    expect(/Chrome/i.test(seen)).toBe(true);
    // The pattern needs the app's name somewhere before "Android". The name comes last in the
    // agent, so it does not match; putting it first would turn this check true.
    expect(/OdooMobile.+Android/i.test(seen)).toBe(false);
  });

  test('a dead renderer: a new web view on the page the user was on, with the cookie', async () => {
    const view = await loaded();
    await view.page.tap('#menu-sales');
    await waitFor(() => expect(view.url).toBe(`${server.origin}/odoo/sales`));
    // From here on, only what is requested after the crash counts, so the single address expected
    // below also proves there was no detour through home.
    server.requests.length = 0;

    await view.crashRenderer();
    // The dead view stays in the device's list, so a length of two means one replacement.
    await waitFor(() => expect(device.webViews).toHaveLength(2), { timeout: 5000 });
    const second = device.latestWebView();
    await waitFor(() => expect(second.url).toBe(`${server.origin}/odoo/sales`), { timeout: 5000 });
    await atRest();

    expect(server.requests.map((request) => request.url)).toEqual(['/odoo/sales']);
    expect(server.requests[0]?.cookie).toContain('session_id=session-of-marie');
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(logs.lines.filter((line) => line.includes('Processus de rendu'))).toEqual([
      `[WebViewRpc] Processus de rendu de la page perdu (plantage), reprise sur ${server.origin}/odoo/sales`,
    ]);
  });

  test('a reload while a file is being sent ends the transfer silently; the next chooser works', async () => {
    const view = await loaded();
    files.heldAfter = 3;
    await view.page.tap('#doc');
    // A count of four means that the fourth read has begun and is held, which places the reload in
    // the middle of the transfer.
    await waitFor(() => expect(files.reads).toBeGreaterThan(3));

    await view.page.tap('#reload');
    await waitFor(() => expect(server.requestsFor('/web')).toHaveLength(2));
    await view.waitFor('document.readyState === "complete"');
    await atRest();
    // Released only once the new page is complete, so the rest of the old transfer arrives late.
    // The new document starts with an empty change list, and any entry after the 500 ms would come
    // from that abandoned transfer.
    files.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await view.evaluate('window.changes')).toEqual([]);

    await view.page.tap('#doc');
    await view.waitFor('window.changes.length > 0', 10_000);
    // One entry with the full 2000000 bytes: the second choice arrives whole, with nothing left
    // over from the first.
    expect(await view.evaluate('window.changes')).toEqual(['plan.pdf:2000000']);
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(logs.lines.filter((line) => line.includes('ERREUR'))).toEqual([]);
  });
});
