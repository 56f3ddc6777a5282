// The phone the web views run on: one headless Chromium standing in for the Android System
// WebView, one cookie store shared by every web view and by native code (Android's
// CookieManager is a process-wide singleton), the system download manager, and the log lines
// and toasts the library leaves there.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../browser/chromium';
import { chromium } from 'playwright-core';
import {
  AndroidWebView,
  type AndroidWebViewOptions,
  type NativeEventSink,
} from './android_web_view';
import { AndroidCookieManager } from './cookie_store';
import type { InjectionOrder } from './page_scripts';
import { SystemDownloadManager } from './system_download_manager';

/** A phone-sized page; isMobile makes Chromium honour `<meta name="viewport">` as a phone does. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

/** Chromium's android_webview GetUserAgent(): "; wv", "Version/4.0", then the Chrome product. */
export function androidWebViewUserAgent(chromeMajor: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36`
  );
}

/** MIME types the WebView shows itself; any other main-frame response is a download. */
const RENDERED = /^(text\/|image\/|application\/(xhtml\+xml|xml|json|javascript)$)/i;

export interface AndroidDeviceOptions {
  /**
   * Host names resolved to 127.0.0.1 (Chromium's --host-resolver-rules), so a test server can
   * stand at a real-looking address such as "erp.ombrel.test". Default: every "*.test" name.
   */
  localHosts?: readonly string[];
  /** Origins the pages may reach; other requests are refused and recorded. Default: all. */
  allowedOrigins?: readonly string[];
  /** The default order for the before-content script of new web views. */
  injectionOrder?: InjectionOrder;
}

let current: AndroidDevice | null = null;

/** The device the React stand-ins create their web views on (see native_web_view.tsx). */
export function currentDevice(): AndroidDevice {
  if (current === null) {
    throw new Error('No Android device: start one with AndroidDevice.start() in beforeAll');
  }
  return current;
}

export class AndroidDevice {
  readonly cookies: AndroidCookieManager;
  readonly downloads = new SystemDownloadManager();
  /** Every web view created on the device, oldest first. */
  readonly webViews: AndroidWebView[] = [];
  /** Log lines of the library and of this host (Log.w, FLog, host failures). */
  readonly logLines: string[] = [];
  /** Toasts shown (RNCWebViewModuleImpl.downloadFile shows one per download). */
  readonly toasts: string[] = [];
  /** WebSettings.getDefaultUserAgent. */
  readonly defaultUserAgent: string;
  injectionOrder: InjectionOrder;
  allowedOrigins: readonly string[] | null;
  private readonly downloadUrls = new Set<string>();
  private contextId: Promise<string> | null = null;
  private readonly options: AndroidDeviceOptions;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    options: AndroidDeviceOptions,
  ) {
    this.defaultUserAgent = androidWebViewUserAgent(browser.version().split('.')[0] ?? '0');
    this.options = options;
    this.injectionOrder = options.injectionOrder ?? 'before-page-scripts';
    this.allowedOrigins = options.allowedOrigins ?? null;
    this.cookies = new AndroidCookieManager(browser, context, () => this.browserContextId());
  }

  /** Launches Chromium and makes this the current device. Close it in afterAll. */
  static async start(options: AndroidDeviceOptions = {}): Promise<AndroidDevice> {
    const hosts = options.localHosts ?? ['*.test'];
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        `--host-resolver-rules=${hosts.map((host) => `MAP ${host} 127.0.0.1`).join(',')}`,
      ],
    });
    try {
      const context = await browser.newContext({
        ...PHONE,
        // The test servers' certificate is made for the run; the app itself only needs https.
        ignoreHTTPSErrors: true,
        acceptDownloads: true,
      });
      const device = new AndroidDevice(browser, context, options);
      current = device;
      return device;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /** A new web view with events going to `sink` (the React stand-in passes its own). */
  createWebView(sink: NativeEventSink, options: AndroidWebViewOptions = {}): AndroidWebView {
    const view = new AndroidWebView(this, sink, options);
    this.webViews.push(view);
    return view;
  }

  /** The newest web view. */
  latestWebView(): AndroidWebView {
    const view = this.webViews.at(-1);
    if (view === undefined) throw new Error('No web view was created on the device');
    return view;
  }

  /** The newest web view once one exists. */
  async waitForWebView(timeoutMs = 5000): Promise<AndroidWebView> {
    const deadline = Date.now() + timeoutMs;
    while (this.webViews.length === 0) {
      if (Date.now() > deadline) throw new Error('No web view was created on the device');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const view = this.latestWebView();
    await view.ready;
    return view;
  }

  /**
   * Between tests: closes every web view's page, forgets the views, empties the cookie store,
   * the downloads, the log and the toasts, and puts the options back as the device started.
   */
  async reset(): Promise<void> {
    this.injectionOrder = this.options.injectionOrder ?? 'before-page-scripts';
    this.allowedOrigins = this.options.allowedOrigins ?? null;
    this.downloadUrls.clear();
    for (const view of this.webViews.splice(0)) view.destroy();
    for (const page of this.context.pages()) await page.close().catch(() => undefined);
    await this.context.clearCookies();
    this.downloads.completed.length = 0;
    this.downloads.failed.length = 0;
    this.logLines.length = 0;
    this.toasts.length = 0;
  }

  async close(): Promise<void> {
    if (current === this) current = null;
    await this.browser.close();
  }

  // What the web views use.

  /** @internal */
  newPage(): Promise<Page> {
    return this.context.newPage();
  }

  /** @internal */
  log(line: string): void {
    this.logLines.push(line);
  }

  /** @internal */
  toast(text: string): void {
    this.toasts.push(text);
  }

  /** @internal */
  allows(url: string): boolean {
    if (this.allowedOrigins === null) return true;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return true;
    }
    if (origin === 'null') return true;
    return this.allowedOrigins.includes(origin);
  }

  /** @internal A download started for `url` (its navigation then ends without a page). */
  noteDownload(url: string): void {
    this.downloadUrls.add(url);
  }

  /** @internal Whether a main-frame load of `url` turned into a download. */
  isDownload(url: string): boolean {
    return this.downloadUrls.has(url);
  }

  /** @internal Whether a main-frame response is one Android hands to the download listener. */
  isDownloadResponse(contentDisposition: string | null, mimeType: string | null): boolean {
    if (contentDisposition !== null && /^\s*attachment/i.test(contentDisposition)) return true;
    return mimeType !== null && mimeType !== '' && !RENDERED.test(mimeType);
  }

  private browserContextId(): Promise<string> {
    this.contextId ??= (async () => {
      const page = await this.context.newPage();
      try {
        const session = await this.context.newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        if (targetInfo.browserContextId === undefined) throw new Error('no browser context id');
        return targetInfo.browserContextId;
      } finally {
        await page.close();
      }
    })();
    return this.contextId;
  }
}
