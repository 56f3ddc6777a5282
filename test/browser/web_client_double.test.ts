// The web-client double on the Android host: it must do what the server's web client does where
// the app meets it, or the workspace tests built on it prove nothing.
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { shouldStartLoadWithLockIdentifier } from '../support/android_host/should_override_lock';
import { LOGIN_GUIDE_PATH, SHARE_TOKEN } from '../support/web_client/web_client_assets';
import { PDF_BYTES, WebClientServer } from '../support/web_client/web_client_server';

let device: AndroidDevice;
let server: WebClientServer;

beforeAll(async () => {
  server = new WebClientServer();
  await server.start();
  device = await AndroidDevice.start();
});

afterEach(async () => {
  await device.reset();
  server.requests.length = 0;
});

afterAll(async () => {
  await device?.close();
  await server?.stop();
});

const screenIs = (name: string): string =>
  `document.querySelector('.o_action_manager')?.dataset.screen === ${JSON.stringify(name)}`;

/** A web view on the web client, signed in with a fresh session through the cookie store. */
async function openClient(path = '/odoo'): Promise<{ view: AndroidWebView; sessionId: string }> {
  const sessionId = server.openSession();
  await device.cookies.setCookie(server.baseUrl, `session_id=${sessionId}; Path=/; HttpOnly`);
  const view = device.createWebView((name, event) => {
    if (name === 'onShouldStartLoadWithRequest') {
      shouldStartLoadWithLockIdentifier(true, event.lockIdentifier as number);
    }
  });
  await view.ready;
  view.applyProps({
    messagingModuleName: 'WebClientTest',
    javaScriptEnabled: true,
    newSource: { uri: server.url(path) },
  });
  await view.waitFor(`document.readyState === 'complete' && ${screenIs('home')}`, 10_000);
  return { view, sessionId };
}

describe('the single-page client', () => {
  test('menus change the address with pushState: no new page is requested', async () => {
    const { view } = await openClient();
    const pages = server.requestsFor('/odoo').length;

    await view.page.tap('a[data-menu-xmlid="sales"]');
    await view.waitFor(screenIs('sales'));

    expect(await view.evaluate('location.pathname')).toBe('/odoo/sales');
    expect(server.requestsFor('/odoo/sales')).toEqual([]);
    expect(server.requestsFor('/odoo')).toHaveLength(pages);
    expect(view.eventsNamed('onLoadingFinish').at(-1)?.url).toBe(server.url('/odoo'));
  });

  test('/web leads to the client with the query kept, and a page without session to the sign-in', async () => {
    const { view, sessionId } = await openClient('/web?db=ombrel');
    expect(await view.evaluate('location.pathname + location.search')).toBe('/odoo?db=ombrel');

    server.expireSession(sessionId);
    await view.evaluate('location.reload()');
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");
    expect(await view.evaluate('location.pathname + location.search')).toBe(
      `/web/login?redirect=${encodeURIComponent('/odoo?db=ombrel')}`,
    );
  });
});

describe('files the client hands out', () => {
  test.each([
    ['#print', '/report/download', 'Devis - S00007.pdf', 'application/pdf'],
    [
      '#export',
      '/web/export/xlsx',
      'Bons de commande (sale.order).xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
  ])(
    '%s: a form POST fetched as a blob, handed to a hidden download link the web view drops',
    async (button, path, name, type) => {
      const { view } = await openClient();
      await view.page.tap('a[data-menu-xmlid="sales"]');
      await view.waitFor(screenIs('sales'));
      await view.evaluate(
        "window.linkSeen = null; new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => { if (n.download) window.linkSeen = { download: n.download, target: n.target, href: n.href, hidden: n.style.display === 'none' }; }))).observe(document.body, { childList: true })",
      );

      await view.page.tap(button);
      await view.waitFor('window.webClient.downloads.length === 1');
      await view.waitFor('window.linkSeen !== null');
      await view.waitFor("document.querySelector('a.download-js-link') === null");

      const [request] = server.requestsFor(path);
      expect(request?.method).toBe('POST');
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request?.body.toString()).toContain('name="csrf_token"');
      expect(await view.evaluate('window.webClient.downloads')).toEqual([
        { name, type, size: expect.any(Number) },
      ]);
      expect(await view.evaluate('window.linkSeen')).toEqual({
        download: name,
        target: '_blank',
        href: expect.stringMatching(/^blob:https:\/\/erp\.ombrel\.test:\d+\//),
        hidden: true,
      });
      await device.downloads.settle();
      expect(device.downloads.completed).toEqual([]);
      expect(device.logLines).toContain(
        'RNCWebViewManagerImpl: Unsupported URI, aborting download',
      );
      // The address is revoked soon after: nothing can fetch the file from it any more.
      const href = String(((await view.evaluate('window.linkSeen')) as { href: string }).href);
      await new Promise((resolve) => setTimeout(resolve, 400));
      await expect(
        view.evaluate(`fetch(${JSON.stringify(href)}).then(() => 'read')`),
      ).rejects.toThrow();
    },
  );

  test('an attachment link is a download the system manager fetches with the session', async () => {
    const { view, sessionId } = await openClient();
    await view.page.tap('a[data-menu-xmlid="sales"]');
    await view.waitFor(screenIs('sales'));

    await view.page.tap('#attachment');
    const download = await device.downloads.waitFor();

    expect(download.request.fileName).toBe('devis-S00007.pdf');
    expect(download.request.headers).toContainEqual(['Cookie', `session_id=${sessionId}`]);
    expect(download.status).toBe(200);
    expect(download.body.equals(PDF_BYTES)).toBe(true);
    expect(download.responseHeaders['content-disposition']).toMatch(
      /^attachment; filename\*=UTF-8''/,
    );
    expect(view.eventsNamed('onLoadingError')).toEqual([]);
  });

  test('the .pdf document needs the session: without it the server answers with its sign-in page', async () => {
    const { sessionId } = await openClient();
    server.expireSession(sessionId);
    const view = device.latestWebView();

    await view.evaluate(
      `location.href = ${JSON.stringify(server.url('/files/facture-2024-001.pdf'))}`,
    );
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");

    expect(await view.evaluate('location.pathname')).toBe('/web/login');
    expect(device.downloads.completed).toEqual([]);
  });
});

describe('addresses that need no session', () => {
  test.each([
    ['a shared document, by its token', `/web/content/8?access_token=${SHARE_TOKEN}`, 200, true],
    [
      'a shared document, by a token the server does not hold',
      '/web/content/8?access_token=x',
      403,
      false,
    ],
    ['the help page beside the sign-in', LOGIN_GUIDE_PATH, 200, false],
  ])('%s: %s', async (_, path, status, isPdf) => {
    const { view, sessionId } = await openClient();
    server.expireSession(sessionId);

    const answer = (await view.evaluate(
      `fetch(${JSON.stringify(path)}).then(async (r) => ({ status: r.status, url: r.url, start: (await r.text()).slice(0, 5) }))`,
    )) as { status: number; url: string; start: string };

    expect(answer).toMatchObject({ status, url: server.url(path) });
    expect(answer.start === '%PDF-').toBe(isPdf);
  });
});

describe('the session endpoints', () => {
  test('/web/session/logout ends the session and leads to the sign-in page', async () => {
    const { view, sessionId } = await openClient();

    await view.evaluate("location.href = '/web/session/logout'");
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");

    expect(server.odoo.sessions.has(sessionId)).toBe(false);
    expect(await device.cookies.getCookie(server.baseUrl)).not.toContain(sessionId);
  });
});
