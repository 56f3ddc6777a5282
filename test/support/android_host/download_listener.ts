// The DownloadListener react-native-webview sets in RNCWebViewManagerImpl.createViewInstance
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// RNCWebViewManagerImpl.kt), with RNCWebViewModuleImpl.downloadFile: a download the web view
// hands over becomes a request to the system download manager, with the cookies of the
// address's scheme and host and the web view's user agent. DownloadManager.Request takes only
// http(s) addresses; for any other (blob:, data:) it throws, and the listener drops the download.
import type { AndroidDevice } from './android_device';
import { guessFileName } from './url_util';

/** What WebView's DownloadListener.onDownloadStart receives. */
export interface DownloadStart {
  url: string;
  userAgent: string;
  contentDisposition: string | null;
  mimeType: string | null;
}

/** "val invalidCharRegex = "[\\\\/%\"]".toRegex()" */
const INVALID_CHARACTERS = /[\\/%"]/g;

export async function startDownload(device: AndroidDevice, start: DownloadStart): Promise<void> {
  let parsed: URL | null = null;
  try {
    parsed = new URL(start.url);
  } catch {
    parsed = null;
  }
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    device.log('RNCWebViewManagerImpl: Unsupported URI, aborting download');
    return;
  }
  const fileName = guessFileName(start.url, start.contentDisposition, start.mimeType).replace(
    INVALID_CHARACTERS,
    '_',
  );
  // "val baseUrl = urlObj.protocol + "://" + urlObj.host": the host without its port.
  const cookie = await device.cookies.getCookie(`${parsed.protocol}//${parsed.hostname}`);
  device.downloads.enqueue({
    url: start.url,
    headers: [
      ['Cookie', cookie ?? ''],
      ['User-Agent', start.userAgent],
    ],
    title: fileName,
    description: `Downloading ${fileName}`,
    fileName,
  });
  // RNCWebViewModuleImpl.downloadFile shows the downloading message as a toast.
  device.toast('Downloading');
}
