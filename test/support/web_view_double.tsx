// Stands in for react-native-webview's WebView under Jest: records what each mounted web view
// was given (source, headers, settings, callbacks) and lets a test fire its events, set its
// history flags and answer the scripts it runs.
import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { parseScriptDone } from '../../src/platform/web_view_controller';

export interface WebViewDouble {
  props: WebViewProps;
  mounted: boolean;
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

function navigationEvent(view: WebViewDouble, url: string) {
  return event({
    url,
    title: '',
    loading: false,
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
  async loadStart(view: WebViewDouble, url = 'https://erp.ombrel.fr/web') {
    await act(async () => view.props.onLoadStart?.(navigationEvent(view, url) as never));
  },
  async loadEnd(view: WebViewDouble, url = 'https://erp.ombrel.fr/web') {
    await act(async () => view.props.onLoadEnd?.(navigationEvent(view, url) as never));
  },
  async progress(view: WebViewDouble, progress: number) {
    await act(async () => view.props.onLoadProgress?.(pageEvent(view, { progress }) as never));
  },
  async error(view: WebViewDouble, description: string) {
    const error = pageEvent(view, { domain: 'net', code: -2, description });
    await act(async () => view.props.onError?.(error as never));
  },
  /** A message the page at `url` posts. */
  async message(view: WebViewDouble, data: string, url = 'https://erp.ombrel.fr/web') {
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

export const WebView = forwardRef<unknown, WebViewProps>(function WebView(props, ref) {
  const record = useRef<WebViewDouble | null>(null);
  if (record.current === null) {
    record.current = {
      props,
      mounted: true,
      injected: [],
      calls: [],
      canGoBack: false,
      canGoForward: false,
    };
    webViews.push(record.current);
  }
  record.current.props = props;
  useEffect(() => {
    const current = record.current;
    return () => {
      if (current !== null) current.mounted = false;
    };
  }, []);
  useImperativeHandle(ref, () => ({
    reload: () => record.current?.calls.push('reload'),
    goBack: () => record.current?.calls.push('goBack'),
    goForward: () => record.current?.calls.push('goForward'),
    injectJavaScript: (script: string) => record.current?.injected.push(script),
  }));
  return <View testID="web-view" />;
});

export default WebView;
