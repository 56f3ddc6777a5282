import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { toCssColor } from '../models/color';
import type { WebViewController } from './web_view_controller';

export interface WebViewHostProps {
  controller: WebViewController;
  /** Inspection of the pages from a connected computer (debug builds). */
  debuggingEnabled: boolean;
}

type HistoryFlags = { canGoBack: boolean; canGoForward: boolean };

/** Progress as react-native-webview reports it (0 to 1) turned into a whole percentage. */
export function progressPercent(progress: unknown): number | null {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/**
 * Shows one controller's web view. Until the controller has a request to load, a white page
 * stands in, so no blank document fires page events of its own.
 */
export function WebViewHost({ controller, debuggingEnabled }: WebViewHostProps) {
  const subscribe = useCallback(
    (listener: () => void) => controller.addListener(listener),
    [controller],
  );
  // Every setting change notifies; the snapshot that changes with it is a fresh description.
  const source = useSyncExternalStore(subscribe, () => controller.source);
  useSyncExternalStore(subscribe, () => controller.delegate);
  useSyncExternalStore(subscribe, () => controller.javaScriptMode);
  useSyncExternalStore(subscribe, () => controller.backgroundColor);
  useSyncExternalStore(subscribe, () => controller.mediaPlaybackRequiresUserGesture);
  useSyncExternalStore(subscribe, () => controller.beforeContentScript);

  const attach = useCallback((view: WebView | null) => controller.attach(view), [controller]);
  const report = (navigation: HistoryFlags): void =>
    controller.reportHistory(navigation.canGoBack, navigation.canGoForward);
  const background = toCssColor(controller.backgroundColor);

  if (source === null) {
    return (
      <View testID="web-view-pending" style={[styles.fill, { backgroundColor: background }]} />
    );
  }
  const delegate = controller.delegate;
  return (
    <WebView
      ref={attach}
      style={[styles.fill, { backgroundColor: background }]}
      source={source}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      mediaPlaybackRequiresUserAction={controller.mediaPlaybackRequiresUserGesture}
      webviewDebuggingEnabled={debuggingEnabled}
      // The page's navigator.geolocation; RNCWebChromeClient.onGeolocationPermissionsShowPrompt
      // then asks Android for the location when the page asks. Camera and microphone need no
      // switch: onPermissionRequest asks for them and grants the page.
      geolocationEnabled
      injectedJavaScriptBeforeContentLoaded={controller.beforeContentScript ?? undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Addresses outside http(s) (tel:, mailto:, geo:, intent:) are handed to the device by
      // the web view itself, before the navigation callback is asked.
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        delegate === null ? true : delegate.onNavigationRequest(request.url) === 'navigate'
      }
      onLoadStart={(event: WebViewNavigationEvent) => {
        report(event.nativeEvent);
        delegate?.onPageStarted(event.nativeEvent.url);
      }}
      onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
        report(event.nativeEvent);
        delegate?.onPageFinished(event.nativeEvent.url);
      }}
      onNavigationStateChange={report}
      onLoadProgress={(event: WebViewProgressEvent) => {
        const percent = progressPercent(event.nativeEvent.progress);
        if (percent !== null) delegate?.onProgress(percent);
      }}
      onError={(event: WebViewErrorEvent) => {
        // The screen shows its own error view; the library's would sit under it.
        event.preventDefault();
        delegate?.onWebResourceError(event.nativeEvent.description);
      }}
      // Without this the web view opens new windows off screen, where nobody sees them.
      onOpenWindow={(event: WebViewOpenWindowEvent) =>
        delegate?.onOpenWindow(event.nativeEvent.targetUrl)
      }
      onMessage={(event: WebViewMessageEvent) =>
        controller.receiveMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
