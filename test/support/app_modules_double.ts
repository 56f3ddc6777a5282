// The modules the app's root builds (src/app_modules.ts), as a screen test hands them over: each
// one a double of test/support, over nothing of the phone, and whatever the test gives instead.
import { AppLock } from '../../src/app_lock/app_lock';
import type { AppModules } from '../../src/app_modules';
import { sleep } from '../../src/app_modules';
import { ODOO_BASE_URL } from '../../src/config';
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { SessionReturn } from '../../src/deep_links/session_return';
import { customTabsBrowserOpener } from '../../src/platform/browser_opener';
import { expoTextClipboard } from '../../src/platform/clipboard';
import { localDeviceAuthentication } from '../../src/platform/device_authentication';
import type { HttpClient } from '../../src/platform/http_client';
import { shareSheetLinkSharer } from '../../src/platform/link_sharer';
import { ExpoScreenPrivacy } from '../../src/platform/screen_privacy';
import { WebViewController } from '../../src/platform/web_view_controller';
import { OdooHttpAuthService } from '../../src/services/odoo_http_auth_service';
import { StorageService } from '../../src/services/storage_service';
import { FOLLOW_EVERY_MS } from '../../src/workspace/session_cookie';
import { AppStateDouble } from './app_state_double';
import { downloadDevicesDouble } from './download_devices_double';
import { FilePickersDouble, LocalFilesDouble } from './file_pickers_double';
import { IncomingLinksDouble } from './incoming_links_double';
import {
  AndroidClipboardDouble,
  AndroidShareDouble,
  AndroidWebBrowserDouble,
  CHROME,
  thisApp,
} from './link_devices_double';
import { LocalAuthenticationDouble } from './local_authentication_double';
import { memoryStores } from './memory_stores';
import { NetworkStatusDouble } from './network_status_double';
import { ScreenCaptureDouble } from './screen_capture_double';
import { CookieJarDouble, UrlOpenerDouble } from './workspace_doubles';
import { receivedFilesOver } from './received_files_double';

/**
 * React Native's fetch with no way to the server: it rejects with a TypeError (whatwg-fetch's
 * xhr.onerror, as node_modules/react-native/Libraries/Network/fetch.js loads it).
 */
const unreachableServer: HttpClient = {
  post: () => Promise.reject(new TypeError('Network request failed')),
};

/**
 * Every module of the app as a double: a sign-in client and an app lock of their own over
 * in-memory stores, a phone that stays online and in the foreground, no link pending, nothing
 * picked. `overrides` replace any of them; the server is the build-time address unless given.
 */
export function appModulesDouble(overrides: Partial<AppModules> = {}): AppModules {
  const baseUrl = overrides.baseUrl ?? ODOO_BASE_URL;
  const stores = memoryStores();
  const storage = new StorageService({
    preferenceStore: stores.preferences,
    secureStore: stores.secure,
  });
  const auth = new OdooHttpAuthService({ baseUrl, httpClient: unreachableServer, storage });
  const android = {
    share: new AndroidShareDouble(),
    clipboard: new AndroidClipboardDouble(),
    browser: new AndroidWebBrowserDouble([thisApp(baseUrl), CHROME], CHROME.packageName),
  };
  const localFiles = new LocalFilesDouble();
  return {
    baseUrl,
    authService: auth,
    sessionIds: auth,
    appState: new AppStateDouble(),
    sessionFollowEveryMs: FOLLOW_EVERY_MS,
    cookieJar: new CookieJarDouble(),
    urlOpener: new UrlOpenerDouble(),
    createController: () => new WebViewController(),
    sleep,
    imagePicker: new FilePickersDouble(),
    localFiles,
    links: new LinkInbox({ links: new IncomingLinksDouble(), serverOrigin: baseUrl }),
    network: new NetworkStatusDouble(true),
    downloadDevices: downloadDevicesDouble(),
    pageLinkDevices: {
      linkSharer: shareSheetLinkSharer(() => android.share),
      clipboard: expoTextClipboard(() => android.clipboard),
      browserOpener: customTabsBrowserOpener(() => android.browser),
    },
    sessionReturn: new SessionReturn({ serverOrigin: baseUrl }),
    appLock: new AppLock({
      appState: new AppStateDouble(),
      storage,
      deviceAuthentication: localDeviceAuthentication(new LocalAuthenticationDouble()),
      screenPrivacy: new ExpoScreenPrivacy(new ScreenCaptureDouble()),
    }),
    receivedFiles: receivedFilesOver(localFiles, baseUrl).received,
    ...overrides,
  };
}
