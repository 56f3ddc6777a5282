// The upload bridge where react-native-webview really puts it on Android: evaluated from
// onPageStarted (RNCWebView.java, callInjectedJavaScriptBeforeContentLoaded), which races with
// the page's parser, so the page's own scripts may have run first; and the app's answers, which
// land in whatever page load is on screen when they run.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { uploadBridgeScript } from '../../src/file_transfer/page_scripts/upload_bridge';
import {
  BRIDGE_GLOBAL,
  FILE_REQUEST_KIND,
  type FileRequest,
  MAX_ACCEPT_ENTRIES,
  MAX_ACCEPT_LENGTH,
  bridgeCalls,
  newBridgeToken,
  parseBridgeMessage,
} from '../../src/file_transfer/upload_protocol';
import { MAX_PAGE_MESSAGE_CHARS } from '../../src/platform/web_view_controller';
import { launchChromium } from '../support/browser/chromium';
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

describe('the upload bridge, evaluated after the page has started', () => {
  let browser: Browser;
  let tab: OpenedPage | null = null;
  let cdp: CDPSession;

  /** Opens `path` with no script before its content: the page's own scripts all run first. */
  async function open(path: string): Promise<Page> {
    tab = await openPage(browser, server.url(path), { beforeContentLoaded: [] });
    cdp = await tab.context.newCDPSession(tab.page);
    return tab.page;
  }

  /** As the web view evaluates a script: no user gesture, in the main world. */
  async function evaluate(script: string): Promise<void> {
    const result = (await cdp.send('Runtime.evaluate', { expression: script })) as {
      exceptionDetails?: unknown;
    };
    expect(result.exceptionDetails).toBeUndefined();
  }

  function requests(): FileRequest[] {
    return (tab?.bridge.messages ?? []).flatMap((data) => {
      const parsed = parseBridgeMessage(data, TOKEN);
      return parsed.ok && parsed.message.kind === FILE_REQUEST_KIND ? [parsed.message] : [];
    });
  }

  async function tapForRequest(page: Page): Promise<FileRequest> {
    const before = requests().length;
    await page.tap('#doc');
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
    browser = await launchChromium();
  });

  afterEach(async () => {
    if (tab !== null) {
      expect(tab.pageErrors).toEqual([]);
      await tab.close();
    }
    tab = null;
  });

  afterAll(async () => {
    await browser?.close();
    await server.stop();
  });

  test('still catches the tap on an input the page built before it, and delivers the file', async () => {
    const page = await open('/form');
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await evaluate(BRIDGE);

    const asked = await tapForRequest(page);
    expect(asked.accept).toEqual(['application/pdf']);
    for (const script of answer(asked.id, 'devis')) await evaluate(script);

    await page.waitForFunction(() => window.changes.length > 0);
    expect(await page.evaluate(() => window.changes)).toEqual(['devis']);
    expect(choosers).toBe(0);
  });

  test('refuses to install over a global the page made, which then hears nothing of the app', async () => {
    const page = await open('/impostor');
    await evaluate(BRIDGE);
    await page.tap('#doc');
    // The answers for a request of another page load: the comparison fails before any call.
    for (const script of answer('u0earlier-1', 'secret')) await evaluate(script);

    expect(requests()).toEqual([]);
    const calls = await page.evaluate(() => window.impostorCalls);
    expect(calls.filter((call) => !call.startsWith('get '))).toEqual([]);
    expect(calls.join(' ')).not.toContain(TOKEN);
  });

  test('an answer meant for the page load before a reload reaches nothing in the new one', async () => {
    const page = await open('/form');
    await evaluate(BRIDGE);
    const earlier = await tapForRequest(page);

    await page.reload();
    await evaluate(BRIDGE);
    for (const script of answer(earlier.id, 'ancien')) await evaluate(script);
    const later = await tapForRequest(page);

    expect(later.id.split('-')[0]).not.toBe(earlier.id.split('-')[0]);
    for (const script of answer(later.id, 'nouveau')) await evaluate(script);
    await page.waitForFunction(() => window.changes.length > 0);
    expect(await page.evaluate(() => window.changes)).toEqual(['nouveau']);
  });

  test('its longest request is far inside the bound the app reads page messages to', async () => {
    const page = await open('/many-types');
    await evaluate(BRIDGE);
    const before = tab?.bridge.messages.length ?? 0;
    const asked = await tapForRequest(page);

    const posted = (tab?.bridge.messages ?? [])
      .slice(before)
      .find((data) => data.includes(asked.id));
    expect(asked.accept).toHaveLength(MAX_ACCEPT_ENTRIES);
    expect(posted?.length).toBeGreaterThan(MAX_ACCEPT_ENTRIES * MAX_ACCEPT_LENGTH);
    expect(posted?.length).toBeLessThan(MAX_PAGE_MESSAGE_CHARS / 2);
  });
});
