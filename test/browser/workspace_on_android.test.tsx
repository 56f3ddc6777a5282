// The workspace end to end as it runs on a phone: the app's real screen, state, cookie adapter
// and web view controller, react-native-webview's own JS, the Android host over Chromium, and
// the web-client double over https.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { USER_AGENT } from '../../src/screens/webview_screen_rpc/webview_screen_rpc_state';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import {
  type RenderedWorkspace,
  progressBarShown,
  renderOutsideAct,
  renderWorkspace,
} from '../support/android_host/render_workspace';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import { WebClientServer } from '../support/web_client/web_client_server';

let device: AndroidDevice;
let server: WebClientServer;

beforeAll(async () => {
  renderOutsideAct();
  server = new WebClientServer();
  await server.start();
  device = await AndroidDevice.start();
});

afterEach(async () => {
  await device.reset();
  server.requests.length = 0;
  server.uploads.length = 0;
});

afterAll(async () => {
  await device?.close();
  await server?.stop();
});

const screenIs = (name: string): string =>
  `document.querySelector('.o_action_manager')?.dataset.screen === ${JSON.stringify(name)}`;

interface Opened {
  workspace: RenderedWorkspace;
  view: AndroidWebView;
  sessionId: string;
}

/** The workspace for a fresh session, once the web client's first screen is shown. */
async function openWorkspace(
  overrides: Parameters<typeof renderWorkspace>[2] = {},
): Promise<Opened> {
  const sessionId = server.openSession();
  const workspace = renderWorkspace(server.baseUrl, sessionId, overrides);
  const view = await device.waitForWebView();
  await view.waitFor(screenIs('home'), 10_000);
  await waitFor(() => expect(progressBarShown()).toBe(false), { timeout: 5000 });
  return { workspace, view, sessionId };
}

/** A real tap on the page, then the screen the web client shows for it. */
async function tapMenu(view: AndroidWebView, menu: 'home' | 'sales' | 'inventory'): Promise<void> {
  await view.page.tap(`a[data-menu-xmlid="${menu}"]`);
  await view.waitFor(screenIs(menu));
}

function press(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
}

/** Gives page events that are still on their way the time to arrive and be rendered. */
async function settle(view: AndroidWebView): Promise<void> {
  await view.settled();
  await new Promise((resolve) => setTimeout(resolve, 300));
}

describe('the signed-in web client', () => {
  test('loads with the session cookie the app put into the shared store', async () => {
    const { sessionId } = await openWorkspace();

    const pages = server.requestsFor('/odoo');
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((request) => request.sessionOf === 'marie@ombrel.fr')).toBe(true);
    expect(await device.cookies.getCookie(server.baseUrl)).toContain(`session_id=${sessionId}`);
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  test('back and forward follow the screens the web client moved between', async () => {
    const { view } = await openWorkspace();
    await tapMenu(view, 'sales');
    await waitFor(() => expect(screen.getByLabelText('Précédent')).toBeEnabled());

    press('Précédent');
    await view.waitFor(screenIs('home'));
    await waitFor(() => expect(screen.getByLabelText('Suivant')).toBeEnabled());

    press('Suivant');
    await view.waitFor(screenIs('sales'));
  });

  // The web client's screens are pushState moves: Android raises onLoadStart for each, and no
  // onLoadEnd; the app shows its progress bar at every onLoadStart.
  test('a menu click leaves no progress bar behind', async () => {
    const { view } = await openWorkspace();

    await tapMenu(view, 'sales');
    await settle(view);

    expect(view.eventsNamed('onLoadingStart').at(-1)).toMatchObject({ loading: false });
    await waitFor(() => expect(progressBarShown()).toBe(false), { timeout: 2000 });
  });
});

describe('"Accueil"', () => {
  // A second "Accueil" sends a source equal to the first: React Native's prop diffing drops it.
  test('pressed again after moving on, goes home', async () => {
    const { view } = await openWorkspace();
    press('Accueil');
    await view.waitFor(`location.search === '?db=ombrel' && ${screenIs('home')}`);
    await tapMenu(view, 'sales');

    press('Accueil');

    await view.waitFor(screenIs('home'), 3000);
  });

  // On the home address already: the same source again, and loadSource skips an address equal
  // to the current one anyway; the user expects the page to reload.
  test('pressed while already there, reloads the page', async () => {
    const { view } = await openWorkspace();
    press('Accueil');
    await view.waitFor(`location.search === '?db=ombrel' && ${screenIs('home')}`);
    await settle(view);
    const loads = server.requestsFor('/odoo').length;

    press('Accueil');
    await settle(view);

    await waitFor(() => expect(server.requestsFor('/odoo').length).toBeGreaterThan(loads), {
      timeout: 3000,
    });
  });
});

describe('the user agent', () => {
  // The first load's User-Agent header becomes the web view's whole agent on Android.
  test("every request carries the web view's own agent followed by the app's name", async () => {
    const { view } = await openWorkspace();
    await tapMenu(view, 'inventory');
    const expected = `${device.defaultUserAgent} ${USER_AGENT}`;

    const agents = server.requests.map((request) => request.headers['user-agent']);
    expect(new Set(agents)).toEqual(new Set([expected]));
    expect(await view.evaluate('navigator.userAgent')).toBe(expected);
    // The web client's own feature tests: an Android phone in Chrome, not the vendor's app.
    expect(await view.evaluate('window.webClient.features')).toMatchObject({
      isAndroid: true,
      isBrowserChrome: true,
      isMobileOS: true,
      isAndroidApp: false,
    });
    expect(await view.evaluate("document.getElementById('barcode') !== null")).toBe(true);
  });
});

describe('the session ending in the web client', () => {
  test.each([
    [
      'the session expired: the next page load leads to the sign-in',
      async ({ view, sessionId }: Opened) => {
        server.expireSession(sessionId);
        await view.evaluate('location.reload()');
      },
    ],
    [
      "the web client's own logout",
      async ({ view }: Opened) => {
        await view.evaluate("location.href = '/web/session/logout'");
      },
    ],
  ])('%s ends the app session and opens the login screen', async (_, act) => {
    const opened = await openWorkspace();

    await act(opened);

    await waitFor(() => expect(opened.workspace.routeNames()).toEqual(['Login']), {
      timeout: 5000,
    });
    expect(opened.workspace.logouts()).toBe(1);
  });
});

describe('uploads through the hidden file input', () => {
  const ORDERS: InjectionOrder[] = ['before-page-scripts', 'after-first-page-script'];

  test.each(ORDERS)(
    'a button opening the input gets the chosen file to the server (bridge %s)',
    async (order) => {
      device.injectionOrder = order;
      const pickers = new FilePickersDouble();
      const files = new LocalFilesDouble();
      files.files.set('file:///cache/bon-de-livraison.pdf', Uint8Array.of(37, 80, 68, 70, 45));
      pickers.documents = [
        {
          name: 'bon-de-livraison.pdf',
          path: '/cache/bon-de-livraison.pdf',
          mimeType: 'application/pdf',
        },
      ];
      const { view } = await openWorkspace({ imagePicker: pickers, localFiles: files });
      await tapMenu(view, 'inventory');

      await view.page.tap('#upload');

      await view.waitFor('window.webClient.uploads.length === 1', 10_000);
      expect(await view.evaluate('window.webClient.uploads')).toEqual([
        { name: 'bon-de-livraison.pdf', type: 'application/pdf', size: 5 },
      ]);
      await waitFor(() =>
        expect(server.uploads).toEqual([{ name: 'bon-de-livraison.pdf', size: 5 }]),
      );
      expect(pickers.calls).toContain('documents any');
    },
  );
});

describe('a renderer that dies', () => {
  // Android kills a background app's renderer to free memory.
  // The new web view opens where the user was, or at home; either way the client is back.
  test('the workspace sets a new web view up and shows the web client again', async () => {
    const { view } = await openWorkspace();
    await tapMenu(view, 'sales');

    await view.crashRenderer();
    await waitFor(() => expect(view.isDead).toBe(true));

    await waitFor(() => expect(device.webViews.length).toBe(2), { timeout: 5000 });
    const revived = device.latestWebView();
    await revived.waitFor(`${screenIs('sales')} || ${screenIs('home')}`, 10_000);
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });
});
