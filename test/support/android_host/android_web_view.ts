// One Android web view as react-native-webview 14.0.1 runs it, over a real Chromium page driven
// through CDP. Each rule comes from the library's Android sources under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// (cited by file and method), or, where the library leaves it to the system WebView, from
// Chromium's android_webview code (cited by class and method).
import type { CDPSession, Download, Page } from 'playwright-core';

// React Native's own prop differ (Flow source; the browser project compiles it).
import { diff } from 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload';

import type { AndroidDevice } from './android_device';
import type {
  CdpBindingCalled,
  CdpHeaderEntry,
  CdpFrame,
  CdpLoadingFailed,
  CdpNavigatedWithinDocument,
  CdpRequestPaused,
  CdpResponseReceived,
  CdpWindowOpen,
} from './cdp_types';
import {
  BRIDGE_BINDING,
  type InjectionOrder,
  beforeContentScript,
  javascriptObjectScript,
  messageListenerScript,
  postMessageScript,
  wrapInjected,
} from './page_scripts';
import { newLock } from './should_override_lock';
import { startDownload } from './download_listener';

/** The `source` the native view receives (the library's `newSource`: headers as a list). */
export interface NativeSource {
  uri?: string;
  headers?: readonly { name: string; value: string }[];
  method?: string;
  body?: string;
  html?: string;
  baseUrl?: string;
}

/** The native props this host acts on; the others are accepted and kept. */
export interface NativeProps {
  newSource?: NativeSource | null;
  userAgent?: string | null;
  applicationNameForUserAgent?: string | null;
  javaScriptEnabled?: boolean;
  injectedJavaScript?: string | null;
  injectedJavaScriptBeforeContentLoaded?: string | null;
  injectedJavaScriptObject?: string | null;
  messagingEnabled?: boolean;
  messagingModuleName?: string;
  hasOnOpenWindowEvent?: boolean;
  setSupportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  [other: string]: unknown;
}

/** The events the native view raises, by the name of the JS prop (or messaging call) they reach. */
export type NativeEventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingProgress'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onOpenWindow'
  | 'onShouldStartLoadWithRequest'
  | 'onMessage';

export interface RecordedEvent {
  name: NativeEventName;
  nativeEvent: Readonly<Record<string, unknown>>;
}

/** Where the view's events go: the React stand-in, or a test's recorder. */
export type NativeEventSink = (name: NativeEventName, nativeEvent: Record<string, unknown>) => void;

/** Every native prop is a leaf compared with React Native's default differ (deep for objects). */
const VALID_ATTRIBUTES = new Proxy({} as Record<string, true>, {
  get: () => true,
  has: () => true,
});

const WEB_VIEW_CLIENT_ERRORS: readonly [RegExp, number][] = [
  [/^net::ERR_NAME_NOT_RESOLVED$/, -2], // ERROR_HOST_LOOKUP
  [/^net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED|FAILED)|ADDRESS_UNREACHABLE)$/, -6], // ERROR_CONNECT
  [/^net::ERR_(CONNECTION_)?TIMED_OUT$/, -8], // ERROR_TIMEOUT
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9], // ERROR_REDIRECT_LOOP
  [/^net::ERR_UNKNOWN_URL_SCHEME$/, -10], // ERROR_UNSUPPORTED_SCHEME
  [/^net::ERR_(CERT_|SSL_)/, -11], // ERROR_FAILED_SSL_HANDSHAKE
  [/^net::ERR_FILE_NOT_FOUND$/, -14], // ERROR_FILE_NOT_FOUND
];

/** AwContentsClientBridge: the WebViewClient error code for a Chromium net error. */
function webViewClientErrorCode(errorText: string): number {
  return WEB_VIEW_CLIENT_ERRORS.find(([pattern]) => pattern.test(errorText))?.[1] ?? -1;
}

interface PendingNavigation {
  headers: Record<string, string>;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

let nextReactTag = 1;

/**
 * When a held finger is a long press on a phone: Chromium's GestureDetector starts its LONG_PRESS
 * timer at longpress_timeout + showpress_timeout (ui/events/gesture_detection/gesture_detector.cc,
 * TimeoutGestureHandler and UpdateLongPressTimeout), which gesture_configuration_android.cc takes
 * from ViewConfiguration.getLongPressTimeout() (400 ms on current Android) and getTapTimeout()
 * (100 ms).
 */
export const LONG_PRESS_TIMEOUT_MS = 400;
export const LONG_PRESS_DELAY_MS = LONG_PRESS_TIMEOUT_MS + 100;

/**
 * When headless Chromium makes one: touches injected by Input.dispatchTouchEvent never do
 * (content/browser/renderer_host/input/touch_emulator_impl.cc, GetEmulatorGestureProviderConfig:
 * kInjectingTouchEvents sets longpress_timeout to TimeDelta::Max()); touches the emulator makes from
 * a mouse in its "mobile" configuration do, after GestureDetector::Config's defaults, 500 + 180 ms.
 */
const HOST_LONG_PRESS_DELAY_MS = 500 + 180;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * NavigationHandle.isPrimaryMainFrameFragmentNavigation as NavigationHandleProxy::DidFinish
 * computes it: a same-document move whose address equals the previous one ignoring the
 * fragment, so pushState/replaceState to the same path count, and a move to another path does not.
 */
function isFragmentMove(previous: string | null, next: string): boolean {
  if (previous === null) return false;
  const withoutFragment = (url: string): string => url.split('#')[0] ?? url;
  return withoutFragment(previous) === withoutFragment(next);
}

export interface AndroidWebViewOptions {
  /** When the before-content script runs; see page_scripts.ts. */
  injectionOrder?: InjectionOrder;
}

export class AndroidWebView {
  readonly reactTag: number;
  /** Every event raised, in order, with what it carried. */
  readonly events: RecordedEvent[] = [];
  /** Requests to origins the device does not allow; they were refused. */
  readonly refused: string[] = [];
  /** Uncaught errors of the pages (their own scripts and those injected). */
  readonly pageErrors: string[] = [];
  injectionOrder: InjectionOrder;
  /** Resolves once the page and its CDP session are set up. */
  readonly ready: Promise<void>;
  private pageHandle: Page | null = null;
  private cdp: CDPSession | null = null;
  private sink: NativeEventSink;
  private props: NativeProps = {};
  private pendingSource: NativeSource | null = null;
  private userAgentProp: string | null = null;
  private userAgentWithApplicationName: string | null = null;
  private userAgentString: string;
  private progress = 0;
  private lastLoadFailed = false;
  private currentUrl: string | null = null;
  private lastDidFinishLoadUrl: string | null = null;
  private history = { canGoBack: false, canGoForward: false, title: '' };
  private mainFrameId: string | null = null;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly seenNetworkIds = new Set<string>();
  private readonly documentRequests = new Map<string, { url: string; frameId: string }>();
  private readonly responses = new Map<
    string,
    { contentDisposition: string | null; mimeType: string | null }
  >();
  private readonly rendererNavigations: { url: string; reason: string }[] = [];
  /** A navigation a service worker is answering, from the question until it commits or fails. */
  private serviceWorkerNavigation: string | null = null;
  private pendingBrowserNavigation: PendingNavigation | null = null;
  private messagingBridgeInstalled = false;
  private newDocumentScriptId: string | null = null;
  private dead = false;
  private destroyed = false;
  private operations: Promise<void>;
  private dispatches: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: AndroidDevice,
    sink: NativeEventSink,
    options: AndroidWebViewOptions = {},
  ) {
    this.reactTag = nextReactTag;
    nextReactTag += 1;
    this.sink = sink;
    this.injectionOrder = options.injectionOrder ?? device.injectionOrder;
    this.userAgentString = device.defaultUserAgent;
    this.ready = this.setUp();
    this.operations = this.ready.catch(() => undefined);
  }

  /** The Chromium page, for taps and other real input (never for evaluation: see evaluate). */
  get page(): Page {
    if (this.pageHandle === null) throw new Error('The web view is not set up yet');
    return this.pageHandle;
  }

  /** WebView.getUrl(): the committed address, same-document moves included. */
  get url(): string | null {
    return this.currentUrl;
  }

  /** WebSettings.getUserAgentString(). */
  get userAgent(): string {
    return this.userAgentString;
  }

  /** Whether the renderer died (onRenderProcessGone was raised); the view does nothing more. */
  get isDead(): boolean {
    return this.dead;
  }

  /** Whether the view was dropped (onDropViewInstance); its page is closed. */
  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * What this view has registered with its page: the message bridge (RNCWebView.
   * createRNCWebViewBridge, added once, kept for the view's life) and the script every new
   * document gets (the message listener's object and the before-content script). A dropped view
   * holds none: its page is closed with it.
   */
  get bridgeRegistrations(): number {
    if (this.destroyed) return 0;
    return (this.messagingBridgeInstalled ? 1 : 0) + (this.newDocumentScriptId === null ? 0 : 1);
  }

  /**
   * The page's JS heap in bytes after a full garbage collection of its isolate (CDP
   * HeapProfiler.collectGarbage, then Runtime.getHeapUsage); null when the renderer is gone.
   */
  async pageHeap(): Promise<number | null> {
    await this.ready;
    if (this.dead || this.destroyed) return null;
    try {
      await this.session.send('HeapProfiler.collectGarbage');
      const { usedSize } = await this.session.send('Runtime.getHeapUsage');
      return usedSize;
    } catch {
      return null;
    }
  }

  setSink(sink: NativeEventSink): void {
    this.sink = sink;
  }

  // -------------------------------------------------------------------------------------------
  // Props and commands, applied in order as the UI thread would

  /**
   * A React render's props. Only the props that changed by React Native's own diffing
   * (ReactNativeAttributePayload.diff: scalars by identity, objects deep) reach their setters;
   * then RNCWebViewManagerImpl.onAfterUpdateTransaction loads a source that was set.
   */
  applyProps(next: NativeProps): void {
    const previous = this.props;
    const payload = diff(previous, next, VALID_ATTRIBUTES);
    this.props = { ...next };
    if (payload === null) return;
    this.enqueue(async () => {
      for (const [name, value] of Object.entries(payload)) await this.setProp(name, value);
      // RNCWebViewManagerImpl.onAfterUpdateTransaction
      const source = this.pendingSource;
      this.pendingSource = null;
      if (source !== null) await this.loadSource(source);
    });
  }

  goBack(): void {
    this.enqueue(() => this.moveInHistory(-1));
  }

  goForward(): void {
    this.enqueue(() => this.moveInHistory(1));
  }

  reload(): void {
    this.enqueue(async () => {
      this.pendingBrowserNavigation = { headers: {} };
      void this.session.send('Page.reload', {}).catch(() => undefined);
    });
  }

  stopLoading(): void {
    this.enqueue(async () => {
      await this.session.send('Page.stopLoading');
    });
  }

  /** RNCWebViewManagerImpl.receiveCommand "injectJavaScript": evaluateJavascript, no answer. */
  injectJavaScript(script: string): void {
    this.enqueue(async () => {
      void this.evaluateJavascript(script).catch(() => undefined);
    });
  }

  /** RNCWebViewManagerImpl.receiveCommand "postMessage". */
  postMessage(data: string): void {
    this.injectJavaScript(postMessageScript(data));
  }

  /** RNCWebViewManagerImpl.receiveCommand "loadUrl": WebView.loadUrl, no headers. */
  loadUrl(url: string): void {
    this.enqueue(() => this.webViewLoadUrl(url, {}));
  }

  clearHistory(): void {
    this.enqueue(async () => {
      await this.session.send('Page.resetNavigationHistory');
    });
  }

  /** RNCWebViewManagerImpl.onDropViewInstance: the view is destroyed with its page. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.enqueue(async () => {
      await this.pageHandle?.close().catch(() => undefined);
    });
  }

  /** Waits until every prop change and command sent so far has been handed to Chromium. */
  async settled(): Promise<void> {
    await this.operations;
    await this.dispatches;
  }

  // -------------------------------------------------------------------------------------------
  // What a test does to the page

  /**
   * Evaluates `expression` in the main frame's page world, as evaluateJavascript does: through
   * CDP Runtime.evaluate, with no user gesture (Playwright's evaluate carries one). Resolves with
   * the value (plain data; promises awaited); rejects with the page's error text.
   */
  async evaluate(expression: string): Promise<unknown> {
    await this.ready;
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      ...this.mainContext(),
      userGesture: false,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      const text =
        exceptionDetails.exception?.description?.split('\n')[0] ??
        exceptionDetails.exception?.value ??
        exceptionDetails.text;
      throw new Error(String(text));
    }
    return result.value;
  }

  /** Polls `expression` (through evaluate) until it gives a truthy value, and returns it. */
  async waitFor(expression: string, timeoutMs = 5000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      let value: unknown;
      try {
        value = await this.evaluate(expression);
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * A finger on the middle of the element the CSS `selector` finds, lifted after `holdMs`
   * (default 0): a click. Held for LONG_PRESS_DELAY_MS or more, it is a long press, as on a phone.
   */
  async tap(selector: string, options: { holdMs?: number } = {}): Promise<void> {
    await this.touch(selector, options.holdMs ?? 0);
  }

  /**
   * A finger held on the element (default 700 ms) until the phone takes it for a long press: a
   * contextmenu (and, on text, the word selected), no click when it lifts.
   */
  async longPress(selector: string, options: { holdMs?: number } = {}): Promise<void> {
    await this.touch(selector, Math.max(options.holdMs ?? 700, LONG_PRESS_DELAY_MS));
  }

  /** Kills the renderer, as a crash or Android freeing memory does (CDP Page.crash). */
  async crashRenderer(): Promise<void> {
    await this.ready;
    // The command never answers: the page is gone.
    void this.session.send('Page.crash').catch(() => undefined);
  }

  /** The events named `name`, in order. */
  eventsNamed(name: NativeEventName): Readonly<Record<string, unknown>>[] {
    return this.events.filter((event) => event.name === name).map((event) => event.nativeEvent);
  }

  // -------------------------------------------------------------------------------------------
  // Touch input

  private async touch(selector: string, holdMs: number): Promise<void> {
    await this.ready;
    const point = await this.centreOf(selector);
    const session = this.session;
    if (holdMs < LONG_PRESS_DELAY_MS) {
      // A tap: touches injected as Playwright's tap sends them, the hold kept to the millisecond.
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await delay(holdMs);
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    // A long press has to come from Chromium's own gesture detector, so that the page gets what a
    // phone gives it (Blink's GestureManager::HandleGestureLongPress: the word selected, a
    // trusted contextmenu from a touch; then a long tap, never a click). Injected touches never
    // make one, so the touch emulator makes this touch from a mouse press instead.
    const mouse = {
      x: Math.round(point.x),
      y: Math.round(point.y),
      button: 'left' as const,
      clickCount: 1,
    };
    await session.send('Emulation.setEmitTouchEventsForMouse', {
      enabled: true,
      configuration: 'mobile',
    });
    try {
      await session.send('Input.emulateTouchFromMouseEvent', { type: 'mousePressed', ...mouse });
      await delay(Math.max(holdMs, HOST_LONG_PRESS_DELAY_MS + 100));
      await session.send('Input.emulateTouchFromMouseEvent', { type: 'mouseReleased', ...mouse });
      // The release is forwarded after the next frame; turned off before, the emulator would
      // cancel the touch instead of lifting it.
      await delay(150);
    } finally {
      await session.send('Emulation.setEmitTouchEventsForMouse', { enabled: false });
    }
  }

  /** The middle of the element in the viewport, scrolled into view first if it is outside it. */
  private async centreOf(selector: string): Promise<{ x: number; y: number }> {
    const centre = await this.evaluate(`(function () {
  var element = document.querySelector(${JSON.stringify(selector)});
  if (element === null) return null;
  var box = element.getBoundingClientRect();
  if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
    element.scrollIntoView({ block: 'center', inline: 'center' });
    box = element.getBoundingClientRect();
  }
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`);
    if (centre === null) throw new Error(`No element matches ${selector}`);
    return centre as { x: number; y: number };
  }

  // -------------------------------------------------------------------------------------------
  // Set-up

  private get session(): CDPSession {
    if (this.cdp === null) throw new Error('The web view is not set up yet');
    return this.cdp;
  }

  private enqueue(operation: () => Promise<void>): void {
    this.operations = this.operations.then(async () => {
      if (this.dead && !this.destroyed) return;
      try {
        await operation();
      } catch (error) {
        if (!this.dead && !this.destroyed) this.device.log(`host: ${String(error)}`);
      }
    });
  }

  private async setUp(): Promise<void> {
    const page = await this.device.newPage();
    this.pageHandle = page;
    const session = await page.context().newCDPSession(page);
    this.cdp = session;
    page.on('download', (download) => void this.onDownloadStart(download));
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    this.listen(session);
    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Network.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    await this.applyUserAgent();
  }

  private listen(session: CDPSession): void {
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.onProgressChanged(10);
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.didStopLoading();
    });
    session.on('Page.loadEventFired', () => {
      // AwWebContentsObserver.didFinishLoadInPrimaryMainFrame
      this.lastDidFinishLoadUrl = this.currentUrl;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.didCommitDocument(frame);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.mainFrameId) this.didCommitSameDocument(event);
    });
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === this.mainFrameId && event.disposition === 'currentTab') {
        this.rendererNavigations.push({ url: event.url, reason: event.reason });
      }
    });
    session.on('Page.windowOpen', (event) => this.onCreateWindow(event));
    session.on('Inspector.targetCrashed', () => this.onRenderProcessGone());
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId !== undefined) {
        this.contexts.set(context.id, {
          frameId: aux.frameId,
          origin: context.origin,
          isDefault: aux.isDefault === true,
        });
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event));
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId !== undefined) {
        this.documentRequests.set(event.requestId, {
          url: event.request.url,
          frameId: event.frameId,
        });
      }
    });
    session.on('Network.responseReceived', (event) => this.onResponse(event));
    session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event));
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
  }

  private mainContext(): { contextId?: number } {
    for (const [id, info] of this.contexts) {
      if (info.frameId === this.mainFrameId && info.isDefault) return { contextId: id };
    }
    return {};
  }

  // -------------------------------------------------------------------------------------------
  // Props (RNCWebViewManagerImpl setters)

  private async setProp(name: string, value: unknown): Promise<void> {
    switch (name) {
      case 'newSource':
        // setNewSource (newarch RNCWebViewManager.java) -> RNCWebViewManagerImpl.setSource
        this.pendingSource = (value ?? null) as NativeSource | null;
        return;
      case 'userAgent':
        this.userAgentProp = typeof value === 'string' ? value : null;
        return this.applyUserAgent();
      case 'applicationNameForUserAgent':
        // RNCWebViewManagerImpl.setApplicationNameForUserAgent: the default agent, a space, the name.
        this.userAgentWithApplicationName =
          typeof value === 'string' ? `${this.device.defaultUserAgent} ${value}` : null;
        return this.applyUserAgent();
      case 'javaScriptEnabled':
        await this.session.send('Emulation.setScriptExecutionDisabled', { value: value === false });
        return this.registerNewDocumentScript();
      case 'injectedJavaScriptBeforeContentLoaded':
      case 'injectedJavaScriptObject':
        return this.registerNewDocumentScript();
      case 'messagingEnabled':
        // RNCWebView.setMessagingEnabled: the bridge is created once and never taken away.
        if (value === true && !this.messagingBridgeInstalled) {
          this.messagingBridgeInstalled = true;
          await this.session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
          await this.registerNewDocumentScript();
          void this.evaluateJavascript(this.objectScript()).catch(() => undefined);
        }
        return;
      default:
        return;
    }
  }

  /** RNCWebViewManagerImpl.setUserAgentString. */
  private async applyUserAgent(): Promise<void> {
    this.userAgentString =
      this.userAgentProp ?? this.userAgentWithApplicationName ?? this.device.defaultUserAgent;
    await this.session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgentString });
  }

  private objectScript(): string {
    const object = this.props.injectedJavaScriptObject;
    return javascriptObjectScript(typeof object === 'string' ? object : null);
  }

  /**
   * What every new document gets before its own scripts: the message listener's object
   * (document creation) and, in the main frame, the before-content script at onPageStarted.
   */
  private async registerNewDocumentScript(): Promise<void> {
    const parts: string[] = [];
    if (this.messagingBridgeInstalled) parts.push(messageListenerScript());
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded: only with scripts on, only when not empty.
    if (this.props.javaScriptEnabled !== false && typeof script === 'string' && script !== '') {
      parts.push(
        beforeContentScript(
          script,
          typeof this.props.injectedJavaScriptObject === 'string'
            ? this.props.injectedJavaScriptObject
            : null,
          this.injectionOrder,
        ),
      );
    }
    if (this.newDocumentScriptId !== null) {
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: this.newDocumentScriptId,
      });
      this.newDocumentScriptId = null;
    }
    if (parts.length === 0) return;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: parts.join('\n'),
    });
    this.newDocumentScriptId = identifier;
  }

  // -------------------------------------------------------------------------------------------
  // Loading (RNCWebViewManagerImpl.loadSource, WebView.loadUrl)

  private async loadSource(source: NativeSource): Promise<void> {
    if (typeof source.html === 'string') {
      // loadDataWithBaseURL: a page without an address of its own, which only a data: address
      // gives here; a base address for it is not played.
      if (source.baseUrl !== undefined && source.baseUrl !== '') {
        this.device.log('host: html sources with a baseUrl are not run by this host');
        return;
      }
      await this.webViewLoadUrl(
        `data:text/html;charset=utf-8,${encodeURIComponent(source.html)}`,
        {},
      );
      return;
    }
    if (typeof source.uri !== 'string') {
      await this.webViewLoadUrl('about:blank', {});
      return;
    }
    const url = source.uri;
    // "if (previousUrl != null && previousUrl == url) return"
    if (this.currentUrl !== null && this.currentUrl === url) return;
    if (source.method !== undefined && source.method.toUpperCase() === 'POST') {
      this.device.log(`host: POST sources are not run by this host (${url})`);
      return;
    }
    const headers: Record<string, string> = {};
    for (const header of source.headers ?? []) {
      if (header.name.toLowerCase() === 'user-agent') {
        // "view.settings.userAgentString = value": the whole agent, for every later request too.
        this.userAgentString = header.value;
        await this.session.send('Emulation.setUserAgentOverride', { userAgent: header.value });
      } else {
        headers[header.name] = header.value;
      }
    }
    await this.webViewLoadUrl(url, headers);
  }

  /** WebView.loadUrl(url, headers): browser-initiated, so shouldOverrideUrlLoading is not asked. */
  private async webViewLoadUrl(url: string, headers: Record<string, string>): Promise<void> {
    if (url.startsWith('javascript:')) {
      void this.evaluateJavascript(decodeURIComponent(url.substring('javascript:'.length))).catch(
        () => undefined,
      );
      return;
    }
    this.pendingBrowserNavigation = { headers };
    void this.session
      .send('Page.navigate', { url, transitionType: 'typed' })
      .catch((error: unknown) => this.device.log(`host: ${String(error)}`));
  }

  private async moveInHistory(step: -1 | 1): Promise<void> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const first = entries.findIndex((entry) => entry.url !== 'about:blank');
    const target = currentIndex + step;
    if (first < 0 || target < first || target >= entries.length) return;
    const entry = entries[target];
    if (entry === undefined) return;
    this.pendingBrowserNavigation = { headers: {} };
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async evaluateJavascript(script: string): Promise<void> {
    if (this.props.javaScriptEnabled === false) return;
    await this.session.send('Runtime.evaluate', {
      expression: script,
      ...this.mainContext(),
      userGesture: false,
      awaitPromise: false,
      returnByValue: true,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Navigation interception (RNCWebViewClient.shouldOverrideUrlLoading)

  /**
   * Chromium asks shouldOverrideUrlLoading only for GET navigations of the main frame that the
   * page started (links, location changes, form GETs, its own reloads), and for redirects of any
   * navigation; never for what the app started (loadUrl, reload, goBack/goForward), for history
   * moves, for POSTs, or for subframes (AwContentBrowserClient::ShouldOverrideUrlLoading: "Only
   * GETs can be overridden", "Don't offer application-initiated navigations unless it's a
   * redirect", "For HTTP schemes, only top-level navigations can be overridden"). Same-document
   * moves make no request, so they are never asked either.
   */
  private async onRequestPaused(event: CdpRequestPaused): Promise<void> {
    const session = this.session;
    const { requestId, request } = event;
    this.device.noteRequest(request.url);
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.onDocumentResponse(event);
      return;
    }
    const proceed = (headers?: Record<string, string>): Promise<unknown> =>
      session
        .send('Fetch.continueRequest', {
          requestId,
          ...(headers === undefined
            ? {}
            : { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) }),
        })
        .catch(() => undefined);
    if (!this.device.allows(request.url)) {
      this.refused.push(request.url);
      await session
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(() => undefined);
      return;
    }
    if (event.resourceType !== 'Document' || event.frameId !== this.mainFrameId) {
      await proceed();
      return;
    }
    const networkId = event.networkId;
    const isRedirect = networkId !== undefined && this.seenNetworkIds.has(networkId);
    if (networkId !== undefined) this.seenNetworkIds.add(networkId);
    const browserNavigation = isRedirect ? null : this.pendingBrowserNavigation;
    if (browserNavigation !== null) {
      this.pendingBrowserNavigation = null;
      const extra = browserNavigation.headers;
      await proceed(Object.keys(extra).length === 0 ? undefined : { ...request.headers, ...extra });
      return;
    }
    const requested = isRedirect ? undefined : this.takeRendererNavigation(request.url);
    const isHistory = requested?.reason.startsWith('history') === true;
    if (request.method !== 'GET' || (isHistory && !isRedirect)) {
      await proceed();
      return;
    }
    if (this.props.messagingModuleName === undefined) {
      await proceed();
      return;
    }
    const { lockIdentifier, decision } = newLock();
    // Android asks with the whole address, fragment and all (RNCWebViewClient's
    // shouldOverrideUrlLoading: `request.getUrl().toString()`); CDP holds the fragment apart.
    const asked = request.url + (request.urlFragment ?? '');
    this.raise('onShouldStartLoadWithRequest', asked, { lockIdentifier });
    if (await decision) {
      await session
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    } else {
      await proceed();
    }
  }

  /**
   * A main-frame document Android cannot show (an attachment, a PDF: the WebView has no viewer)
   * goes to the download listener. Chromium would show a PDF, so the response is marked as an
   * attachment and Chromium hands it to its download path instead.
   */
  private async onDocumentResponse(event: CdpRequestPaused): Promise<void> {
    const headers: CdpHeaderEntry[] = event.responseHeaders ?? [];
    const header = (name: string): string | null =>
      headers.find((entry) => entry.name.toLowerCase() === name)?.value ?? null;
    const mimeType = header('content-type')?.split(';')[0]?.trim() ?? null;
    const disposition = header('content-disposition');
    const isMainDocument = event.frameId === this.mainFrameId && event.resourceType === 'Document';
    const status = event.responseStatusCode ?? 0;
    const download =
      isMainDocument &&
      status >= 200 &&
      status < 300 &&
      this.device.isDownloadResponse(disposition, mimeType);
    if (download) this.device.noteDownload(event.request.url);
    await this.session
      .send('Fetch.continueResponse', {
        requestId: event.requestId,
        ...(download && (disposition === null || !/^\s*attachment/i.test(disposition))
          ? {
              responseCode: status,
              responseHeaders: [
                ...headers.filter((entry) => entry.name.toLowerCase() !== 'content-disposition'),
                { name: 'Content-Disposition', value: 'attachment' },
              ],
            }
          : {}),
      })
      .catch((error: unknown) => this.device.log(`host: ${String(error)}`));
  }

  /**
   * A navigation a service worker holds (service_worker_navigations.ts): asked as
   * onRequestPaused asks, when this view's page started it; stopped in the page when prevented,
   * which Chromium reports as ERR_ABORTED, as for a navigation the app prevents on the phone.
   */
  async askForServiceWorkerNavigation(
    url: string,
    method: string,
  ): Promise<'allow' | 'prevent' | 'notAsked'> {
    const withoutFragment = (address: string): string => address.split('#', 1)[0]!;
    const index = this.rendererNavigations.findIndex(
      (navigation) => withoutFragment(navigation.url) === withoutFragment(url),
    );
    if (this.dead) return 'notAsked';
    // No request of the page's own: the redirect of a navigation the worker is still answering
    // (its response was a redirect the browser follows), which Android asks about too.
    const isRedirect = index < 0 && this.serviceWorkerNavigation !== null;
    if (index < 0 && !isRedirect) return 'notAsked';
    const requested = isRedirect
      ? { url, reason: 'redirect' }
      : this.rendererNavigations.splice(index, 1)[0]!;
    this.serviceWorkerNavigation = requested.url;
    if (method !== 'GET' || requested.reason.startsWith('history')) return 'allow';
    if (this.props.messagingModuleName === undefined) return 'allow';
    const { lockIdentifier, decision } = newLock();
    this.raise('onShouldStartLoadWithRequest', requested.url, { lockIdentifier });
    if (!(await decision)) return 'allow';
    this.serviceWorkerNavigation = null;
    await this.session.send('Page.stopLoading').catch(() => undefined);
    return 'prevent';
  }

  /** Whether a navigation a service worker answers is under way in this view (see above). */
  get answeringServiceWorkerNavigation(): boolean {
    return this.serviceWorkerNavigation !== null;
  }

  /** Whether this view's page asked for a navigation to `url` that has not started yet. */
  hasRendererNavigation(url: string): boolean {
    const withoutFragment = (address: string): string => address.split('#', 1)[0]!;
    return this.rendererNavigations.some(
      (navigation) => withoutFragment(navigation.url) === withoutFragment(url),
    );
  }

  private takeRendererNavigation(url: string): { url: string; reason: string } | undefined {
    const index = this.rendererNavigations.findIndex((navigation) => navigation.url === url);
    if (index < 0) return this.rendererNavigations.shift();
    return this.rendererNavigations.splice(index, 1)[0];
  }

  // -------------------------------------------------------------------------------------------
  // Page events (AwWebContentsObserver -> RNCWebViewClient / RNCWebChromeClient)

  /** RNCWebChromeClient.onProgressChanged, from AwWebContentsObserver.loadProgressChanged. */
  private onProgressChanged(percent: number): void {
    this.progress = percent;
    this.raise('onLoadingProgress', this.currentUrl ?? '', { progress: percent / 100 });
  }

  /** AwWebContentsObserver.didStopLoading: full progress, then onPageFinished for a finished load. */
  private didStopLoading(): void {
    this.onProgressChanged(100);
    const url = this.currentUrl;
    if (url !== null && url === this.lastDidFinishLoadUrl) {
      this.lastDidFinishLoadUrl = null;
      this.onPageFinished(url);
    }
  }

  /** AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, for a new document. */
  private didCommitDocument(frame: CdpFrame): void {
    this.mainFrameId = frame.id;
    this.serviceWorkerNavigation = null;
    // A load of ours that the page's service worker answered never reached the interception
    // above; committed, it is over, and the page's next navigation is the page's own.
    this.pendingBrowserNavigation = null;
    const isErrorPage = frame.unreachableUrl !== undefined;
    // The WebView's address keeps the fragment (doUpdateVisitedHistory and onPageStarted get the
    // navigation's whole URL); CDP's frame holds it apart in `urlFragment`.
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.currentUrl = url;
    if (!isErrorPage) {
      // RNCWebViewClient.onPageStarted: clears the failure flag; the before-content script runs
      // from here (see registerNewDocumentScript).
      this.lastLoadFailed = false;
    }
    // RNCWebViewClient.doUpdateVisitedHistory -> TopLoadingStartEvent
    this.raise('onLoadingStart', url);
  }

  /** The same for a same-document move: pushState, replaceState, a fragment, a history step. */
  private didCommitSameDocument(event: CdpNavigatedWithinDocument): void {
    const previous = this.currentUrl;
    this.currentUrl = event.url;
    // The callback is posted to the UI thread and reads WebView.getProgress() when it runs: a
    // same-document move has stopped loading by then, so it reads 100.
    this.raise('onLoadingStart', event.url, {}, false);
    // "Note fragment navigations do not have a matching onPageStarted." - but they do get
    // onPageFinished (isPrimaryMainFrameFragmentNavigation); moves to another path get neither.
    if (isFragmentMove(previous, event.url)) {
      this.onPageFinished(event.url, false);
    }
  }

  /** RNCWebViewClient.onPageFinished. */
  private onPageFinished(url: string, loading?: boolean): void {
    if (this.lastLoadFailed) return;
    const injected = this.props.injectedJavaScript;
    if (this.props.javaScriptEnabled !== false && typeof injected === 'string' && injected !== '') {
      void this.evaluateJavascript(wrapInjected(injected)).catch(() => undefined);
      void this.evaluateJavascript(this.objectScript()).catch(() => undefined);
    }
    this.raise('onLoadingFinish', url, {}, loading);
  }

  private onResponse(event: CdpResponseReceived): void {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.responses.set(event.response.url, {
      contentDisposition: headers['content-disposition'] ?? null,
      mimeType: event.response.mimeType || null,
    });
    // RNCWebViewClient.onReceivedHttpError: main frame only.
    if (
      event.type === 'Document' &&
      event.frameId === this.mainFrameId &&
      event.response.status >= 400
    ) {
      this.raise('onHttpError', event.response.url, {
        statusCode: event.response.status,
        description: event.response.statusText,
      });
    }
  }

  /**
   * A main-frame load that failed. ERR_ABORTED (a navigation the app prevented, or one the page
   * stopped) gives onPageFinished (AwWebContentsObserver.processFailedLoad); any other error
   * RNCWebViewClient.onReceivedError: a finish event first, then the error, and no more page
   * events for this load. Errors of a page's resources are not reported (the library overrides
   * only the main-frame onReceivedError).
   */
  private onLoadingFailed(event: CdpLoadingFailed): void {
    const document = this.documentRequests.get(event.requestId);
    if (document === undefined || document.frameId !== this.mainFrameId) return;
    this.serviceWorkerNavigation = null;
    this.documentRequests.delete(event.requestId);
    const response = this.responses.get(document.url);
    const download =
      this.device.isDownload(document.url) ||
      (response !== undefined &&
        this.device.isDownloadResponse(response.contentDisposition, response.mimeType));
    // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: "!navigation.isDownload()"
    if (download) return;
    if (event.errorText === 'net::ERR_ABORTED') {
      // Posted from didFinishNavigation; the load has stopped by the time it runs.
      this.onPageFinished(document.url, false);
      return;
    }
    this.lastLoadFailed = true;
    this.raise('onLoadingFinish', document.url);
    this.raise('onLoadingError', document.url, {
      code: webViewClientErrorCode(event.errorText),
      description: event.errorText,
    });
  }

  /**
   * RNCWebChromeClient.onCreateWindow: a window the page opens (target=_blank, window.open) is a
   * new WebView whose first navigation raises onOpenWindow and never loads. Without a gesture,
   * WebSettings.javaScriptCanOpenWindowsAutomatically (off by default) blocks it.
   */
  private onCreateWindow(event: CdpWindowOpen): void {
    if (this.props.setSupportMultipleWindows === false) return;
    if (!event.userGesture && this.props.javaScriptCanOpenWindowsAutomatically !== true) return;
    if (this.props.hasOnOpenWindowEvent !== true) return;
    if (event.url === '' || event.url === 'about:blank') return;
    this.dispatch(() => this.deliver('onOpenWindow', { targetUrl: event.url }));
  }

  /** RNCWebViewClient.onRenderProcessGone: the app lives on; this web view is dead. */
  private onRenderProcessGone(): void {
    if (this.dead) return;
    this.dead = true;
    this.raise('onRenderProcessGone', this.currentUrl ?? '', { didCrash: true });
  }

  /**
   * RNCWebView.createRNCWebViewBridge's WebMessageListener: the message with its source origin
   * (not the page address) as `url`, from any frame.
   */
  private onBindingCalled(event: CdpBindingCalled): void {
    if (event.name !== BRIDGE_BINDING) return;
    const origin = this.contexts.get(event.executionContextId)?.origin ?? 'null';
    this.raise('onMessage', origin, { data: event.payload });
  }

  /**
   * The DownloadListener of RNCWebViewManagerImpl.createViewInstance: the system download
   * manager gets the address with the server's cookies; blob: and data: addresses are refused by
   * DownloadManager.Request ("Unsupported URI, aborting download") and dropped.
   */
  private async onDownloadStart(download: Download): Promise<void> {
    const url = download.url();
    this.device.noteDownload(url);
    void download.cancel().catch(() => undefined);
    const response = this.responses.get(url) ?? { contentDisposition: null, mimeType: null };
    await startDownload(this.device, {
      url,
      userAgent: this.userAgentString,
      contentDisposition: response.contentDisposition,
      mimeType: response.mimeType,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Event delivery

  /**
   * RNCWebViewClient.createWebViewEvent: url, loading and title as they stand when the event is
   * raised (history read just before delivery), then delivered in order.
   */
  private raise(
    name: NativeEventName,
    url: string,
    extra: Record<string, unknown> = {},
    loading = !this.lastLoadFailed && this.progress !== 100,
  ): void {
    this.dispatch(async () => {
      await this.refreshHistory();
      this.deliver(name, {
        target: this.reactTag,
        url,
        loading,
        title: this.history.title,
        canGoBack: this.history.canGoBack,
        canGoForward: this.history.canGoForward,
        ...extra,
      });
    });
  }

  private dispatch(work: () => Promise<void> | void): void {
    this.dispatches = this.dispatches.then(work).catch((error: unknown) => {
      this.device.log(`host: event delivery failed: ${String(error)}`);
    });
  }

  private deliver(name: NativeEventName, nativeEvent: Record<string, unknown>): void {
    if (this.destroyed) return;
    this.events.push({ name, nativeEvent });
    this.sink(name, nativeEvent);
  }

  private async refreshHistory(): Promise<void> {
    if (this.dead) return;
    try {
      const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
      const first = entries.findIndex((entry) => entry.url !== 'about:blank');
      const current = entries[currentIndex];
      this.history = {
        canGoBack: first >= 0 && currentIndex > first,
        canGoForward: currentIndex < entries.length - 1,
        title: current === undefined ? '' : current.title || current.url,
      };
    } catch {
      // A page gone mid-way keeps the last known history.
    }
  }
}
