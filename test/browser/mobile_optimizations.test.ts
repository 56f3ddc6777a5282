/*
 * Runs the injected page script on small local pages in the Android web view host and compares the
 * document before and after. One page server and one device serve the whole suite. Each test opens
 * its page through a helper that keeps it in a shared variable, from which the clean-up checks for
 * page errors and refused requests and then closes it. The cases are split by what the script
 * meets: a viewport declaration to replace, none at all, or a document with no body.
 */
import { MOBILE_OPTIMIZATIONS_SCRIPT } from '../../src/workspace/page_scripts/mobile_optimizations';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import {
  type OpenedPage,
  openPage,
  readDom,
  runPageScript,
  selectByDoubleClick,
} from '../support/browser/harness';
import { PageServer } from '../support/browser/page_server';

/**
 * Compared character for character with the content attribute, so even writing 1 for 1.0 in the
 * script fails these tests.
 */
const ZOOMABLE = 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes';
const LOCKED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
/** The error text the app logs for a page without a body. */
const NO_BODY = /TypeError: Cannot read properties of null \(reading 'style'\)/;

/**
 * The default body marks one word of two, so a double-click on #word should select "Facture" and
 * leave "fournisseur" out.
 */
function htmlPage(
  head: string,
  body = '<p><span id="word">Facture</span> fournisseur</p>',
): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

const UNSELECTABLE = '<style>body { user-select: none; -webkit-user-select: none; }</style>';

/** The pages whose viewport declaration the script must replace, and what they declare. */
const VIEWPORT_CASES: readonly { name: string; meta: string; declared: string | null }[] = [
  {
    name: 'zoom locked',
    meta: `<meta name="viewport" content="${LOCKED}">`,
    declared: LOCKED,
  },
  {
    name: 'fixed desktop width',
    meta: '<meta name="viewport" content="width=1024">',
    declared: 'width=1024',
  },
  { name: 'empty content', meta: '<meta name="viewport" content="">', declared: '' },
  { name: 'no content attribute', meta: '<meta name="viewport">', declared: null },
];

/** Documents where `document.body` is null, so the script cannot run through. */
const BODYLESS_CASES: readonly { name: string; path: string; viewport: string | null }[] = [
  { name: 'an SVG image opened on its own', path: '/drawing.svg', viewport: null },
  { name: 'an HTML page that removed its body', path: '/body-removed', viewport: LOCKED },
];

/**
 * The inline script of /body-removed runs while the page is being parsed, when the body element
 * already exists, so removing it leaves document.body null.
 */
const server = new PageServer({
  '/no-viewport': htmlPage(`<meta name="theme-color" content="#714b67">${UNSELECTABLE}`),
  '/drawing.svg': {
    contentType: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  },
  '/body-removed': htmlPage(
    `<meta name="viewport" content="${LOCKED}">`,
    '<script>document.documentElement.removeChild(document.body);</script>',
  ),
});
// The path comes from the position in the table: /viewport-0 is the locked page and /viewport-1
// the 1024 one. Tests below open those two by path, so reordering the table changes what they
// test.
VIEWPORT_CASES.forEach((viewportCase, index) => {
  server.setPage(`/viewport-${index}`, htmlPage(`${viewportCase.meta}${UNSELECTABLE}`));
});

/**
 * Gives one entry for each viewport tag, in document order: null for a missing content attribute,
 * '' for an empty one, and an empty list without a tag. Comparing with a one-entry list therefore
 * also shows that no second tag was added.
 */
function viewportContents(view: AndroidWebView): Promise<(string | null)[]> {
  return readDom(view, () =>
    Array.from(document.querySelectorAll('meta[name="viewport"]'), (meta) =>
      meta.getAttribute('content'),
    ),
  );
}

/**
 * Reads the computed style, so it sees the result of the page's style sheet and the script
 * together. The document must have a body.
 */
function bodyUserSelect(
  view: AndroidWebView,
): Promise<{ userSelect: string; webkitUserSelect: string }> {
  return readDom(view, () => {
    const style = getComputedStyle(document.body);
    return { userSelect: style.userSelect, webkitUserSelect: style.webkitUserSelect };
  });
}

describe('the mobile optimisations page script, in the Android web view', () => {
  let device: AndroidDevice;
  let tab: OpenedPage | null = null;

  // Call it once in a test: a second call would replace the page that afterEach checks and closes.
  async function open(path: string): Promise<AndroidWebView> {
    tab = await openPage(device, server.url(path));
    return tab.view;
  }

  // Gives the whole opened page, which selectByDoubleClick takes, where open() returns just its
  // view.
  function opened(): OpenedPage {
    if (tab === null) throw new Error('no page is open');
    return tab;
  }

  beforeAll(async () => {
    await server.start();
    device = await AndroidDevice.start();
  });

  afterEach(async () => {
    if (tab !== null) {
      // This holds for the pages without a body too: there the script's TypeError comes back as
      // the rejection of runPageScript, not as an error of the page.
      expect(tab.pageErrors).toEqual([]);
      expect(tab.refused).toEqual([]);
      await tab.close();
    }
    tab = null;
  });

  afterAll(async () => {
    // The device is still undefined if the set-up failed before it started; the server must be
    // stopped even then.
    await device?.close();
    await server.stop();
  });

  describe('on a page that declares a viewport', () => {
    test.each(VIEWPORT_CASES.map((viewportCase, index) => ({ ...viewportCase, index })))(
      '$name: the declaration becomes the zoomable one',
      async ({ index, declared }) => {
        const view = await open(`/viewport-${index}`);
        // Checked before the script runs, so the later match can come from nothing but the script.
        expect(await viewportContents(view)).toEqual([declared]);

        await runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT);

        expect(await viewportContents(view)).toEqual([ZOOMABLE]);
      },
    );

    test('text the page made unselectable can be selected afterwards', async () => {
      const view = await open('/viewport-0');
      expect(await bodyUserSelect(view)).toEqual({ userSelect: 'none', webkitUserSelect: 'none' });
      expect(await selectByDoubleClick(opened(), '#word')).toBe('');

      await runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT);

      expect(await bodyUserSelect(view)).toEqual({ userSelect: 'auto', webkitUserSelect: 'auto' });
      expect(await selectByDoubleClick(opened(), '#word')).toBe('Facture');
    });

    test('a page laid out for a desktop width is laid out for the phone afterwards', async () => {
      const view = await open('/viewport-1');
      // A function, so the width is measured anew at each call: 1024 from the page's own
      // declaration, then 412, the phone's width, once width=device-width applies.
      const layoutWidth = (): Promise<number> =>
        readDom(view, () => document.documentElement.clientWidth);
      expect(await layoutWidth()).toBe(1024);

      await runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT);

      expect(await layoutWidth()).toBe(412);
    });

    test('running again on the same page, as after a second page-finished event, is harmless', async () => {
      const view = await open('/viewport-0');

      await runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT);
      await runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT);

      expect(await viewportContents(view)).toEqual([ZOOMABLE]);
      expect(await bodyUserSelect(view)).toEqual({ userSelect: 'auto', webkitUserSelect: 'auto' });
    });
  });

  describe('on a page without a viewport declaration', () => {
    test('adds none, leaves the other metadata alone and still allows selection', async () => {
      const view = await open('/no-viewport');
      // Whole tags are compared, so a changed attribute would show as well as an added or removed
      // tag.
      const metadata = (): Promise<string[]> =>
        readDom(view, () => Array.from(document.head.querySelectorAll('meta'), (m) => m.outerHTML));
      const before = await metadata();

      await expect(runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT)).resolves.toBeUndefined();

      expect(await viewportContents(view)).toEqual([]);
      expect(await metadata()).toEqual(before);
      expect(await bodyUserSelect(view)).toEqual({ userSelect: 'auto', webkitUserSelect: 'auto' });
    });
  });

  describe('on a document without a body', () => {
    test.each(BODYLESS_CASES)(
      '$name: the script fails with the TypeError the app logs',
      async ({ path, viewport }) => {
        const view = await open(path);
        expect(await readDom(view, () => document.body === null)).toBe(true);

        // The pattern is matched against the rejection's message, which has to carry the error's
        // type name along with its text.
        await expect(runPageScript(view, MOBILE_OPTIMIZATIONS_SCRIPT)).rejects.toThrow(NO_BODY);

        // It stops at its first line, so such a page keeps its zoom settings.
        expect(await viewportContents(view)).toEqual(viewport === null ? [] : [viewport]);
      },
    );
  });
});
