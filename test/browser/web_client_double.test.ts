// The web-client double on the Android host: it must do what the server's web client (Odoo 18.0)
// does where the app meets it, or the workspace tests built on it prove nothing. Each rule names
// the server's file it comes from.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { shouldStartLoadWithLockIdentifier } from '../support/android_host/should_override_lock';
import {
  CSRF_TOKEN,
  LOGIN_GUIDE_PATH,
  SHARE_TOKEN,
  screenIs,
} from '../support/web_client/web_client_assets';
import { PDF_BYTES, WebClientServer } from '../support/web_client/web_client_server';

/**
 * Device and server are shared by the whole file and started once. Many checks compare complete
 * lists (`server.log`, `server.exports`, `server.attachments`, `device.downloads.completed`), so
 * they hold only if each test begins with empty records, which is what the `afterEach` hook is
 * for.
 */
let device: AndroidDevice;
let server: WebClientServer;

beforeAll(async () => {
  server = new WebClientServer();
  await server.start();
  device = await AndroidDevice.start();
});

afterEach(async () => {
  await device.reset();
  server.clear();
});

afterAll(async () => {
  // Teardown runs even when `beforeAll` failed. If `server.start()` rejects, `device` is still
  // undefined, and the optional chaining lets the server be stopped without a second error hiding
  // the first.
  await device?.close();
  await server?.stop();
});

/** A web view on the web client, signed in with a fresh session through the cookie store. */
async function openClient(
  path = '/odoo',
  screen = path.startsWith('/odoo/sales') ? 'sales' : 'home',
): Promise<{ view: AndroidWebView; sessionId: string }> {
  const sessionId = server.openSession();
  // The cookie goes into the device's store before the view gets an address, so that the very
  // first page request already belongs to the session. Set later, the client would be answered
  // with the redirect to the sign-in page.
  await device.cookies.setCookie(server.baseUrl, `session_id=${sessionId}; Path=/; HttpOnly`);
  // There is no app behind this view, so the test answers for it: each
  // `onShouldStartLoadWithRequest` is allowed, under the lock identifier that came with the event.
  // The identifier ties the answer to the navigation that asked.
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
  // A complete document is not enough, because the client draws its screen from script. The screen
  // waited for follows from the path unless given: '/odoo/sales' waits for 'sales', while
  // '/web?db=ombrel' and '/odoo' wait for 'home'.
  await view.waitFor(`document.readyState === 'complete' && ${screenIs(screen)}`, 10_000);
  return { view, sessionId };
}

describe('the single-page client', () => {
  test('menus change the address with pushState: no new page is requested', async () => {
    const { view } = await openClient();
    // The baseline is counted after the boot, which has itself requested /odoo. The tap must leave
    // this number as it was; comparing with a fixed count would tie the test to how the boot
    // loads.
    const pages = server.requestsFor('/odoo').length;

    await view.page.tap('a[data-menu-xmlid="sales"]');
    await view.waitFor(screenIs('sales'));

    expect(await view.evaluate('location.pathname')).toBe('/odoo/sales');
    expect(server.requestsFor('/odoo/sales')).toEqual([]);
    expect(server.requestsFor('/odoo')).toHaveLength(pages);
    // pushState finishes no load, so the last `onLoadingFinish` still carries the boot address
    // although `location.pathname` has moved on to /odoo/sales.
    expect(view.eventsNamed('onLoadingFinish').at(-1)?.url).toBe(server.url('/odoo'));
  });

  // addons/web/controllers/home.py `Home.web_client` renders the client at /web itself; the
  // router (addons/web/static/src/core/browser/router.js) then replaces the address with the
  // client's own and pushes the default action's.
  test('/web answers the client itself, which replaces its address and then pushes the next', async () => {
    const { view, sessionId } = await openClient('/web?db=ombrel');
    // The home screen can be up before the second address change is recorded, so the test waits
    // for both entries before it compares the list.
    await view.waitFor('window.webClient.routes.length === 2');

    expect(await view.evaluate('window.webClient.routes')).toEqual([
      { how: 'replace', url: '/odoo?db=ombrel' },
      { how: 'push', url: '/odoo/action-home?db=ombrel' },
    ]);
    // One request for /web, made under the session's login, and none for /odoo: the replaced and
    // pushed addresses exist in the page's history without having been fetched.
    expect(server.requestsFor('/web').map((request) => request.sessionOf)).toEqual([
      'marie@ombrel.fr',
    ]);
    expect(server.requestsFor('/odoo')).toEqual([]);

    // With the session gone, the reload requests the pushed address rather than /web. The sign-in
    // therefore gets '/odoo/action-home?db=ombrel' as its way back, encoded as one query value so
    // that its own "?" and "=" do not mix with the outer query.
    server.expireSession(sessionId);
    await view.evaluate('location.reload()');
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");
    expect(await view.evaluate('location.pathname + location.search')).toBe(
      `/web/login?redirect=${encodeURIComponent('/odoo/action-home?db=ombrel')}`,
    );
  });
});

/** One request straight to the double, outside the browser: its status, headers and body. */
async function call(
  method: string,
  path: string,
  options: {
    cookie?: string;
    body?: Buffer | string;
    type?: string;
    upgrade?: boolean;
    to?: WebClientServer;
  } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // `to` selects another server than the shared one, for a test that starts its own.
  const target = options.to ?? server;
  const port = new URL(target.baseUrl).port;
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the TLS server name and the Host header
    // carry the double's host name, so no name lookup is needed. Node's client does not follow
    // redirects, which is what lets callers check a 303 and its `location` directly.
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        servername: target.host,
        method,
        path,
        rejectUnauthorized: false,
        headers: {
          host: `${target.host}:${port}`,
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
          ...(options.type === undefined ? {} : { 'content-type': options.type }),
          ...(options.upgrade === true
            ? {
                connection: 'Upgrade',
                upgrade: 'websocket',
                'sec-websocket-version': '13',
                'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
              }
            : {}),
        },
      },
      (response) => {
        // Chunks are joined as bytes and decoded once at the end. Decoding each chunk by itself
        // would damage a multi-byte character that falls across two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Node reports a 101 answer through 'upgrade' instead of the response callback, so without
    // this handler the promise would not resolve. The socket now belongs to the caller; it is
    // destroyed because only the handshake is of interest and an open one could hold up the
    // shutdown.
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' });
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A multipart body of text fields and at most one file, as FormData sends it. */
function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; bytes: Buffer },
): { body: Buffer; type: string } {
  // The boundary is fixed, so no field value or file content may contain it. For `{ csrf_token:
  // 'x' }` the body is the boundary line, the disposition header, an empty line, `x`, then the
  // closing boundary.
  const boundary = '----WebKitFormBoundaryDouble';
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The parts are kept as buffers, not one string, so that the file's bytes go out unchanged. Text
  // fields come first and the file last.
  const chunks: Buffer[] = parts.map((part) => Buffer.from(part));
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; a parser may treat a body without
  // them as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const cookieOf = (sessionId: string): string => `session_id=${sessionId}`;
/**
 * Node gives `set-cookie` as an array, or leaves it out when no cookie is sent, hence the empty
 * fallback. Other cookies, such as `cids` at the logout, are filtered out.
 */
const sessionCookies = (headers: IncomingHttpHeaders): string[] =>
  (headers['set-cookie'] ?? []).filter((line) => line.startsWith('session_id='));

describe('the redirects of the web client and its sign-in', () => {
  // The columns are title, method, path, whether a session is sent, status and `location`. An
  // undefined location means the answer must carry no such header, as for the sign-in page shown
  // with 200.
  test.each([
    // home.py `web_client`: redirect_query('/web/login', {'redirect': full_path}, code=303);
    // werkzeug's full_path ends in "?" even without a query.
    ['/web signed out', 'GET', '/web', false, 303, '/web/login?redirect=%2Fweb%3F'],
    ['/odoo signed out', 'GET', '/odoo', false, 303, '/web/login?redirect=%2Fodoo%3F'],
    [
      '/web signed in, with a redirect',
      'GET',
      '/web?redirect=%2Fodoo%2Fsales',
      true,
      303,
      '/odoo/sales',
    ],
    // home.py `web_login`: only a GET that names a redirect is sent on.
    ['/web/login signed in, no redirect: the page', 'GET', '/web/login', true, 200, undefined],
    ['/web/login signed in, a redirect', 'GET', '/web/login?redirect=%2Fodoo', true, 303, '/odoo'],
    // session.py `logout(redirect='/odoo')`.
    ['/web/session/logout', 'GET', '/web/session/logout', true, 303, '/odoo'],
  ])('%s: %s %s answers %#', async (_, method, path, signedIn, status, location) => {
    // Each signed-in row gets a session of its own, so the logout row cannot end the session of
    // another. Signed out means no Cookie header at all, not an empty one.
    const cookie = signedIn ? cookieOf(server.openSession()) : undefined;
    const answer = await call(method, path, { cookie });
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(location);
  });

  test('/web signed in: 200 with the session cookie sent again, same identifier, as 18.0 writes it', async () => {
    const sessionId = server.openSession();
    const answer = await call('GET', '/web?db=ombrel', { cookie: cookieOf(sessionId) });

    expect(answer.status).toBe(200);
    expect(answer.body).toContain('class="o_web_client"');
    const [line] = sessionCookies(answer.headers);
    // The pattern is anchored at both ends, so the order of the attributes counts and an extra one
    // would fail. Max-Age is seven days: 7 × 24 × 3600 = 604800 seconds.
    expect(line).toMatch(
      new RegExp(`^session_id=${sessionId}; Expires=[^;]+; Max-Age=604800; HttpOnly; Path=/$`),
    );
  });

  test('the logout ends the session under a new identifier and clears the companies cookie', async () => {
    const sessionId = server.openSession();
    const answer = await call('GET', '/web/session/logout', { cookie: cookieOf(sessionId) });

    // Three things are checked together: the old session is gone on the server, the browser is
    // handed a different identifier, and `cids` is expired by a Max-Age of 0, which makes a
    // browser drop it at once.
    expect(server.odoo.sessions.has(sessionId)).toBe(false);
    const [line] = sessionCookies(answer.headers);
    expect(line).toMatch(/^session_id=[A-Za-z0-9_-]{84}; /);
    expect(line).not.toContain(sessionId);
    expect(answer.headers['set-cookie']).toContainEqual(
      expect.stringMatching(/^cids=; .*Max-Age=0/),
    );
  });

  test('after the logout the web client sends the browser to the sign-in, with the way back', async () => {
    const { view } = await openClient();
    // Two redirects follow: the logout leads to /odoo, and /odoo, now without a session, leads to
    // the sign-in. The way back is therefore '/odoo?', encoded as %2Fodoo%3F, with the trailing
    // "?" that the table above also expects.
    await view.evaluate("location.href = '/web/session/logout'");
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");

    expect(await view.evaluate('location.pathname + location.search')).toBe(
      '/web/login?redirect=%2Fodoo%3F',
    );
  });
});

describe('CSRF: a type="http" POST without the form token is refused (odoo/http.py dispatch)', () => {
  const file = { field: 'ufile', name: 'plan.pdf', bytes: PDF_BYTES };
  test.each([
    ['/report/download', { data: '["/report/pdf/sale.report_saleorder/7","qweb-pdf"]' }, undefined],
    ['/web/export/xlsx', { data: '{"model":"sale.order","ids":[7]}' }, undefined],
    ['/web/binary/upload_attachment', {}, file],
    ['/mail/attachment/upload', { thread_id: '7', thread_model: 'sale.order' }, file],
  ])('%s', async (path, fields, upload) => {
    const cookie = cookieOf(server.openSession());
    // The same fields, file and session are sent three times and only the token differs, so a
    // difference in status can come from nothing else.
    const send = (token: Record<string, string>) => {
      const { body, type } = multipart({ ...fields, ...token }, upload);
      return call('POST', path, { cookie, body, type });
    };

    // The sends are awaited one after the other because the log is compared in order: first the
    // missing token, then the wrong one. The accepted request must add no line.
    const missing = await send({});
    const wrong = await send({ csrf_token: 'x' });
    const right = await send({ csrf_token: CSRF_TOKEN });

    expect([missing.status, wrong.status, right.status]).toEqual([400, 400, 200]);
    expect(missing.body).toContain('Session expired (invalid CSRF token)');
    expect(server.log).toEqual([
      `odoo.http: No CSRF validation token provided for path '${path}'`,
      `odoo.http: CSRF validation failed on path '${path}'`,
    ]);
  });
});

describe('the routes the web client uses', () => {
  test('a chatter file goes to /mail/attachment/upload with its thread, temporary id, address and CSRF token', async () => {
    const { view } = await openClient('/odoo/sales');
    await view.waitFor(screenIs('sales'));
    const bytes = Buffer.from('%PDF-1.4 plan du chantier');

    // The wait for the chooser starts before the tap and is awaited after it. Started afterwards,
    // it could miss an event that had already fired.
    const chooser = view.page.waitForEvent('filechooser');
    await view.page.tap('#attach-files');
    await (
      await chooser
    ).setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: bytes });
    await view.waitFor('window.webClient.attachments.length === 1');

    // The checksum is computed here from the bytes given to the chooser, so a match with the
    // server's record shows that the upload arrived unaltered, not merely with the right name and
    // size.
    const checksum = createHash('sha1').update(bytes).digest('hex');
    expect(server.attachments).toEqual([
      {
        id: expect.any(Number),
        name: 'plan.pdf',
        size: bytes.length,
        checksum,
        threadId: '7',
        threadModel: 'sale.order',
        isPending: 'false',
        temporaryId: expect.stringMatching(/^-\d+$/),
        tmpUrl: expect.stringMatching(/^blob:https:\/\/erp\.ombrel\.test:\d+\//),
      },
    ]);
    // The identifier in the page must be the one in the server's record, which shows that the
    // client took it from the answer and did not keep its negative temporary one.
    expect(await view.evaluate('window.webClient.attachments')).toEqual([
      { id: server.attachments[0]?.id, name: 'plan.pdf', checksum },
    ]);
  });

  test('"Imprimer" asks /report/check_wkhtmltopdf first (JSON-RPC), then POSTs /report/download', async () => {
    const { view } = await openClient('/odoo/sales');
    await view.waitFor(screenIs('sales'));

    await view.page.tap('#print');
    // The first download has to finish before the second tap. The second print then starts when
    // the answer of the check is already known, which is the case the expected list describes: one
    // check, two downloads.
    await view.waitFor('window.webClient.downloads.length === 1');
    await view.page.tap('#print');
    await view.waitFor('window.webClient.downloads.length === 2');

    const calls = server.requests
      .filter((request) => request.url.startsWith('/report/'))
      .map((request) => `${request.method} ${request.url}`);
    // utils.js keeps the state for the page: asked once.
    expect(calls).toEqual([
      'POST /report/check_wkhtmltopdf',
      'POST /report/download',
      'POST /report/download',
    ]);
    const [check] = server.requestsFor('/report/check_wkhtmltopdf');
    expect(JSON.parse(check?.body.toString() ?? '')).toMatchObject({
      jsonrpc: '2.0',
      method: 'call',
    });
  });

  test('a broken wkhtmltopdf: no report is fetched', async () => {
    // The state is set on the shared server, so the `finally` block puts it back even when an
    // expectation fails; otherwise later tests that print would meet the broken state too.
    server.wkhtmltopdfState = 'broken';
    try {
      const { view } = await openClient('/odoo/sales');
      await view.waitFor(screenIs('sales'));
      await view.page.tap('#print');
      // Waiting for the client's error first gives the empty list its meaning: by then the client
      // has acted on the check. Looked at straight after the tap, the list could be empty simply
      // because nothing had happened yet.
      await view.waitFor('window.webClient.errors.length === 1');
      expect(server.requestsFor('/report/download')).toEqual([]);
    } finally {
      server.wkhtmltopdfState = 'ok';
    }
  });

  test('the export sends `data` and the `token` download.js adds, which the server does not read', async () => {
    const { view } = await openClient('/odoo/sales');
    await view.waitFor(screenIs('sales'));
    await view.page.tap('#export');
    await view.waitFor('window.webClient.downloads.length === 1');

    const [request] = server.requestsFor('/web/export/xlsx');
    expect(request?.body.toString()).toMatch(/name="token"\r\n\r\ndummy-because-api-expects-one/);
    // Nothing is selected here, so `ids` is false and not an empty list. Compare the export from a
    // selection further down, which sends `ids: [7]` with a matching domain.
    expect(server.exports).toEqual([expect.objectContaining({ model: 'sale.order', ids: false })]);
  });

  test('/report/check_wkhtmltopdf without a session: a JSON-RPC session error, not a redirect', async () => {
    const answer = await call('POST', '/report/check_wkhtmltopdf', {
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: {}, id: 1 }),
      type: 'application/json',
    });
    // JSON-RPC reports its failure in the body, so the status stays 200 and a caller that looks at
    // the status alone would take this for a success. The form and page routes answer 303 or 400
    // instead.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({
      error: { code: 100, data: { name: 'odoo.http.SessionExpiredException' } },
    });
  });
});

/** A touch held on `selector` for `ms`, as touch events only: no click follows. */
async function holdTouch(view: AndroidWebView, selector: string, ms: number): Promise<void> {
  // Builds a script for the page. `JSON.stringify` quotes the selector, so one with quotes of its
  // own, such as `[data-id="8"]`, stays a valid string. On 'touchend' the `touches` list is empty
  // because no finger is left on the screen, while `changedTouches` still names the one that was
  // lifted.
  const touch = (type: string) =>
    `(() => { const target = document.querySelector(${JSON.stringify(selector)}); const touch = new Touch({ identifier: 1, target, clientX: 10, clientY: 10 }); target.dispatchEvent(new TouchEvent(${JSON.stringify(type)}, { bubbles: true, touches: ${type === 'touchend' ? '[]' : '[touch]'}, changedTouches: [touch] })); })()`;
  await view.evaluate(touch('touchstart'));
  // The hold is timed in the test process, between two calls into the page, so the page sees
  // roughly `ms` plus the delay of a call. Durations should keep clear of the 400 ms limit, as 100
  // and 450 do.
  await new Promise((resolve) => setTimeout(resolve, ms));
  await view.evaluate(touch('touchend'));
}

/**
 * Polls a condition on the test's side, such as what the server has received, which `view.waitFor`
 * cannot see because its expression runs in the page. A condition that already holds returns
 * without a delay; one that stays false throws after `timeout`.
 */
async function waitForCondition(check: () => boolean, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the page the client boots', () => {
  test('the session info is gone from the page after boot; the client reads it through its loader', async () => {
    const { view } = await openClient();
    // The two checks belong together: the global is gone, yet the module loader still hands out
    // the session, so the data was read before it was removed.
    expect(await view.evaluate("'__session_info__' in odoo")).toBe(false);
    expect(await view.evaluate("odoo.loader.modules.get('@web/session').session.username")).toBe(
      'marie@ombrel.fr',
    );
  });

  test('the bundle has a hashed address and is built on its first request', async () => {
    // A server of its own is needed because the build delay applies to the first request for the
    // bundle, and the shared server's bundle has been requested by earlier tests. It is stopped in
    // `finally`, since the hooks know nothing of it.
    const slow = new WebClientServer({ assetBuildMs: 800 });
    await slow.start();
    try {
      const sessionId = slow.openSession();
      const cookie = cookieOf(sessionId);
      const page = (await call('GET', '/odoo', { cookie, to: slow })).body;
      expect(page).toContain(`<script src="${slow.bundlePath}"></script>`);
      expect(slow.bundlePath).toMatch(/^\/web\/assets\/[0-9a-f]{7}\/web\.assets_web\.min\.js$/);

      const port = new URL(slow.baseUrl).port;
      const timed = async (): Promise<number> => {
        const started = Date.now();
        await new Promise<void>((resolve, reject) => {
          // The body is not needed but has to be drained: without `resume()` the response would
          // not reach 'end' and the promise would stay open. No cookie is sent with these
          // requests.
          httpsRequest(
            { host: '127.0.0.1', port, path: slow.bundlePath, rejectUnauthorized: false },
            (response) => response.resume().on('end', () => resolve()),
          )
            .on('error', reject)
            .end();
        });
        return Date.now() - started;
      };
      // The first request must take in the 800 ms build, with 50 ms allowed for timer inaccuracy.
      // The second must stay under half of it, so a bundle built again would fail.
      expect(await timed()).toBeGreaterThanOrEqual(750);
      expect(await timed()).toBeLessThan(400);
    } finally {
      await slow.stop();
    }
  });

  test('a service worker is registered for /odoo and keeps the offline page (webmanifest.py)', async () => {
    const { view } = await openClient();
    // Waits for the state to leave 'pending' rather than for 'registered', so that a failed
    // registration shows up as a wrong value in the next line and not as a plain timeout.
    await view.waitFor("window.webClient.serviceWorker !== 'pending'");
    expect(await view.evaluate('window.webClient.serviceWorker')).toBe('registered');
    expect(
      await view.evaluate(
        'navigator.serviceWorker.ready.then((registration) => registration.scope)',
      ),
    ).toBe(server.url('/odoo'));
    expect(
      await view.evaluate(
        "caches.open('odoo-sw-cache').then((cache) => cache.match('/odoo/offline')).then((page) => page?.text())",
      ),
    ).toContain('o_offline');
  });

  // worker_service.js takes a SharedWorker where the browser has one; Android's web view has
  // none (the host's page neither), so on a phone the bus runs in a dedicated Worker.
  test("the bus: a websocket opened from the page's dedicated Worker, with the session", async () => {
    const { view } = await openClient();
    await view.waitFor("window.webClient.bus.state === 'connected'", 10_000);

    expect(await view.evaluate('typeof SharedWorker')).toBe('undefined');
    expect(await view.evaluate('window.webClient.bus.worker')).toBe('Worker');
    expect(server.busSockets.map((socket) => socket.login)).toEqual(['marie@ombrel.fr']);
    // The page can report 'connected' before its first message has reached the server, so the
    // arrival is awaited on the server's side before the messages are read.
    await waitForCondition(() => (server.busSockets[0]?.received.length ?? 0) > 0);
    expect(server.busSockets[0]?.received.map((text) => JSON.parse(text).event_name)).toEqual([
      'subscribe',
    ]);
  });

  test('the websocket upgrade sends the session cookie again (bus/controllers/websocket.py)', async () => {
    const sessionId = server.openSession();
    const answer = await call('GET', '/websocket?version=18.0-1', {
      cookie: cookieOf(sessionId),
      upgrade: true,
    });
    // This answer comes through the 'upgrade' handler in `call`; a refused upgrade would arrive as
    // an ordinary response with another status.
    expect(answer.status).toBe(101);
    expect(sessionCookies(answer.headers)).toEqual([
      expect.stringMatching(new RegExp(`^session_id=${sessionId}; `)),
    ]);
  });
});

describe("on a phone's screen", () => {
  test('a touch held 400 ms selects a row, a shorter one does not; no checkboxes', async () => {
    const { view } = await openClient('/odoo/sales');
    await view.waitFor(screenIs('sales'));
    expect(
      await view.evaluate(
        "document.querySelectorAll('.o_list_record_selector, input[type=checkbox]').length",
      ),
    ).toBe(0);

    // Both sides of the 400 ms limit are tried on the same row. The short hold goes first, because
    // the list must still be empty when it is checked.
    await holdTouch(view, '.o_data_row[data-id="8"]', 100);
    expect(await view.evaluate('window.webClient.selection')).toEqual([]);
    await holdTouch(view, '.o_data_row[data-id="8"]', 450);
    expect(await view.evaluate('window.webClient.selection')).toEqual([8]);
    // With a selection, a tap adds the row instead of opening its record.
    await view.page.tap('.o_data_row[data-id="9"]');
    expect(await view.evaluate('window.webClient.selection')).toEqual([8, 9]);
    expect(await view.evaluate('location.pathname')).toBe('/odoo/sales');
  });

  test("the selection's own export dialog exports the selected records", async () => {
    const { view } = await openClient('/odoo/sales');
    await view.waitFor(screenIs('sales'));
    await holdTouch(view, '.o_data_row[data-id="7"]', 450);

    await view.page.tap('#actions');
    await view.page.tap('#export-selected');
    await view.page.tap('#export-confirm');
    await view.waitFor('window.webClient.downloads.length === 1');

    // The selected record appears twice in the request, as `ids` and as a domain on `id`; both
    // must name row 7.
    expect(server.exports).toEqual([
      expect.objectContaining({ model: 'sale.order', ids: [7], domain: [['id', 'in', [7]]] }),
    ]);
  });

  test('the user menu is in the burger menu; « Se déconnecter » is a plain link to the logout', async () => {
    const { view } = await openClient();
    expect(await view.evaluate("document.querySelector('.o_user_menu a') === null")).toBe(true);

    await view.page.tap('.o_mobile_menu_toggle');
    // The script returns undefined when no link has that text, so the comparison fails with a
    // readable difference. `getAttribute` gives the address as written, where `a.href` would give
    // the full one, and an empty `target` means that the link opens in the same view.
    const link = (await view.evaluate(
      "(() => { const a = [...document.querySelectorAll('.o_burger_menu a')].find((x) => x.textContent === 'Se déconnecter'); return a && { href: a.getAttribute('href'), target: a.target }; })()",
    )) as { href: string; target: string } | undefined;
    expect(link).toEqual({ href: '/web/session/logout', target: '' });

    await view.page.tap('.o_burger_menu a[data-menu="logout"]');
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");
    expect(server.requestsFor('/web/session/logout')).toHaveLength(1);
  });

  test('a chat message shows no notice; one that names the user shows the notice and a title counter', async () => {
    const { view } = await openClient();
    await view.waitFor("window.webClient.bus.state === 'connected'", 10_000);

    server.postChatMessage({ author: 'Paul', body: 'Réunion à 15 h', mentionsUser: false });
    // The message has to have reached the page before the absence of a notice says anything, so
    // the count of bus notifications is awaited first.
    await view.waitFor('window.webClient.bus.notifications.length === 1');
    expect(
      await view.evaluate(
        "document.querySelectorAll('.o_notification, .o-mail-ChatWindow').length",
      ),
    ).toBe(0);
    expect(await view.evaluate('document.title')).toBe('Odoo');

    server.postChatMessage({ author: 'Paul', body: '@Marie le devis ?', mentionsUser: true });
    await view.waitFor('window.webClient.bus.notifications.length === 2');
    // `textContent` joins the author and the message without a space, hence 'Paul@Marie le devis
    // ?'. The first message must not count in the title, which goes from 'Odoo' to '(1) Odoo' and
    // not to '(2) Odoo'.
    expect(await view.evaluate("document.querySelector('.o_notification')?.textContent")).toBe(
      'Paul@Marie le devis ?',
    );
    expect(await view.evaluate('document.title')).toBe('(1) Odoo');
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
      // The link is in the page only briefly, so an observer set up before the tap copies its
      // properties as it is added. It watches direct children of the body, and nodes without a
      // `download` value are passed over.
      await view.evaluate(
        "window.linkSeen = null; new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => { if (n.download) window.linkSeen = { download: n.download, target: n.target, href: n.href, hidden: n.style.display === 'none' }; }))).observe(document.body, { childList: true })",
      );

      await view.page.tap(button);
      await view.waitFor('window.webClient.downloads.length === 1');
      await view.waitFor('window.linkSeen !== null');
      // The link must have been seen and then be gone: the previous wait proves that it was added,
      // so its absence here means that it was removed.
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
      // Pending downloads are settled before the list is checked. The client holds the whole file,
      // but the system download manager cannot fetch a blob address, so nothing completes and the
      // log line is the one trace left.
      await device.downloads.settle();
      expect(device.downloads.completed).toEqual([]);
      expect(device.logLines).toContain(
        'RNCWebViewManagerImpl: Unsupported URI, aborting download',
      );
      // The address is revoked soon after: nothing can fetch the file from it any more.
      const href = String(((await view.evaluate('window.linkSeen')) as { href: string }).href);
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Fetching a revoked blob address rejects in the page, and the rejection comes back through
      // `evaluate`. If the address still worked, the call would resolve to 'read' and the test
      // would fail.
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
    // The download is made outside the page, so the session has to travel as an explicit Cookie
    // header; the PDF bytes and the 200 below depend on it.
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
    // The redirect ends on an HTML page, which the view displays. Had the server sent the PDF
    // regardless of the session, a download could have appeared here instead.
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
    // The session is ended after the page has loaded, so the requests come from the client's own
    // origin but with a cookie that no longer counts.
    server.expireSession(sessionId);

    const answer = (await view.evaluate(
      `fetch(${JSON.stringify(path)}).then(async (r) => ({ status: r.status, url: r.url, start: (await r.text()).slice(0, 5) }))`,
    )) as { status: number; url: string; start: string };

    // `fetch` follows redirects and reports the final address, so an unchanged `url` shows that
    // the request was not sent to the sign-in. A status of 200 alone would not, since the sign-in
    // page answers 200 as well.
    expect(answer).toMatchObject({ status, url: server.url(path) });
    // The first five characters are enough to tell a PDF, whose content starts with '%PDF-', from
    // an HTML page or an error text.
    expect(answer.start === '%PDF-').toBe(isPdf);
  });
});

describe('the session endpoints', () => {
  test('/web/session/logout ends the session and leads to the sign-in page', async () => {
    const { view, sessionId } = await openClient();

    await view.evaluate("location.href = '/web/session/logout'");
    await view.waitFor("document.body?.classList.contains('o_login_page') === true");

    expect(server.odoo.sessions.has(sessionId)).toBe(false);
    // Both ends are checked: the server has dropped the session, and the device's cookie store no
    // longer holds its identifier. The store may hold another one, as the logout hands out a new
    // identifier.
    expect(await device.cookies.getCookie(server.baseUrl)).not.toContain(sessionId);
  });
});
