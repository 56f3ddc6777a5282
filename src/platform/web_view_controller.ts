import { AppError } from '../app_error';
import { log } from '../log';
import { ChangeNotifier } from '../ui/change_notifier';
import { opaqueWhite } from '../models/color';

/** What the page-event callbacks decide for a navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

/** The page events the workspace listens to. */
export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  /** A new document started loading (a page load, a reload, a history step to another page). */
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * The address changed within the same document (`pushState`, `replaceState`, a hash change, a
   * history step between such entries): no load starts and no load will finish.
   */
  onSameDocumentNavigation(url: string): void;
  /** Load progress as an integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  /** A failure of the page itself, with the platform's description. */
  onWebResourceError(description: string): void;
  /** The page asks for a new window (a link with a target, `window.open`). */
  onOpenWindow(url: string): void;
  /** The page's renderer crashed or the system killed it: this web view is dead for good. */
  onRenderProcessGone(didCrash: boolean): void;
}

/** A request for the web view to load. */
export interface WebViewSource {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Only ever 'GET', which is also what the web view does without it. Present on every other
   * request to the same address, so a repeated request differs from the one before it (see
   * `loadRequest`).
   */
  readonly method?: 'GET';
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Everything the host gives the web view, as one snapshot; a new object after every change. */
export interface WebViewSettings {
  readonly javaScriptMode: JavaScriptMode;
  /** ARGB. */
  readonly backgroundColor: number;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Runs in the main frame of every page as its content starts loading. */
  readonly beforeContentScript: string | null;
  /** Added after the web view's own user agent, with a space. */
  readonly applicationNameForUserAgent: string | null;
  readonly delegate: NavigationDelegate | null;
  /** The last request to load; none until the first. */
  readonly source: WebViewSource | null;
}

/** The web view's own handle, as the host component hands it over once mounted. */
export interface WebViewHandle {
  reload(): void;
  goBack(): void;
  goForward(): void;
  injectJavaScript(script: string): void;
}

/** Handles a message a page posted (other than answers to our scripts), with the page's address. */
export type PageMessageHandler = (data: string, pageUrl: string) => void;

const SCRIPT_DONE = 'ombrel:script-done';
/** The longest page error text a script answer carries. */
const MAX_SCRIPT_ERROR_CHARS = 1000;

/** A page that navigates away never answers; the run then fails instead of hanging. */
export const SCRIPT_ANSWER_TIMEOUT_MS = 10_000;

let controllers = 0;

function newRunId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random()
    .toString(36)
    .slice(2)}`;
}

/**
 * Wraps a script so the page reports back when it has run, with the error text if it threw;
 * react-native-webview itself gives no completion for injected scripts.
 */
export function wrapScript(script: string, id: string): string {
  return (
    `(function(){var r={kind:${JSON.stringify(SCRIPT_DONE)},id:${JSON.stringify(id)},error:null};` +
    `try{(function(){\n${script}\n})();}catch(e){r.error=String(e).slice(0,${MAX_SCRIPT_ERROR_CHARS});}` +
    'window.ReactNativeWebView.postMessage(JSON.stringify(r));})();true;'
  );
}

/** Reads a script-done answer; anything else gives `undefined`. */
export function parseScriptDone(data: string): { id: string; error: string | null } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const message = parsed as Record<string, unknown>;
  if (message.kind !== SCRIPT_DONE || typeof message.id !== 'string') return undefined;
  const error = message.error;
  if (error !== null && typeof error !== 'string') return undefined;
  return { id: message.id, error };
}

/** An error thrown by a script in the page; its text is the page's own. */
export class PageScriptError extends Error {
  override toString(): string {
    return this.message;
  }
}

interface PendingRun {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The longest page message taken. The longest valid one, a file request with the most and longest
 * accepted types the bridge sends (every character escaped), is under 100 000 characters; a page
 * that posts more gets it dropped unread, so it cannot make the app parse megabytes.
 */
export const MAX_PAGE_MESSAGE_CHARS = 256 * 1024;

const INITIAL_SETTINGS: WebViewSettings = Object.freeze({
  javaScriptMode: 'disabled',
  backgroundColor: opaqueWhite,
  mediaPlaybackRequiresUserGesture: true,
  beforeContentScript: null,
  applicationNameForUserAgent: null,
  delegate: null,
  source: null,
});

function sameSource(a: WebViewSource, b: WebViewSource): boolean {
  const aHeaders = Object.entries(a.headers ?? {});
  const bHeaders = b.headers ?? {};
  return (
    a.uri === b.uri &&
    a.method === b.method &&
    aHeaders.length === Object.keys(bHeaders).length &&
    aHeaders.every(([name, value]) => bHeaders[name] === value)
  );
}

/**
 * The controller of one embedded web view: its settings, callbacks and requests. Each
 * controller is shown by its own web view (see web_view_host.tsx), which hands it the native
 * handle, the history flags and the page address it reports. The settings are read-only from
 * outside: each setter replaces the one snapshot the host renders, so no change can skip a render.
 */
export class WebViewController extends ChangeNotifier {
  /** Distinguishes controllers, so a new one mounts a new web view. */
  readonly id: number;
  private current: WebViewSettings = INITIAL_SETTINGS;
  private pageMessageHandler: PageMessageHandler | null = null;
  private handle: WebViewHandle | null = null;
  private history = { canGoBack: false, canGoForward: false };
  private reportedUrl: string | null = null;
  private dead = false;
  private readonly pendingRuns = new Map<string, PendingRun>();

  constructor() {
    super();
    controllers += 1;
    this.id = controllers;
  }

  /** What the host renders. */
  get settings(): WebViewSettings {
    return this.current;
  }

  get source(): WebViewSource | null {
    return this.current.source;
  }

  /** The address of the page shown, as the web view last reported it; none before the first. */
  get pageUrl(): string | null {
    return this.reportedUrl;
  }

  /** True once the page's renderer is gone; the web view then shows nothing ever again. */
  get isDead(): boolean {
    return this.dead;
  }

  private update(patch: Partial<WebViewSettings>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    this.notifyListeners();
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptMode: mode });
  }

  setBackgroundColor(argb: number): void {
    this.update({ backgroundColor: argb >>> 0 });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.update({ delegate });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.update({ mediaPlaybackRequiresUserGesture: required });
  }

  setBeforeContentScript(script: string | null): void {
    this.update({ beforeContentScript: script });
  }

  /** Names the app after the web view's own user agent, which stays as it is otherwise. */
  setApplicationNameForUserAgent(name: string | null): void {
    this.update({ applicationNameForUserAgent: name });
  }

  setPageMessageHandler(handler: PageMessageHandler | null): void {
    this.pageMessageHandler = handler;
  }

  /** Sends a script into the current page without waiting for it; nothing when not shown. */
  injectJavaScript(script: string): void {
    if (!this.dead) this.handle?.injectJavaScript(script);
  }

  /**
   * Loads `url` with the given extra headers. React Native drops a new source prop equal in
   * content to the last one, and the native view ignores a request for the address it already
   * shows (RNCWebViewManagerImpl.kt, loadSource: `previousUrl == url` returns). So a request for
   * the page on screen reloads it, and a repeated request differs from the last one by its
   * (harmless) method.
   */
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new AppError(`Not a web address: ${url}`);
    if (this.handle !== null && url === this.reportedUrl) {
      await this.reload();
      return;
    }
    const plain: WebViewSource =
      headers === undefined ? { uri: url } : { uri: url, headers: { ...headers } };
    const last = this.current.source;
    const source: WebViewSource =
      last !== null && sameSource(plain, last) ? { ...plain, method: 'GET' } : plain;
    this.update({ source: Object.freeze(source) });
  }

  async reload(): Promise<void> {
    if (!this.dead) this.handle?.reload();
  }

  async goBack(): Promise<void> {
    if (!this.dead) this.handle?.goBack();
  }

  async goForward(): Promise<void> {
    if (!this.dead) this.handle?.goForward();
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  /** Runs `script` in the current page; fails with the page's error text if it throws. */
  runJavaScript(script: string): Promise<void> {
    const handle = this.handle;
    if (handle === null || this.dead) {
      return Promise.reject(new AppError('The web view is not shown'));
    }
    const id = newRunId();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRuns.delete(id);
        reject(new AppError('The page did not run the script'));
      }, SCRIPT_ANSWER_TIMEOUT_MS);
      this.pendingRuns.set(id, { resolve, reject, timer });
      handle.injectJavaScript(wrapScript(script, id));
    });
  }

  // What the host component reports.

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
  }

  reportHistory(canGoBack: boolean, canGoForward: boolean): void {
    this.history = { canGoBack, canGoForward };
  }

  /** The address of the page (or of the same-document entry) the web view now shows. */
  reportPageUrl(url: string): void {
    if (typeof url === 'string' && url !== '') this.reportedUrl = url;
  }

  /** The renderer is gone: no script answer will ever come. */
  reportRenderProcessGone(): void {
    this.endPendingRuns();
  }

  /**
   * The screen that owns the web view is taken down: scripts still waiting fail now, rather than
   * holding their time limit (and the screen) for seconds after it, and no command is taken.
   */
  dispose(): void {
    this.endPendingRuns();
  }

  private endPendingRuns(): void {
    this.dead = true;
    for (const [id, run] of this.pendingRuns) {
      clearTimeout(run.timer);
      run.reject(new AppError('The web view is gone'));
      this.pendingRuns.delete(id);
    }
  }

  /** A message from the page: an answer to one of our scripts, or for the page handler. */
  receiveMessage(data: string, pageUrl: string): void {
    if (typeof data !== 'string' || data.length > MAX_PAGE_MESSAGE_CHARS) {
      const size = typeof data === 'string' ? `${data.length} caractères` : typeof data;
      log(`[WebViewRpc] Message de la page ignoré: trop long (${size})`);
      return;
    }
    const done = parseScriptDone(data);
    const run = done === undefined ? undefined : this.pendingRuns.get(done.id);
    if (done !== undefined && run !== undefined) {
      this.pendingRuns.delete(done.id);
      clearTimeout(run.timer);
      if (done.error === null) run.resolve();
      else run.reject(new PageScriptError(done.error));
      return;
    }
    this.pageMessageHandler?.(data, pageUrl);
  }
}
