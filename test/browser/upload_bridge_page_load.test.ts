// The upload bridge where react-native-webview really puts it on Android: evaluated from
// onPageStarted (RNCWebView.java, callInjectedJavaScriptBeforeContentLoaded), which races with
// the page's parser, so the page's own first script may have run already (the host runs both
// orders); and the app's answers, which land in whatever page load is on screen when they run.

import { uploadBridgeScript } from '../../src/file_transfer/page_scripts/upload_bridge';
import {
  BRIDGE_GLOBAL,
  FILE_REQUEST_KIND,
  type FileRequest,
  MAX_ACCEPT_ENTRIES,
  MAX_ACCEPT_LENGTH,
  bridgeCalls,
  parseBridgeMessage,
} from '../../src/file_transfer/upload_protocol';
import { newBridgeToken } from '../../src/file_transfer/bridge_token';
import { MAX_PAGE_MESSAGE_CHARS } from '../../src/platform/web_view_controller';
import { AndroidDevice } from '../support/android_host/android_device';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import { type OpenedPage, openPage } from '../support/browser/harness';
import { PageServer } from '../support/browser/page_server';

declare global {
  interface Window {
    changes: string[];
    impostorCalls: string[];
  }
}

const TOKEN = newBridgeToken();
const BRIDGE = uploadBridgeScript(TOKEN);

/** A form whose first script runs before the bridge can; `head` goes before that script. */
function form(head = '', accept = 'application/pdf'): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}
<script>window.changes = [];</script></head>
<body><input type="file" id="doc" accept="${accept.replace(/"/g, '&quot;')}"
  style="display:block;width:200px;height:40px">
<script>
const input = document.getElementById('doc');
input.addEventListener('change', async () => {
  const texts = await Promise.all(Array.from(input.files, (file) => file.text()));
  window.changes.push(texts.join('|'));
});
</script></body></html>`;
}

/** A page that set up a global of the bridge's name before the bridge ran. */
const IMPOSTOR = `<script>
window.impostorCalls = [];
Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL)}, {
  value: new Proxy({}, {
    get: (_, key) => {
      window.impostorCalls.push('get ' + String(key));
      return (...args) => window.impostorCalls.push(String(key) + ' ' + JSON.stringify(args));
    },
  }),
});
</script>`;

const server = new PageServer({
  '/form': form(),
  '/impostor': form(IMPOSTOR),
  '/many-types': form(
    '',
    Array.from({ length: MAX_ACCEPT_ENTRIES + 5 }, () =>
      '"\\\u0001'.repeat(MAX_ACCEPT_LENGTH / 4).padEnd(MAX_ACCEPT_LENGTH, '\u0002'),
    ).join(','),
  ),
});

const ORDERS: readonly InjectionOrder[] = ['before-page-scripts', 'after-first-page-script'];

describe.each(ORDERS)('the upload bridge, evaluated %s', (order) => {
  let device: AndroidDevice;
  let tab: OpenedPage | null = null;

  async function open(path: string): Promise<OpenedPage> {
    tab = await openPage(device, server.url(path), {
      beforeContentLoaded: [BRIDGE],
      injectionOrder: order,
    });
    return tab;
  }

  /** As the app's injectJavaScript: evaluateJavascript, no user gesture. */
  async function inject(scripts: readonly string[]): Promise<void> {
    for (const script of scripts) await tab?.view.evaluate(script);
  }

  function requests(): FileRequest[] {
    return (tab?.bridge.messages ?? []).flatMap((data) => {
      const parsed = parseBridgeMessage(data, TOKEN);
      return parsed.ok && parsed.message.kind === FILE_REQUEST_KIND ? [parsed.message] : [];
    });
  }

  async function tapForRequest(): Promise<FileRequest> {
    const before = requests().length;
    await tab?.page.tap('#doc');
    await tab?.bridge.waitForMessage(() => requests().length > before);
    return requests()[before] as FileRequest;
  }

  /** The whole answer for one small file, as the sender sends it. */
  function answer(id: string, text: string): string[] {
    const base64 = Buffer.from(text).toString('base64');
    return [
      bridgeCalls.begin(TOKEN, id, [{ name: 'a.txt', type: 'text/plain', size: text.length }]),
      bridgeCalls.chunk(TOKEN, id, 0, 0, base64),
      bridgeCalls.finish(TOKEN, id),
    ];
  }

  beforeAll(async () => {
    await server.start();
    device = await AndroidDevice.start();
  });

  afterEach(async () => {
    if (tab !== null) {
      expect(tab.pageErrors).toEqual([]);
      await tab.close();
    }
    tab = null;
    await device.reset();
  });

  afterAll(async () => {
    await device?.close();
    await server.stop();
  });

  test('catches the tap on the input the page built, and delivers the file', async () => {
    const { view, page } = await open('/form');
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));

    const asked = await tapForRequest();
    expect(asked.accept).toEqual(['application/pdf']);
    await inject(answer(asked.id, 'devis'));

    await view.waitFor('window.changes.length > 0');
    expect(await view.evaluate('window.changes')).toEqual(['devis']);
    expect(choosers).toBe(0);
  });

  // Only where the page's first script runs before the bridge can a page take the name first.
  (order === 'after-first-page-script' ? test : test.skip)(
    'a global of its name made by the page first: it stays out, and that global hears nothing',
    async () => {
      const { view, page } = await open('/impostor');
      await page.tap('#doc');
      // The answers for a request of another page load: the comparison fails before any call.
      await inject(answer('u0earlier-1', 'secret'));
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(requests()).toEqual([]);
      const calls = (await view.evaluate('window.impostorCalls')) as string[];
      expect(calls.filter((call) => !call.startsWith('get '))).toEqual([]);
      expect(calls.join(' ')).not.toContain(TOKEN);
    },
  );

  test('an answer meant for the page load before a reload reaches nothing in the new one', async () => {
    const { view } = await open('/form');
    const earlier = await tapForRequest();

    await view.evaluate('window.before = true');
    view.reload();
    await view.waitFor('!window.before && document.readyState === "complete"');
    await inject(answer(earlier.id, 'ancien'));
    const later = await tapForRequest();

    expect(later.id.split('-')[0]).not.toBe(earlier.id.split('-')[0]);
    await inject(answer(later.id, 'nouveau'));
    await view.waitFor('window.changes.length > 0');
    expect(await view.evaluate('window.changes')).toEqual(['nouveau']);
  });

  test('its longest request is far inside the bound the app reads page messages to', async () => {
    await open('/many-types');
    const before = tab?.bridge.messages.length ?? 0;
    const asked = await tapForRequest();

    const posted = (tab?.bridge.messages ?? [])
      .slice(before)
      .find((data) => data.includes(asked.id));
    expect(asked.accept).toHaveLength(MAX_ACCEPT_ENTRIES);
    expect(posted?.length).toBeGreaterThan(MAX_ACCEPT_ENTRIES * MAX_ACCEPT_LENGTH);
    expect(posted?.length).toBeLessThan(MAX_PAGE_MESSAGE_CHARS / 2);
  });
});
