// The phone the web views run on: one headless Chromium standing in for the Android System
// WebView, one cookie store shared by every web view and by native code (Android's
// CookieManager is a process-wide singleton), the system download manager, and the log lines
// and toasts the library leaves there.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumExecutable } from '../browser/chromium';
import { chromium } from 'playwright-core';
import {
  AndroidWebView,
  type AndroidWebViewOptions,
  type NativeEventSink,
} from './android_web_view';
import { AndroidCookieManager } from './cookie_store';
import type { InjectionOrder } from './page_scripts';
import { type NavigationAsker, ServiceWorkerNavigations } from './service_worker_navigations';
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

/**
 * What the WebView build of Chromium leaves out, so pages take the paths they take on a phone:
 * android_webview/lib/aw_main_delegate.cc (AwMainDelegate::BasicStartupComplete) appends
 * kDisableSharedWorkers ("Not yet supported in single-process mode"), kDisableNotifications ("Web
 * Notification API and the Push API are not supported"), kDisableFileSystem and
 * kDisablePresentationAPI; android_webview/browser/aw_field_trials.cc disables kBackgroundFetch and
 * kPeriodicBackgroundSync. BarcodeDetector is "Android": "stable" in
 * third_party/blink/renderer/platform/runtime_enabled_features.json5 (the Android key covers the
 * WebView), "test" on Linux. Service workers stay, as they do in the WebView. The features go
 * through Blink's own switches: a second --disable-features would replace Playwright's.
 */
export const WEB_VIEW_SWITCHES: readonly string[] = [
  '--disable-shared-workers',
  '--disable-notifications',
  '--disable-file-system',
  '--disable-presentation-api',
  '--disable-blink-features=BackgroundFetch,PeriodicBackgroundSync',
  '--enable-blink-features=BarcodeDetector',
];

/**
 * AwPermissionManager::GetPermissionStatusInternal (android_webview/browser/
 * aw_permission_manager.cc) answers DENIED for these, whatever the page asks.
 */
const DENIED_PERMISSIONS: readonly string[] = [
  'notifications',
  'background-sync',
  'periodic-background-sync',
  'background-fetch',
];

/** The milestone of the Chromium at `executablePath` ("Chromium 158.0.8127.0"). */
function chromiumMajor(executable: {
  executablePath: string;
  env: Record<string, string> | undefined;
}): string {
  const version = execFileSync(executable.executablePath, ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, ...executable.env },
  });
  const major = /(\d+)\.\d+\.\d+/.exec(version)?.[1];
  if (major === undefined) throw new Error(`Unexpected Chromium version: ${version.trim()}`);
  return major;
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

export class AndroidDevice implements NavigationAsker {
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
  /** Origins the pages reached, whose site data reset() clears. */
  private readonly origins = new Set<string>();
  private contextId: Promise<string> | null = null;
  /** Holds service workers' navigations for the question Android asks first. */
  private serviceWorkers: ServiceWorkerNavigations | null = null;
  private readonly options: AndroidDeviceOptions;

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
    options: AndroidDeviceOptions,
    // Kept open: the browser-wide certificate setting lives as long as this session.
    private readonly browserSession: CDPSession,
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
    const executable = await chromiumExecutable();
    const debuggingPort = await freePort();
    const browser = await chromium.launch({
      ...executable,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        ...WEB_VIEW_SWITCHES,
        // The browser's own agent is what a service worker has: it belongs to no web view, so no
        // web view's agent settings reach it, and Chromium gives it the WebView's default agent
        // (AwContentBrowserClient::GetUserAgent). Each web view puts its own on its page.
        `--user-agent=${androidWebViewUserAgent(chromiumMajor(executable))}`,
        // A DevTools port beside Playwright's pipe, for service_worker_navigations.ts.
        `--remote-debugging-port=${debuggingPort}`,
        `--host-resolver-rules=${hosts.map((host) => `MAP ${host} 127.0.0.1`).join(',')}`,
      ],
    });
    try {
      // The test servers' certificate is made for the run, and a phone trusts the server's own in
      // every context. Playwright's ignoreHTTPSErrors is set per page target, which leaves shared
      // workers and service workers (targets of their own) refusing it; the browser target's
      // setting covers every context of every page.
      const browserSession = await browser.newBrowserCDPSession();
      await browserSession.send('Security.setIgnoreCertificateErrors', { ignore: true });
      const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
      const device = new AndroidDevice(browser, context, options, browserSession);
      await device.denyPermissions();
      device.serviceWorkers = await ServiceWorkerNavigations.start(debuggingPort, device, (line) =>
        device.log(line),
      );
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

  /** The web views not dropped yet (a dead renderer's view stays until React drops it). */
  liveWebViews(): AndroidWebView[] {
    return this.webViews.filter((view) => !view.isDestroyed);
  }

  /**
   * Forgets the dropped web views and what every view recorded so far (events, refusals, page
   * errors), for runs long enough that the records would weigh on the heap being measured.
   */
  forgetRecords(): void {
    const live = this.liveWebViews();
    this.webViews.splice(0, this.webViews.length, ...live);
    for (const view of live) {
      view.events.length = 0;
      view.refused.length = 0;
      view.pageErrors.length = 0;
    }
    this.logLines.length = 0;
    this.toasts.length = 0;
    this.downloads.completed.length = 0;
    this.downloads.failed.length = 0;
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
   * Between tests: closes every web view's page, forgets the views, empties the cookie store and
   * the pages' site data (service workers, caches, local storage, IndexedDB), the downloads, the
   * log and the toasts, and puts the options back as the device started.
   */
  async reset(): Promise<void> {
    this.injectionOrder = this.options.injectionOrder ?? 'before-page-scripts';
    this.allowedOrigins = this.options.allowedOrigins ?? null;
    this.downloadUrls.clear();
    for (const view of this.webViews.splice(0)) view.destroy();
    for (const page of this.context.pages()) await page.close().catch(() => undefined);
    await this.clearSiteData();
    await this.context.clearCookies();
    this.downloads.completed.length = 0;
    this.downloads.failed.length = 0;
    this.logLines.length = 0;
    this.toasts.length = 0;
  }

  async close(): Promise<void> {
    if (current === this) current = null;
    this.serviceWorkers?.close();
    await this.browser.close();
  }

  // What the web views use.

  /** @internal */
  newPage(): Promise<Page> {
    return this.context.newPage();
  }

  /**
   * A navigation a service worker holds: the web view whose page started it asks the app. The
   * page's request may reach the host a moment after the worker's, so it is waited for briefly.
   */
  async askForServiceWorker(
    url: string,
    method: string,
  ): Promise<'allow' | 'prevent' | 'notAsked'> {
    const deadline = Date.now() + 200;
    for (;;) {
      const view =
        this.webViews.find((candidate) => candidate.hasRendererNavigation(url)) ??
        this.webViews.find((candidate) => candidate.answeringServiceWorkerNavigation);
      if (view !== undefined) return view.askForServiceWorkerNavigation(url, method);
      if (Date.now() > deadline) return 'notAsked';
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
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

  /** @internal A page of the device sent a request to `url`. */
  noteRequest(url: string): void {
    try {
      const { origin } = new URL(url);
      if (origin !== 'null') this.origins.add(origin);
    } catch {
      // Not an address with an origin: nothing stored for it.
    }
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

  /** Storage.clearDataForOrigin acts on the browser context of the page whose session sends it. */
  private async clearSiteData(): Promise<void> {
    if (this.origins.size === 0) return;
    const page = await this.context.newPage();
    try {
      const session = await this.context.newCDPSession(page);
      for (const origin of this.origins) {
        await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
      this.origins.clear();
    } finally {
      await page.close();
    }
  }

  private async denyPermissions(): Promise<void> {
    const browserContextId = await this.browserContextId();
    for (const name of DENIED_PERMISSIONS) {
      await this.browserSession.send('Browser.setPermission', {
        permission: { name },
        setting: 'denied',
        browserContextId,
      });
    }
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

/** A port nothing listens on, for Chromium's DevTools. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
