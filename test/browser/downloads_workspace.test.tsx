// The harder cases of the web client's files, end to end: the app's workspace renders over the
// Android web view host (real Chromium behind react-native-webview's Android rules), signed in
// to a small https server whose page hands out files as the server's download.js does: names
// with separators, quotes and accents, a file too large, two at once, a page left mid-transfer,
// an address made before the bridge arrived, and another site's document. The everyday cases run
// over the web-client double in downloads_on_android.test.tsx.
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { defaultTheme } from '../../src/models/color_theme';
import { SessionModel } from '../../src/models/session_model';
import type { RootStackParamList } from '../../src/navigation';
import { AppModulesContext } from '../../src/providers/app_modules_context';
import { WebViewScreenRpc } from '../../src/screens/webview_screen_rpc';
import { AndroidDevice } from '../support/android_host/android_device';
import { hostModules } from '../support/android_host/host_modules';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import {
  DownloadFilesDouble,
  FileSharerDouble,
  FileViewerDouble,
} from '../support/download_devices_double';
import { HostDocumentFetcher } from '../support/host_document_fetcher';
import { selfSignedCertificate } from '../support/web_client/tls_certificate';
import { UrlOpenerDouble } from '../support/workspace_doubles';

/**
 * The certificate is issued for this name and the origin is built from it, although the server
 * itself listens on 127.0.0.1. Changing the name in one place alone would break the match between
 * address and certificate.
 */
const HOST = 'erp.ombrel.test';
const SESSION_ID = 'e2e-session-id';
const SESSION = SessionModel.fromOdooSession({
  sessionId: SESSION_ID,
  userId: 7,
  username: 'marie@ombrel.fr',
});
/**
 * Each slash has to go before this can be a file name, while the accents and French quotes can
 * stay: the first test expects « Facture FA_2026_0042 « été ».pdf ».
 */
const REPORT_NAME = 'Facture FA/2026/0042 « été ».pdf';
const EXPORT_NAME = 'Articles "stock" (product.template).xlsx';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const MiB = 1024 * 1024;

/** Bytes that look like a file, different for each seed. */
function content(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Setting the lowest bit keeps the state from starting at zero, a value the shifts and xors
  // below could never leave, so that all bytes would be zero. The seeds 7 and 11 are odd already
  // and stay as they are.
  let state = seed | 1;
  for (let i = 0; i < size; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The state is a signed 32-bit number after the xors; the mask keeps its low eight bits, a
    // value from 0 to 255.
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * The signature takes 9 bytes, so the whole report is 150,009 bytes long. The tests compare all of
 * them, so a lost, repeated or reordered piece shows up.
 */
const REPORT = Buffer.concat([Buffer.from('%PDF-1.7\n'), content(150_000, 7)]);
const EXPORT = Buffer.concat([Buffer.from('PK\u0003\u0004'), content(40_000, 11)]);

// The web client's way of handing out a file (addons/web/static/src/core/network/download.js):
// the report comes by XHR as a blob, its name from Content-Disposition, then a hidden
// a[download][target=_blank] is clicked after 66 ms and its address revoked 250 ms later.
const WEB_CLIENT = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><script>
function saveAs(blob, filename) {
  const anchor = document.createElement('a');
  anchor.href = URL.createObjectURL(blob);
  anchor.setAttribute('download', filename);
  anchor.style.display = 'none';
  anchor.target = '_blank';
  document.body.appendChild(anchor);
  setTimeout(() => {
    anchor.click();
    document.body.removeChild(anchor);
    setTimeout(() => URL.revokeObjectURL(anchor.href), 250);
  }, 66);
}
function nameOf(disposition) {
  const extended = /filename\\*=UTF-8''([^;]+)/i.exec(disposition);
  return extended ? decodeURIComponent(extended[1]) : /filename="([^"]+)"/.exec(disposition)[1];
}
function fetchAndSave(method, url) {
  const xhr = new XMLHttpRequest();
  xhr.open(method, url);
  xhr.responseType = 'blob';
  xhr.onload = () => saveAs(xhr.response, nameOf(xhr.getResponseHeader('Content-Disposition')));
  xhr.send();
}
// Made by the page's first script, before the app's bridge is in place on a phone.
const early = URL.createObjectURL(new Blob(['Relevé préparé tôt'], { type: 'text/csv' }));
function built(size, type, name) {
  saveAs(new Blob([new Uint8Array(size)], { type }), name);
}
</script></head><body>
<nav style="display:flex;flex-direction:column;gap:8px">
<button id="print" onclick="fetchAndSave('GET', '/report/pdf/account.report_invoice/42')">Imprimer</button>
<button id="export" onclick="fetchAndSave('POST', '/web/export/xlsx')">Exporter</button>
<button id="huge" onclick="built(${101 * MiB}, 'application/zip', 'Archives.zip')">Archives</button>
<button id="early" onclick="const a = document.createElement('a'); a.href = early; a.download = 'Relevé.csv'; a.click()">Relevé</button>
<button id="twice" onclick="built(5000, 'application/pdf', 'Bon.pdf'); built(7000, 'application/pdf', 'Bon.pdf')">Deux bons</button>
<a id="foreign" href="https://docs.example.org/guide.pdf">Guide</a>
</nav></body></html>`;

const OTHER_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><p>Ailleurs</p></body></html>';

/**
 * The certificate, server, origin and device are made once for the whole run. The view and
 * everything below it are replaced before each test, so no test sees files or calls left by
 * another.
 */
let tls: ReturnType<typeof selfSignedCertificate>;
let server: Server;
let origin: string;
let device: AndroidDevice;
let view: AndroidWebView;
let files: DownloadFilesDouble;
let viewer: FileViewerDouble;
let sharer: FileSharerDouble;
let fetcher: HostDocumentFetcher;
let opener: UrlOpenerDouble;
let logout: jest.Mock<Promise<void>, []>;

function signedIn(request: IncomingMessage): boolean {
  // The header is cut into its separate cookies and one must match exactly: "a=1;
  // session_id=e2e-session-id" passes, a longer session value does not. A request without cookies
  // gives one empty entry and counts as signed out.
  return (request.headers.cookie ?? '').split(/;\s*/).includes(`session_id=${SESSION_ID}`);
}

function serve(request: IncomingMessage, response: ServerResponse): void {
  // A request carries only its path, so the origin serves as the base. It is set once the server
  // listens, before a page can ask for anything.
  const url = new URL(request.url ?? '/', origin);
  const send = (status: number, type: string, body: Buffer | string, extra = {}) =>
    response
      .writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra })
      .end(body);
  // Only the path is kept in the redirect, not the query. For /web the address is
  // /web/login?redirect=%2Fweb.
  const toLogin = () =>
    response
      .writeHead(303, { Location: `/web/login?redirect=${encodeURIComponent(url.pathname)}` })
      .end();
  // This must come before the session check: otherwise a signed-out request for the login page
  // would be redirected to the login page again, without end.
  if (url.pathname === '/web/login') {
    send(200, 'text/html; charset=utf-8', '<!doctype html><form class="oe_login_form"></form>');
    return;
  }
  if (!signedIn(request)) {
    toLogin();
    return;
  }
  // The plain name is a decoy: the page's nameOf looks for the encoded one first, so a file saved
  // as "download" would mean the encoded name was not read. Encoding also turns a semicolon into
  // %3B, which matters because nameOf stops at the first one.
  const disposition = (kind: string, name: string) => ({
    'Content-Disposition': `${kind}; filename="download"; filename*=UTF-8''${encodeURIComponent(name)}`,
  });
  switch (url.pathname) {
    case '/web':
      send(200, 'text/html; charset=utf-8', WEB_CLIENT);
      return;
    case '/other':
      send(200, 'text/html; charset=utf-8', OTHER_PAGE);
      return;
    // The method is not looked at here or in the export case below; the page sends GET for the
    // report and POST for the export, and the path alone decides the answer.
    case '/report/pdf/account.report_invoice/42':
      send(200, 'application/pdf', REPORT, disposition('attachment', REPORT_NAME));
      return;
    case '/web/export/xlsx':
      send(200, XLSX, EXPORT, disposition('attachment', EXPORT_NAME));
      return;
    default:
      send(404, 'text/html', 'Not found');
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The modules take the doubles as they are at the time of the call, so beforeEach has to create
 * them first. A double replaced after rendering would not be the one the screen uses.
 */
function renderWorkspace(): void {
  const modules = hostModules({
    authService: { logout },
    urlOpener: opener,
    baseUrl: origin,
    downloadDevices: { files, viewer, sharer, fetcher },
  });
  render(
    <AppModulesContext.Provider value={modules}>
      <PaperProvider theme={defaultTheme.toToolkitTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Workspace" initialParams={{ session: SESSION }}>
              {(props) => <WebViewScreenRpc {...props} />}
            </Stack.Screen>
            <Stack.Screen name="Login">{() => <Text>Écran de connexion</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </AppModulesContext.Provider>,
  );
}

/** Waits in real time, letting React apply what the host reports. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  // waitFor tries again as long as its callback throws, so the check is wrapped in an expectation;
  // a plain false would end the wait at once.
  await waitFor(() => expect(check()).toBe(true), { timeout: timeoutMs, interval: 20 });
}

async function openWorkspace(): Promise<void> {
  renderWorkspace();
  // The web view exists only after the screen has rendered, so it is awaited before its page can
  // be questioned.
  view = await act(() => device.waitForWebView(5000));
  // Checking the path as well as the loading state makes a redirect to the login page fail here by
  // timeout, instead of later on a missing button.
  await act(() =>
    view.waitFor(`location.pathname === '/web' && document.readyState === 'complete'`, 10_000),
  );
}

async function tap(selector: string): Promise<void> {
  // This resolves once the tap is done, not when the file has arrived, so each test waits for the
  // outcome with until or a findBy query.
  await act(async () => {
    await view.page.tap(selector);
  });
}

function shownAsError(): boolean {
  return screen.queryByText(/^Erreur de chargement/) !== null;
}

beforeAll(async () => {
  tls = selfSignedCertificate([HOST]);
  server = createServer(tls, serve);
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://${HOST}:${(server.address() as AddressInfo).port}`;
  // No origin list: the host would refuse a foreign address before the app is asked about it.
  // The before-content script as it often lands on a phone: after the page's first script.
  device = await AndroidDevice.start({ injectionOrder: 'after-first-page-script' });
}, 60_000);

afterAll(async () => {
  await device.close();
  // Closing a server waits for its open connections to end, so those the browser may still hold
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  files = new DownloadFilesDouble();
  viewer = new FileViewerDouble();
  sharer = new FileSharerDouble();
  fetcher = new HostDocumentFetcher(device);
  opener = new UrlOpenerDouble();
  logout = jest.fn(async () => undefined);
  // This comes last because rendering hands the doubles above to the app.
  await openWorkspace();
}, 30_000);

afterEach(async () => {
  // These two checks hold for every test of the file: no download may sign the user out or raise
  // an error in the page. They run before the reset, while the view still belongs to the test.
  expect(logout).not.toHaveBeenCalled();
  expect(view.pageErrors).toEqual([]);
  await device.reset();
});

describe('files the web client builds in the page', () => {
  test('Imprimer: the report is written under a safe name and opened in the PDF viewer', async () => {
    await tap('#print');
    await until(() => viewer.shown.length === 1);
    const saved = 'Facture FA_2026_0042 « été ».pdf';
    // The viewer being called is not enough: comparing the bytes proves that the file was complete
    // and unaltered under its new name.
    expect(files.bytesOf(saved)?.equals(REPORT)).toBe(true);
    expect(viewer.shown[0]).toEqual({
      contentUri: expect.stringMatching(/^content:\/\//),
      mimeType: 'application/pdf',
    });
    // The system download manager was never asked (it would have refused the blob: address).
    expect(device.logLines.filter((line) => line.includes('Unsupported URI'))).toEqual([]);
    expect(device.downloads.completed).toEqual([]);
    expect(shownAsError()).toBe(false);
  });

  test.each([
    ['no application for spreadsheets: the share sheet offers it', null, null],
    [
      'no application and no share sheet: a message says so',
      new Error('Failed to share the file'),
      'Aucune application ne peut ouvrir « Articles _stock_ (product.template).xlsx »',
    ],
  ])('Exporter, %s', async (_, shareFailure, text) => {
    // With null the share goes through and the sharer records it; with an error it fails, and the
    // message on screen is the only sign left to wait for.
    sharer.failure = shareFailure;
    await tap('#export');
    // The hand-off comes once the file is whole: only then are its bytes final.
    if (text === null) {
      await until(() => sharer.shared.length === 1);
      expect(sharer.shared[0]).toMatchObject({ mimeType: XLSX });
    } else {
      expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeOnTheScreen();
    }
    // The file list is read only after the progress display is gone, so the checks below see the
    // final state in both cases.
    await until(() => screen.queryByTestId('download-progress') === null);
    expect(files.names()).toEqual(['Articles _stock_ (product.template).xlsx']);
    expect(files.bytesOf('Articles _stock_ (product.template).xlsx')?.equals(EXPORT)).toBe(true);
    expect(viewer.shown).toEqual([]);
  });

  test('a blob address the page made before the bridge was in place still arrives', async () => {
    // With an application registered for this type the file opens in the viewer; the export test
    // registers none and ends at the share sheet.
    viewer.installed.add('text/csv');
    await tap('#early');
    await until(() => viewer.shown.length === 1);
    expect(files.bytesOf('Relevé.csv')?.toString()).toBe('Relevé préparé tôt');
  });

  test('a blob over 100 MB is refused with a French message, and nothing is written', async () => {
    // The page builds 101 MiB, that is 105,906,176 bytes, which exceeds the limit whether it is
    // counted as 100,000,000 or as 104,857,600.
    await tap('#huge');
    expect(
      await screen.findByText(
        'Le fichier « Archives.zip » dépasse la taille maximale de 100 Mo',
        {},
        { timeout: 10_000 },
      ),
    ).toBeOnTheScreen();
    expect(files.names()).toEqual([]);
    expect(viewer.shown).toEqual([]);
  });

  test('two downloads in quick succession: both kept, the second opens when the user is back', async () => {
    await tap('#twice');
    // Both files share a name but differ in size, 5000 and 7000 bytes, so an overwritten one would
    // be noticed. The sizes are sorted before comparing, as it does not matter which file gets the
    // « (1) ».
    await until(() => files.names().length === 2 && viewer.shown.length === 1);
    expect(
      files
        .names()
        .map((name) => files.bytesOf(name)?.length)
        .sort(),
    ).toEqual([5000, 7000]);
    expect(files.names().sort()).toEqual(['Bon (1).pdf', 'Bon.pdf']);
    // The second opening is awaited only after this return, which stands for the user closing the
    // first document.
    act(() => viewer.returnToApp());
    await until(() => viewer.shown.length === 2);
  });

  test('the page navigating away mid-transfer: the transfer stops, nothing is kept or opened', async () => {
    let left = false;
    // The original method is bound to its object because it is called below as a plain function,
    // once the property has been replaced.
    const append = files.appendBase64.bind(files);
    files.appendBase64 = (file, base64) => {
      append(file, base64);
      // The first piece is written before the page leaves, so there really is a partial file to
      // remove. The flag keeps later pieces from starting the navigation again.
      if (!left) {
        left = true;
        void view.evaluate(`location.href = '/other'`);
      }
    };
    // At 30 MiB the file is well below the size limit, so it is accepted and can only end because
    // the page left.
    await act(() => view.evaluate(`built(${30 * MiB}, 'application/pdf', 'Grand livre.pdf')`));
    // The order of these waits matters: before the transfer starts the file list is empty too, so
    // checking it first would pass without testing anything.
    await until(() => left);
    await until(() => view.url?.endsWith('/other') === true);
    await until(
      () => files.names().length === 0 && screen.queryByTestId('download-progress') === null,
    );
    expect(left).toBe(true);
    expect(viewer.shown).toEqual([]);
    expect(sharer.shared).toEqual([]);
  });
});

describe('documents by address', () => {
  test("another site's document is handed to the device, as before", async () => {
    opener.canOpenAnswer = true;
    await tap('#foreign');
    await until(() => opener.opened.length === 1);
    expect(opener.opened).toEqual(['https://docs.example.org/guide.pdf']);
    // The app's own fetcher, which would have brought the document into the app, was not asked:
    // the address went out unchanged.
    expect(fetcher.requested).toEqual([]);
  });
});
