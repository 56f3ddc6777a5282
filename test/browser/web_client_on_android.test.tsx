// The web client as Odoo 18.0 and 19.0 serve it, end to end on a phone: the app's real workspace over the
// Android web view host, signed in to the web-client double. Each case goes the way the server's
// own client goes: a boot through /web and the router's address changes, an export from the
// list's selection, a chatter attachment, a report after the wkhtmltopdf check, the bus from the
// page's worker, and the client's own logout link.
import { createHash } from 'node:crypto';

import { screen, waitFor } from '@testing-library/react-native';

import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import {
  type RenderedWorkspace,
  progressBarShown,
  renderWorkspace,
} from '../support/android_host/render_workspace';
import {
  DownloadFilesDouble,
  FileSharerDouble,
  FileViewerDouble,
} from '../support/download_devices_double';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import { HostDocumentFetcher } from '../support/host_document_fetcher';
import { CSRF_TOKEN, screenIs } from '../support/web_client/web_client_assets';
import {
  ODOO_VERSIONS,
  PDF_BYTES,
  WebClientServer,
  XLSX_BYTES,
  loadMenusPath,
} from '../support/web_client/web_client_server';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';

let device: AndroidDevice;
let server: WebClientServer;

describe.each(ODOO_VERSIONS)('Odoo %s', (version) => {
  stageWebClientOnDevice((stage) => ({ device, server } = stage), version);

  interface Opened {
    workspace: RenderedWorkspace;
    view: AndroidWebView;
  }

  async function openWorkspace(
    overrides: Parameters<typeof renderWorkspace>[2] = {},
  ): Promise<Opened> {
    const workspace = renderWorkspace(server.baseUrl, server.openSession(), overrides);
    const view = await device.waitForWebView();
    await view.waitFor(screenIs('home'), 10_000);
    return { workspace, view };
  }

  async function openSales(overrides: Parameters<typeof renderWorkspace>[2] = {}): Promise<Opened> {
    const opened = await openWorkspace(overrides);
    await opened.view.page.tap('a[data-menu-xmlid="sales"]');
    await opened.view.waitFor(screenIs('sales'));
    return opened;
  }

  async function until(check: () => boolean, timeout = 10_000): Promise<void> {
    await waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
  }

  function downloadDevices() {
    const files = new DownloadFilesDouble();
    const viewer = new FileViewerDouble();
    const sharer = new FileSharerDouble();
    return { files, viewer, sharer, fetcher: new HostDocumentFetcher(device) };
  }

  // The workspace's first load is /web, which the server answers with the client itself.
  test('a boot through /web: replaceState to /odoo, then pushState, and no progress bar left', async () => {
    const { view } = await openWorkspace();
    await view.waitFor('window.webClient.routes.length === 2');
    await view.settled();

    expect(await view.evaluate('window.webClient.routes')).toEqual([
      { how: 'replace', url: '/odoo' },
      { how: 'push', url: '/odoo/action-home' },
    ]);
    expect(server.requestsFor('/web')).toHaveLength(1);
    expect(server.requestsFor('/odoo')).toEqual([]);
    // The menus, from the address each version's client asks.
    await view.waitFor("window.webClient.menus !== 'pending'");
    expect(await view.evaluate('window.webClient.menus')).toBe('loaded');
    expect(server.requestsFor(loadMenusPath(version))).toHaveLength(1);
    await waitFor(() => expect(progressBarShown()).toBe(false), { timeout: 3000 });
    expect(screen.queryByText(/Erreur/)).toBeNull();
  });

  test('an export through the dialog of a selection made by a long press', async () => {
    const devices = downloadDevices();
    const { view } = await openSales({ downloadDevices: devices });

    // The host's long press is the phone's: a hold past 400 ms, and no click after it.
    await view.longPress('.o_data_row[data-id="8"]');
    await view.waitFor("document.querySelector('#actions') !== null");
    expect(await view.evaluate('window.webClient.selection')).toEqual([8]);
    await view.page.tap('#actions');
    // 19.0 opens the list's actions in a bottom sheet on a phone, 18.0 under the button.
    expect(
      await view.evaluate("document.querySelector('.o_bottom_sheet #export-selected') !== null"),
    ).toBe(version === '19.0');
    await view.page.tap('#export-selected');
    await view.page.tap('#export-confirm');
    await until(() => devices.sharer.shared.length === 1);

    expect(server.exports).toEqual([expect.objectContaining({ model: 'sale.order', ids: [8] })]);
    expect(devices.files.bytesOf('Bons de commande (sale.order).xlsx')?.equals(XLSX_BYTES)).toBe(
      true,
    );
  });

  test('a chatter attachment goes through /mail/attachment/upload with its CSRF token', async () => {
    const bytes = Uint8Array.from(Buffer.from('%PDF-1.4 plan du chantier'));
    const pickers = new FilePickersDouble();
    const files = new LocalFilesDouble();
    files.files.set('file:///cache/plan.pdf', bytes);
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan.pdf', mimeType: 'application/pdf' },
    ];
    const { view } = await openSales({ imagePicker: pickers, localFiles: files });

    await view.page.tap('#attach-files');
    await view.waitFor('window.webClient.attachments.length === 1', 10_000);

    const checksum = createHash('sha1').update(bytes).digest('hex');
    expect(server.attachments).toEqual([
      expect.objectContaining({
        name: 'plan.pdf',
        checksum,
        threadId: '7',
        threadModel: 'sale.order',
        isPending: 'false',
      }),
    ]);
    const [upload] = server.requestsFor('/mail/attachment/upload');
    expect(upload?.body.toString()).toContain(`name="csrf_token"\r\n\r\n${CSRF_TOKEN}`);
    expect(server.log).toEqual([]);
    expect(
      await view.evaluate("document.querySelector('.o-mail-AttachmentCard')?.textContent"),
    ).toBe('plan.pdf');
  });

  test('a report after /report/check_wkhtmltopdf opens in the PDF viewer', async () => {
    const devices = downloadDevices();
    const { view } = await openSales({ downloadDevices: devices });

    await view.page.tap('#print');
    await until(() => devices.viewer.shown.length === 1);

    expect(
      server.requests.filter((request) => request.url.startsWith('/report/')).map((r) => r.url),
    ).toEqual(['/report/check_wkhtmltopdf', '/report/download']);
    expect(devices.files.bytesOf('Devis - S00007.pdf')?.equals(PDF_BYTES)).toBe(true);
  });

  // Android's web view has no SharedWorker: the web client opens the bus from a dedicated Worker,
  // whose websocket must accept the server's certificate as the page does.
  test("the bus connects from the page's worker, with the session", async () => {
    const { view } = await openWorkspace();
    await view.waitFor("window.webClient.bus.state === 'connected'", 10_000);

    expect(await view.evaluate('window.webClient.bus.worker')).toBe('Worker');
    expect(server.busSockets.map((socket) => socket.login)).toEqual(['marie@ombrel.fr']);
  });

  test("the burger menu's « Se déconnecter » ends on the app's login screen", async () => {
    const { view, workspace } = await openWorkspace();

    await view.page.tap('.o_mobile_menu_toggle');
    await view.page.tap('.o_burger_menu a[data-menu="logout"]');

    await waitFor(() => expect(workspace.routeNames()).toEqual(['Login']), { timeout: 5000 });
    expect(workspace.logouts()).toBe(1);
  });
});
