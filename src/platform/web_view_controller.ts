import { AppError } from '../app_error';
import { ChangeNotifier } from '../ui/change_notifier';

/** What the page-event callbacks decide for a navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

/** The five page events the workspace listens to. */
export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Load progress as an integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  /** A failure of the page itself, with the platform's description. */
  onWebResourceError(description: string): void;
  /** The page asks for a new window (a link with a target, `window.open`). */
  onOpenWindow(url: string): void;
}

/** A request for the web view to load. */
export interface WebViewSource {
  uri: string;
  headers?: Readonly<Record<string, string>>;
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

export type JavaScriptMode = 'unrestricted' | 'disabled';

const SCRIPT_DONE = 'ombrel:script-done';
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
    `try{(function(){\n${script}\n})();}catch(e){r.error=String(e);}` +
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
 * The controller of one embedded web view: its settings, callbacks and requests. Each
 * controller is shown by its own web view (see web_view_host.tsx), which hands it the native
 * handle and the history flags it reports.
 */
export class WebViewController extends ChangeNotifier {
  /** Distinguishes controllers, so a new one mounts a new web view. */
  readonly id: number;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor = 0xffffffff;
  mediaPlaybackRequiresUserGesture = true;
  delegate: NavigationDelegate | null = null;
  pageMessageHandler: PageMessageHandler | null = null;
  /** Runs in the main frame of every page before its content loads. */
  beforeContentScript: string | null = null;
  private currentSource: WebViewSource | null = null;
  private handle: WebViewHandle | null = null;
  private history = { canGoBack: false, canGoForward: false };
  private readonly pendingRuns = new Map<string, PendingRun>();

  constructor() {
    super();
    controllers += 1;
    this.id = controllers;
  }

  get source(): WebViewSource | null {
    return this.currentSource;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
    this.notifyListeners();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb >>> 0;
    this.notifyListeners();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
    this.notifyListeners();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaPlaybackRequiresUserGesture = required;
    this.notifyListeners();
  }

  setPageMessageHandler(handler: PageMessageHandler | null): void {
    this.pageMessageHandler = handler;
  }

  setBeforeContentScript(script: string | null): void {
    this.beforeContentScript = script;
    this.notifyListeners();
  }

  /** Sends a script into the current page without waiting for it; nothing when not shown. */
  injectJavaScript(script: string): void {
    this.handle?.injectJavaScript(script);
  }

  /** Loads `url` with the given extra headers; a new source object each time, so it loads. */
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new AppError(`Not a web address: ${url}`);
    this.currentSource =
      headers === undefined ? { uri: url } : { uri: url, headers: { ...headers } };
    this.notifyListeners();
  }

  async reload(): Promise<void> {
    this.handle?.reload();
  }

  async goBack(): Promise<void> {
    this.handle?.goBack();
  }

  async goForward(): Promise<void> {
    this.handle?.goForward();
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
    if (handle === null) return Promise.reject(new AppError('The web view is not shown'));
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

  /** A message from the page: an answer to one of our scripts, or for the page handler. */
  receiveMessage(data: string, pageUrl: string): void {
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
