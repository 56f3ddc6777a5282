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
  WebViewRenderProcessGoneEvent,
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
 *
 * The page events as react-native-webview 14.0.1 raises them on Android:
 * - `onLoadStart` comes only from RNCWebViewClient.doUpdateVisitedHistory, for a new document and
 *   equally for `pushState`, `replaceState` and hash changes; its `loading` is
 *   `webView.getProgress() != 100` (RNCWebViewClient.createWebViewEvent). A change within a page
 *   that has finished loading therefore reads `loading: false`, and no `onLoadEnd` follows it
 *   (that comes from onPageFinished, for documents only).
 * - `onRenderProcessGone` comes from RNCWebViewClient.onRenderProcessGone, which keeps the app
 *   alive, but the web view behind it is dead from then on.
 */
export function WebViewHost({ controller, debuggingEnabled }: WebViewHostProps) {
  const subscribe = useCallback(
    (listener: () => void) => controller.addListener(listener),
    [controller],
  );
  const settings = useSyncExternalStore(subscribe, () => controller.settings);

  const attach = useCallback((view: WebView | null) => controller.attach(view), [controller]);
  const report = (navigation: HistoryFlags): void =>
    controller.reportHistory(navigation.canGoBack, navigation.canGoForward);
  const background = toCssColor(settings.backgroundColor);

  if (settings.source === null) {
    return (
      <View testID="web-view-pending" style={[styles.fill, { backgroundColor: background }]} />
    );
  }
  const delegate = settings.delegate;
  return (
    // The class's default props parameter is `undefined`, which makes its props `never`.
    <WebView<object>
      ref={attach}
      style={[styles.fill, { backgroundColor: background }]}
      source={settings.source}
      javaScriptEnabled={settings.javaScriptMode === 'unrestricted'}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      applicationNameForUserAgent={settings.applicationNameForUserAgent ?? undefined}
      webviewDebuggingEnabled={debuggingEnabled}
      // The page's navigator.geolocation; RNCWebChromeClient.onGeolocationPermissionsShowPrompt
      // then asks Android for the location when the page asks. Camera and microphone need no
      // switch: onPermissionRequest asks for them and grants the page.
      geolocationEnabled
      injectedJavaScriptBeforeContentLoaded={settings.beforeContentScript ?? undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Addresses outside http(s) (tel:, mailto:, geo:, intent:) are handed to the device by
      // the web view itself, before the navigation callback is asked.
      originWhitelist={['http://*', 'https://*']}
      // Attachments go to the system download manager; RNCWebViewModuleImpl.java (downloadFile,
      // grantFileDownloaderPermissions) shows these texts as toasts, in English unless given.
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_MESSAGE}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        delegate === null ? true : delegate.onNavigationRequest(request.url) === 'navigate'
      }
      onLoadStart={(event: WebViewNavigationEvent) => {
        const { url, loading } = event.nativeEvent;
        report(event.nativeEvent);
        controller.reportPageUrl(url);
        if (loading) delegate?.onPageStarted(url);
        else delegate?.onSameDocumentNavigation(url);
      }}
      onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
        report(event.nativeEvent);
        controller.reportPageUrl(event.nativeEvent.url);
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
      onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) => {
        controller.reportRenderProcessGone();
        delegate?.onRenderProcessGone(event.nativeEvent.didCrash === true);
      }}
      onMessage={(event: WebViewMessageEvent) =>
        controller.receiveMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
    />
  );
}

/** The toast when the system download manager takes an attachment. */
export const DOWNLOADING_MESSAGE = 'Téléchargement en cours...';
export const NO_STORAGE_PERMISSION_MESSAGE =
  "Téléchargement impossible: l'accès au stockage a été refusé";

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
