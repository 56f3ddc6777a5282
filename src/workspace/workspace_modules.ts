import type { WorkspaceAppLock } from '../app_lock/workspace_lock';
import type { LinkInbox } from '../deep_links/link_inbox';
import type { SessionReturn } from '../deep_links/session_return';
import type { DownloadDevices } from '../file_transfer/downloads';
import type { ForegroundEvents } from '../platform/app_state_events';
import type { CookieJar } from '../platform/cookie_jar';
import type { FilePickers, LocalFiles } from '../platform/file_pickers';
import type { NetworkStatus } from '../platform/network_status';
import type { UrlOpener } from '../platform/url_opener';
import type { WebViewController } from '../platform/web_view_controller';
import type { ReceivedFiles } from '../received_files/received_files';
import type { OdooHttpAuthService } from '../services/odoo_http_auth_service';
import type { PageLinkDevices } from './page_link';

/** Where a session the server ended by itself comes back to after the next sign-in. */
export type ReturnAfterSignIn = Pick<
  SessionReturn,
  'serverEndedSession' | 'userLoggedOut' | 'takeFor'
>;

/**
 * What the workspace runs on: the phone's modules and the app's shared services. The app's root
 * builds them once (src/app_modules.ts); a test hands over doubles instead.
 */
export interface WorkspaceModules {
  /** The server's https origin. */
  baseUrl: string;
  authService: Pick<OdooHttpAuthService, 'logout'>;
  /** Keeps the identifier the server renews, and says whose an identifier is. */
  sessionIds: Pick<OdooHttpAuthService, 'updateSessionId' | 'checkLiveSession'>;
  appState: ForegroundEvents;
  /** How often the session cookie is read back in the foreground. */
  sessionFollowEveryMs: number;
  cookieJar: CookieJar;
  urlOpener: UrlOpener;
  createController: () => WebViewController;
  sleep: (ms: number) => Promise<void>;
  /** The camera, the document picker and their permissions. */
  imagePicker: FilePickers;
  localFiles: LocalFiles;
  /** Links to the server that open the app. */
  links: Pick<LinkInbox, 'takePending' | 'attachWorkspace'>;
  network: NetworkStatus;
  /** The cache, viewer, share sheet and fetch that downloads use. */
  downloadDevices: DownloadDevices;
  /** The share sheet, clipboard and browser the title bar's menu hands the page's link to. */
  pageLinkDevices: PageLinkDevices;
  sessionReturn: ReturnAfterSignIn;
  /** Covers the workspace until the phone's unlock. */
  appLock: WorkspaceAppLock;
  /** Files other apps shared: announced when shown, offered to the page's file inputs. */
  receivedFiles: WorkspaceReceivedFiles;
}

/** The inbox of shared files, as the workspace uses it. */
export type WorkspaceReceivedFiles = Pick<
  ReceivedFiles,
  'offeredFor' | 'handedOut' | 'drop' | 'signedOut' | 'sessionOpened' | 'takeNotice' | 'subscribe'
>;
