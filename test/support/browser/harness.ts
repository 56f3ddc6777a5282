// Opens the test pages in an Android web view of the host (test/support/android_host) and runs
// the app's page scripts there as the app does: the before-content script through the web
// view's own evaluateJavascript at page start (before the page's scripts, or after its first),
// scripts later through CDP Runtime.evaluate without a user gesture, and messages from the page
// through the web view's native binding. Typical use:
//
//   const server = new PageServer({ '/': html });              // start() in beforeAll
//   const device = await AndroidDevice.start();                // close() in afterAll
//   const tab = await openPage(device, server.url('/'), { beforeContentLoaded: [script] });
//   await runPageScript(tab.view, SOME_PAGE_SCRIPT);
//   await tab.bridge.waitForMessage((data) => data.includes('"kind"'));
//   await tab.close();                                         // afterEach
import type { Page } from 'playwright-core';

import type { AndroidDevice } from '../android_host/android_device';
import type { AndroidWebView } from '../android_host/android_web_view';
import type { InjectionOrder } from '../android_host/page_scripts';
import { shouldStartLoadWithLockIdentifier } from '../android_host/should_override_lock';

import { BridgeMessages } from './bridge_messages';

export { BridgeMessages };

export interface OpenPageOptions {
  /**
   * Scripts the app injects before the content loads, in order. The web view takes one script;
   * each is kept apart in its own function, as separate injections would be.
   */
  beforeContentLoaded?: readonly string[];
  /** When the web view runs them; the device's default otherwise. */
  injectionOrder?: InjectionOrder;
}

export interface OpenedPage {
  view: AndroidWebView;
  /** The Chromium page, for real input only (taps, double clicks, the file chooser event). */
  page: Page;
  bridge: BridgeMessages;
  /** Errors the page did not catch (its own scripts and those injected before it loaded). */
  pageErrors: string[];
  /** Requests to other origins, which were refused: the tests stay on the local server. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * Opens `url` in a new web view on `device`, with messaging on (the app's `onMessage`), and
 * waits until the page has finished loading (the web view's onLoadEnd). Fails unless the page
 * loaded.
 */
export async function openPage(
  device: AndroidDevice,
  url: string,
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const bridge = new BridgeMessages();
  const view = device.createWebView(
    (name, event) => {
      if (name === 'onMessage') bridge.record(String(event.data));
      // No navigation policy here: every navigation goes ahead.
      if (name === 'onShouldStartLoadWithRequest') {
        shouldStartLoadWithLockIdentifier(true, event.lockIdentifier as number);
      }
    },
    options.injectionOrder === undefined ? {} : { injectionOrder: options.injectionOrder },
  );
  try {
    await view.ready;
    const scripts = options.beforeContentLoaded ?? [];
    const origin = new URL(url).origin;
    device.allowedOrigins = [origin];
    view.applyProps({
      messagingModuleName: 'BrowserTestMessageHandler',
      messagingEnabled: true,
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoaded:
        scripts.length === 0
          ? undefined
          : scripts.map((script) => `(function () {\n${script}\n})();`).join('\n'),
      newSource: { uri: url },
    });
    await waitForLoadEnd(view, url);
    return {
      view,
      page: view.page,
      bridge,
      pageErrors: view.pageErrors,
      refused: view.refused,
      close: async () => {
        view.destroy();
        await view.settled();
      },
    };
  } catch (error) {
    view.destroy();
    throw error;
  }
}

async function waitForLoadEnd(view: AndroidWebView, url: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (view.eventsNamed('onLoadingError').length > 0) {
      throw new Error(
        `${url} failed: ${String(view.eventsNamed('onLoadingError')[0]?.description)}`,
      );
    }
    const http = view.eventsNamed('onHttpError')[0];
    if (http !== undefined) throw new Error(`${url} answered ${String(http.statusCode)}`);
    if (view.eventsNamed('onLoadingFinish').some((event) => event.url === url)) return;
    if (Date.now() > deadline) throw new Error(`${url} did not finish loading`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Runs an app page script in the page's main frame at global scope, without a user gesture.
 * Resolves with the script's completion value; rejects with the page's own error text
 * ("TypeError: ...") when the script throws.
 */
export function runPageScript(view: AndroidWebView, script: string): Promise<unknown> {
  return view.evaluate(script);
}

/**
 * Reads page state back: `reader` is sent as its source text and runs in the page with `arg`;
 * what it returns (or resolves with) must be plain data.
 */
export function readDom<T, A = undefined>(
  view: AndroidWebView,
  reader: (arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  const argument = arg === undefined ? '' : JSON.stringify(arg);
  return view.evaluate(`(${reader.toString()})(${argument})`) as Promise<T>;
}

/** Polls `reader` in the page until it returns a truthy value, and gives that value. */
export async function waitForDom<T, A = undefined>(
  view: AndroidWebView,
  reader: (arg: A) => T,
  arg?: A,
  timeoutMs = 5000,
): Promise<T> {
  const argument = arg === undefined ? '' : JSON.stringify(arg);
  return (await view.waitFor(`(${reader.toString()})(${argument})`, timeoutMs)) as T;
}

/** The text a user selects by double-clicking `selector`: empty where the page forbids it. */
export async function selectByDoubleClick(tab: OpenedPage, selector: string): Promise<string> {
  await tab.view.evaluate('window.getSelection()?.removeAllRanges()');
  await tab.page.dblclick(selector);
  return String(await tab.view.evaluate("window.getSelection()?.toString() ?? ''"));
}
