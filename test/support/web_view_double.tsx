// Stands in for react-native-webview's WebView under Jest: records what each mounted web view
// was given (source, headers, settings, callbacks) and lets a test fire its events, set its
// history flags and answer the scripts it runs.
//
// Where the screen relies on what the library does on Android, the double does the same (paths
// under node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/):
// - a source prop deep-equal to the previous one is dropped by React Native's prop diffing and
//   never reaches the view; a source whose uri is the address the view shows is ignored
//   (RNCWebViewManagerImpl.kt, loadSource: `previousUrl == url` returns);
// - the user agent is the default one followed by a space and `applicationNameForUserAgent`
//   (RNCWebViewManagerImpl.kt, setApplicationNameForUserAgent and setUserAgentString), and a
//   "User-Agent" source header replaces it for every later request (loadSource);
// - `onLoadStart` comes from RNCWebViewClient.doUpdateVisitedHistory, for a new document and for
//   same-document changes alike, with `loading` = `progress != 100` (createWebViewEvent); only a
//   new document ends with `onLoadEnd` (onPageFinished);
// - after `onRenderProcessGone` (RNCWebViewClient.onRenderProcessGone) the view is dead: it loads,
//   runs and reports nothing more.
import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { parseScriptDone } from '../../src/platform/web_view_controller';

/** The default user agent of a phone's Android System WebView (WebSettings.getDefaultUserAgent). */
export const ANDROID_DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';

export interface WebViewDouble {
  props: WebViewProps;
  mounted: boolean;
  /** The addresses the native view was asked to load, in order (what survived the rules above). */
  loads: string[];
  /** The address the native view shows (`webView.getUrl()`); none before the first load. */
  url: string | null;
  /** The user agent every request of the view carries now. */
  userAgent: string;
  /** True after `onRenderProcessGone`. */
  dead: boolean;
  /** Scripts injected into the page, unwrapped of nothing: exactly as sent. */
  injected: string[];
  calls: ('reload' | 'goBack' | 'goForward')[];
  canGoBack: boolean;
  canGoForward: boolean;
}

/** Every web view mounted since the last reset, oldest first. */
export const webViews: WebViewDouble[] = [];

export function resetWebViews(): void {
  webViews.length = 0;
}

export function latestWebView(): WebViewDouble {
  const view = webViews.at(-1);
  if (view === undefined) throw new Error('no web view was mounted');
  return view;
}

type Native<T> = { nativeEvent: T; preventDefault(): void; persist(): void };

function event<T>(nativeEvent: T): Native<T> {
  return { nativeEvent, preventDefault: () => undefined, persist: () => undefined };
}

function navigationEvent(view: WebViewDouble, url: string, loading = false) {
  return event({
    url,
    title: '',
    loading,
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
    lockIdentifier: 0,
    navigationType: 'other' as const,
  });
}

function pageEvent<T extends object>(view: WebViewDouble, extra: T) {
  return event({
    url: '',
    title: '',
    loading: false,
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
    lockIdentifier: 0,
    ...extra,
  });
}

/**
 * What a test can make a web view do. Each event is delivered inside `act`, and the work it
 * starts (history refresh, page script) gets to run before the promise resolves.
 */
export const fire = {
  /** A new document commits: doUpdateVisitedHistory while it still loads (`loading: true`). */
  async loadStart(view: WebViewDouble, url = 'https://erp.ombrel.fr/web') {
    if (view.dead) return;
    view.url = url;
    await act(async () => view.props.onLoadStart?.(navigationEvent(view, url, true) as never));
  },
  /** The document finished (onPageFinished, progress 100). */
  async loadEnd(view: WebViewDouble, url = 'https://erp.ombrel.fr/web') {
    if (view.dead) return;
    view.url = url;
    await act(async () => view.props.onLoadEnd?.(navigationEvent(view, url) as never));
  },
  /**
   * `pushState`, `replaceState`, a hash change or a history step between such entries in a page
   * that has loaded: doUpdateVisitedHistory with `loading: false`, and no onPageFinished.
   */
  async sameDocument(view: WebViewDouble, url: string) {
    if (view.dead) return;
    view.url = url;
    await act(async () => view.props.onLoadStart?.(navigationEvent(view, url, false) as never));
  },
  /** The renderer crashed, or the system killed it for memory. */
  async renderProcessGone(view: WebViewDouble, didCrash: boolean) {
    if (view.dead) return;
    view.dead = true;
    const gone = pageEvent(view, { url: view.url ?? '', didCrash });
    await act(async () => view.props.onRenderProcessGone?.(gone as never));
  },
  async progress(view: WebViewDouble, progress: number) {
    await act(async () => view.props.onLoadProgress?.(pageEvent(view, { progress }) as never));
  },
  async error(view: WebViewDouble, description: string) {
    const error = pageEvent(view, { domain: 'net', code: -2, description });
    await act(async () => view.props.onError?.(error as never));
  },
  /**
   * A message a page posts. On Android the event carries the page's origin, not its address
   * (RNCWebView.java, createRNCWebViewBridge: `onMessage(message.getData(), sourceOrigin)`).
   */
  async message(view: WebViewDouble, data: string, url = 'https://erp.ombrel.fr') {
    if (view.dead) return;
    await act(async () => view.props.onMessage?.(pageEvent(view, { data, url }) as never));
  },
  /** The page asks for a new window (target="_blank", window.open). */
  async openWindow(view: WebViewDouble, targetUrl: string) {
    await act(async () => view.props.onOpenWindow?.(event({ targetUrl }) as never));
  },
  /** Asks the navigation callback; true when the web view may go ahead. */
  async navigationRequest(view: WebViewDouble, url: string): Promise<boolean | undefined> {
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = view.props.onShouldStartLoadWithRequest?.({
        ...navigationEvent(view, url).nativeEvent,
        navigationType: 'click',
        mainDocumentURL: url,
        isTopFrame: true,
      });
    });
    return allowed;
  },
};

/** Answers the page scripts injected so far, as the page would: done, or failed with `error`. */
export async function answerScripts(
  view: WebViewDouble,
  error: string | null = null,
): Promise<void> {
  for (const script of view.injected.splice(0)) {
    const id = /id:"([^"]+)"/.exec(script)?.[1];
    if (id === undefined) continue;
    const answer = JSON.stringify({ kind: 'ombrel:script-done', id, error });
    if (parseScriptDone(answer) !== undefined) await fire.message(view, answer);
  }
}

type Source = WebViewProps['source'];

/** React Native's diffing of an object prop: equal content, no update. */
function sameContent(a: Source, b: Source): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** RNCWebViewManagerImpl.kt, setApplicationNameForUserAgent and setUserAgentString. */
function userAgentOf(props: WebViewProps): string {
  if (typeof props.userAgent === 'string') return props.userAgent;
  const name = props.applicationNameForUserAgent;
  return typeof name === 'string'
    ? `${ANDROID_DEFAULT_USER_AGENT} ${name}`
    : ANDROID_DEFAULT_USER_AGENT;
}

/** RNCWebViewManagerImpl.kt, loadSource: what a source that reached the view does there. */
function loadSource(view: WebViewDouble, source: Source): void {
  if (view.dead || source === undefined || typeof source !== 'object' || !('uri' in source)) {
    return;
  }
  const uri = source.uri;
  if (uri === undefined) return;
  if (view.url !== null && view.url === uri) return;
  for (const [name, value] of Object.entries(source.headers ?? {})) {
    if (name.toLowerCase() === 'user-agent') view.userAgent = String(value);
  }
  view.loads.push(uri);
}

export const WebView = forwardRef<unknown, WebViewProps>(function WebView(props, ref) {
  const record = useRef<WebViewDouble | null>(null);
  if (record.current === null) {
    record.current = {
      props,
      mounted: true,
      loads: [],
      url: null,
      userAgent: userAgentOf(props),
      dead: false,
      injected: [],
      calls: [],
      canGoBack: false,
      canGoForward: false,
    };
    webViews.push(record.current);
    loadSource(record.current, props.source);
  } else {
    const previous = record.current.props;
    if (
      previous.applicationNameForUserAgent !== props.applicationNameForUserAgent ||
      previous.userAgent !== props.userAgent
    ) {
      record.current.userAgent = userAgentOf(props);
    }
    if (!sameContent(previous.source, props.source)) loadSource(record.current, props.source);
  }
  record.current.props = props;
  useEffect(() => {
    const current = record.current;
    if (current !== null) current.mounted = true;
    return () => {
      if (current !== null) current.mounted = false;
    };
  }, []);
  const alive = (): WebViewDouble | null =>
    record.current !== null && !record.current.dead ? record.current : null;
  useImperativeHandle(ref, () => ({
    reload: () => alive()?.calls.push('reload'),
    goBack: () => alive()?.calls.push('goBack'),
    goForward: () => alive()?.calls.push('goForward'),
    injectJavaScript: (script: string) => alive()?.injected.push(script),
  }));
  return <View testID="web-view" />;
});

export default WebView;
