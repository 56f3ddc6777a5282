import { AppLock } from './app_lock/app_lock';
import { ODOO_BASE_URL } from './config';
import { LinkInbox } from './deep_links/link_inbox';
import { SessionReturn } from './deep_links/session_return';
import { nativeDownloadDevices } from './file_transfer/downloads';
import { reactNativeAppState } from './platform/app_state_events';
import { customTabsBrowserOpener } from './platform/browser_opener';
import { expoTextClipboard } from './platform/clipboard';
import { nativeCookieJar } from './platform/cookie_jar';
import { expoFilePickers, expoLocalFiles } from './platform/file_pickers';
import { shareSheetLinkSharer } from './platform/link_sharer';
import { expoNetworkStatus } from './platform/network_status';
import { linkingUrlOpener } from './platform/url_opener';
import { WebViewController } from './platform/web_view_controller';
import { ReceivedFiles } from './received_files/received_files';
import { OdooHttpAuthService } from './services/odoo_http_auth_service';
import { FOLLOW_EVERY_MS } from './workspace/session_cookie';
import type { WorkspaceModules } from './workspace/workspace_modules';

/**
 * What the screens run on: the phone's modules and the app's shared services, built once at the
 * root and handed down (src/providers/app_modules_context.ts). Only the workspace takes them from
 * there so far; the sign-in screens still reach the shared services themselves.
 */
export type AppModules = WorkspaceModules;

/** Resolves after `ms` on the JavaScript timers. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The phone's own modules and the process-wide services; `main` builds them once. */
export function buildAppModules(): AppModules {
  const auth = OdooHttpAuthService.instance;
  return {
    baseUrl: ODOO_BASE_URL,
    authService: auth,
    sessionIds: auth,
    appState: reactNativeAppState,
    sessionFollowEveryMs: FOLLOW_EVERY_MS,
    cookieJar: nativeCookieJar,
    urlOpener: linkingUrlOpener,
    createController: () => new WebViewController(),
    sleep,
    imagePicker: expoFilePickers,
    localFiles: expoLocalFiles,
    links: LinkInbox.instance,
    network: expoNetworkStatus,
    downloadDevices: nativeDownloadDevices,
    pageLinkDevices: {
      linkSharer: shareSheetLinkSharer(),
      clipboard: expoTextClipboard(),
      browserOpener: customTabsBrowserOpener(),
    },
    sessionReturn: SessionReturn.instance,
    appLock: AppLock.instance,
    receivedFiles: ReceivedFiles.instance,
  };
}
