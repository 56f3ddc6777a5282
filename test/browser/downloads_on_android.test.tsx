// The web client's files reaching the user, end to end as on a phone: the app's real workspace
// over the Android web view host, signed in to the web-client double, whose "Imprimer" and
// "Exporter" fetch a file by XHR and hand it out through a hidden a[download] to a blob: address,
// whose attachment link answers "Content-Disposition: attachment", and whose document address
// needs the session.
import { screen, waitFor } from '@testing-library/react-native';

import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { type RenderedWorkspace, renderWorkspace } from '../support/android_host/render_workspace';
import {
  DownloadFilesDouble,
  FileSharerDouble,
  FileViewerDouble,
} from '../support/download_devices_double';
import { HostDocumentFetcher } from '../support/host_document_fetcher';
import { captureLog } from '../support/log_capture';
import { SHARE_TOKEN, screenIs } from '../support/web_client/web_client_assets';
import { PDF_BYTES, WebClientServer, XLSX_BYTES } from '../support/web_client/web_client_server';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

let device: AndroidDevice;
let server: WebClientServer;
let files: DownloadFilesDouble;
let viewer: FileViewerDouble;
let sharer: FileSharerDouble;
let fetcher: HostDocumentFetcher;

// The stage supplies the device and server and assigns them to the variables above. The
// parentheses are needed for the braces to be read as a destructuring assignment and not as a
// block.
stageWebClientOnDevice((stage) => ({ device, server } = stage));

beforeEach(() => {
  files = new DownloadFilesDouble();
  viewer = new FileViewerDouble();
  sharer = new FileSharerDouble();
  // Needs the device, so it can only be built once the stage has been set.
  fetcher = new HostDocumentFetcher(device);
});

// One case below empties the token set, so it is put back to its single starting entry after each
// test, whatever the test did.
afterEach(() => {
  server.shareTokens.clear();
  server.shareTokens.add(SHARE_TOKEN);
});

interface Opened {
  workspace: RenderedWorkspace;
  view: AndroidWebView;
  sessionId: string;
}

/** The workspace on the web client's sales screen, where its files are handed out. */
async function openSales(): Promise<Opened> {
  // The session is opened on the server first and its id given to the workspace, so the web client
  // starts signed in. Tests also use the id to expire the session or to check the cookie sent.
  const sessionId = server.openSession();
  const workspace = renderWorkspace(server.baseUrl, sessionId, {
    downloadDevices: { files, viewer, sharer, fetcher },
  });
  const view = await device.waitForWebView();
  // The first screen gets a longer limit because it includes the initial page load. The menu can
  // be tapped only once the home screen is up.
  await view.waitFor(screenIs('home'), 10_000);
  await view.page.tap('a[data-menu-xmlid="sales"]');
  await view.waitFor(screenIs('sales'));
  return { workspace, view, sessionId };
}

async function until(check: () => boolean, timeout = 10_000): Promise<void> {
  // A false check makes the expectation throw, which waitFor takes as "not yet"; it tries again
  // every 20 ms until the limit.
  await waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
}

/** The workspace as the user left it: the same screen, no error view, no progress left. */
async function expectWorkspaceAsItWas(view: AndroidWebView, workspace: RenderedWorkspace) {
  // The checks below mostly look for things that must be absent, so the view has to come to rest
  // first or they could pass too early.
  await view.settled();
  expect(await view.evaluate(screenIs('sales'))).toBe(true);
  expect(screen.queryByText(/^Erreur de chargement/)).toBeNull();
  expect(screen.queryByTestId('download-progress')).toBeNull();
  // No logout and a single route: even a failed download must not send the user back to signing
  // in.
  expect(workspace.logouts()).toBe(0);
  expect(workspace.routeNames()).toEqual(['Workspace']);
}

test('"Imprimer": the report opens in the PDF viewer, and the system download manager is not asked', async () => {
  const { view, workspace } = await openSales();
  await view.page.tap('#print');
  await until(() => viewer.shown.length === 1);

  expect(files.bytesOf('Devis - S00007.pdf')?.equals(PDF_BYTES)).toBe(true);
  expect(viewer.shown[0]?.mimeType).toBe('application/pdf');
  // This is the log text that would show a blob: address handed to the system download manager.
  expect(device.logLines.filter((line) => line.includes('Unsupported URI'))).toEqual([]);
  expect(device.downloads.completed).toEqual([]);
  await expectWorkspaceAsItWas(view, workspace);
});

test('"Exporter": with no spreadsheet application, the share sheet offers the file', async () => {
  const { view, workspace } = await openSales();
  await view.page.tap('#export');
  // No application is registered for this type in the viewer double, so the share sheet is the
  // expected way out.
  await until(() => sharer.shared.length === 1);

  expect(files.bytesOf('Bons de commande (sale.order).xlsx')?.equals(XLSX_BYTES)).toBe(true);
  // The shared address must be that of the file just written, and the title is its file name.
  expect(sharer.shared[0]).toEqual({
    fileUri: files.uriOf('Bons de commande (sale.order).xlsx'),
    mimeType: XLSX,
    title: 'Bons de commande (sale.order).xlsx',
  });
  await expectWorkspaceAsItWas(view, workspace);
});

test('an attachment goes to the system download manager with the session, and the page stays', async () => {
  const { view, workspace, sessionId } = await openSales();
  await view.page.tap('#attachment');
  // Picks the download by the end of its address, as the server's host and port are not fixed
  // here.
  const download = await device.downloads.waitFor((done) =>
    done.request.url.endsWith('/web/content/7?download=true'),
  );

  expect(download.status).toBe(200);
  expect(download.body.equals(PDF_BYTES)).toBe(true);
  // The download manager sends its own request, outside the page, so the session cookie has to be
  // handed to it explicitly.
  expect(download.request.headers).toContainEqual(['Cookie', `session_id=${sessionId}`]);
  // The app keeps no copy of its own when the system does the download.
  expect(files.names()).toEqual([]);
  await expectWorkspaceAsItWas(view, workspace);
});

test('a document of the server is fetched with the session and opened, not shown a login page', async () => {
  const { view, workspace } = await openSales();
  await view.page.tap('#document');
  await until(() => viewer.shown.length === 1);

  expect(files.bytesOf('facture-2024-001.pdf')?.equals(PDF_BYTES)).toBe(true);
  // Exactly one entry, bound to a user: the file was requested once, and with the session.
  expect(server.requestsFor('/files/facture-2024-001.pdf').map((r) => r.sessionOf)).toEqual([
    'marie@ombrel.fr',
  ]);
  expect(workspace.opener.opened).toEqual([]);
  await expectWorkspaceAsItWas(view, workspace);
});

test('a document after the server forgot the session: a French message, the workspace as it was', async () => {
  const { view, workspace, sessionId } = await openSales();
  // Expired after the sales screen has loaded, so the page still looks signed in and the document
  // request is the first to meet the refusal.
  server.expireSession(sessionId);
  await view.page.tap('#document');

  expect(
    await screen.findByText(
      'Téléchargement impossible: la session a expiré, reconnectez-vous',
      {},
      { timeout: 10_000 },
    ),
  ).toBeOnTheScreen();
  expect(files.names()).toEqual([]);
  expect(viewer.shown).toEqual([]);
  await expectWorkspaceAsItWas(view, workspace);
});

// A shared document's links carry its access token; the app's log lines name what they handled
// by address, and none may carry the token (the log is read over adb, kept in bug reports).
describe("a shared document's access token", () => {
  // Each row gives the title, the link to tap, a change made once the sales screen is open, and
  // the event that shows the request has ended, whether in success or failure.
  test.each([
    [
      'the document, fetched by the app and opened',
      '#shared-document',
      () => undefined,
      async () => until(() => viewer.shown.length === 1),
    ],
    [
      'the document, after the server stopped honouring the token (403)',
      '#shared-document',
      () => server.shareTokens.clear(),
      async () => {
        await screen.findByText(
          "Téléchargement impossible: le serveur refuse l'accès à ce document: vérifiez vos droits auprès de votre administrateur (erreur 403)",
          {},
          { timeout: 10_000 },
        );
      },
    ],
    [
      'the attachment, fetched by the system download manager',
      '#shared-attachment',
      () => undefined,
      async () => {
        // The token is part of the requested address, so this wait also proves that it was really
        // in use.
        await device.downloads.waitFor((done) => done.request.url.includes(SHARE_TOKEN));
      },
    ],
  ])('%s: no line of the app carries it', async (_, link, arrange, outcome) => {
    // Starts before the workspace opens, so the log lines of start-up and sign-in are searched as
    // well.
    const logs = captureLog();
    try {
      const { view, workspace } = await openSales();
      // Runs after the page has loaded and before the tap, so revoking the token affects the
      // document request only.
      arrange();
      await view.page.tap(link);
      await outcome();
      await expectWorkspaceAsItWas(view, workspace);

      // Without this check, a capture that recorded nothing would let the next expectation pass on
      // an empty list.
      expect(logs.lines.length).toBeGreaterThan(0);
      expect(logs.lines.filter((line) => line.includes(SHARE_TOKEN))).toEqual([]);
    } finally {
      // Runs on failure too, so the capture does not carry over into the next test.
      logs.stop();
    }
  });
});
