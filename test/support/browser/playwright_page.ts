// Plain Playwright pages with the app's bridge put in by init scripts and messages through
// exposeBinding, for the upload benchmark (bench/upload_bench.ts), which measures throughput.
// Tests use harness.ts instead: Playwright's evaluate carries a user gesture and its bindings
// pass through page-world functions, which the Android web view does not. Typical use:
//
//   const server = new PageServer({ '/': html });      // start() in beforeAll
//   const browser = await launchChromium();            // close() in afterAll
//   const tab = await openPage(browser, server.url('/'), { beforeContentLoaded: [script] });
//   await runPageScript(tab.page, SOME_PAGE_SCRIPT);
//   await tab.bridge.waitForMessage((data) => data.includes('"kind"'));
//   await tab.close();                                 // afterEach
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BridgeMessages } from './bridge_messages';

export { BridgeMessages };

/** A phone-sized page. isMobile makes Chromium honour `<meta name="viewport">` as a phone does. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

const BRIDGE_BINDING = '__ombrelTestPostMessage';

/**
 * What react-native-webview puts in every page on Android: `window.ReactNativeWebView` with a
 * `postMessage(string)`. The app only handles strings, so anything else fails here at once.
 */
const BRIDGE_SCRIPT = `(() => {
  const send = window[${JSON.stringify(BRIDGE_BINDING)}];
  const bridge = Object.freeze({
    postMessage(data) {
      if (typeof data !== 'string') throw new TypeError('ReactNativeWebView.postMessage takes a string');
      void send(data);
    },
  });
  Object.defineProperty(window, 'ReactNativeWebView', { value: bridge, configurable: true });
})();`;

/**
 * Gives every page of `context` the app's `window.ReactNativeWebView` before any of the page's
 * own scripts run; what the pages post ends up in the returned recorder. Call it before the
 * scripts that use the bridge are added, since init scripts run in the order they were added.
 */
export async function installBridge(context: BrowserContext): Promise<BridgeMessages> {
  const messages = new BridgeMessages();
  await context.exposeBinding(BRIDGE_BINDING, (_source, data: unknown) => {
    messages.record(String(data));
  });
  await context.addInitScript({ content: BRIDGE_SCRIPT });
  return messages;
}

/**
 * Runs `script` in each page of `context` before the page's content loads, as the web view's
 * `injectedJavaScriptBeforeContentLoaded` does: by default in the top frame only, like the web
 * view's default. Playwright wraps init scripts in a function; the indirect eval puts the script
 * back at global scope, so its top-level `var`s and functions are the page's globals as in the
 * app. (A page whose CSP forbids eval would need the context's `bypassCSP`.)
 */
export async function injectBeforeContentLoads(
  context: BrowserContext,
  script: string,
  { mainFrameOnly = true }: { mainFrameOnly?: boolean } = {},
): Promise<void> {
  const run = `(0, eval)(${JSON.stringify(script)});`;
  await context.addInitScript({
    content: mainFrameOnly ? `if (window === window.top) ${run}` : run,
  });
}

export interface OpenPageOptions {
  /** Scripts the app injects before the content loads, in order (after the bridge). */
  beforeContentLoaded?: readonly string[];
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  bridge: BridgeMessages;
  /** Errors the page did not catch (its own scripts and those injected before it loaded). */
  pageErrors: Error[];
  /** Requests to other origins, which were refused: the tests stay on the local server. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * Opens `url` in a fresh phone-sized context (no cookies or storage from other tests) with the
 * bridge installed, and waits for the load event, when the app's web view reports the page
 * finished. Fails unless the server answered 2xx.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext(PHONE);
  try {
    const origin = new URL(url).origin;
    const refused: string[] = [];
    await context.route(
      (requested) => requested.origin !== origin,
      (route) => {
        refused.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    const bridge = await installBridge(context);
    for (const script of options.beforeContentLoaded ?? []) {
      await injectBeforeContentLoads(context, script);
    }
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const response = await page.goto(url);
    if (response === null || !response.ok()) {
      throw new Error(`${url} answered ${response?.status() ?? 'nothing'}`);
    }
    return { context, page, bridge, pageErrors, refused, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Runs an app page script as the web view does: its text, evaluated in the page's top frame at
 * global scope. Resolves with the script's completion value; rejects with the page's own error
 * text ("TypeError: ...") when the script throws.
 */
export function runPageScript(page: Page, script: string): Promise<unknown> {
  return page.evaluate(script);
}

/** Reads page state back; `reader` runs in the page, and what it returns must be plain data. */
export function readDom<T>(page: Page, reader: () => T): Promise<T> {
  return page.evaluate(reader);
}

/** The text a user selects by double-clicking `selector`: empty where the page forbids it. */
export async function selectByDoubleClick(page: Page, selector: string): Promise<string> {
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.dblclick(selector);
  return page.evaluate(() => window.getSelection()?.toString() ?? '');
}
