// The workspace end to end as it runs on a phone: the app's real screen, state, cookie adapter
// and web view controller, react-native-webview's own JS, the Android host over Chromium, and
// the web-client double over https.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LinkInbox } from '../../src/deep_links/link_inbox';
import { SESSION_EXPIRED_MESSAGE } from '../../src/file_transfer/server_document_download';
import { USER_AGENT } from '../../src/workspace/webview_screen_rpc_state';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import {
  type RenderedWorkspace,
  progressBarShown,
  renderWorkspace,
} from '../support/android_host/render_workspace';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import { HostDocumentFetcher } from '../support/host_document_fetcher';
import { IncomingLinksDouble } from '../support/incoming_links_double';
import { memoryStores } from '../support/memory_stores';
import { NodeHttpsClient } from '../support/node_https_client';
import { PDF_BYTES, WebClientServer } from '../support/web_client/web_client_server';
import { screenIs } from '../support/web_client/web_client_assets';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';

let device: AndroidDevice;
let server: WebClientServer;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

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

    // The home address /web answers the client's page itself (home.py `web_client`).
    const pages = server.requestsFor('/web');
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
    const loads = server.requestsFor('/web').length;

    press('Accueil');
    await settle(view);

    await waitFor(() => expect(server.requestsFor('/web').length).toBeGreaterThan(loads), {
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

    // The service worker's own requests (its script, the offline page it keeps) come from the
    // service worker's context, not the page's; which agent Android gives that context is the
    // host's matter, so only the page's requests count here.
    const agents = server.requests
      .filter((request) => !['/web/service-worker.js', '/odoo/offline'].includes(request.url))
      .map((request) => request.headers['user-agent']);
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

/** The download devices, with the app's fetch over the phone's cookie store. */
function devicesOnPhone(): Omit<DownloadDevicesDouble, 'fetcher'> & {
  fetcher: HostDocumentFetcher;
} {
  return { ...downloadDevicesDouble(), fetcher: new HostDocumentFetcher(device) };
}

describe('a document link opened while signed out', () => {
  // The sign-in's own request has no cookie store: the session reaches the web view's store only
  // when the workspace puts it in.
  test('is kept, and after the sign-in opens with the new session', async () => {
    server.odoo.users.set('marie@ombrel.fr', { password: 'mot de passe', uid: 7 });
    const inbox = new LinkInbox({ links: new IncomingLinksDouble(), serverOrigin: server.baseUrl });
    const leaveLogin = inbox.attachLogin();
    const document = server.url('/files/facture-2024-001.pdf');
    inbox.receive(document);
    const stores = memoryStores();
    const auth = new OdooHttpAuthService({
      baseUrl: server.baseUrl,
      httpClient: new NodeHttpsClient(),
      storage: new StorageService({
        preferenceStore: stores.preferences,
        secureStore: stores.secure,
      }),
    });
    await auth.initialize();
    const session = await auth.login('marie@ombrel.fr', 'mot de passe');
    if (session === null) throw new Error('the sign-in failed');
    leaveLogin();
    const devices = devicesOnPhone();

    renderWorkspace(server.baseUrl, session.sessionId, { links: inbox, downloadDevices: devices });

    let outcome = '';
    await waitFor(
      () => {
        if (devices.viewer.shown.length > 0) outcome = 'the document opens';
        else if (screen.queryByText(SESSION_EXPIRED_MESSAGE) !== null) {
          outcome = SESSION_EXPIRED_MESSAGE;
        }
        expect(outcome).not.toBe('');
      },
      { timeout: 10_000 },
    );
    expect(outcome).toBe('the document opens');
    expect(server.requestsFor('/files/facture-2024-001.pdf').map((r) => r.sessionOf)).toEqual([
      'marie@ombrel.fr',
    ]);
    expect(devices.files.bytesOf('facture-2024-001.pdf')?.equals(PDF_BYTES)).toBe(true);
    expect(devices.viewer.shown).toEqual([
      { contentUri: expect.any(String), mimeType: 'application/pdf' },
    ]);
    // The web client opens as well.
    await (await device.waitForWebView()).waitFor(screenIs('home'), 10_000);
  });
});

describe('a web view the workspace no longer shows', () => {
  // React takes the screen's state down in the commit (a layout clean-up) and removes the web
  // view's listeners in the passive clean-up after it, which a busy phone runs later. Meanwhile a
  // navigation question the native view posted through the messaging module
  // (RNCWebView.dispatchDirectShouldStartLoadWithRequest) still reaches them. That moment is held
  // open here: the state is taken down, the web view stays.
  test.each([
    ['a link to the sign-out', '/web/session/logout', '_self'],
    ['a new window for a server document', '/files/facture-2024-001.pdf', '_blank'],
  ])('%s tapped in it is ignored: the session and its cookie stay', async (_, path, target) => {
    const devices = devicesOnPhone();
    const { workspace, view, sessionId } = await openWorkspace({ downloadDevices: devices });
    await view.evaluate(
      `(() => { const a = document.createElement('a'); a.id = 'late'; a.textContent = 'Lien';` +
        ` a.href = ${JSON.stringify(path)}; a.target = ${JSON.stringify(target)};` +
        ` document.body.prepend(a); })()`,
    );
    workspace.state().dispose();
    await Promise.resolve();
    expect(workspace.state().state.controller).toBeNull();

    await view.page.tap('#late');
    await settle(view);

    expect(workspace.logouts()).toBe(0);
    expect(await device.cookies.getCookie(server.baseUrl)).toContain(`session_id=${sessionId}`);
    expect(devices.fetcher.requested).toEqual([]);
    expect(workspace.opener.opened).toEqual([]);
    expect(server.requestsFor('/web/session/logout')).toEqual([]);
  });
});
