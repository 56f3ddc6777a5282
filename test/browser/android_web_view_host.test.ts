// The Android web view host itself: each rule it takes from react-native-webview's Android
// sources, checked against a real page, where a simpler host (or a desktop browser) would differ.
import { createHash } from 'node:crypto';
import { type Server, createServer as createHttpsServer } from 'node:https';
import { type Socket, createServer } from 'node:net';

import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView, NativeProps } from '../support/android_host/android_web_view';
import {
  cookieManagerModuleDouble,
  serializeCookieForSet,
} from '../support/android_host/cookie_manager_module';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import { shouldStartLoadWithLockIdentifier } from '../support/android_host/should_override_lock';
import { guessFileName } from '../support/android_host/url_util';
import { PageServer } from '../support/browser/page_server';
import { selfSignedCertificate } from '../support/web_client/tls_certificate';

/**
 * The tests find these elements by id, so renaming one breaks the case that taps it. `/first/menu`
 * and `/first/other` have no entry in the server's table: they exist only as history addresses,
 * and no test loads them from the network. The blob anchor carries both `download` and
 * `target="_blank"`, so one tap can show that neither a download nor a new window comes of it.
 */
const LINKS = `<!doctype html><html><head><title>Liens</title></head><body>
<a id="link" href="/second">lien</a>
<a id="redirect" href="/redirect">redirection</a>
<a id="attachment" href="/attachment">pièce jointe</a>
<a id="blank" href="/second" target="_blank">nouvel onglet</a>
<button id="open" onclick="window.open('/second')">ouvrir</button>
<form id="get" action="/second" method="get"><button id="get-submit">GET</button></form>
<form id="post" action="/second" method="post"><button id="post-submit">POST</button></form>
<button id="push" onclick="history.pushState({}, '', '/first/menu')">push</button>
<button id="replace" onclick="history.replaceState({}, '', '/first/other')">replace</button>
<button id="replace-same" onclick="history.replaceState({ step: 2 }, '')">replace-same</button>
<a id="hash" href="#section">ancre</a>
<a id="worker" href="/from-worker">service worker</a>
<a id="with-fragment" href="/second#part">fragment</a>
<button id="blob" onclick="var a = document.createElement('a'); a.href = window.URL.createObjectURL(new Blob(['x'], {type: 'application/pdf'})); a.download = 'devis.pdf'; a.target = '_blank'; document.body.appendChild(a); a.click();">blob</button>
</body></html>`;

/**
 * Each inline script notes what `window.injected` is when it runs, so the array shows where the
 * injection fell. `['undefined', 'boolean']` means after the first script and before the second.
 * The frame reports on itself through `window.frameSaw`, which its own script writes on the
 * parent.
 */
const ORDER_PAGE = `<!doctype html><html><head>
<script>window.saw = [typeof window.injected];</script>
<script>window.saw.push(typeof window.injected);</script>
</head><body><iframe src="/frame"></iframe></body></html>`;

/** A list row, with the events a finger gives it recorded in order. */
const ROW = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Liste</title></head><body><div id="row" style="height: 80px">Devis S00007</div>
<script>
window.seen = [];
for (const name of ['touchstart', 'touchend', 'touchcancel', 'contextmenu', 'click']) {
  document.addEventListener(name, (event) => {
    window.seen.push(name === 'contextmenu' ? name + ' ' + event.pointerType + ' ' + event.isTrusted : name);
  }, true);
}
</script></body></html>`;

/**
 * A service worker that answers every navigation in its scope, as the web client's does: by
 * fetching it, or (`/from-worker`) with a page of its own, without the network.
 */
const NAVIGATION_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  if (new URL(event.request.url).pathname === '/from-worker') {
    event.respondWith(new Response('<!doctype html><title>SW</title><p>sw</p>', { headers: { 'Content-Type': 'text/html' } }));
  } else {
    event.respondWith(fetch(event.request));
  }
});`;

/**
 * `/redirect` leads to `/second`, which is why the redirect cases expect both paths in turn.
 * `/from-worker` has no entry here, so a page with that address can only have come from the
 * service worker.
 */
const server = new PageServer({
  '/row': ROW,
  '/nav-sw.js': { body: NAVIGATION_WORKER, contentType: 'text/javascript' },
  '/sw.js': { body: '', contentType: 'text/javascript' },
  '/first': LINKS,
  '/second': '<!doctype html><title>Deux</title><p>deux</p>',
  '/order': ORDER_PAGE,
  '/no-script': '<!doctype html><title>Sans script</title><p>rien</p>',
  '/frame': '<!doctype html><script>window.parent.frameSaw = typeof window.injected;</script>',
  '/redirect': { redirect: '/second' },
  '/attachment': {
    body: 'PDF',
    contentType: 'application/pdf',
  },
});

/**
 * One device serves all the tests, with `reset()` between them. It is assigned in `beforeAll`, so
 * a `test.each` table, built earlier, may only touch it inside a function.
 */
let device: AndroidDevice;
/**
 * A port that was free a moment ago and has no listener, so that a connection to it is refused at
 * once instead of timing out.
 */
let closedPort: number;

// Port 0 lets the system choose a free port. The promise resolves from the `close` callback, not
// from `listen`, so the probe has stopped listening before a test uses the number.
beforeAll(async () => {
  await server.start();
  device = await AndroidDevice.start();
  closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
});

// Several tests compare whole lists, such as the toasts, the finished downloads or the cookie
// store, with exact values. They hold only if the test before left nothing there.
afterEach(() => device.reset());

afterAll(async () => {
  // If start-up failed before the device was assigned, `device` is still undefined. The `?.` lets
  // the teardown go on and stop the page server all the same.
  await device?.close();
  await server.stop();
});

/**
 * `asked` keeps the path alone, without query or fragment, so the GET form's question reads
 * `/second`. It is the live array the event callback pushes to, and it goes on growing after
 * `open()` has returned.
 */
interface Opened {
  view: AndroidWebView;
  asked: string[];
}

/** A web view as the library's JS sets it up, answering navigation questions with `allow`. */
function open(
  path: string,
  props: NativeProps = {},
  allow: (url: string) => boolean | null = () => true,
): Promise<Opened> {
  // Takes a path on the page server. A test with a server of its own, like the certificate ones,
  // calls `openUrl` with a full address.
  return openUrl(server.url(path), props, allow);
}

/**
 * Resolves once the first page has finished loading, so a caller can note `view.events.length` and
 * count only what its own action raises.
 */
async function openUrl(
  url: string,
  props: NativeProps = {},
  allow: (url: string) => boolean | null = () => true,
): Promise<Opened> {
  const asked: string[] = [];
  // Only the navigation question gets a reply here. The other events are dropped by this callback,
  // and the tests read them from the view's own record.
  const view = device.createWebView((name, event) => {
    if (name !== 'onShouldStartLoadWithRequest') return;
    const url = String(event.url);
    asked.push(new URL(url).pathname);
    // The reply goes back with the lock identifier that came with the question, which ties it to
    // that navigation when more than one has been asked. A null from `allow` leaves the question
    // open, which is how the timeout is tested.
    const answer = allow(url);
    // null: the JS side never answers.
    if (answer !== null) shouldStartLoadWithLockIdentifier(answer, event.lockIdentifier as number);
  });
  await view.ready;
  // `props` is spread last, so a caller can replace any of these, the source included. A replaced
  // source must still point to `url`, because the wait below looks for a finish with exactly that
  // address.
  view.applyProps({
    messagingModuleName: 'HostTest',
    messagingEnabled: true,
    javaScriptEnabled: true,
    hasOnOpenWindowEvent: true,
    setSupportMultipleWindows: true,
    newSource: { uri: url },
    ...props,
  });
  await finished(view, url);
  return { view, asked };
}

/**
 * Counts the finishes of this exact address since the view was created, not since the call. If the
 * address has already finished once, the default count of 1 is met at once, and waiting for a
 * second load needs `count` 2. A prevented navigation raises a finish too, so a finish alone does
 * not prove that the page was shown.
 */
async function finished(view: AndroidWebView, url: string, count = 1): Promise<void> {
  const deadline = Date.now() + 5000;
  while (view.eventsNamed('onLoadingFinish').filter((event) => event.url === url).length < count) {
    // Throws, unlike `arrived`, because the callers go on to use the page and could not do so
    // without it.
    if (Date.now() > deadline) throw new Error(`${url} did not finish`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The events since `from`, as "name path loading" lines (progress left out). */
function trace(view: AndroidWebView, from: number): string[] {
  return view.events
    .slice(from)
    .filter((event) => event.name !== 'onLoadingProgress')
    .map(({ name, nativeEvent }) => {
      const url = String(nativeEvent.url);
      // An address that does not begin with `http` is kept whole, since a path alone would not
      // identify it.
      const where = url.startsWith('http') ? new URL(url).pathname + new URL(url).hash : url;
      // The flag is added for starts and finishes only. It tells a real page load (`true` on its
      // start) from a move within the same page (`false` on its start).
      return `${name} ${where}${name === 'onLoadingStart' || name === 'onLoadingFinish' ? ` ${String(nativeEvent.loading)}` : ''}`;
    });
}

/**
 * The fixed wait gives an unwanted late event time to turn up, which is what gives an expected
 * empty list its meaning. It is longer than the 250 ms a navigation question may stay unanswered.
 */
async function quiet(view: AndroidWebView): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  await view.settled();
}

/** Waits until `count()` reaches `atLeast` (a slow machine delivers late), then a quiet spell. */
async function arrived(view: AndroidWebView, count: () => number, atLeast: number): Promise<void> {
  // Running out of time does not throw here. The caller's own assertion then fails and shows which
  // events did come, which says more than a timeout would.
  const deadline = Date.now() + 5000;
  // With `atLeast` 0 the loop is skipped and only the quiet spell remains, which is what the cases
  // that expect nothing rely on.
  while (count() < atLeast && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await quiet(view);
}

describe('the before-content script', () => {
  test.each([
    ['before-page-scripts' as InjectionOrder, ['boolean', 'boolean']],
    ['after-first-page-script' as InjectionOrder, ['undefined', 'boolean']],
  ])('injected %s: the page scripts see %p; frames never get it', async (order, saw) => {
    // Set before `open()`, because the order has to be known when the view loads its first page.
    device.injectionOrder = order;
    const { view } = await open('/order', {
      injectedJavaScriptBeforeContentLoaded: 'window.injected = true; var notGlobal = 1;',
    });
    expect(await view.evaluate('window.saw')).toEqual(saw);
    // evaluateJavascript("(function() {\n" + script + ";\n})();"): its vars stay inside.
    expect(await view.evaluate('typeof notGlobal')).toBe('undefined');
    // The frame loads on its own schedule. Until its script runs, `frameSaw` is the value
    // undefined; afterwards it is the string `'undefined'`, which is the proof that the frame ran
    // and found nothing injected.
    await view.waitFor('window.frameSaw !== undefined');
    expect(await view.evaluate('window.frameSaw')).toBe('undefined');
  });

  test('a page without scripts still gets it, by the time its content is loaded', async () => {
    // The harder of the two orders for this page: there is no first page script for the injection
    // to follow, so it has to happen some other way.
    device.injectionOrder = 'after-first-page-script';
    const { view } = await open('/no-script', {
      injectedJavaScriptBeforeContentLoaded: 'window.injected = true;',
    });
    expect(await view.evaluate('window.injected')).toBe(true);
  });
});

describe('page events', () => {
  test.each([
    [
      'a link',
      '#link',
      [
        'onShouldStartLoadWithRequest /second',
        'onLoadingStart /second true',
        'onLoadingFinish /second false',
      ],
    ],
    ['history.pushState', '#push', ['onLoadingStart /first/menu false']],
    ['history.replaceState', '#replace', ['onLoadingStart /first/other false']],
    [
      'history.replaceState keeping the address (a fragment move for Chromium)',
      '#replace-same',
      ['onLoadingStart /first false', 'onLoadingFinish /first false'],
    ],
    [
      'a fragment link',
      '#hash',
      ['onLoadingStart /first#section false', 'onLoadingFinish /first#section false'],
    ],
    [
      'a link to another page, with a fragment: Android keeps it throughout',
      '#with-fragment',
      [
        'onShouldStartLoadWithRequest /second#part',
        'onLoadingStart /second#part true',
        'onLoadingFinish /second#part false',
      ],
    ],
    ['a link to a download', '#attachment', ['onShouldStartLoadWithRequest /attachment']],
  ])('%s raises exactly what Android raises', async (_, selector, expected) => {
    const { view } = await open('/first');
    // Everything up to here belongs to the load of `/first` and is cut off by `slice(from)`.
    const from = view.events.length;

    await view.page.tap(selector);
    // Waits for the expected number of events, then for the quiet spell, so that one event too
    // many is also seen and fails the exact comparison.
    await arrived(view, () => trace(view, from).length, expected.length);

    expect(trace(view, from)).toEqual(expected);
  });

  test('a history step back over a pushState is a load start only, and asks nothing', async () => {
    const { view, asked } = await open('/first');
    await view.page.tap('#push');
    // The push raises a start of its own. It has to be in before `from` is taken, or it would be
    // counted as part of the step back.
    await quiet(view);
    const from = view.events.length;

    view.goBack();
    await arrived(view, () => trace(view, from).length, 1);

    expect(trace(view, from)).toEqual(['onLoadingStart /first false']);
    // `asked` covers the whole test, so this holds for the source load and the push as well as for
    // the step back.
    expect(asked).toEqual([]);
  });

  test('a failed main-frame load: finish, error, then the error page starts; a failed image: nothing', async () => {
    const { view } = await open('/first');
    // The image fails before `from` is taken, so it does not show in the list below. The check on
    // `onLoadingError` at the end covers it instead.
    await view.evaluate(
      `document.body.appendChild(Object.assign(new Image(), { src: 'http://127.0.0.1:${closedPort}/x.png' }))`,
    );
    await quiet(view);
    const from = view.events.length;

    await view.evaluate(`location.href = 'http://127.0.0.1:${closedPort}/'`);
    // Two starts since the view was created: the one for `/first` and the one for the error page.
    // The error page's start comes last in the expected order, so the other events are in by then.
    await arrived(view, () => view.eventsNamed('onLoadingStart').length, 2);

    const failing = `http://127.0.0.1:${closedPort}/`;
    expect(
      view.events
        .slice(from)
        .filter((event) => event.name !== 'onLoadingProgress')
        .map((event) => [event.name, event.nativeEvent.url]),
    ).toEqual([
      ['onShouldStartLoadWithRequest', failing],
      ['onLoadingFinish', failing],
      ['onLoadingError', failing],
      ['onLoadingStart', failing],
    ]);
    // This looks at all errors since the view was created, and the array must have exactly one
    // entry. An error raised for the image would make two.
    expect(view.eventsNamed('onLoadingError')).toEqual([
      expect.objectContaining({
        code: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        loading: false,
      }),
    ]);
  });
});

describe('the navigation question', () => {
  // Each row gives the action and the paths that must be asked about, in order. An empty list
  // means the load goes ahead unasked, as for a form POST or a load the app itself starts.
  test.each([
    ['a form GET', async (view: AndroidWebView) => view.page.tap('#get-submit'), ['/second']],
    ['a form POST', async (view: AndroidWebView) => view.page.tap('#post-submit'), []],
    [
      'a link that redirects: asked again for the target',
      async (view: AndroidWebView) => view.page.tap('#redirect'),
      ['/redirect', '/second'],
    ],
    [
      'location.reload() from the page',
      async (view: AndroidWebView) => view.evaluate('location.reload()'),
      ['/first'],
    ],
    ['the app reloading', async (view: AndroidWebView) => view.reload(), []],
    [
      'the app loading an address',
      async (view: AndroidWebView) => view.loadUrl(server.url('/second')),
      [],
    ],
  ])('%s', async (_, act, expected) => {
    const { view, asked } = await open('/first');
    expect(asked).toEqual([]); // the source load itself is never asked

    await act(view);
    await arrived(view, () => asked.length, expected.length);

    expect(asked).toEqual(expected);
  });

  test('a prevented navigation stays on the page and still raises a finish for its address', async () => {
    // Refuses `/second` and allows everything else, so the page could still move elsewhere if the
    // tap led there.
    const { view } = await open('/first', {}, (url) => !url.endsWith('/second'));
    const from = view.events.length;

    await view.page.tap('#link');
    await arrived(view, () => trace(view, from).length, 2);

    // The finish event carries the refused address, so it is the view's own address that shows the
    // page did not change.
    expect(view.url).toBe(server.url('/first'));
    expect(trace(view, from)).toEqual([
      'onShouldStartLoadWithRequest /second',
      'onLoadingFinish /second false',
    ]);
  });

  describe('under a service worker that answers the navigation (Android asks before it)', () => {
    async function controlled(allow: (url: string) => boolean): Promise<Opened> {
      const opened = await open('/first', {}, allow);
      // `/first` is loaded before the worker exists, so the worker has to take over an open page.
      // `ready` alone does not mean that this page is controlled; the script also waits for
      // `controllerchange` unless a controller is already there. Without that, a tap could go
      // straight to the network and the test would prove nothing about the worker.
      await opened.view.evaluate(
        "navigator.serviceWorker.register('/nav-sw.js').then(() => navigator.serviceWorker.ready).then(() => navigator.serviceWorker.controller || new Promise((resolve) => { navigator.serviceWorker.oncontrollerchange = resolve; }))",
      );
      return opened;
    }

    test.each([
      ['by fetching it', '#link', '/second'],
      ['with a page of its own', '#worker', '/from-worker'],
    ])('answered %s: asked, and a prevented one stays', async (_, link, path) => {
      const { view, asked } = await controlled((url) => !url.endsWith(path));
      await view.page.tap(link);
      // One question is enough to go on, and the quiet spell that follows gives a navigation let
      // through by mistake the time to change `view.url`.
      await arrived(view, () => asked.length, 1);
      expect(asked).toEqual([path]);
      expect(view.url).toBe(server.url('/first'));
    });

    test('a redirect the worker hands back is asked again, as Android asks redirects', async () => {
      const { view, asked } = await controlled(() => true);
      // A navigation request has its redirect mode set to manual, so the worker's `fetch` does not
      // follow the redirect. It hands the redirect response back, and the browser then makes the
      // second navigation to `/second`.
      await view.page.tap('#redirect');
      await finished(view, server.url('/second'));
      expect(asked).toEqual(['/redirect', '/second']);
    });

    test('allowed: it loads what the worker answers', async () => {
      const { view, asked } = await controlled(() => true);
      await view.page.tap('#worker');
      await finished(view, server.url('/from-worker'));
      expect(asked).toEqual(['/from-worker']);
      // The title `SW` appears only in the page the worker builds itself, so it shows where the
      // content came from.
      expect(await view.evaluate('document.title')).toBe('SW');
    });
  });

  test('no answer within 250 ms lets the navigation go ahead', async () => {
    // `open()` still completes although nothing is ever answered, because the source load does not
    // ask.
    const { view } = await open('/first', {}, () => null);
    await view.page.tap('#link');
    await finished(view, server.url('/second'));
    expect(view.url).toBe(server.url('/second'));
  });
});

describe('the source prop', () => {
  test.each([
    ['an equal source, as a new object', (url: string) => ({ uri: url }), 0],
    [
      'a source whose address is the current one, with other headers',
      (url: string) => ({ uri: url, headers: [{ name: 'X-A', value: '1' }] }),
      0,
    ],
    ['a source for another address', () => ({ uri: server.url('/second') }), 1],
  ])('%s: %p new page loads', async (_, next, loads) => {
    const first = server.url('/first');
    const { view } = await open('/first', { newSource: { uri: first } });
    // Browsers ask for the favicon on their own account, so it is left out. Everything else the
    // server receives in this test is a page load.
    const pages = (): number =>
      server.requests.filter((request) => request.path !== '/favicon.ico').length;
    const before = pages();

    // The other props are repeated unchanged, which leaves the source as the one difference. It is
    // a new object in each case, so a host that compared by identity would load again and fail the
    // first two rows.
    view.applyProps({ ...sameProps(), newSource: next(first) });
    await arrived(view, () => pages() - before, loads);

    expect(pages() - before).toBe(loads);
  });

  /** The props open() gives, but for the source. */
  function sameProps(): NativeProps {
    // Keep this in step with the props in `openUrl`. A difference between the two would be a
    // second change in the same update, and the test would no longer be about the source alone.
    return {
      messagingModuleName: 'HostTest',
      messagingEnabled: true,
      javaScriptEnabled: true,
      hasOnOpenWindowEvent: true,
      setSupportMultipleWindows: true,
    };
  }
});

describe('the user agent', () => {
  const APP = 'OdooMobile/1.0 (React Native)';
  // The expected agent is a function because the table is built while the tests are being
  // collected, before `beforeAll` has assigned `device`.
  test.each([
    [
      'a User-Agent source header replaces the whole agent',
      (uri: string): NativeProps => ({
        newSource: { uri, headers: [{ name: 'User-Agent', value: APP }] },
      }),
      () => APP,
    ],
    [
      'applicationNameForUserAgent follows the default agent',
      (): NativeProps => ({ applicationNameForUserAgent: APP }),
      () => `${device.defaultUserAgent} ${APP}`,
    ],
  ])('%s, for the pages loaded later too', async (_, props, expected) => {
    const { view } = await open('/first', props(server.url('/first')));
    await view.page.tap('#link');
    await finished(view, server.url('/second'));

    // Checked after a tap to a second page, once as the page's scripts see it and once as the host
    // reports it. An agent applied to the first load only would fail here.
    expect(await view.evaluate('navigator.userAgent')).toBe(expected());
    expect(view.userAgent).toBe(expected());
    expect(device.defaultUserAgent).toMatch(/Android .*; wv\) .*Chrome\/\d+/);
  });
});

describe('downloads', () => {
  test('a PDF the page links to goes to the system download manager with the cookies', async () => {
    const { view } = await open('/first');
    // Set after the page has loaded and before the tap, so the cookie reaches the download from
    // the store at the moment of the request.
    await device.cookies.setCookie(server.url('/'), 'session_id=abc; Path=/');

    await view.page.tap('#attachment');
    const download = await device.downloads.waitFor();

    // The header list must match in full and in order, cookie first. The file name is the last
    // part of the path with the extension for the content type: `attachment` and `application/pdf`
    // give `attachment.pdf`.
    expect(download.request).toMatchObject({
      url: server.url('/attachment'),
      fileName: 'attachment.pdf',
      headers: [
        ['Cookie', 'session_id=abc'],
        ['User-Agent', device.defaultUserAgent],
      ],
    });
    expect(download.body.toString()).toBe('PDF');
    expect(view.eventsNamed('onLoadingError')).toEqual([]);
    expect(device.toasts).toEqual(['Downloading']);
  });

  test('a blob: download is dropped as DownloadManager.Request refuses it', async () => {
    const { view } = await open('/first');
    await view.page.tap('#blob');
    // The log line marks the point where the download was refused. Downloads then get time to
    // settle, so that the empty list below is not merely read too early.
    await arrived(view, () => device.logLines.length, 1);
    await device.downloads.settle();

    expect(device.downloads.completed).toEqual([]);
    expect(device.logLines).toContain('RNCWebViewManagerImpl: Unsupported URI, aborting download');
    expect(view.eventsNamed('onOpenWindow')).toEqual([]);
  });
});

describe('new windows', () => {
  // The last row runs through `evaluate`, which gives the page no user gesture, so the popup is
  // blocked and no event is raised. `void` drops the value `window.open` returns, so the script
  // does not hand a window object back.
  test.each([
    ['a target=_blank link tapped', (view: AndroidWebView) => view.page.tap('#blank'), [`/second`]],
    ['window.open on a tap', (view: AndroidWebView) => view.page.tap('#open'), ['/second']],
    [
      'window.open without a gesture',
      (view: AndroidWebView) => view.evaluate("void window.open('/second')"),
      [],
    ],
  ])('%s', async (_, act, expected) => {
    const { view } = await open('/first');
    await act(view);
    await arrived(view, () => view.eventsNamed('onOpenWindow').length, expected.length);
    expect(
      view.eventsNamed('onOpenWindow').map((event) => new URL(String(event.targetUrl)).pathname),
    ).toEqual(expected);
    // In every row the view stays where it was: the new window is only reported, and opening it is
    // left to the app.
    expect(view.url).toBe(server.url('/first'));
  });
});

describe('messages and scripts', () => {
  test('postMessage is native: the page cannot see messages through JSON or its own functions', async () => {
    const { view } = await open('/first');
    // Replaces two built-ins with recorders before the message is sent. A bridge written in page
    // JavaScript that used either of them would leave an entry in `window.seen` and could have its
    // message altered.
    await view.evaluate(
      "window.seen = []; JSON.stringify = function () { window.seen.push('json'); return ''; }; Function.prototype.call = function () { window.seen.push('call'); };",
    );
    await view.evaluate("window.ReactNativeWebView.postMessage('bonjour')");
    await arrived(view, () => view.eventsNamed('onMessage').length, 1);

    // The event's `url` is the origin alone, not the address of `/first`.
    expect(view.eventsNamed('onMessage')).toEqual([
      expect.objectContaining({ data: 'bonjour', url: server.origin }),
    ]);
    expect(await view.evaluate('window.seen')).toEqual([]);
    // An object is refused instead of being turned into a string, so a page has to serialise its
    // data itself. The rejection is matched on the text `TypeError` in its message.
    await expect(view.evaluate('window.ReactNativeWebView.postMessage({})')).rejects.toThrow(
      TypeError.name,
    );
  });

  test('scripts run without a user gesture', async () => {
    const { view } = await open('/first');
    expect(await view.evaluate('navigator.userActivation.isActive')).toBe(false);
  });

  test('a renderer that dies raises onRenderProcessGone, and the view does nothing more', async () => {
    const { view } = await open('/first');
    await view.crashRenderer();
    const deadline = Date.now() + 5000;
    // Leaving the loop on the deadline throws nothing. The check that follows then fails because
    // the event is not there.
    while (!view.isDead && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));

    expect(view.eventsNamed('onRenderProcessGone')).toEqual([
      expect.objectContaining({ didCrash: true, url: server.url('/first') }),
    ]);
    // The total number of events is compared, so even a navigation start or a progress event from
    // the dead view would fail the test.
    const from = view.events.length;
    view.loadUrl(server.url('/second'));
    await quiet(view);
    expect(view.events.length).toBe(from);
  });
});

describe('the cookie store', () => {
  test('the cookie module always gives a Domain, so its cookies reach the sub-domains', async () => {
    const line = serializeCookieForSet('https://erp.ombrel.test', {
      name: 'session_id',
      value: 'abc',
      path: '/',
      secure: true,
      httpOnly: true,
    });
    expect(line).toBe('session_id=abc; Domain=erp.ombrel.test; Path=/; Secure; HttpOnly');

    // With a Domain, the cookie set for `erp.ombrel.test` is also sent to
    // `static.erp.ombrel.test`. Being Secure, it is left out for the plain http address, where the
    // store has nothing to return and gives null.
    expect(await device.cookies.setCookie('https://erp.ombrel.test', line)).toBe(true);
    expect(await device.cookies.getCookie('https://static.erp.ombrel.test/x')).toBe(
      'session_id=abc',
    );
    expect(await device.cookies.getCookie('http://erp.ombrel.test/')).toBeNull();
  });

  // A cookie is identified by its name, domain and path together. The same name set with and
  // without a Domain makes two different cookies, so removal by name has to cope with both forms.
  test.each([
    ['a host-only cookie', 'session_id=abc; Path=/; HttpOnly'],
    ['a domain cookie', 'session_id=abc; Domain=erp.ombrel.test; Path=/; Secure; HttpOnly'],
  ])('clearByName removes %s, and leaves the others', async (_, line) => {
    const url = 'https://erp.ombrel.test/web';
    await device.cookies.setCookie(url, line);
    await device.cookies.setCookie(url, 'frontend_lang=fr_FR; Path=/');

    // The result tells whether a cookie was found. The same call returns false at the end of the
    // test, when the name is already gone.
    expect(await cookieManagerModuleDouble.clearByName(url, 'session_id')).toBe(true);

    expect(await device.cookies.getCookie(url)).toBe('frontend_lang=fr_FR');
    expect(await cookieManagerModuleDouble.clearByName(url, 'session_id')).toBe(false);
  });

  test.each([
    ['a Domain the address does not match', 'https://erp.ombrel.test', 'a=1; Domain=example.org'],
    ['a Secure cookie for an http address', 'http://erp.ombrel.test', 'a=1; Secure'],
  ])('refuses %s', async (_, url, line) => {
    expect(await device.cookies.setCookie(url, line)).toBe(false);
    // The whole store is read, not just the cookies for this address, so a cookie kept under
    // another domain would be noticed.
    expect(await device.cookies.all()).toEqual([]);
  });
});

describe('between tests', () => {
  test('reset() leaves no service worker, cache or stored value of the pages behind', async () => {
    const first = await open('/row');
    // Leaves one of each behind: a worker registration, a cache with an entry and a stored value.
    // The promise waits for the worker to be ready, so the reset meets a finished registration.
    await first.view.evaluate(
      "Promise.all([navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready), caches.open('c').then((cache) => cache.put('/x', new Response('x'))), localStorage.setItem('k', 'v')])",
    );

    await device.reset();

    // The same path on the same server, and so the same origin. Browser storage is kept per
    // origin, and another one would look empty even if nothing had been cleared.
    const { view } = await open('/row');
    expect(
      await view.evaluate(
        "Promise.all([navigator.serviceWorker.getRegistrations().then((all) => all.length), caches.keys(), localStorage.getItem('k')])",
      ),
    ).toEqual([0, [], null]);
  });
});

describe('download file names (URLUtil.guessFileName)', () => {
  // An `attachment` disposition names the file, with `%20` decoded to a space, while an `inline`
  // one is passed over for the last part of the path: `7` becomes `7.pdf`. A path ending in a
  // slash falls back to `downloadfile`. An extension that disagrees with the content type is
  // replaced, so `liste.csv` sent as Excel becomes `liste.xls`.
  test.each([
    [
      'https://erp.test/web/content/7?download=true',
      "attachment; filename*=UTF-8''devis%20S00007.pdf",
      'application/pdf',
      'devis S00007.pdf',
    ],
    [
      'https://erp.test/web/content/7?download=true',
      'inline; filename="devis.pdf"',
      'application/pdf',
      '7.pdf',
    ],
    ['https://erp.test/files/facture.pdf', null, 'application/pdf', 'facture.pdf'],
    ['https://erp.test/files/', null, 'text/plain', 'downloadfile.txt'],
    [
      'https://erp.test/export',
      'attachment; filename="liste.csv"',
      'application/vnd.ms-excel',
      'liste.xls',
    ],
  ])('%s with %p and %p is %p', (url, disposition, mimeType, expected) => {
    expect(guessFileName(url, disposition, mimeType)).toBe(expected);
  });
});

describe('what the page can use', () => {
  // What the WebView build of Chromium turns off: android_webview/lib/aw_main_delegate.cc
  // (BasicStartupComplete: kDisableSharedWorkers, kDisableNotifications "Web Notification API and
  // the Push API are not supported", kDisableFileSystem, kDisablePresentationAPI),
  // android_webview/browser/aw_field_trials.cc (kBackgroundFetch, kPeriodicBackgroundSync),
  // android_webview/browser/aw_permission_manager.cc (NOTIFICATIONS is DENIED); what it keeps:
  // service workers, and BarcodeDetector ("Android": "stable" in
  // third_party/blink/renderer/platform/runtime_enabled_features.json5).
  test.each([
    ['no SharedWorker', 'typeof SharedWorker', 'undefined'],
    ['no Notification', 'typeof Notification', 'undefined'],
    ['no PushManager', 'typeof PushManager', 'undefined'],
    [
      'service workers, whose registrations have neither push nor notifications',
      "navigator.serviceWorker.register('/sw.js').then((r) => [r.constructor.name, 'pushManager' in r, 'showNotification' in r])",
      ['ServiceWorkerRegistration', false, false],
    ],
    [
      'the notification permission denied',
      "navigator.permissions.query({ name: 'notifications' }).then((status) => status.state)",
      'denied',
    ],
    ['BarcodeDetector', 'typeof BarcodeDetector', 'function'],
    ['no background fetch', 'typeof BackgroundFetchManager', 'undefined'],
    ['no periodic background sync', 'typeof PeriodicSyncManager', 'undefined'],
    ['no file system API', 'typeof webkitRequestFileSystem', 'undefined'],
    ['no Presentation API', 'typeof PresentationRequest', 'undefined'],
  ])('%s', async (_, expression, expected) => {
    const { view } = await open('/row');
    // `typeof` on a global that does not exist gives the string `'undefined'` instead of throwing,
    // so a missing API can be compared like any other value. Expressions that return a promise are
    // compared by what it resolves to.
    expect(await view.evaluate(expression)).toEqual(expected);
  });
});

describe('the test certificate', () => {
  const HOST = 'bus.ombrel.test';
  // fetch and a websocket, as the web client's bus worker opens them.
  const PROBE =
    "self.probe = Promise.all([fetch('/ping').then((r) => r.text(), (e) => String(e)), new Promise((resolve) => { const ws = new WebSocket('wss://' + location.host + '/websocket'); ws.onopen = () => { resolve('open'); ws.close(); }; ws.onerror = () => resolve('refused'); })]);";
  // The probe turns a failed fetch into its error text and a failed websocket into `'refused'`, so
  // it resolves either way and shows which of the two went wrong. `/sw.js` starts it when the
  // script runs and keeps the promise, so a message that comes before the result is still
  // answered.
  const files: Record<string, string> = {
    '/': '<!doctype html><title>Bus</title><p>bus</p>',
    '/ping': 'pong',
    '/worker.js': `${PROBE} self.probe.then((result) => postMessage(result));`,
    '/sw.js': `${PROBE} self.addEventListener('message', (event) => self.probe.then((result) => event.source.postMessage(result)));`,
    '/agent-sw.js':
      "self.addEventListener('message', (event) => fetch('/agent').then((r) => r.text()).then((sent) => event.source.postMessage([navigator.userAgent, sent])));",
  };
  let tls: Server;
  // Open connections are remembered so that the teardown can end them. A kept-alive or upgraded
  // connection would otherwise hold the server open.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    tls = createHttpsServer(selfSignedCertificate([HOST]), (request, response) => {
      // `/agent` sends back the User-Agent header of the request itself, which lets a test compare
      // what goes over the network with what `navigator.userAgent` says. A path missing from the
      // table, such as the favicon, gets a 404.
      const body =
        request.url === '/agent' ? String(request.headers['user-agent']) : files[request.url ?? ''];
      if (body === undefined) {
        response.writeHead(404).end();
        return;
      }
      // Browsers refuse to register a service worker whose script does not have a JavaScript type.
      // `no-store` keeps the answers out of the HTTP cache, so each probe makes a real connection.
      const type = request.url?.endsWith('.js') ? 'text/javascript' : 'text/html';
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
    });
    tls.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // The websocket handshake (RFC 6455, 4.2.2); nothing is sent afterwards.
    tls.on('upgrade', (request, socket: Socket) => {
      // The client checks the accept value against the key it sent. A wrong one fails the
      // handshake, and the probe would report `'refused'` as if the connection itself had been
      // turned down.
      const key = String(request.headers['sec-websocket-key']);
      const accept = createHash('sha1')
        .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // `close()` stops new connections, but its callback waits for the open ones to end. They are
    // therefore destroyed after the call and before the await; awaiting first could hang.
    const closed = new Promise((resolve) => tls.close(resolve));
    for (const socket of sockets) socket.destroy();
    await closed;
  });

  test.each([
    ['the page', `(function () { ${PROBE} return self.probe; })()`],
    [
      'a dedicated worker',
      "new Promise((resolve) => { new Worker('/worker.js').onmessage = (event) => resolve(event.data); })",
    ],
    [
      'a service worker',
      "navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then((registration) => new Promise((resolve) => { navigator.serviceWorker.onmessage = (event) => resolve(event.data); registration.active.postMessage('probe'); }))",
    ],
  ])('is trusted in %s, for fetch and websockets', async (_, expression) => {
    const { port } = tls.address() as { port: number };
    // The address uses the host name the certificate was made for. An IP address would not match
    // it, and the load would fail for a different reason.
    const { view } = await openUrl(`https://${HOST}:${port}/`);
    expect(await view.evaluate(expression)).toEqual(['pong', 'open']);
  });

  // The agent a web view is given (WebSettings.setUserAgentString, the app's name appended) is its
  // WebContents' override; a service worker belongs to no web view, and Chromium gives it the
  // WebView's default agent (AwContentBrowserClient::GetUserAgent).
  test("a service worker, which no web view owns, has the WebView's default agent", async () => {
    const { port } = tls.address() as { port: number };
    const { view } = await openUrl(`https://${HOST}:${port}/`, {
      applicationNameForUserAgent: 'OdooMobile/1.0',
    });
    // The first value is what the worker's scripts see, the second what the server received from
    // its fetch. Both must lack the app's name.
    expect(
      await view.evaluate(
        "navigator.serviceWorker.register('/agent-sw.js').then(() => navigator.serviceWorker.ready).then((registration) => new Promise((resolve) => { navigator.serviceWorker.onmessage = (event) => resolve(event.data); registration.active.postMessage('agent'); }))",
      ),
    ).toEqual([device.defaultUserAgent, device.defaultUserAgent]);
    // Shows that the name did reach the page, so the worker's plain agent is not just the result
    // of a prop that had no effect.
    expect(await view.evaluate('navigator.userAgent')).toBe(
      `${device.defaultUserAgent} OdooMobile/1.0`,
    );
  });
});

describe('touch input', () => {
  // Chromium's GestureDetector on Android (ui/events/gesture_detection/gesture_detector.cc, with
  // gesture_configuration_android.cc): a press held past ViewConfiguration's long-press timeout
  // (plus its tap timeout) is a long press: a contextmenu, and no click when the finger lifts.
  test.each([
    [
      'a tap is a click',
      (view: AndroidWebView) => view.tap('#row'),
      ['touchstart', 'touchend', 'click'],
    ],
    [
      'a hold shorter than the long-press delay is still a click',
      (view: AndroidWebView) => view.tap('#row', { holdMs: 300 }),
      ['touchstart', 'touchend', 'click'],
    ],
    [
      'a long press is a contextmenu, and no click',
      (view: AndroidWebView) => view.longPress('#row'),
      ['touchstart', 'contextmenu touch true', 'touchend'],
    ],
    [
      'a tap after a long press is a click again, on a page that still has touch',
      async (view: AndroidWebView) => {
        await view.longPress('#row');
        // Throws away the long press's events and starts the list again with two facts about touch
        // support. The page's listeners look up `window.seen` at each event, so the tap's events
        // are added after them, giving `[true, 1, 'touchstart', 'touchend', 'click']`.
        await view.evaluate("window.seen = ['ontouchstart' in window, navigator.maxTouchPoints]");
        await view.tap('#row');
      },
      [true, 1, 'touchstart', 'touchend', 'click'],
    ],
  ])('%s', async (_, act, expected) => {
    const { view } = await open('/row');
    await act(view);
    // A click comes after the finger lifts. Without this pause, an unwanted click following a long
    // press could arrive after the list had been read.
    await quiet(view);
    expect(await view.evaluate('window.seen')).toEqual(expected);
  });
});
